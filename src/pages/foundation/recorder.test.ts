// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeMedia,
  FakeRecorder,
  installFakeMedia,
} from "../../../tests/support/overlay-fakes";
import {
  canRecordMicrophone,
  MicRecorder,
  mapGetUserMediaError,
  pickMimeType,
  RecorderError,
  useRecorder,
  VOICE_QUERY_MIME_TYPES,
} from "./recorder";

/**
 * Reassigned before each test, so helpers such as `started` must read it when they run and not
 * keep an earlier test's copy.
 */
let media: FakeMedia;

beforeEach(() => {
  media = installFakeMedia();
});

afterEach(() => {
  // Puts back globals replaced with `vi.stubGlobal`, such as a `MediaRecorder` set to undefined;
  // otherwise later tests would see no recorder at all.
  vi.unstubAllGlobals();
  // `supported` is a static field shared by all tests, so a test that narrows it would change
  // which format the next one picks.
  FakeRecorder.supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
});

/**
 * Called without values it gives a Blob of size 0, the empty piece that the recorder's data
 * listener has to skip.
 */
const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);

/**
 * Brings a recorder to the running state. `start()` runs synchronously up to its microphone
 * request, so the request is already waiting when `grant` answers it. Only after `start` has
 * settled has `record()` built its recorder, which makes the last instance the one belonging to
 * this run.
 */
async function started(recorder: MicRecorder) {
  const start = recorder.start();
  const stream = media.grant();
  await start;
  return { stream, fake: FakeRecorder.instances.at(-1)! };
}

