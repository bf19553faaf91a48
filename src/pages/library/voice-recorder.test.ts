// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeMedia,
  FakeRecorder,
  installFakeMedia,
} from "../../../tests/support/overlay-fakes";
import { recordVoiceClip } from "./voice-recorder";

let media: FakeMedia;

beforeEach(() => {
  media = installFakeMedia();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // This set is static and shared between tests; unstubbing globals does not restore it after a
  // case has replaced it.
  FakeRecorder.supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
});

/**
 * A zero timeout fires after the promise callbacks already queued, giving the code under test time
 * to create its recorder.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("recordVoiceClip", () => {
  it.each([
    {
      name: "a whole clip in the best supported type",
      supported: ["audio/webm;codecs=opus", "audio/webm"],
      fails: false,
      asked: "audio/webm;codecs=opus",
      outcome: { mimeType: "audio/webm;codecs=opus" },
    },
    {
      name: "no supported type: the recorder's own default",
      supported: [],
      fails: false,
      asked: undefined,
      outcome: { mimeType: "audio/webm" },
    },
    {
      name: "a recorder error during the clip",
      supported: ["audio/webm"],
      fails: true,
      asked: "audio/webm",
      outcome: { error: "Voice recording failed" },
    },
  ])("$name", async ({ supported, fails, asked, outcome }) => {
    FakeRecorder.supported = new Set(supported);
    // Success and failure both become plain objects, so one comparison serves every case, and a
    // rejection is handled from the start.
    const clip = recordVoiceClip(40).then(
      (value) => ({ mimeType: value.mimeType }),
      (error: Error) => ({ error: error.message }),
    );
    const stream = media.grant();
    await tick();
    const fake = FakeRecorder.instances.at(-1)!;
    expect(fake.options?.mimeType).toBe(asked);
    // The recorder is created with a null timeslice, which must arrive as no timeslice at all.
    expect(fake.timeslice).toBeUndefined();
    // Fails inside the 40 ms clip, before the stop.
    if (fails) fake.fail();
    expect(await clip).toEqual(outcome);
    // Holds for the failing case too.
    expect(stream.track.stopped).toBe(true);
  });
});
