// Two accounts on one desktop: A records while the service is down and signs out; B signs in
// once the service is back and records too. A's capture waits on disk while B is signed in
// and goes up into A's account, once, when A signs in again. The real host on the Chromium
// runtime with the built screens, the development service and a fake microphone; the test
// acts from outside (shortcuts, keys, the tray, the service's login form).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { type DevService, type DevUser, startDevService } from "../../tools/dev-service/server";
import { toneWav } from "../../tools/wav";
import { type SecretService, startSecretService } from "../support/secret-service";
import { road, signInFromOverlay, waitFor } from "../support/whole-app";

const INGEST = "POST /api/v1/captures/ingest";

let secrets: SecretService;
let service: DevService;
let folder: string;
const where = { dataDir: "", wav: "", serviceUrl: "" };
const app = road(where);
const { step, windowOf, captureIds, readMeta, readSettingsFile } = app;
const controls = () => app.controls();

const userA: DevUser = { id: "1", email: "a@pelk.test", name: "A", language_code: "en" };
const userB: DevUser = { id: "2", email: "b@pelk.test", name: "B", language_code: "en" };
/** A's capture: its folder name and its idempotency key. */
const captureOfA = { id: "", key: "", failedAt: 0 };
let waitingRecord: Record<string, any> | null = null;

const capturesWithKey = (key: string) =>
  [...service.state.captures.values()].filter((c) => c.idempotency_key === key);
const sentWithKey = (key: string) =>
  service.requests(INGEST).filter((r) => r.headers["idempotency-key"] === key);

/** Records in the open capture overlay and saves, as soon as the recording runs. */
async function record(): Promise<string> {
  const before = new Set(captureIds());
  const { page } = await windowOf("overlay");
  await page.getByText(/^Signed in • /).waitFor();
  await page.keyboard.press("Enter");
  await page.getByText("Recording…").waitFor();
  const id = await waitFor("the capture folder", () => captureIds().find((c) => !before.has(c)));
  await page.keyboard.press("Enter");
  await page.getByText("Transcribing…").waitFor();
  return id;
}

/** Signs out from the tray, as a person would, and closes the overlay. */
async function disconnect(): Promise<void> {
  const { page } = await windowOf("overlay");
  await page.keyboard.press("Escape");
  expect(controls().clickTrayItem("Disconnect")).toBe(true);
  await waitFor("the sign-out", () => !readSettingsFile().auth?.user);
}

beforeAll(async () => {
  // Before any host module runs: the credential storage reads the session bus from here.
  secrets = await startSecretService();
  folder = mkdtempSync(join(tmpdir(), "pelk-accounts-"));
  where.dataDir = join(folder, "data");
  where.wav = join(folder, "voice.wav");
  writeFileSync(where.wav, toneWav(3));
  service = await startDevService({ port: 0 });
  where.serviceUrl = service.url;
  service.state.user = userA;
});

afterAll(async () => {
  await app.quit().catch(() => undefined);
  await service?.close();
  await secrets?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("a capture stays in the account it was made in", () => {
  step("A signs in and records while the service is down", 60_000, async () => {
    const launched = await app.launch();
    expect(launched.gotLock).toBe(true);
    await waitFor("the tray", () => controls().tray());
    await signInFromOverlay(app, userA.email);

    await service.down();
    const id = await record();
    const meta = await waitFor("the upload to fail", () => {
      const current = readMeta(id);
      return current?.status === "upload_failed" ? current : null;
    });
    captureOfA.id = id;
    captureOfA.key = meta.remote.idempotencyKey;
    captureOfA.failedAt = Date.now();
    expect(meta.accountId).toBe(userA.id);
    expect(meta.lastError.message).toMatch(/ECONNREFUSED|fetch failed/);
  });

  step(
    "A signs out; B signs in once the service is back and uploads B's own capture",
    60_000,
    async () => {
      await disconnect();
      waitingRecord = readMeta(captureOfA.id);

      await service.up();
      service.state.user = userB;
      await signInFromOverlay(app, userB.email);
      const own = await record();
      const meta = await waitFor("B's capture to be uploaded", () => {
        const current = readMeta(own);
        return current?.status === "uploaded" ? current : null;
      });
      expect(meta.accountId).toBe(userB.id);
      expect(service.state.captures.get(String(meta.remote.id))?.user_id).toBe(userB.id);

      // Past the longest first retry wait of A's failed upload (5 s and a fifth).
      await waitFor("A's retry to be due", () => Date.now() - captureOfA.failedAt > 7_000);
      await windowOf("overlay");
      expect(readMeta(captureOfA.id)).toEqual(waitingRecord);
      expect(sentWithKey(captureOfA.key)).toEqual([]);
      expect(capturesWithKey(captureOfA.key)).toEqual([]);
    },
  );

  step("A signs in again and A's capture goes up into A's account, once", 60_000, async () => {
    await disconnect();
    expect(readMeta(captureOfA.id)).toEqual(waitingRecord);

    service.state.user = userA;
    await signInFromOverlay(app, userA.email);
    const meta = await waitFor("A's capture to be uploaded", () => {
      const current = readMeta(captureOfA.id);
      return current?.status === "uploaded" ? current : null;
    });
    expect(meta).toMatchObject({ accountId: userA.id, remote: { idempotencyKey: captureOfA.key } });
    const held = capturesWithKey(captureOfA.key);
    expect(held.map((c) => [c.id, c.user_id])).toEqual([[String(meta.remote.id), userA.id]]);
    expect(sentWithKey(captureOfA.key)).toHaveLength(1);
    expect([...service.state.captures.values()].filter((c) => c.user_id === userB.id)).toHaveLength(
      1,
    );
    expect(app.pageErrors).toEqual([]);
  });
});
