// Captures left unsent go again without a new write: at start-up and after a sign-in, through
// the host's own start-up and request frame, against the development service on loopback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../../../tests/support/memory-platform";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { createSignIn } from "../auth";
import { createCaptureStore } from "../captures/store";
import { MemoryCredentialStore } from "../settings/credentials";
import { SettingsStore } from "../settings/store";
import { createHostState, type HostState } from "../state";
import { configureRuntime } from "../web-base-url";
import { getScreenDocumentUrl } from "../windows/document";
import { startHost } from "./index";

/**
 * The form in which the service's request log is queried; counting these entries shows how many
 * uploads were sent.
 */
const INGEST = "POST /api/v1/captures/ingest";

/**
 * One service serves all tests in the file, while the folder, platform and state below are
 * replaced for each test or start.
 */
let service: DevService;
let dir: string;
let platform: MemoryPlatform;
let state: HostState;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the host learns the resulting address through
  // PELK_API_BASE_URL.
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelk-resume-"));
  service.clearLog();
  service.clearFaults();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // startHost points the module-wide runtime configuration at this test's platform environment, so
  // it is set back to the process's own.
  configureRuntime({ isPackaged: false, env: process.env });
});

/**
 * Starts a host over the current folder and returns once its ready sequence has run. Captures and
 * credentials of an earlier run must be in place before the call, because that sequence schedules
 * the resume.
 */
async function startWith(credentials: MemoryCredentialStore): Promise<void> {
  platform = createMemoryPlatform({
    paths: { userData: dir, temp: dir },
    env: { PELK_API_BASE_URL: service.url },
    autoFinishLoad: true,
  });
  // A state of its own keeps the ready flag, link queue and quitting flag of one host out of the
  // next.
  state = createHostState();
  const host = startHost(platform, {
    state,
    createSettingsStore: () =>
      new SettingsStore({
        filePath: join(dir, "settings.json"),
        credentials,
        isLocalTranscriptionUsable: () => false,
      }),
    signIn: (ctx) => createSignIn(ctx),
  });
  // Must come before the await: host.ready hangs on the platform's ready event and would otherwise
  // never settle.
  platform.app.fireReady();
  await host.ready;
}

/**
 * Reads the file anew on each call, so a polling waitFor sees the uploader's latest write.
 */
const meta = (id: string) =>
  JSON.parse(readFileSync(join(dir, "captures", id, "meta.json"), "utf8"));
const invoke = (channel: string, payload: unknown = null) =>
  platform.ipc.invoke(channel, payload, { url: getScreenDocumentUrl(platform) }) as Promise<
    { ok: true; value: unknown } | { ok: false; message: string }
  >;
/**
 * Returns every match instead of the first, so a capture stored twice under one key shows as
 * length 2.
 */
const keysAtService = (key: string) =>
  [...service.state.captures.values()].filter((c) => c.idempotency_key === key);

describe("resuming uploads", () => {
  it("uploads at start-up the captures an earlier run left uploading or failed", async () => {
    // Plays the earlier run: this store writes to the same folder before any host exists.
    const store = createCaptureStore({ userDataDir: dir });
    const left = ["uploading", "upload_failed"].map((status) => {
      const key = crypto.randomUUID();
      const { captureId } = store.createCapture({ remote: { idempotencyKey: key } });
      store.writeAudio({ captureId, mimeType: "audio/webm", bytes: Buffer.from(status) });
      // The cast only satisfies the type; the second capture really is written as "upload_failed".
      store.updateCaptureMeta(captureId, { status: status as "uploading" });
      return { captureId, key };
    });
    const tokens = service.signIn();
    const credentials = new MemoryCredentialStore();
    credentials.set("accessToken", tokens.accessToken);
    credentials.set("refreshToken", tokens.refreshToken);
    // Signed in by an earlier run: its settings file and the two credential entries.
    writeFileSync(join(dir, "settings.json"), "{}");

    await startWith(credentials);
    for (const { captureId, key } of left) {
      // The resume runs from a zero timer after the ready sequence, so the status is polled and
      // not read once.
      await vi.waitFor(() => expect(meta(captureId)).toMatchObject({ status: "uploaded" }));
      expect(keysAtService(key)).toHaveLength(1);
    }
    // Two captures, two requests: none was sent again.
    expect(service.requests(INGEST)).toHaveLength(2);
  });

  it("uploads a capture made while signed out once a sign-in completes", async () => {
    await startWith(new MemoryCredentialStore());
    const created = await invoke("pelk:capture:create");
    if (!created.ok) throw new Error(created.message);
    const { captureId } = created.value as { captureId: string };
    await invoke("pelk:capture:writeScreenshot", {
      captureId,
      bytes: new Uint8Array([137, 80, 78, 71]),
      width: 1,
      height: 1,
    });
    await invoke("pelk:capture:writeAudio", {
      captureId,
      mimeType: "audio/webm",
      bytes: new Uint8Array([1, 2, 3]),
    });
    // Waits until the attempt made without tokens has failed and been recorded, so that the upload
    // seen later must come from the sign-in.
    await vi.waitFor(() => expect(meta(captureId).lastError?.message).toBe("not_authenticated"));

    await invoke("pelk:auth:startLogin");
    // Plays the browser's part. Redirects are not followed, because the hand-off token is read
    // from the Location header of this very answer.
    const login = await fetch(`${service.url}/login?client=desktop`, {
      method: "POST",
      body: new URLSearchParams({ email: "dev@pelk.test", password: "dev" }),
      redirect: "manual",
    });
    const token = new URL(login.headers.get("location") ?? "").searchParams.get("token");
    // Redeeming stores the tokens and then runs onSignedIn, which resumes the waiting uploads;
    // nothing writes to the capture in between.
    expect(await invoke("pelk:auth:redeemHandoff", { handoffToken: token })).toMatchObject({
      ok: true,
    });

    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    expect(keysAtService(meta(captureId).remote.idempotencyKey)).toHaveLength(1);
    // The signed-out attempt never reached the ingest route, so the one request is the resumed
    // upload.
    expect(service.requests(INGEST)).toHaveLength(1);
  });
});
