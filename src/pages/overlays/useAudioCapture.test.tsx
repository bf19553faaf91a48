// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  type FakeMedia,
  FakeRecorder,
  installFakeHost,
  installFakeMedia,
} from "../../../tests/support/overlay-fakes";
import { useAudioCapture } from "./useAudioCapture";

/**
 * Gives pending promise callbacks a turn and applies the state they set.
 */
const flush = () => act(async () => {});

let media: FakeMedia;
/**
 * Numbers the captures, so an id such as "cap-1" also tells how many creations came before it.
 */
let created: number;

/**
 * Mounts the hook against a fake host. The given operations are spread last and so replace the
 * defaults of the same name.
 */
function setup(operations: Record<string, (...args: any[]) => unknown> = {}) {
  const host = installFakeHost({
    captureCreate: () => ({ captureId: `cap-${++created}` }),
    captureWriteAudio: () => ({ path: "/x/audio.webm", size: 4 }),
    captureCancel: () => "ok",
    ...operations,
  });
  const hook = renderHook(() => useAudioCapture());
  // The result is read anew on each call, because every render replaces it; a stored copy would
  // keep an old status and old callbacks.
  return { host, hook, current: () => hook.result.current };
}

beforeEach(() => {
  created = 0;
  media = installFakeMedia();
});

