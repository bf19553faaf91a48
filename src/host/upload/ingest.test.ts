/*
 * Runs the capture uploader against a development service over real HTTP, with captures stored in
 * a temporary folder. A test writes a capture, optionally arranges a fault on the ingest route,
 * starts an upload directly or through the scheduler, then compares what the service received with
 * what meta.json says. The service is shared by all tests, while the store, settings, windows and
 * uploader are made anew before each one. Because the service remembers idempotency keys, every
 * capture gets its own key, and the last one made is kept in a shared variable.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryWindow } from "../../../tests/support/memory-platform";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { createDefaultSettings, ipcEvents, type TranscriptionFinalPayload } from "../../contracts";
import { capturesList } from "../api/calls";
import { type CaptureStore, createCaptureStore } from "../captures/store";
import type { HostSettingsRecord } from "../settings/store";
import type { LocalTranscript } from "../transcription";
import { sendNow } from "../windows/send";
import { type CaptureUploader, createCaptureUploader, type UploadSettings } from "./ingest";

const INGEST = "POST /api/v1/captures/ingest";

let service: DevService;
let root: string;
let store: CaptureStore;
let settings: HostSettingsRecord;
/**
 * The uploader and the captures list call are given this same settings object, so both see one set
 * of tokens.
 */
let deps: { settings: UploadSettings };
let overlay: MemoryWindow;
let otherWindows: MemoryWindow[];
let transcribe: ReturnType<typeof vi.fn<() => Promise<LocalTranscript>>>;
let uploader: CaptureUploader;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is read back from service.url.
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

beforeEach(() => {
  // Clears the request log and the arranged faults, since the counts below start from zero.
  // Captures the service already holds are not cleared here.
  service.clearLog();
  service.clearFaults();
  root = mkdtempSync(join(tmpdir(), "pelk-ingest-"));
  store = createCaptureStore({ userDataDir: root });
  const tokens = service.signIn();
  settings = createDefaultSettings() as HostSettingsRecord;
  settings.web.baseUrl = service.url;
  settings.auth = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
  const platform = createMemoryPlatform();
  overlay = platform.windows.createWindow({}) as MemoryWindow;
  otherWindows = [
    platform.windows.createWindow({}),
    platform.windows.createWindow({}),
  ] as MemoryWindow[];
  deps = {
    settings: {
      get: () => settings,
      update: (patch) => {
        // Replaces the settings object rather than changing it, and merges the auth part alone;
        // other parts of a patch are ignored. Readers must go through get() or the outer variable,
        // because a reference held from before a token refresh keeps the old tokens.
        settings = { ...settings, auth: { ...settings.auth, ...patch.auth } };
      },
    },
  };
  // The line break in the text is deliberate: it shows that the form sends CRLF while the stored
  // transcript keeps the plain newline.
  transcribe = vi.fn(async () => ({
    provider: "whisper.cpp" as const,
    text: "buy milk\nand bread",
    language: "en",
  }));
  uploader = createCaptureUploader({
    store,
    settings: deps.settings,
    sendTranscriptionFinal,
    appVersion: () => "0.1.0-test",
    transcribe,
  });
});

/**
 * Declared after the hook that uses it, which works because the hook body runs once the whole
 * module has been evaluated.
 */
const sendTranscriptionFinal = (payload: TranscriptionFinalPayload) =>
  sendNow(overlay, ipcEvents.transcriptionFinal, payload);

afterEach(() => rmSync(root, { recursive: true, force: true }));

const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));
const audioBytes = Buffer.from("OggS fake opus recording");

/**
 * The key of the capture made last by newCapture; a test that makes several must copy it each
 * time.
 */
let key: string;

/**
 * Writes a capture to disk and returns its id. With key set to false the record starts without a
 * remote part, so the uploader has to make the idempotency key itself.
 */
function newCapture(
  options: { screenshot?: boolean; durationMs?: number; key?: boolean } = {},
): string {
  // The service outlives the tests and answers a known key with its earlier capture.
  key = randomUUID();
  const { captureId } = store.createCapture(
    options.key === false
      ? {}
      : {
          remote: {
            idempotencyKey: key,
            uploads: { audio: { status: "pending" }, screenshot: { status: "pending" } },
          },
        },
  );
  if (options.screenshot) store.writeScreenshot({ captureId, bytes: png, width: 2, height: 2 });
  store.writeAudio({
    captureId,
    mimeType: "audio/ogg;codecs=opus",
    bytes: audioBytes,
    durationMs: options.durationMs,
  });
  return captureId;
}