/**
 * Turns the rejection into a value that can be inspected. A promise that resolves gives undefined
 * here, so the instance check fails the test instead of letting a missing rejection pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<RecorderError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RecorderError);
  return error as RecorderError;
}

describe("mapGetUserMediaError", () => {
  // The error's `name` alone picks the code. Permission and not-found failures get a fixed text,
  // so the message "x" is dropped, while device and unknown failures keep their own message:
  // "busy" stays, and an empty or absent one becomes the fallback. A plain `Error` has the name
  // "Error", which matches no case and ends as UNKNOWN.
  it.each([
    [
      { name: "NotAllowedError" },
      "MIC_PERMISSION_DENIED",
      "Microphone permission denied. Enable it and try again.",
    ],
    [
      { name: "SecurityError", message: "x" },
      "MIC_PERMISSION_DENIED",
      "Microphone permission denied. Enable it and try again.",
    ],
    [{ name: "NotFoundError" }, "MIC_NOT_FOUND", "No microphone device found."],
    [{ name: "OverconstrainedError" }, "MIC_NOT_FOUND", "No microphone device found."],
    [{ name: "NotReadableError", message: "" }, "MIC_DEVICE_ERROR", "Unable to access microphone."],
    [{ name: "AbortError", message: "busy" }, "MIC_DEVICE_ERROR", "busy"],
    [new Error("odd"), "UNKNOWN", "odd"],
    [undefined, "UNKNOWN", "Unable to access microphone."],
  ])("%o maps to %s", (failure, code, message) => {
    expect(mapGetUserMediaError(failure)).toEqual({ code, message });
  });
});

describe("pickMimeType", () => {
  // The order of preference is that of `CAPTURE_MIME_TYPES`, not of the supported set. With both
  // WebM forms supported the search ends at the first entry; with Ogg alone it passes two refusals
  // before the third matches; with nothing supported it gives undefined, which `record()` takes as
  // leave to use the recorder's default.
  it.each([
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus"],
    [[], undefined],
  ])("with %o supported picks %s", (supported, expected) => {
    FakeRecorder.supported = new Set(supported);
    expect(pickMimeType()).toBe(expected);
    FakeRecorder.supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
  });
});

describe("MicRecorder", () => {
  it("joins every non-empty piece into one recording and gives the microphone back", async () => {
    // Collects each stream notice in order. `open` begins with a release, but nothing is held
    // then, so that release sends no null and the list ends up as exactly the stream followed by
    // one null.
    const streams: unknown[] = [];
    const recorder = new MicRecorder({ onStreamChange: (stream) => streams.push(stream) });
    const { stream, fake } = await started(recorder);
    // Both values come from the defaults: no `timesliceMs` option means 250, and the first capture
    // format is supported.
    expect(fake).toMatchObject({ timeslice: 250, mimeType: "audio/webm;codecs=opus" });
    expect(recorder.recording).toBe(true);
    fake.piece(bytes(1, 2));
    fake.piece(bytes());
    fake.piece(bytes(3));
    const { blob, mimeType } = await recorder.stop();
    expect(mimeType).toBe("audio/webm;codecs=opus");
    // The test sent only 1, 2 and 3. The four bytes after them arrive from the fake while it
    // stops, which shows that `stop` waits for the last data before it joins the pieces. Building
    // the Blob earlier would cut off the end of a recording.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      1, 2, 3, 0x1a, 0x45, 0xdf, 0xa3,
    ]);
    expect(stream.track.stopped).toBe(true);
    expect(streams).toEqual([stream, null]);
    expect(recorder.microphone).toBeNull();
  });

  // In the first row the preferred Opus form is refused and the search moves on to plain
  // "audio/webm". In the second nothing matches, so the recorder is built without a format and the
  // recording reports the one the recorder itself names.
  it.each([
    ["a supported choice", [...VOICE_QUERY_MIME_TYPES], ["audio/webm"], "audio/webm", "audio/webm"],
    ["no supported choice", ["audio/ogg;codecs=opus"], [], undefined, "audio/webm"],
  ])("with %s records in %s", async (_name, mimeTypes, supported, asked, reported) => {
    FakeRecorder.supported = new Set(supported);
    const recorder = new MicRecorder({ mimeTypes, timesliceMs: null });
    const { fake } = await started(recorder);
    // A null `timesliceMs` calls the recorder's `start` without an argument, so the data comes in
    // one piece. Null differs from leaving the option out, which would give 250.
    expect(fake.timeslice).toBeUndefined();
    expect(fake.mimeType).toBe(asked ?? "audio/webm");
    expect((await recorder.stop()).mimeType).toBe(reported);
  });

  // Traces the generation counter: `open` releases first (0 to 1) and remembers 1, then the
  // outside release makes it 2. When the microphone is granted, 1 no longer equals 2, so the late
  // stream is stopped and never stored. Without that comparison the microphone would stay on with
  // no owner to release it.
  it("a release while the microphone is asked for stops the late stream and holds nothing", async () => {
    const recorder = new MicRecorder();
    const opening = recorder.open();
    recorder.release();
    const stream = media.grant();
    expect((await failure(opening)).reason).toBe("released");
    expect(stream.track.stopped).toBe(true);
    expect(recorder.microphone).toBeNull();
    expect(FakeRecorder.instances).toHaveLength(0);
  });

  it("a cancel while the last data comes in drops the recording", async () => {
    const recorder = new MicRecorder();
    const { stream, fake } = await started(recorder);
    // Holds back the end of the recorder, so that `stop` is still waiting when the cancel arrives.
    fake.autoFinish = false;
    const stopping = recorder.stop();
    // The cancel moves the generation on and empties the pieces. Once `finish` lets the wait end,
    // `stop` sees the changed number and rejects as "released" instead of resolving with an empty
    // recording.
    recorder.cancel();
    fake.finish();
    expect((await failure(stopping)).reason).toBe("released");
    expect(stream.track.stopped).toBe(true);
  });

  // The last column says whether a recording is started first. Without one, `stop` finds no
  // recorder and rejects as "invalid" straight away; with one, it waits and receives an error
  // event in place of the stop event.
  it.each([
    ["a recorder error at stop", "recorder", "MediaRecorder error", true],
    ["a stop without a recording", "invalid", "Recorder state is invalid.", false],
  ])("%s fails with %s and releases", async (_name, reason, message, record) => {
    const recorder = new MicRecorder();
    let stream: { track: { stopped: boolean } } | undefined;
    if (record) {
      const run = await started(recorder);
      stream = run.stream;
      run.fake.autoFinish = false;
      // Replaces the fake's own stop so that the error event is the only answer. The state turns
      // inactive first, as `release` calls `stop` again on a recorder that still looks active.
      run.fake.stop = () => {
        run.fake.state = "inactive";
        run.fake.dispatchEvent(new Event("error"));
      };
    }
    const error = await failure(recorder.stop());
    expect(error).toMatchObject({ reason, message });
    // A stream exists only in the row that recorded; the other row never asked for the microphone.
    if (stream) expect(stream.track.stopped).toBe(true);
    expect(recorder.recording).toBe(false);
  });

  // Each row takes away at most one of the two things needed, so a check that looked at only one
  // of them would fail here. The last row leaves `mediaDevices` in place but without
  // `getUserMedia`, which must count as no access.
  it.each([
    ["a recorder and microphone access", () => {}, true],
    ["no recorder", () => vi.stubGlobal("MediaRecorder", undefined), false],
    [
      "no microphone access",
      () => Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: {} }),
      false,
    ],
  ])("with %s, recording is possible: %s", (_name, strip, possible) => {
    strip();
    expect(canRecordMicrophone()).toBe(possible);
  });

  // `open` looks for a recorder before it requests the microphone, so the user is not asked for a
  // permission that could not be used. The empty request list pins that order.
  it("without a recording facility asks for no microphone", async () => {
    vi.stubGlobal("MediaRecorder", undefined);
    const error = await failure(new MicRecorder().start());
    expect(error).toMatchObject({
      reason: "unsupported",
      message: "MediaRecorder is not supported in this environment.",
    });
    expect(media.requests).toHaveLength(0);
  });

  it("a refused microphone rejects with the microphone's own failure", async () => {
    const recorder = new MicRecorder();
    const start = recorder.start();
    const refusal = new DOMException("Permission denied", "NotAllowedError");
    media.refuse(refusal);
    // Compares identity: the original exception must come through unwrapped, because
    // `mapGetUserMediaError` chooses its code by the exception's `name`. The `failure` helper does
    // not fit here, since it accepts only a `RecorderError`.
    await expect(start).rejects.toBe(refusal);
    expect(recorder.microphone).toBeNull();
  });
});

describe("useRecorder", () => {
  it("publishes the held stream and releases it when the component goes away", async () => {
    const hook = renderHook(() => useRecorder());
    let stream!: ReturnType<FakeMedia["grant"]>;
    // Granting the microphone calls the hook's state setter through `onStreamChange`, so the whole
    // start runs inside `act` to have the new stream rendered before the next check.
    await act(async () => {
      const start = hook.result.current.recorder.start();
      stream = media.grant();
      await start;
    });
    expect(hook.result.current.stream).toBe(stream);
    hook.unmount();
    // The hook's cleanup does not release directly but queues a microtask that first checks
    // whether the component is still gone. This empty async `act` lets that microtask run;
    // checking right after `unmount` would find the track still live.
    await act(async () => {});
    expect(stream.track.stopped).toBe(true);
  });
});
