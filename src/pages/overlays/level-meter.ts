import { useEffect, useState } from "react";

const LEVEL_NOISE_FLOOR = 0.015;
const LEVEL_LOUD = 0.12;
const LEVEL_ATTACK = 0.35;
const LEVEL_DECAY = 0.9;
const LEVEL_DECISION_INTERVAL_MS = 80;
/** Hysteresis: speech begins above this smoothed level... */
const LEVEL_SPEECH_ON = 0.1;
/** ...and ends below this one. */
const LEVEL_SPEECH_OFF = 0.05;
const LEVEL_FFT_SIZE = 2048;

export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

export function levelOf(rms: number): number {
  const level = (rms - LEVEL_NOISE_FLOOR) / (LEVEL_LOUD - LEVEL_NOISE_FLOOR);
  return Math.min(1, Math.max(0, level));
}

/**
 * Tells speech from silence, one display frame at a time. Pure: the caller feeds the samples
 * and the monotonic time, so the figures can be checked without an audio device.
 */
export class LevelMeter {
  smoothed = 0;
  lastDecisionAt = 0;
  silent = true;

  /** Feeds one frame; returns the silence flag after it. */
  frame(samples: ArrayLike<number>, now: number): boolean {
    return this.frameAtLevel(levelOf(rmsOf(samples)), now);
  }

  frameAtLevel(level: number, now: number): boolean {
    if (level > this.smoothed) this.smoothed += (level - this.smoothed) * LEVEL_ATTACK;
    else this.smoothed *= LEVEL_DECAY;
    if (now - this.lastDecisionAt >= LEVEL_DECISION_INTERVAL_MS) {
      this.silent = this.silent
        ? this.smoothed < LEVEL_SPEECH_ON
        : this.smoothed < LEVEL_SPEECH_OFF;
      this.lastDecisionAt = now;
    }
    return this.silent;
  }
}

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Meters `stream` once per display frame and reports the silence flag whenever it changes.
 * Returns the stop function. Nothing is played back: the source feeds the analyser only.
 */
export function startLevelMeter(
  stream: MediaStream,
  onSilenceChange: (silent: boolean) => void,
): () => void {
  const Ctor = audioContextCtor();
  if (!Ctor) {
    // Without audio processing the display shows speech for the whole recording.
    onSilenceChange(false);
    return () => {};
  }
  let context: AudioContext | undefined;
  let source: MediaStreamAudioSourceNode | undefined;
  let analyser: AnalyserNode | undefined;
  let frameHandle: number | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    if (frameHandle !== undefined) cancelAnimationFrame(frameHandle);
    frameHandle = undefined;
    try {
      source?.disconnect();
    } catch {}
    try {
      analyser?.disconnect();
    } catch {}
    try {
      void context?.close().catch(() => {});
    } catch {}
  };
  try {
    context = new Ctor();
    source = context.createMediaStreamSource(stream);
    analyser = context.createAnalyser();
    analyser.fftSize = LEVEL_FFT_SIZE;
    analyser.smoothingTimeConstant = 0.8;
    source.connect(analyser);
  } catch {
    stop();
    onSilenceChange(false);
    return () => {};
  }
  const node = analyser;
  const buffer = new Float32Array(LEVEL_FFT_SIZE);
  const meter = new LevelMeter();
  try {
    void context.resume().catch(() => {});
  } catch {}
  const tick = () => {
    if (stopped) return;
    node.getFloatTimeDomainData(buffer);
    const before = meter.silent;
    const after = meter.frame(buffer, performance.now());
    if (after !== before) onSilenceChange(after);
    frameHandle = requestAnimationFrame(tick);
  };
  tick();
  return stop;
}

/** The silence flag of `stream` while `running`; true at every other time. */
export function useLevelMeter(stream: MediaStream | null, running: boolean): boolean {
  const [silent, setSilent] = useState(true);
  const live = running && stream !== null;
  useEffect(() => {
    if (!live || !stream) return;
    setSilent(true);
    const stop = startLevelMeter(stream, setSilent);
    return () => {
      stop();
      setSilent(true);
    };
  }, [live, stream]);
  return live ? silent : true;
}
