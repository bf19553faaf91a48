/*
 * Pins the figures behind the overlays' display: elapsed time text, waveform bar heights, and the
 * sound level with its silence decision. The code under test is called directly with made-up
 * samples and times, so no audio device or rendering takes part. Several meter cases set the
 * smoothed level and the flag by hand to begin in the state they examine.
 */
import { describe, expect, it } from "vitest";
import { formatElapsed } from "./format-elapsed";
import { LevelMeter, levelOf, rmsOf } from "./level-meter";
import { waveformHeights } from "./Waveform";

describe("formatElapsed", () => {
  // Partial seconds are dropped, not rounded: 59_999 ms is 59 whole seconds. 3_725_000 ms is 3725
  // s, which is 62 minutes and 5 seconds.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [59_999, "00:59"],
    [60_000, "01:00"],
    [600_000, "10:00"],
    [3_725_000, "62:05"],
    [6_000_000, "100:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("Waveform heights", () => {
  // Silence flattens the bars only while active; the two inactive rows expect the same heights.
  it.each([
    ["speech", true, false, [7, 13, 9, 16, 11, 14, 8, 14, 10, 15, 9, 13]],
    ["silence", true, true, Array(12).fill(2)],
    ["inactive", false, false, [5, 9, 7, 12, 8, 10, 6, 10, 7, 11, 7, 9]],
    ["inactive and silent", false, true, [5, 9, 7, 12, 8, 10, 6, 10, 7, 11, 7, 9]],
  ])("%s", (_name, active, isSilence, heights) => {
    expect(waveformHeights(active, isSilence)).toEqual(heights);
  });
});

describe("level", () => {
  // 0.0675 lies halfway between the noise floor 0.015 and the loud mark 0.12: 0.0525 / 0.105 =
  // 0.5. Values outside that range are clamped to 0 or 1.
  it.each([
    [0, 0],
    [0.015, 0],
    [0.0675, 0.5],
    [0.12, 1],
    [0.5, 1],
  ])("rms %f gives level %f", (rms, level) => {
    expect(levelOf(rms)).toBeCloseTo(level, 10);
  });

  it("takes the root mean square of the samples", () => {
    expect(rmsOf(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5, 6);
    expect(rmsOf(new Float32Array(2048))).toBe(0);
  });
});

describe("LevelMeter", () => {
  // An RMS of 0.2 is above the loud mark, so these frames have level 1.
  const loud = new Float32Array(2048).fill(0.2);
  const quiet = new Float32Array(2048);

  it("attacks by 0.35 and turns to speech at the first decision", () => {
    const meter = new LevelMeter();
    expect(meter.frame(loud, 1000)).toBe(false);
    expect(meter.smoothed).toBeCloseTo(0.35, 10);
  });

  // 0.9^28 is about 0.052 and 0.9^29 about 0.047, so the 29th frame is the first below the 0.05
  // threshold.
  it("decays by 0.9 per frame: 29 quiet frames from full level before silence", () => {
    const meter = new LevelMeter();
    meter.smoothed = 1;
    meter.silent = false;
    // Decisions every frame (80 ms apart) so the count is the decay's alone.
    let frames = 0;
    let now = 1000;
    while (!meter.frame(quiet, now)) {
      frames += 1;
      now += 80;
    }
    // The loop counts only frames that still read as speech; the one that ended it is added here.
    expect(frames + 1).toBe(29);
    expect(meter.smoothed).toBeLessThan(0.05);
  });

  it("decides at most once per 80 ms", () => {
    const meter = new LevelMeter();
    meter.frame(quiet, 1000);
    // Loud frames 16 ms apart: the flag holds until 80 ms after the last decision.
    const flags = [1016, 1032, 1048, 1064, 1080].map((t) => meter.frame(loud, t));
    expect(flags).toEqual([true, true, true, true, false]);
  });

  it.each([
    ["silent", true],
    ["speaking", false],
  ])("a steady level between the thresholds keeps the flag %s", (_name, silent) => {
    const meter = new LevelMeter();
    meter.silent = silent;
    // The first frame decays this to 0.0675, then the attack pulls it back towards 0.075, so it
    // stays between 0.05 and 0.1 throughout.
    meter.smoothed = 0.075;
    let now = 1000;
    for (let i = 0; i < 40; i++) {
      meter.frameAtLevel(0.075, now);
      now += 100;
    }
    expect(meter.silent).toBe(silent);
  });

  it.each([
    // smoothed level, flag before, flag after
    [0.09, true, true],
    [0.11, true, false],
    [0.06, false, false],
    [0.04, false, true],
  ])("hysteresis: smoothed %f from silent=%s gives silent=%s", (level, before, after) => {
    const meter = new LevelMeter();
    meter.silent = before;
    meter.smoothed = level / 0.9; // the quiet frame decays it to `level`
    // The last decision time starts at 0, so a frame at 1000 is past the 80 ms interval and
    // decides at once.
    expect(meter.frameAtLevel(0, 1000)).toBe(after);
  });
});
