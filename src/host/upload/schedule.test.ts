/*
 * Checks when a capture's files are uploaded, retried, resumed or withheld, by driving the real
 * store, channel work and uploader against a temporary folder and a fake sender. A test writes
 * through the channel work, moves the fake clock, and then reads the outcome from meta.json on
 * disk and from the arrays the sender fills. Only the two timeout functions are faked while file
 * reads and writes stay real, so moving the clock is usually followed by a polling wait. The
 * shared variables are rebuilt before each test, and some tests swap in their own store or
 * uploader.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSentForm, type SentForm } from "../../../tests/support/multipart-body";
import { createDefaultSettings } from "../../contracts";
import { createCaptureChannelWork } from "../captures/channels";
import { type CaptureStore, createCaptureStore } from "../captures/store";
import type { HostSettingsRecord } from "../settings/store";
import {
  type CaptureUploader,
  createCaptureUploader,
  DEFAULT_RETRY,
  retryDelayMs,
  type UploadSettings,
} from "./ingest";
import type { MultipartSender } from "./multipart";

// Fake timers only here; the real HTTP round trips live in ingest.test.ts.

let root: string;
let store: CaptureStore;
let uploader: CaptureUploader;
let settings: HostSettingsRecord;
let sent: SentForm[];
let work: ReturnType<typeof createCaptureChannelWork>;
/**
 * The getter reads the variable at call time, so a test that changes settings.auth halfway affects
 * uploads that are already scheduled or running.
 */
const uploadSettings: UploadSettings = { get: () => settings, update: () => undefined };
/**
 * Set once a held send has reached its wait. Null therefore means no send has been held yet, which
 * tests poll for before they release one.
 */
let releaseSend: (() => void) | null;
let holdSend: boolean;
/** The status of the next answers, one per send; 201 with a capture id once it runs out. */
let answers: number[];
let inFlight: number;
/**
 * High-water mark of sends open at once. A value of 1 shows that uploads never overlapped, which
 * the length of the sent list could not show.
 */
let mostInFlight: number;
let keys: string[];
/** The bearer token of every send. */
let tokens: string[];

beforeEach(() => {
  // Only these two functions are replaced. Faking more, such as immediates or ticks, could stall
  // the real file streams that the request bodies are read from.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  root = mkdtempSync(join(tmpdir(), "pelk-schedule-"));
  sent = [];
  releaseSend = null;
  holdSend = false;
  settings = createDefaultSettings() as HostSettingsRecord;
  settings.web.baseUrl = "http://127.0.0.1:9";
  settings.auth = { accessToken: "access-1", refreshToken: "refresh-1" };
  let id = 0;
  // Ids count up from cap-1 in each test, so a test with a single capture can name its folder
  // without asking for the id.
  store = createCaptureStore({ userDataDir: root, randomUUID: () => `cap-${++id}` });
  answers = [];
  inFlight = 0;
  mostInFlight = 0;
  keys = [];
  tokens = [];
  // Stands in for the network. It logs the request first, then optionally holds it, then answers,
  // so a test can inspect a request while it is still open.
  const sendMultipart: MultipartSender = async (_url, headers, body) => {
    tokens.push(headers.authorization);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    keys.push(headers["Idempotency-Key"]);
    sent.push(await readSentForm(body));
    // Taken before the hold, so the remote id matches the request's place in the list: the second
    // send answers remote-2 even if others arrive while it waits.
    const n = sent.length;
    // The flag is read once per send, after the body was read. Clearing it does not free a send
    // that already waits; that needs releaseSend, while later sends pass straight through.
    if (holdSend) await new Promise<void>((resolve) => (releaseSend = resolve));
    inFlight -= 1;
    const status = answers.shift() ?? 201;
    const answer = status === 201 ? { capture: { id: `remote-${n}` } } : {};
    return {
      status,
      headers: { "content-type": "application/json" },
      text: JSON.stringify(answer),
    };
  };
  // Jitter at its middle: every wait is exactly the doubled one.
  uploader = createCaptureUploader({
    store,
    settings: uploadSettings,
    sendTranscriptionFinal: () => undefined,
    appVersion: () => "1.0.0",
    sendMultipart,
    retry: { random: () => 0.5 },
  });
  // Shares the store and uploader above, so writing a file through this object is also what
  // schedules the upload.
  work = createCaptureChannelWork({
    settings: uploadSettings,
    overlay: { getWindow: () => null, hide: () => undefined },
    store,
    platform: {} as never,
    uploads: uploader,
    // Each capture made through this object gets the same idempotency key, so keys cannot tell two
    // captures apart here. The resume test builds captures with their own keys for that.
    randomUUID: () => "key-1",
  });
});