/**
 * Reads the file from disk instead of asking the store, so the tests check what was really
 * persisted.
 */
const meta = (id: string) =>
  JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));

/** Lets the scheduler run one upload (a capture with a screenshot goes at once) and waits for its outcome. */
async function scheduledUpload(captureId: string) {
  // The status alone is not enough on a repeated upload: until the timer fires, meta.json still
  // says "upload_failed" from the attempt before. Waiting for the request count to grow as well
  // rules out that stale answer.
  const before = service.requests(INGEST).length;
  uploader.startBestEffortIngest(captureId);
  await vi.waitFor(() => {
    const { status } = meta(captureId);
    expect(["uploaded", "upload_failed"]).toContain(status);
    expect(service.requests(INGEST).length).toBeGreaterThan(before);
  });
  return meta(captureId);
}

describe("the ingest request", () => {
  it("sends the parts in order, with their names, file names and types, and the three headers", async () => {
    const captureId = newCapture({ screenshot: true, durationMs: 1234 });
    // Called directly, without the scheduler: a failure would reject here and not be recorded or
    // retried.
    await uploader.postCaptureIngestToRails({ captureId });

    const [request] = service.requests(INGEST);
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBe(`Bearer ${settings.auth.accessToken}`);
    expect(request.headers["idempotency-key"]).toBe(key);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The body has a known length up front, so it goes with a content-length and not in chunks.
    expect(request.headers["transfer-encoding"]).toBeUndefined();
    expect(Number(request.headers["content-length"])).toBe(request.body.length);
    // The file name stays audio.webm although the type says ogg: the name is fixed, while the type
    // comes from the capture's record.
    expect(request.parts?.map((p) => [p.name, p.filename, p.contentType, p.value])).toEqual([
      [
        "payload",
        undefined,
        undefined,
        '{"client":{"name":"pelk-desktop","version":"0.1.0-test"}}',
      ],
      ["audio_file", "audio.webm", "audio/ogg;codecs=opus", undefined],
      ["audio_duration_ms", undefined, undefined, "1234"],
      ["screenshot_file", "screenshot.png", "image/png", undefined],
    ]);
    expect(request.parts?.[1].bytes).toEqual(audioBytes);
    expect(request.parts?.[3].bytes).toEqual(png);

    // A Map keeps insertion order, so the last key is the capture the service has just created.
    const remoteId = [...service.state.captures.keys()].at(-1);
    expect(meta(captureId)).toMatchObject({
      status: "uploaded",
      remote: {
        id: remoteId,
        idempotencyKey: key,
        uploads: { audio: { status: "uploaded" }, screenshot: { status: "uploaded" } },
      },
    });
    expect(transcribe).not.toHaveBeenCalled();
    expect(overlay.webContents.sent).toEqual([]);
  });

  it("adds box_id after client only when a box is chosen, and leaves out what the record lacks", async () => {
    const box = service.state.addBox({ name: "Work" });
    settings.box.selectedId = box.id;
    const captureId = newCapture();
    await uploader.postCaptureIngestToRails({ captureId });

    const [request] = service.requests(INGEST);
    // Without a screenshot or a duration in the record, those parts are left out rather than sent
    // empty.
    expect(request.parts?.map((p) => p.name)).toEqual(["payload", "audio_file"]);
    expect(request.parts?.[0].value).toBe(
      `{"client":{"name":"pelk-desktop","version":"0.1.0-test"},"box_id":"${box.id}"}`,
    );
    expect(service.state.captures.get(meta(captureId).remote.id)?.box_id).toBe(box.id);
  });
});

