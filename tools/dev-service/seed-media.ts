// Small real media files for the seeded captures, made on the spot: a playable WAV tone and a
// PNG "screenshot" with a few bars on it, so the library shows audio and pictures that load.
import { PNG } from "pngjs";
import { pcmWav } from "../wav";

/** Mono 16-bit PCM at 8 kHz: a few seconds stay under 100 KB. */
export function seedToneWav(seconds: number, frequency: number): Buffer {
  const sampleRate = 8_000;
  return pcmWav(seconds, sampleRate, (i, samples) => {
    // A short fade at both ends, so playback starts and stops without a click.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    return Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 9_000 * fade;
  });
}

type Rgb = [number, number, number];

/** A desktop-like picture: a background, a title bar and a few text-like bars. */
export function seedScreenshotPng(width: number, height: number, accent: Rgb): Buffer {
  const png = new PNG({ width, height });
  const paint = (x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb) => {
    for (let y = y0; y < Math.min(height, y0 + h); y += 1) {
      for (let x = x0; x < Math.min(width, x0 + w); x += 1) {
        const at = (y * width + x) * 4;
        png.data[at] = r;
        png.data[at + 1] = g;
        png.data[at + 2] = b;
        png.data[at + 3] = 255;
      }
    }
  };
  paint(0, 0, width, height, [238, 240, 244]);
  paint(0, 0, width, Math.round(height * 0.08), accent);
  const line = Math.max(4, Math.round(height * 0.04));
  for (let i = 0; i < 6; i += 1) {
    const y = Math.round(height * 0.16) + i * line * 2;
    paint(
      Math.round(width * 0.08),
      y,
      Math.round(width * (0.8 - (i % 3) * 0.15)),
      line,
      [180, 186, 198],
    );
  }
  return PNG.sync.write(png);
}