afterEach(() => {
  // Pending fake timers are dropped with the fake clock, so a retry still waiting at the end of a
  // test does not fire after its folder is removed.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the file itself rather than asking the store, so assertions cover what was really
 * persisted. It throws once the capture's folder is gone.
 */
const meta = (id: string) =>
  JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));
const audio = (captureId: string, bytes: number[]) =>
  work.captureWriteAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array(bytes) });
const screenshot = (captureId: string) =>
  work.captureWriteScreenshot({ captureId, bytes: new Uint8Array([137, 80]), width: 4, height: 3 });

/** Runs due timers, then waits until the upload has finished writing its outcome. */
async function settle(ms: number) {
  // Starts the upload, whose file work then continues in real time. That is why a polling wait has
  // to follow before the outcome can be read.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.waitFor(() => {
    // Looks at the first capture of a test only. A test that makes several, or names them
    // differently, has to wait on their status itself.
    for (const id of ["cap-1"]) {
      if (existsSync(join(root, "captures", id, "meta.json"))) {
        const { status } = meta(id);
        if (status === "uploading" || status === "transcribing") throw new Error("still uploading");
      }
    }
  });
}

describe("upload scheduling", () => {
  it("sends screenshot-then-audio at once, with both files, in one upload", async () => {
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    // A screenshot alone schedules nothing; it is the recording that triggers an upload. With the
    // screenshot already there, the recording has nothing to wait for and goes at 0 ms.
    expect(vi.getTimerCount()).toBe(0);
    audio(captureId, [1, 2]);
    await settle(0);

    expect(sent).toHaveLength(1);
    expect(sent[0].files).toEqual({ audio_file: [1, 2], screenshot_file: [137, 80] });
    expect(meta(captureId)).toMatchObject({
      status: "uploaded",
      remote: {
        id: "remote-1",
        idempotencyKey: "key-1",
        uploads: { audio: { status: "uploaded" }, screenshot: { status: "uploaded" } },
      },
    });
  });

  it("lets a screenshot taken within 1500 ms ride along with the recording", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [5]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    screenshot(captureId);
    // The screenshot replaces the pending wait with none: the upload goes now, not at 1500 ms.
    await settle(0);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].files)).toEqual(["audio_file", "screenshot_file"]);
    // Runs well past the original 1500 ms mark, to show that the first timer was replaced and does
    // not cause a second send.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(1);
  });

  it("uploads only the second of two recordings written within 1500 ms", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    await vi.advanceTimersByTimeAsync(1000);
    audio(captureId, [2, 2]);
    // The second write restarts the wait. The clock is now at 1000 + 1499 = 2499 ms, past the 1500
    // ms at which the first timer would have fired, and the new one is due at 2500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent).toHaveLength(0);
    await settle(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(1);
    expect(sent[0].files.audio_file).toEqual([2, 2]);
    // Not part of this attempt, so the screenshot entry stays as created.
    expect(meta(captureId).remote.uploads.screenshot).toEqual({ status: "pending" });
  });

  it("never uploads a capture cancelled while its upload is pending, nor brings its folder back", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    expect(work.captureCancel({ captureId })).toBe("ok");
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(0);
    // Checks the folder as well as the request list, because a late metadata write could recreate
    // the directory without sending anything.
    expect(existsSync(store.captureDir(captureId))).toBe(false);
  });

  it("keeps a capture cancelled during its upload gone when the answer comes", async () => {
    holdSend = true;
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await vi.advanceTimersByTimeAsync(0);
    // The hold begins only after the body has been read from disk, so the cancel below lands while
    // the request is truly open.
    await vi.waitFor(() => expect(releaseSend).not.toBeNull());
    work.captureCancel({ captureId });
    // Spied on after the cancel, so the recorded calls are just those made once the answer
    // arrives.
    const update = vi.spyOn(store, "updateExistingCaptureMeta");
    releaseSend?.();
    await vi.waitFor(() =>
      expect(update).toHaveBeenCalledWith(
        captureId,
        expect.objectContaining({ status: "uploaded" }),
      ),
    );
    // The uploader still tries to record its success, and the store answers null because the
    // capture no longer exists. An update that created missing folders would bring the cancelled
    // capture back.
    expect(update.mock.results.map((r) => r.value)).toEqual([null]);
    expect(existsSync(store.captureDir(captureId))).toBe(false);
  });

  it("keeps a screenshot written after the upload local: saved_local with the remote id, no new upload", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    // A recording without a screenshot waits the full 1500 ms, so this is the shortest advance
    // that gets it uploaded.
    await settle(1500);
    screenshot(captureId);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(1);
    // The remote id has to survive the status change, since it still links the local capture to
    // the one already uploaded.
    expect(meta(captureId)).toMatchObject({ status: "saved_local", remote: { id: "remote-1" } });
  });

  it("fails a signed-out capture with not_authenticated before it needs a key, and sends nothing", async () => {
    settings.auth = {};
    const { captureId } = work.captureCreate(null);
    // Signed out, the capture is created without an idempotency key, so there is no remote part in
    // its record yet.
    expect(meta(captureId).remote).toBeUndefined();
    audio(captureId, [1]);
    await settle(1500);

    expect(sent).toHaveLength(0);
    const record = meta(captureId);
    expect(record).toMatchObject({
      status: "upload_failed",
      attemptCount: 1,
      lastError: { code: "INGEST_FAILED", message: "not_authenticated" },
      remote: { uploads: { audio: { status: "error", lastError: "not_authenticated" } } },
    });
    // Only the recording was part of the failed attempt, so no entry is made up for a screenshot
    // that does not exist.
    expect(record.remote.uploads.screenshot).toBeUndefined();
    expect(record.remote.idempotencyKey).toBeUndefined(); // refused before a key is needed
  });

  it("fails a local-mode upload whose transcription fails, without a request or an event", async () => {
    const sends: unknown[] = [];
    settings.transcription.mode = "local";
    const local = createCaptureUploader({
      store,
      settings: uploadSettings,
      sendTranscriptionFinal: (payload) => sends.push(payload),
      appVersion: () => "1.0.0",
      sendMultipart: async () => {
        throw new Error("nothing may be sent");
      },
      transcribe: async () => {
        throw new Error("ffmpeg_not_found: install ffmpeg to transcribe audio.webm");
      },
    });
    // Written straight to the store because the channel work is tied to the shared uploader, which
    // would schedule an upload of its own beside the one under test.
    store.writeAudio({ captureId: "cap-1", mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    local.startBestEffortIngest("cap-1");
    await settle(1500);
    // The stored message must be the transcription error. Had the attempt gone on to the sender,
    // the text thrown there would show up instead.
    expect(meta("cap-1")).toMatchObject({
      status: "upload_failed",
      attemptCount: 1,
      lastError: { message: "ffmpeg_not_found: install ffmpeg to transcribe audio.webm" },
    });
    expect(sent).toHaveLength(0);
    expect(sends).toHaveLength(0);
  });
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Advances the clock, then waits for the sends it starts to reach the fake service. */
async function advanceUntilSent(ms: number, count: number) {
  // The sender logs a request only after reading its body in real time, so the count can lag
  // behind the clock and has to be polled.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.waitFor(() => expect(sent).toHaveLength(count));
}

describe("retries after a failure", () => {
  // The wait is 5 s doubled per earlier failure, held to 10 minutes, then spread by 20 percent
  // either way. Seven failures give 5 × 64 = 320 s, and eight would give 640 s, so the limit
  // applies. The limit holds before the spread, since 30 failures with random 0 give 10 × 0.8 = 8
  // minutes, and again after it, since the top of the spread would otherwise give 12.
  it.each([
    { failures: 1, random: 0.5, delay: 5 * SECOND },
    { failures: 2, random: 0.5, delay: 10 * SECOND },
    { failures: 3, random: 0.5, delay: 20 * SECOND },
    { failures: 7, random: 0.5, delay: 320 * SECOND },
    { failures: 8, random: 0.5, delay: 10 * MINUTE },
    { failures: 30, random: 0.5, delay: 10 * MINUTE },
    { failures: 1, random: 0, delay: 4 * SECOND },
    { failures: 1, random: 0.999_999, delay: 6 * SECOND },
    { failures: 30, random: 0, delay: 8 * MINUTE },
    { failures: 30, random: 0.999_999, delay: 10 * MINUTE },
  ])(
    "waits $delay ms after $failures failures in a row (random $random)",
    ({ failures, random, delay }) => {
      // An exact match on whole milliseconds: the top of the spread on 5000 ms is a hair under
      // 6000, so the result has to be rounded.
      expect(retryDelayMs({ ...DEFAULT_RETRY, random: () => random }, failures)).toBe(delay);
    },
  );

  it("tries again on its own, 5 s then doubling, with the same key, until the service takes it", async () => {
    // 408 and 429 count as temporary along with the server errors, unlike the other 4xx codes
    // tested further down, which end the retries.
    answers = [500, 503, 408, 429];
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await advanceUntilSent(0, 1);
    for (const [wait, count] of [
      [5 * SECOND, 2],
      [10 * SECOND, 3],
      [20 * SECOND, 4],
      [40 * SECOND, 5],
    ]) {
      // The failed attempt closes its files (real I/O) before it sets its retry.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      // Stops one millisecond short to prove that the retry is not early; the single millisecond
      // after it proves that it is not late.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sent).toHaveLength(count - 1);
      await advanceUntilSent(1, count);
    }
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    // attemptCount holds the four failures, not the successful fifth send, whose place in the list
    // gives remote-5.
    expect(meta(captureId)).toMatchObject({ attemptCount: 4, remote: { id: "remote-5" } });
    // One key across the retries lets the service recognise them as the same upload, in case an
    // earlier try was stored although its answer failed.
    expect(new Set(keys)).toEqual(new Set(["key-1"]));
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(sent).toHaveLength(5);
  });

  it("tries again later when the disk refused the uploading mark", async () => {
    const { captureId } = work.captureCreate(null);
    const update = vi.spyOn(store, "updateExistingCaptureMeta");
    // Fails just the first update and then falls back to the real method, as if space had been
    // freed before the retry.
    update.mockImplementationOnce(() => {
      throw new Error("ENOSPC: no space left on device, write");
    });
    screenshot(captureId);
    audio(captureId, [1]);
    // The attempt broke before any request was made, yet it counts as a first failure and gets the
    // usual 5 s wait.
    await vi.advanceTimersByTimeAsync(5 * SECOND - 1);
    expect(sent).toHaveLength(0);
    await advanceUntilSent(1, 1);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
  });

  it.each([400, 403, 404, 409, 413, 422])(
    "leaves a capture refused with %i alone until a new write, also when uploads resume",
    async (status) => {
      answers = [status];
      const { captureId } = work.captureCreate(null);
      screenshot(captureId);
      audio(captureId, [1]);
      await advanceUntilSent(0, 1);
      await vi.waitFor(() => expect(meta(captureId).status).toBe("upload_failed"));
      expect(meta(captureId).lastError).toMatchObject({
        message: `ingest_failed_${status}`,
        httpStatus: status,
      });
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      // Neither time nor a resume may revive the capture: the same files would be refused again,
      // so the stored HTTP status rules it out.
      expect(uploader.resumeUploads()).toEqual([]);
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      expect(sent).toHaveLength(1);

      // New content lifts the refusal. The screenshot is still in the folder, so this upload goes
      // without the 1500 ms wait, and the emptied answer list now yields 201.
      audio(captureId, [2]);
      await advanceUntilSent(0, 2);
      await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    },
  );

  it("stops retrying a capture cancelled while it waits for its next try", async () => {
    answers = [500];
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await advanceUntilSent(0, 1);
    // Wait until the failure is on disk, so that the cancel hits a capture between two tries and
    // not one whose request is still open.
    await vi.waitFor(() => expect(meta(captureId).status).toBe("upload_failed"));
    work.captureCancel({ captureId });
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(sent).toHaveLength(1);
    expect(existsSync(store.captureDir(captureId))).toBe(false);
  });
});

describe("one upload of a capture at a time", () => {
  it("sends a recording written during an upload after that upload ends, and its outcome stands", async () => {
    holdSend = true;
    answers = [500];
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await advanceUntilSent(0, 1);
    audio(captureId, [2, 2]);
    // Three seconds is twice the longest wait for a screenshot, so the second recording is already
    // due and is held back only by the open upload.
    await vi.advanceTimersByTimeAsync(3 * SECOND);
    expect(sent).toHaveLength(1);

    // Cleared before the release, otherwise the follow-up send would be held too and the test
    // would hang on its outcome.
    holdSend = false;
    releaseSend?.();
    // The newer recording goes at once, not after the failure's back-off.
    await advanceUntilSent(0, 2);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    expect(sent[1].files.audio_file).toEqual([2, 2]);
    expect(mostInFlight).toBe(1);
    // The one counted attempt is the first send's 500. The final status and remote id come from
    // the second send, so the older outcome has not overwritten the newer.
    expect(meta(captureId)).toMatchObject({ attemptCount: 1, remote: { id: "remote-2" } });
  });
});

describe("resuming uploads", () => {
  /** A capture folder as an earlier run left it. */
  function leftBehind(
    captureId: string,
    change: Record<string, unknown>,
    files: { audio?: boolean; screenshot?: boolean } = { audio: true },
  ) {
    store.createCapture({ remote: { idempotencyKey: `key-${captureId}` } });
    if (files.audio)
      store.writeAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array([7]) });
    if (files.screenshot)
      store.writeScreenshot({ captureId, bytes: new Uint8Array([1]), width: 1, height: 1 });
    // Applied last, so the given state replaces whatever status writing the files has set.
    store.updateCaptureMeta(captureId, change as never);
  }

  it("uploads every capture that holds its recording and is neither uploaded nor refused for good", async () => {
    let next = 0;
    const names = [
      "uploading",
      "failed",
      "saved",
      "transcribing",
      "done",
      "refused",
      "gone",
      "shot",
    ];
    // Replaces the shared store so that folders carry readable names. The channel work still
    // points at the previous store, so this test goes through the store and uploader directly.
    store = createCaptureStore({ userDataDir: root, randomUUID: () => names[next++] });
    uploader = createCaptureUploader({
      store,
      settings: uploadSettings,
      sendTranscriptionFinal: () => undefined,
      appVersion: () => "1.0.0",
      sendMultipart: async (_url, headers, body) => {
        keys.push(headers["Idempotency-Key"]);
        sent.push(await readSentForm(body));
        return {
          status: 201,
          headers: { "content-type": "application/json" },
          text: JSON.stringify({ capture: { id: `remote-${sent.length}` } }),
        };
      },
    });
    const failed = { code: "INGEST_FAILED", message: "x", at: "2026-01-01T00:00:00.000Z" };
    leftBehind("uploading", { status: "uploading" });
    // Differs from the refused capture below only in its HTTP status: 503 may be tried again, 422
    // may not.
    leftBehind("failed", { status: "upload_failed", lastError: { ...failed, httpStatus: 503 } });
    leftBehind("saved", { status: "saved_local" });
    leftBehind("transcribing", { status: "transcribing" });
    leftBehind("done", { status: "uploaded", remote: { id: "remote-old" } });
    leftBehind("refused", { status: "upload_failed", lastError: { ...failed, httpStatus: 422 } });
    leftBehind("gone", { status: "upload_failed" });
    // Removes the recording but keeps the record, so the resume has to look at the file and not
    // trust the status alone.
    rmSync(store.getLocalAssetPath("gone", "audio"));
    leftBehind("shot", { status: "saved_local" }, { screenshot: true });

    // Left out are the uploaded one, the one refused with 422, the one whose recording was deleted
    // and the one holding just a screenshot. Sorting keeps the order of the folder listing out of
    // the test.
    expect(uploader.resumeUploads().sort()).toEqual([
      "failed",
      "saved",
      "transcribing",
      "uploading",
    ]);
    await advanceUntilSent(0, 4);
    // Each upload uses the key stored with its capture, so one that was interrupted in an earlier
    // run is repeated under the same key.
    expect(keys.sort()).toEqual(["key-failed", "key-saved", "key-transcribing", "key-uploading"]);
    for (const id of ["uploading", "failed", "saved", "transcribing"])
      await vi.waitFor(() => expect(meta(id).status).toBe("uploaded"));
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(sent).toHaveLength(4);
  });

  it("waits for a sign-in to upload a capture made while signed out", async () => {
    settings.auth = {};
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    // Each poll runs the timers that are due and then looks at the disk, because the attempt
    // alternates between timers and real file work.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0);
      expect(meta(captureId).status).toBe("upload_failed");
    });
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(uploader.resumeUploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Still one attempt after an hour and a resume, so being signed out neither sets retries nor
    // uses up attempts.
    expect(meta(captureId).attemptCount).toBe(1);
    expect(sent).toHaveLength(0);

    settings.auth = { accessToken: "access-2", refreshToken: "refresh-2" };
    expect(uploader.resumeUploads()).toEqual([captureId]);
    await advanceUntilSent(0, 1);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
  });

  it("does not start a second upload of a capture whose upload runs", async () => {
    holdSend = true;
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await advanceUntilSent(0, 1);
    // The returned list names the captures it starts, so an empty one means the running upload was
    // left alone.
    expect(uploader.resumeUploads()).toEqual([]);
    holdSend = false;
    releaseSend?.();
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    expect(sent).toHaveLength(1);
  });
});