// Real timers are restored here too, so a test that fails halfway does not leave its faked clock
// to the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("useAudioCapture", () => {
  // The clock runs from 10_000 to a stop request at 13_000, and the recorder's data comes at
  // 15_000. The duration must be 3000, not 5000: waiting for the data is not recording time.
  it("records, stops and writes the whole recording with the duration up to the stop request", async () => {
    // Only the date and intervals are faked. Promises and other timers stay real, so the awaits
    // below still move on.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(10_000);
    const { host, current } = setup();
    let started!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited: start() is waiting for the microphone, which is granted
      // only in a later step.
      started = current().start();
    });
    expect(current().status).toBe("requesting_permission");
    await act(async () => {
      media.grant();
      await started;
    });
    expect(current()).toMatchObject({
      status: "recording",
      captureId: "cap-1",
      canStop: true,
      canRecord: false,
    });
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    expect(current().elapsedMs).toBe(3000);
    const recorder = FakeRecorder.instances[0];
    // Holds the recorder's stop notice back, so the stopping status can be observed before the
    // data arrives.
    recorder.autoFinish = false;
    let stopped!: Promise<void>;
    act(() => {
      stopped = current().stop();
    });
    expect(current().status).toBe("stopping");
    vi.setSystemTime(15_000); // the last data arrives late
    await act(async () => {
      recorder.finish();
      await stopped;
    });
    expect(current()).toMatchObject({ status: "saved", captureId: "cap-1", elapsedMs: 3000 });
    expect(host.mocks.captureWriteAudio).toHaveBeenCalledTimes(1);
    const request = host.mocks.captureWriteAudio.mock.calls[0][0];
    expect(request).toMatchObject({
      captureId: "cap-1",
      mimeType: "audio/webm;codecs=opus",
      durationMs: 3000,
    });
    // The bytes the recorder delivered must reach the host complete and in order.
    expect([...request.bytes]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(recorder.stream).toBeDefined();
    // Saving also has to release the microphone, or it would stay in use after the recording.
    expect((recorder.stream as { track: { stopped: boolean } }).track.stopped).toBe(true);
  });

  it("stops at once when the recorder is already inactive (device gone)", async () => {
    const { host, current } = setup();
    await act(async () => {
      const started = current().start();
      media.grant();
      await started;
    });
    const recorder = FakeRecorder.instances[0];
    recorder.state = "inactive"; // the track ended on its own; no stop notice will come
    // With no notice coming, a stop() that waited for one would never resolve and the test would
    // time out.
    recorder.autoFinish = false;
    await act(async () => {
      await current().stop();
    });
    expect(current().status).toBe("saved");
    expect(host.mocks.captureWriteAudio).toHaveBeenCalledTimes(1);
  });

  // Cancelling cannot recall a creation already sent. The hook goes idle at once, and the start
  // still in progress has to clean up when the id finally arrives.
  it("cancel while the capture is being created cancels that capture once it lands", async () => {
    const creation = deferred<{ captureId: string }>();
    const { host, current } = setup({ captureCreate: () => creation.promise });
    let started!: Promise<void>;
    await act(async () => {
      started = current().start();
      media.grant();
    });
    // The microphone is granted and the creation is under way, so the cancel below falls between
    // the request and its answer.
    expect(host.mocks.captureCreate).toHaveBeenCalledTimes(1);
    await act(async () => {
      await current().cancel();
    });
    expect(current().status).toBe("idle");
    // No id is known yet, so there is nothing the host could be told to cancel.
    expect(host.mocks.captureCancel).not.toHaveBeenCalled();
    await act(async () => {
      creation.resolve({ captureId: "late" });
      await started;
    });
    expect(current()).toMatchObject({ status: "idle", captureId: null, error: null });
    expect(host.mocks.captureCancel).toHaveBeenCalledWith({ captureId: "late" });
    // The overtaken start must end before it makes a recorder, or sound would be recorded while
    // the status reads idle.
    expect(FakeRecorder.instances).toHaveLength(0);
  });

  // The browser prompt cannot be withdrawn, so a grant may follow the cancel. Its stream must be
  // stopped on arrival, and no capture created for it.
  it("cancel while the microphone prompt is open stops the late grant and makes no capture", async () => {
    const { host, current } = setup();
    let started!: Promise<void>;
    act(() => {
      started = current().start();
    });
    await act(async () => {
      await current().cancel();
    });
    expect(current().status).toBe("idle");
    let stream!: ReturnType<FakeMedia["grant"]>;
    await act(async () => {
      stream = media.grant();
      await started;
    });
    expect(stream.track.stopped).toBe(true);
    expect(current().status).toBe("idle");
    expect(host.mocks.captureCreate).not.toHaveBeenCalled();
  });

  // Order of events: the first start waits for its creation, is cancelled, a second start reaches
  // recording, and only then does the first creation land. Cleaning up whatever stream is current
  // at that moment would silence the second recording.
  it("an overtaken start releases only its own stream, never the newer start's", async () => {
    const firstCreation = deferred<{ captureId: string }>();
    let calls = 0;
    const { current } = setup({
      // Only the first creation is held back; the second answers at once, which lets the later
      // start overtake the earlier one.
      captureCreate: () => (++calls === 1 ? firstCreation.promise : { captureId: "second" }),
    });
    let first!: Promise<void>;
    let firstStream!: ReturnType<FakeMedia["grant"]>;
    await act(async () => {
      first = current().start();
      firstStream = media.grant();
    });
    await act(async () => {
      await current().cancel();
    });
    let secondStream!: ReturnType<FakeMedia["grant"]>;
    await act(async () => {
      const second = current().start();
      secondStream = media.grant();
      await second;
    });
    expect(current().status).toBe("recording");
    await act(async () => {
      firstCreation.resolve({ captureId: "first" });
      await first;
    });
    expect(firstStream.track.stopped).toBe(true);
    expect(secondStream.track.stopped).toBe(false);
    // The late id "first" must not replace the id of the recording that is running.
    expect(current()).toMatchObject({ status: "recording", captureId: "second" });
  });

  // Both calls are made while no id exists yet. start() must join the creation that
  // ensureCaptureId() began; a second one would put the screenshot and the sound in different
  // captures.
  it("a screenshot's capture and the recording after it share one creation", async () => {
    const creation = deferred<{ captureId: string }>();
    const { host, current } = setup({ captureCreate: () => creation.promise });
    let forScreenshot!: Promise<string>;
    let started!: Promise<void>;
    await act(async () => {
      forScreenshot = current().ensureCaptureId();
      started = current().start();
      media.grant();
    });
    await act(async () => {
      creation.resolve({ captureId: "shared" });
      await started;
    });
    await expect(forScreenshot).resolves.toBe("shared");
    expect(host.mocks.captureCreate).toHaveBeenCalledTimes(1);
    expect(current()).toMatchObject({ status: "recording", captureId: "shared" });
  });

  it("keeps the capture after a failed write and drops it on a start after saving", async () => {
    let writes = 0;
    const { host, current } = setup({
      captureWriteAudio: () => {
        // Only the first write fails, so the second recording can show whether the capture was
        // kept for another try.
        if (++writes === 1) throw new Error("disk_full");
        return { path: "p", size: 4 };
      },
    });
    // One full cycle from start to stop. It does not check the outcome, since the first run is
    // expected to fail and the second to succeed.
    const record = async () => {
      await act(async () => {
        const started = current().start();
        media.grant();
        await started;
      });
      await act(async () => {
        await current().stop();
      });
    };
    await record();
    expect(current()).toMatchObject({
      status: "error",
      error: { code: "IPC_ERROR", message: "disk_full" },
      captureId: "cap-1",
    });
    await record();
    // The id is still "cap-1": a new creation would have given "cap-2", so the recording after the
    // failed write reused the capture.
    expect(current()).toMatchObject({ status: "saved", captureId: "cap-1" });
    // A new start after "saved" leaves that capture and, with the microphone refused, holds none.
    let started!: Promise<void>;
    act(() => {
      started = current().start();
    });
    // The saved capture's id is gone as soon as start() is called, before the microphone prompt is
    // answered.
    expect(current().captureId).toBe(null);
    await act(async () => {
      // The message is empty, so the error's name is what identifies the refusal; NotAllowedError
      // is the name browsers use for it.
      media.refuse(Object.assign(new Error(""), { name: "NotAllowedError" }));
      await started;
    });
    expect(current()).toMatchObject({
      status: "error",
      captureId: null,
      error: { code: "MIC_PERMISSION_DENIED" },
    });
    expect(host.mocks.captureCreate).toHaveBeenCalledTimes(1);
    // The saved capture is let go, not deleted: leaving it behind must send no cancel to the host.
    expect(host.mocks.captureCancel).not.toHaveBeenCalled();
  });

  it("cancel while recording deletes the capture; guards ignore calls out of their status", async () => {
    const { host, current } = setup();
    // Both calls come while idle, where there is nothing to stop or cancel, and must leave the
    // status as it is.
    await act(async () => {
      await current().stop();
      await current().cancel();
    });
    expect(current().status).toBe("idle");
    await act(async () => {
      const started = current().start();
      media.grant();
      await started;
    });
    await act(async () => {
      await current().start(); // ignored while recording
    });
    // A second request would mean that start() had opened another microphone stream during the
    // recording.
    expect(media.requests).toHaveLength(1);
    await act(async () => {
      await current().cancel();
    });
    await flush();
    expect(current()).toMatchObject({ status: "idle", captureId: null, elapsedMs: 0 });
    expect(host.mocks.captureCancel).toHaveBeenCalledWith({ captureId: "cap-1" });
  });

  // The microphone is granted before the creation fails, so the error path has a live stream to
  // stop. The host's message is passed on in the error.
  it("a failed creation ends in IPC_ERROR with the microphone released", async () => {
    const { current } = setup({
      captureCreate: () => {
        throw new Error("not_authenticated");
      },
    });
    let stream!: ReturnType<FakeMedia["grant"]>;
    await act(async () => {
      const started = current().start();
      stream = media.grant();
      await started;
    });
    expect(current()).toMatchObject({
      status: "error",
      error: { code: "IPC_ERROR", message: "not_authenticated" },
    });
    expect(stream.track.stopped).toBe(true);
  });

  // Each row takes away one browser facility and names the error expected for it. Neither may
  // reach the host, since a capture created there would have no recording.
  it.each([
    [
      "no recording facility",
      () => vi.stubGlobal("MediaRecorder", undefined),
      {
        code: "MEDIARECORDER_UNSUPPORTED",
        message: "MediaRecorder is not supported in this environment.",
      },
    ],
    [
      "no microphone access",
      () => Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: {} }),
      { code: "UNKNOWN", message: "Unable to access microphone." },
    ],
  ])("reports %s", async (_name, remove, expected) => {
    const { host, current } = setup();
    // Removal comes after mounting, so the lack has to be noticed by start() itself; at mount the
    // facility was still there.
    remove();
    await act(async () => {
      await current().start();
    });
    expect(current()).toMatchObject({ status: "error", error: expected, captureId: null });
    expect(host.mocks.captureCreate).not.toHaveBeenCalled();
  });
});
