// A PNG of the whole display for the Chromium runtime: the X display through ffmpeg when
// there is one, else a plain image of the display's size.
import { execFile } from "node:child_process";
import { PNG } from "pngjs";

export interface GrabSize {
  width: number;
  height: number;
}

/** Where the display sits on the X screen, in device pixels (the second monitor is not at 0,0). */
export interface GrabOrigin {
  x: number;
  y: number;
}

function grabX11(display: string, size: GrabSize, origin: GrabOrigin): Promise<Buffer | null> {
  const args = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-video_size",
    `${size.width}x${size.height}`,
    "-i",
    `${display}+${Math.round(origin.x)},${Math.round(origin.y)}`,
    "-frames:v",
    "1",
    "-f",
    "image2pipe",
    "-vcodec",
    "png",
    "-",
  ];
  return new Promise((resolve) => {
    execFile(
      "ffmpeg",
      args,
      { encoding: "buffer", maxBuffer: 256 * 1024 * 1024, timeout: 10_000 },
      (error, stdout) => {
        const png = stdout as Buffer;
        if (error || !png || png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) resolve(null);
        else resolve(png);
      },
    );
  });
}

/** A calm gradient of the given size, so the image is recognisable when looked at. */
export function placeholderScreenPng(size: GrabSize): Buffer {
  const png = new PNG({ width: size.width, height: size.height });
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const i = (y * size.width + x) * 4;
      png.data[i] = 24 + Math.round((40 * x) / Math.max(1, size.width));
      png.data[i + 1] = 28 + Math.round((40 * y) / Math.max(1, size.height));
      png.data[i + 2] = 48;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** `display` is the X display to grab ("" or undefined: none, the placeholder is drawn). */
export async function grabScreenPng(
  size: GrabSize,
  display: string | undefined,
  origin: GrabOrigin = { x: 0, y: 0 },
): Promise<Buffer> {
  if (display) {
    const grabbed = await grabX11(display, size, origin);
    if (grabbed) return grabbed;
  }
  return placeholderScreenPng(size);
}