describe("captures of one account", () => {
  // Replaces the whole auth object, as a fresh sign-in would. The user's id doubles as the account
  // id stored in captures and as the end of the token, so a token shows whose sign-in sent a
  // request.
  const signInAs = (user: string) => {
    settings.auth = {
      accessToken: `access-${user}`,
      refreshToken: `refresh-${user}`,
      user: { id: user, email: `${user}@pelk.test`, name: null },
    };
  };

  /** Local transcription that waits until the test lets it finish; uploads are recorded. */
  const holdLocalTranscription = (): (() => void) => {
    let transcribed!: () => void;
    settings.transcription.mode = "local";
    uploader = createCaptureUploader({
      store,
      settings: uploadSettings,
      sendTranscriptionFinal: () => undefined,
      appVersion: () => "1.0.0",
      transcribe: () =>
        new Promise((resolve) => {
          // Each transcription overwrites the previous resolver, so a resumed attempt can be
          // released too.
          transcribed = () => resolve({ provider: "whisper.cpp", text: "hello" });
        }),
      sendMultipart: async (_url, headers, body) => {
        tokens.push(headers.authorization);
        sent.push(await readSentForm(body));
        return {
          status: 201,
          headers: { "content-type": "application/json" },
          text: JSON.stringify({ capture: { id: `remote-${sent.length}` } }),
        };
      },
    });
    work = createCaptureChannelWork({
      settings: uploadSettings,
      overlay: { getWindow: () => null, hide: () => undefined },
      store,
      platform: {} as never,
      uploads: uploader,
      randomUUID: () => "key-1",
    });
    // Wrapped in a function so that it looks up the latest resolver when called. Returning the
    // variable itself would hand out undefined, as no transcription has begun yet.
    return () => transcribed();
  };

  it("records the signed-in user's id in a new capture, and none in one made signed out", () => {
    signInAs("u-a");
    const mine = work.captureCreate(null).captureId;
    settings.auth = {};
    const unowned = work.captureCreate(null).captureId;
    expect(meta(mine).accountId).toBe("u-a");
    expect(meta(unowned)).not.toHaveProperty("accountId");
  });

  it("keeps a capture waiting while another account is signed in, and sends it with its own", async () => {
    signInAs("u-a");
    answers = [500];
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await advanceUntilSent(0, 1);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("upload_failed"));
    // A full copy of the record, so the later comparison also catches a changed attempt count,
    // error or account and not just the status.
    const waiting = meta(captureId);

    // Signed out while the retry waits, then another account signs in: neither the retry
    // nor the resume sends it, and its record stays as it was.
    settings.auth = {};
    signInAs("u-b");
    expect(uploader.resumeUploads()).toEqual([]);
    // Passes the 5 s at which the retry was due. It finds the wrong account signed in and must
    // neither send nor count a failure.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(sent).toHaveLength(1);
    expect(meta(captureId)).toEqual(waiting);

    signInAs("u-a");
    expect(uploader.resumeUploads()).toEqual([captureId]);
    await advanceUntilSent(0, 2);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    // Both sends carry the first user's token; one made while the second user was signed in would
    // show up here.
    expect(tokens).toEqual(["Bearer access-u-a", "Bearer access-u-a"]);
    // The resume takes over from the earlier retry, so no leftover timer may cause a third send.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(sent).toHaveLength(2);
  });

  it("gives a capture made signed out the account it first goes up with", async () => {
    settings.auth = {};
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0);
      expect(meta(captureId).status).toBe("upload_failed");
    });
    signInAs("u-b");
    expect(uploader.resumeUploads()).toEqual([captureId]);
    await advanceUntilSent(0, 1);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    // Ownership is fixed by the first upload that goes through, so from then on the capture
    // belongs to this user although it was made with nobody signed in.
    expect(meta(captureId).accountId).toBe("u-b");
    expect(tokens).toEqual(["Bearer access-u-b"]);
  });

  it("does not send an upload whose account signed out before its request went", async () => {
    const transcribed = holdLocalTranscription();
    signInAs("u-a");
    const { captureId } = store.createCapture({ accountId: "u-a" });
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    // Called directly rather than scheduled, because only this call hands back the promise whose
    // rejection is checked below.
    const attempt = uploader.postCaptureIngestToRails({ captureId });
    // Makes sure the attempt started under the first account, so the switch below happens between
    // its start and its request.
    await vi.waitFor(() => expect(meta(captureId).status).toBe("transcribing"));

    settings.auth = {};
    signInAs("u-b");
    transcribed();
    // The account is checked again after transcription, just before sending. Without that, the
    // recording would go up with the second user's token.
    await expect(attempt).rejects.toThrow("capture_account_signed_out");
    expect(sent).toHaveLength(0);

    signInAs("u-a");
    expect(uploader.resumeUploads()).toEqual([captureId]);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(meta(captureId).status).toBe("transcribing"));
    // Releases the second attempt's transcription, which set its own resolver when the resume
    // started it.
    transcribed();
    await vi.waitFor(() => expect(meta(captureId).status).toBe("uploaded"));
    expect(tokens).toEqual(["Bearer access-u-a"]);
  });

  it("puts the record back as it was when another account signs in during an attempt", async () => {
    const transcribed = holdLocalTranscription();
    signInAs("u-a");
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    // Read before the clock moves, so the scheduled attempt has not yet touched the status.
    const before = meta(captureId).status;
    await vi.waitFor(async () => {
      // Steps of 500 ms carry the clock over the 1500 ms wait for a screenshot, with time between
      // them for the real file work.
      await vi.advanceTimersByTimeAsync(500);
      expect(meta(captureId).status).toBe("transcribing");
    });

    settings.auth = {};
    signInAs("u-b");
    transcribed();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The earlier status has to return instead of upload_failed: the switch of accounts is no
      // fault of the capture, which stays ready for its owner's next sign-in.
      expect(meta(captureId).status).toBe(before);
    });
    expect(sent).toHaveLength(0);
  });
});