describe("outcomes in meta.json", () => {
  it("keeps one key across failed attempts and counts them: an HTML 500, an error body, then success", async () => {
    const captureId = newCapture({ screenshot: true, key: false });
    // Each fault serves one request, so the three uploads meet the 500, then the 503, then the
    // normal answer. The HTML body holds no error code, hence the fallback message built from the
    // status.
    service.fault(INGEST, {
      status: 500,
      body: "<html><body>Internal error</body></html>",
      times: 1,
    });
    service.fault(INGEST, { status: 503, body: { error: "service_unavailable" }, times: 1 });

    // The failure also sets a retry timer, but the default first wait is 5000 ms with a fifth of
    // jitter, so at least 4000 ms. The next scheduledUpload replaces that timer well before it
    // fires.
    expect(await scheduledUpload(captureId)).toMatchObject({
      status: "upload_failed",
      attemptCount: 1,
      lastError: { code: "INGEST_FAILED", message: "ingest_failed_500" },
      remote: {
        uploads: {
          audio: { status: "error", lastError: "ingest_failed_500" },
          screenshot: { status: "error", lastError: "ingest_failed_500" },
        },
      },
    });
    // This record began without a key, so the uploader made a UUID and stored it before sending;
    // later attempts must read it back.
    const firstKey = meta(captureId).remote.idempotencyKey;
    expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);

    expect(await scheduledUpload(captureId)).toMatchObject({
      status: "upload_failed",
      attemptCount: 2,
      lastError: { message: "service_unavailable" },
    });
    // Success writes neither the attempt count nor the last error, so both still describe the
    // second failure.
    const done = await scheduledUpload(captureId);
    expect(done).toMatchObject({
      status: "uploaded",
      attemptCount: 2,
      lastError: { message: "service_unavailable" },
    });
    // An exact comparison, unlike the ones above: no lastError of a failed attempt may stay in the
    // upload mark.
    expect(done.remote.uploads.audio).toEqual({
      status: "uploaded",
      uploadedAt: expect.any(String),
    });
    expect(service.requests(INGEST).map((r) => r.headers["idempotency-key"])).toEqual([
      firstKey,
      firstKey,
      firstKey,
    ]);
  });

  it("refreshes once on a 401 and repeats with the new token and the same key", async () => {
    const captureId = newCapture({ screenshot: true });
    const oldToken = settings.auth.accessToken;
    service.state.expireAccessTokens();

    // A 401 mended by a refresh is part of the same attempt and does not count as a failure.
    expect(await scheduledUpload(captureId)).toMatchObject({ status: "uploaded", attemptCount: 0 });
    const requests = service.requests(INGEST);
    expect(requests.map((r) => r.headers["idempotency-key"])).toEqual([key, key]);
    expect(requests[0].headers.authorization).toBe(`Bearer ${oldToken}`);
    expect(requests[1].headers.authorization).toBe(`Bearer ${settings.auth.accessToken}`);
    expect(settings.auth.accessToken).not.toBe(oldToken);
    expect(service.requests("POST /api/v1/auth/refresh")).toHaveLength(1);
    // The form is built again for the repeat from files that are still open, so it must carry the
    // full set of parts a second time.
    expect(requests[1].parts?.map((p) => p.name)).toEqual([
      "payload",
      "audio_file",
      "screenshot_file",
    ]);
  });

  it.each([
    {
      name: "a 401 whose refresh fails",
      // The service turns down the access token and does not know the refresh token either, so
      // there is no new token to repeat the request with.
      arrange: () => {
        service.state.expireAccessTokens();
        settings.auth.refreshToken = "rt_not_known";
      },
      message: "unauthorized",
      requests: 1,
    },
    {
      name: "a 401 without an error code and no refresh token",
      arrange: () => {
        service.fault(INGEST, { status: 401, body: "", times: 1 });
        settings.auth.refreshToken = undefined;
      },
      message: "ingest_failed_401",
      requests: 1,
    },
    {
      name: "a 200 without a capture id",
      // A success status is not enough: an id of 0 does not count as a capture id, and the upload
      // is recorded as failed.
      arrange: () => service.fault(INGEST, { status: 200, body: { capture: { id: 0 } }, times: 1 }),
      message: "invalid_capture_response",
      requests: 1,
    },
  ])("fails with $message for $name", async ({ arrange, message, requests }) => {
    const captureId = newCapture({ screenshot: true });
    arrange();
    expect(await scheduledUpload(captureId)).toMatchObject({
      status: "upload_failed",
      attemptCount: 1,
      lastError: { message },
    });
    expect(service.requests(INGEST)).toHaveLength(requests);
  });

  it.each([
    { file: "audio.webm", make: "nothing", message: /^ENOENT: no such file or directory/ },
    { file: "screenshot.png", make: "nothing", message: /^ENOENT: no such file or directory/ },
    { file: "audio.webm", make: "a folder", message: /^EISDIR: illegal operation on a directory/ },
    {
      file: "screenshot.png",
      make: "a folder",
      message: /^EISDIR: illegal operation on a directory/,
    },
  ])(
    "records the file system's own message when $file is $make, and sends nothing",
    async ({ file, make, message }) => {
      const captureId = newCapture({ screenshot: true });
      const path = join(root, "captures", captureId, file);
      // Removes the file after the record was written, so meta.json still promises an asset that
      // can no longer be read.
      rmSync(path);
      if (make === "a folder") mkdirSync(path);
      uploader.startBestEffortIngest(captureId);
      // scheduledUpload cannot be used here, since it waits for a request and none is sent.
      await vi.waitFor(() => expect(meta(captureId).status).toBe("upload_failed"));
      expect(meta(captureId).lastError.message).toMatch(message);
      expect(service.opened(INGEST)).toBe(0);
    },
  );

  it("records the request client's own message when the service drops the connection", async () => {
    const captureId = newCapture({ screenshot: true });
    // "socket hang up" is the message of Node's own HTTP client; it is passed on unchanged.
    service.fault(INGEST, { drop: true, times: 1 });
    expect((await scheduledUpload(captureId)).lastError.message).toBe("socket hang up");
  });
});

