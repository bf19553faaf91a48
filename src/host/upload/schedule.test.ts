import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultSettings } from "../../contracts";
import { type CaptureChannelDeps, createCaptureChannelWork } from "../captures/channels";
import { type CaptureStore, createCaptureStore } from "../captures/store";
import {
  type CaptureUploader,
  createCaptureUploader,
  type HostSettingsRecord,
  type UploadDeps,
} from "./ingest";
import type { MultipartSender } from "./multipart-post";

// Fake timers only here; the real HTTP round trips live in ingest.test.ts.

interface SentUpload {
  fields: Record<string, string>;
  files: Record<string, number[]>;
}

let root: string;
let store: CaptureStore;
let uploader: CaptureUploader;
let settings: HostSettingsRecord;
let sent: SentUpload[];
let work: ReturnType<typeof createCaptureChannelWork<CaptureChannelDeps & UploadDeps>>;
let releaseSend: (() => void) | null;
let holdSend: boolean;

async function readForm(form: FormData): Promise<SentUpload> {
  const upload: SentUpload = { fields: {}, files: {} };
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") upload.fields[name] = value;
    else upload.files[name] = [...new Uint8Array(await value.arrayBuffer())];
  }
  return upload;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  root = mkdtempSync(join(tmpdir(), "pelk-schedule-"));
  sent = [];
  releaseSend = null;
  holdSend = false;
  settings = createDefaultSettings() as HostSettingsRecord;
  settings.web.baseUrl = "http://127.0.0.1:9";
  settings.auth = { accessToken: "access-1", refreshToken: "refresh-1" };
  let n = 0;
  store = createCaptureStore({ userDataDir: root, randomUUID: () => `cap-${++n}` });
  const sendMultipart: MultipartSender = async (_url, _headers, form) => {
    sent.push(await readForm(form));
    if (holdSend) await new Promise<void>((resolve) => (releaseSend = resolve));
    return { status: 201, response: Response.json({ capture: { id: `remote-${sent.length}` } }) };
  };
  uploader = createCaptureUploader({ store, appVersion: () => "1.0.0", sendMultipart });
  const deps: CaptureChannelDeps & UploadDeps = {
    settings: { get: () => settings, update: () => undefined },
    overlay: { getWindow: () => null, hide: () => undefined },
  };
  work = createCaptureChannelWork<CaptureChannelDeps & UploadDeps>({
    deps,
    store,
    platform: {} as never,
    uploads: uploader,
    randomUUID: () => "key-1",
  });
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const meta = (id: string) =>
  JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));
const audio = (captureId: string, bytes: number[]) =>
  work.captureWriteAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array(bytes) });
const screenshot = (captureId: string) =>
  work.captureWriteScreenshot({ captureId, bytes: new Uint8Array([137, 80]), width: 4, height: 3 });

/** Runs due timers, then waits until the upload has finished writing its outcome. */
async function settle(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.waitFor(() => {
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
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(1);
  });

  it("uploads only the second of two recordings written within 1500 ms", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    await vi.advanceTimersByTimeAsync(1000);
    audio(captureId, [2, 2]);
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
    expect(existsSync(store.captureDir(captureId))).toBe(false);
  });

  it("keeps a capture cancelled during its upload gone when the answer comes", async () => {
    holdSend = true;
    const { captureId } = work.captureCreate(null);
    screenshot(captureId);
    audio(captureId, [1]);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(releaseSend).not.toBeNull());
    work.captureCancel({ captureId });
    const update = vi.spyOn(store, "updateExistingCaptureMeta");
    releaseSend?.();
    await vi.waitFor(() =>
      expect(update).toHaveBeenCalledWith(
        captureId,
        expect.objectContaining({ status: "uploaded" }),
      ),
    );
    expect(update.mock.results.map((r) => r.value)).toEqual([null]);
    expect(existsSync(store.captureDir(captureId))).toBe(false);
  });

  it("keeps a screenshot written after the upload local: saved_local with the remote id, no new upload", async () => {
    const { captureId } = work.captureCreate(null);
    audio(captureId, [1]);
    await settle(1500);
    screenshot(captureId);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(1);
    expect(meta(captureId)).toMatchObject({ status: "saved_local", remote: { id: "remote-1" } });
  });

  it("fails a signed-out capture with not_authenticated before it needs a key, and sends nothing", async () => {
    settings.auth = {};
    const { captureId } = work.captureCreate(null);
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
    expect(record.remote.uploads.screenshot).toBeUndefined();
    expect(record.remote.idempotencyKey).toBeUndefined(); // refused before a key is needed
  });

  it("fails a local-mode upload whose transcription fails, without a request or an event", async () => {
    const sends: unknown[] = [];
    settings.transcription.mode = "local";
    const local = createCaptureUploader({
      store,
      appVersion: () => "1.0.0",
      sendMultipart: async () => {
        throw new Error("nothing may be sent");
      },
      transcribe: async () => {
        throw new Error("ffmpeg_not_found: install ffmpeg to transcribe audio.webm");
      },
    });
    const deps: UploadDeps = {
      settings: { get: () => settings, update: () => undefined },
      overlay: {
        getWindow: () => ({
          isDestroyed: () => false,
          webContents: { send: (...args) => sends.push(args) },
        }),
      },
    };
    store.writeAudio({ captureId: "cap-1", mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    local.startBestEffortIngest(deps, "cap-1");
    await settle(1500);
    expect(meta("cap-1")).toMatchObject({
      status: "upload_failed",
      attemptCount: 1,
      lastError: { message: "ffmpeg_not_found: install ffmpeg to transcribe audio.webm" },
    });
    expect(sent).toHaveLength(0);
    expect(sends).toHaveLength(0);
  });
});
