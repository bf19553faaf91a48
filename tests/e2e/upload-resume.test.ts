// Uploads that an earlier run of the whole application could not finish: one whose host was
// killed while the service held its request, one the service refused with a 500. After a
// restart on the same data folder both are uploaded, each once, under its own key. The host
// runs on the Chromium runtime against the development service; the first run is a process of
// its own, killed with SIGKILL.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createCaptureStore } from "../../src/host/captures/store";
import type { LaunchedHost } from "../../src/host/platform/chromium/launch";
import { type DevService, startDevService } from "../../tools/dev-service/server";
import { findChromium, repoRoot } from "../support/browser";
import { type SecretService, startSecretService } from "../support/secret-service";

const INGEST = "POST /api/v1/captures/ingest";
const runHostScript = join(repoRoot, "tests/e2e/fixtures/host/run-host.ts");

let secrets: SecretService;
let service: DevService;
let folder: string;
let dataDir: string;
let child: ChildProcess | null = null;
let host: LaunchedHost | null = null;

async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function readMeta(id: string): Record<string, any> | null {
  try {
    return JSON.parse(readFileSync(join(dataDir, "captures", id, "meta.json"), "utf8"));
  } catch {
    return null;
  }
}

const sentWithKey = (key: string) =>
  service.requests(INGEST).filter((r) => r.headers["idempotency-key"] === key);
const capturesWithKey = (key: string) =>
  [...service.state.captures.values()].filter((c) => c.idempotency_key === key);

/** The first run: a host process of its own (with its browser in the same process group). */
async function startHostProcess(): Promise<ChildProcess> {
  const started = spawn(process.execPath, ["--import", "tsx", runHostScript], {
    cwd: repoRoot,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, PELK_TEST_DATA_DIR: dataDir, PELK_API_BASE_URL: service.url },
  });
  let out = "";
  started.stdout?.on("data", (chunk) => {
    out += String(chunk);
  });
  await waitFor("the host process to run", () => {
    if (started.exitCode !== null) throw new Error(`the host process ended: ${out}`);
    return out.includes('{"running":true}');
  });
  return started;
}

/** Kills the host process and everything it started, as a crash or a power cut would. */
async function kill(process_: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => process_.once("exit", resolve));
  process.kill(-(process_.pid as number), "SIGKILL");
  await gone;
}

/** The second run: the host in this process, its modules loaded anew. */
async function launch(): Promise<LaunchedHost> {
  vi.resetModules();
  const { launchChromiumHost } = await import("../../src/host/platform/chromium/launch");
  const { runHost } = await import("../../src/host/startup");
  const launched = await launchChromiumHost({
    appPath: repoRoot,
    dataDir,
    headless: true,
    chromiumPath: findChromium(),
    env: { ...process.env, PELK_API_BASE_URL: service.url, DISPLAY: undefined },
    runHost,
  });
  expect(launched.gotLock).toBe(true);
  return launched;
}

beforeAll(async () => {
  // Before any host module runs: the credential storage reads the session bus from here.
  secrets = await startSecretService();
  folder = mkdtempSync(join(tmpdir(), "pelk-resume-"));
  dataDir = join(folder, "data");
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  if (child && child.exitCode === null) await kill(child).catch(() => undefined);
  await host?.quit().catch(() => undefined);
  await service?.close();
  await secrets?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("uploads an earlier run could not finish", () => {
  it("are uploaded after a restart, each once under its own key", { timeout: 90_000 }, async () => {
    // Signed in by an earlier version, which kept the tokens in the settings file; two
    // recordings saved, not yet sent.
    const tokens = service.signIn();
    const store = createCaptureStore({ userDataDir: dataDir });
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(
      join(dataDir, "settings.json"),
      JSON.stringify({
        auth: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
      }),
    );
    const [killed, refused] = ["killed", "refused"].map((name) => {
      const key = randomUUID();
      const { captureId } = store.createCapture({
        remote: { idempotencyKey: key, uploads: { audio: { status: "pending" } } },
      });
      store.writeAudio({
        captureId,
        mimeType: "audio/webm",
        bytes: Buffer.from(`recording ${name}`),
        durationMs: 1200,
      });
      return { captureId, key };
    });
    service.fault(INGEST, { hang: true, when: (r) => r.headers["idempotency-key"] === killed.key });
    service.fault(INGEST, {
      status: 500,
      body: "<h1>Internal error</h1>",
      when: (r) => r.headers["idempotency-key"] === refused.key,
    });

    child = await startHostProcess();
    await waitFor("the refused upload to fail", () => {
      const meta = readMeta(refused.captureId);
      return meta?.status === "upload_failed" && meta.lastError?.message === "ingest_failed_500";
    });
    await waitFor("the service to hold the other upload", () => sentWithKey(killed.key).length);
    expect(readMeta(killed.captureId)?.status).toBe("uploading");
    await kill(child);
    child = null;
    service.clearFaults();
    expect(service.state.captures.size).toBe(0);

    host = await launch();
    for (const { captureId, key } of [killed, refused]) {
      const meta = await waitFor(`capture ${captureId} to be uploaded`, () => {
        const current = readMeta(captureId);
        return current?.status === "uploaded" ? current : null;
      });
      expect(meta.remote).toMatchObject({
        idempotencyKey: key,
        uploads: { audio: { status: "uploaded" } },
      });
      expect(capturesWithKey(key)).toHaveLength(1);
      expect(capturesWithKey(key)[0].id).toBe(meta.remote.id);
      expect(capturesWithKey(key)[0].audio?.bytes.toString()).toBe(
        readFileSync(join(dataDir, "captures", captureId, "audio.webm"), "utf8"),
      );
    }
    expect(sentWithKey(killed.key).length).toBeGreaterThanOrEqual(2);
    expect(sentWithKey(refused.key).length).toBeGreaterThanOrEqual(2);
  });
});