describe("local transcription", () => {
  it("sends the transcript fields, stores the transcript and tells the capture overlay only", async () => {
    settings.transcription.mode = "local";
    const captureId = newCapture({ screenshot: true, durationMs: 500 });
    const done = await scheduledUpload(captureId);

    expect(transcribe).toHaveBeenCalledWith({
      settings,
      audioPath: join(root, "captures", captureId, "audio.webm"),
    });
    const [request] = service.requests(INGEST);
    // File parts have bytes instead of a value, so they show as undefined.
    expect(request.parts?.map((p) => [p.name, p.value])).toEqual([
      ["payload", expect.any(String)],
      ["audio_file", undefined],
      ["audio_duration_ms", "500"],
      ["screenshot_file", undefined],
      // The form encoding sends line breaks as CRLF, as browsers do.
      ["transcript_text", "buy milk\r\nand bread"],
      ["transcript_language", "en"],
      ["transcript_provider", "whisper.cpp"],
    ]);
    expect(done).toMatchObject({
      status: "uploaded",
      transcript: {
        provider: "whisper.cpp",
        text: "buy milk\nand bread",
        language: "en",
        createdAt: expect.any(String),
      },
    });
    expect(overlay.webContents.sent).toEqual([
      {
        channel: ipcEvents.transcriptionFinal,
        payload: { captureId, text: "buy milk\nand bread" },
      },
    ]);
    for (const win of otherWindows) expect(win.webContents.sent).toEqual([]);
  });

  it("still uploads when the overlay cannot be told", async () => {
    settings.transcription.mode = "local";
    // The uploader does not catch errors from sendTranscriptionFinal, so one thrown there would be
    // recorded as a failed upload. sendNow therefore has to absorb the failed send.
    overlay.webContents.failSend = true;
    transcribe.mockResolvedValueOnce({ provider: "whisper.cpp", text: "no language" });
    const captureId = newCapture({ screenshot: true });
    expect(await scheduledUpload(captureId)).toMatchObject({
      status: "uploaded",
      transcript: { text: "no language" },
    });
    expect(service.requests(INGEST)[0].parts?.map((p) => p.name)).not.toContain(
      "transcript_language",
    );
  });
});

