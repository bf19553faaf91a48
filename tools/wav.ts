// The one WAV writer of the tests, the development service's seed media and the preview's fake
// microphone: mono 16-bit PCM, the format Chromium's fake microphone and every player read.

/**
 * A mono 16-bit PCM WAV of `seconds` at `sampleRate`; `sample(i, count)` gives sample `i` of
 * `count` as an amplitude (rounded, within ±32767).
 */
export function pcmWav(
  seconds: number,
  sampleRate: number,
  sample: (i: number, count: number) => number,
): Buffer {
  const count = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i += 1) data.writeInt16LE(Math.round(sample(i, count)), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A steady tone, loud enough that a level meter never counts it as silence.
 * `peak` is the sample amplitude (at most 32767).
 */
export function toneWav(seconds = 3, frequency = 440, sampleRate = 48_000, peak = 12_000): Buffer {
  return pcmWav(
    seconds,
    sampleRate,
    (i) => Math.sin((2 * Math.PI * frequency * i) / sampleRate) * peak,
  );
}
