// Whether the machine has a microphone Chromium can open, and a short generated recording for
// Chromium's fake microphone where it has none.
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pcmWav } from "../../tools/wav";

/**
 * A capture device of the sound card (ALSA's `pcmC<card>D<device>c`), or a sound server the
 * browser talks to instead (PulseAudio or PipeWire, which bring their own sources).
 */
export function hasMicrophone(
  env: NodeJS.ProcessEnv = process.env,
  soundDir = "/dev/snd",
): boolean {
  if (env.PULSE_SERVER) return true;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (
    runtimeDir &&
    (existsSync(join(runtimeDir, "pulse", "native")) || existsSync(join(runtimeDir, "pipewire-0")))
  ) {
    return true;
  }
  try {
    return readdirSync(soundDir).some((name) => /^pcmC\d+D\d+c$/.test(name));
  } catch {
    return false;
  }
}

/**
 * Writes a few seconds of a voice-like sound (a low hum with a syllable rhythm) as a mono
 * 16-bit WAV: loud enough for the level meter, quiet enough to listen to.
 */
export function writeFakeRecording(path: string, seconds = 4, sampleRate = 48_000): void {
  const wav = pcmWav(seconds, sampleRate, (i) => {
    const t = i / sampleRate;
    // Four "syllables" a second, each rising and falling.
    const envelope = 0.25 + 0.75 * Math.abs(Math.sin(Math.PI * 4 * t));
    const voice =
      0.6 * Math.sin(2 * Math.PI * 160 * t) +
      0.3 * Math.sin(2 * Math.PI * 320 * t) +
      0.1 * Math.sin(2 * Math.PI * 640 * t);
    return voice * envelope * 9_000;
  });
  writeFileSync(path, wav);
}

/** Chromium's switches for a fake microphone fed from `wavPath`. */
export function fakeMicrophoneArgs(wavPath: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`];
}