describe("recovery", () => {
  /** Retries within milliseconds and short limits, so the real round trips stay quick. */
  const quickUploader = () =>
    createCaptureUploader({
      store,
      settings: deps.settings,
      sendTranscriptionFinal,
      appVersion: () => "0.1.0-test",
      transcribe,
      retry: { firstDelayMs: 20, maxDelayMs: 200 },
      stallTimeoutMs: 300,
      answerTimeoutMs: 600,
    });

  // Counts the captures the service holds for one key; more than one would mean that a retry
  // created a duplicate.
  const capturesWithKey = (idempotencyKey: string) =>
    [...service.state.captures.values()].filter((c) => c.idempotency_key === idempotencyKey);

  it.each([
    {
      name: "an HTML 500",
      fault: { status: 500, body: "<h1>oops</h1>" },
      message: "ingest_failed_500",
    },
    { name: "a dropped connection", fault: { drop: true }, message: "socket hang up" },
    {
      name: "a service that never answers",
      fault: { hang: true },
      message: "upload_answer_timeout",
    },
  ])(
    "tries again on its own after $name, and the service keeps one capture for the key",
    async ({ fault, message }) => {
      // Replaces the uploader from the hook, whose default waits of seconds and minutes would
      // outlast the test.
      uploader = quickUploader();
      const captureId = newCapture({ screenshot: true });
      // Two faulted requests, then a normal one. With a first delay of 20 ms the waits are 16 to
      // 24 ms and then 32 to 48 ms after jitter. The service that never answers adds 600 ms per
      // failed attempt, hence the long limit on the wait below.
      service.fault(INGEST, { ...fault, times: 2 });
      const failures: string[] = [];
      uploader.startBestEffortIngest(captureId);
      await vi.waitFor(
        () => {
          const record = meta(captureId);
          // Polling sees the same failure many times, so the messages are compared as a set. A
          // successful upload leaves lastError in place, so the last poll still finds one even if
          // the earlier ones missed it.
          if (record.lastError) failures.push(record.lastError.message);
          expect(record.status).toBe("uploaded");
        },
        { timeout: 5_000, interval: 5 },
      );
      expect(new Set(failures)).toEqual(new Set([message]));
      // Only failures are counted: two of them, from three requests opened.
      expect(meta(captureId).attemptCount).toBe(2);
      expect(service.opened(INGEST)).toBe(3);
      expect(capturesWithKey(key)).toHaveLength(1);
    },
  );

  it("waits for a service that answers later than the stall limit, and sends the capture once", async () => {
    uploader = quickUploader();
    const captureId = newCapture({ screenshot: true });
    // 450 ms lies between the 300 ms stall limit and the 600 ms answer limit. Once the whole body
    // has gone, the answer limit alone may end the wait; if the stall limit still applied, this
    // would fail and send twice.
    service.fault(INGEST, { delayMs: 450, times: 1 });
    uploader.startBestEffortIngest(captureId);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"), { timeout: 5_000 });
    expect(meta(captureId)).toMatchObject({ attemptCount: 0 });
    expect(meta(captureId).lastError).toBeUndefined();
    expect(service.opened(INGEST)).toBe(1);
  });

  it("never overlaps uploads of one capture, so an older attempt's late failure cannot undo an upload", async () => {
    uploader = quickUploader();
    const captureId = newCapture({ screenshot: true });
    // Holds the first upload open for 250 ms and then fails it, which leaves time to ask for a
    // second one meanwhile.
    service.fault(INGEST, { delayMs: 250, status: 500, body: { error: "late_failure" }, times: 1 });
    uploader.startBestEffortIngest(captureId);
    await vi.waitFor(() => expect(service.opened(INGEST)).toBe(1));
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: Buffer.from("second take") });
    uploader.startBestEffortIngest(captureId);
    // With a screenshot the second upload is due at once, so an overlapping one would have been
    // opened within this wait. The scheduler instead marks the capture to go again when the
    // running upload ends.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.opened(INGEST)).toBe(1);

    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"), { timeout: 5_000 });
    // Long enough for a stray retry or a late write to show up before the final state is checked.
    await new Promise((r) => setTimeout(r, 500));
    // The one failure is recorded, but the upload that followed has the last word on the status.
    expect(meta(captureId)).toMatchObject({
      status: "uploaded",
      attemptCount: 1,
      lastError: { message: "late_failure" },
    });
    const [, second] = service.requests(INGEST);
    expect(second.parts?.find((p) => p.name === "audio_file")?.bytes?.toString()).toBe(
      "second take",
    );
  });

  it("brings 50 uploads and the library's list through one refresh after the access token expired", async () => {
    const ids = Array.from({ length: 50 }, () => {
      const captureId = newCapture({ screenshot: true });
      // The shared key is overwritten by the next newCapture, so it is copied here beside its id.
      return { captureId, key };
    });
    service.state.expireAccessTokens();
    // Direct calls start all the uploads together, with no timers between them, so many requests
    // can meet the expired token at the same time. allSettled lets every call finish, so the check
    // below lists each rejection and its reason.
    const outcomes = await Promise.allSettled([
      ...ids.map(({ captureId }) => uploader.postCaptureIngestToRails({ captureId })),
      capturesList(deps, {}),
    ]);
    expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
    // Requests that fail on the same expired token have to share one refresh; 51 separate ones
    // would show up in this count.
    expect(service.requests("POST /api/v1/auth/refresh")).toHaveLength(1);
    for (const { captureId, key: captureKey } of ids) {
      expect(meta(captureId).status).toBe("uploaded");
      expect(capturesWithKey(captureKey)).toHaveLength(1);
    }
  });
});
