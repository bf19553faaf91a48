// Images for the Chromium runtime, held as RGBA pixels and read and written as PNG.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type { NativeImage, NativeImagePort, Rectangle, ResizeOptions, Size } from "../types";

/**
 * Pixels are row-major RGBA, so the buffer must hold width * height * 4 bytes; the constructor
 * does not check this. Resizing and cropping return new images and leave this one's pixels alone.
 */
export class PixelImage implements NativeImage {
  private template = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Buffer,
  ) {}

  static empty(): PixelImage {
    return new PixelImage(0, 0, Buffer.alloc(0));
  }

  /**
   * Data that cannot be decoded becomes an empty image, so callers test isEmpty() instead of
   * catching.
   */
  static fromPng(buffer: Buffer): PixelImage {
    try {
      const png = PNG.sync.read(buffer);
      return new PixelImage(png.width, png.height, Buffer.from(png.data));
    } catch {
      return PixelImage.empty();
    }
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  toPNG(): Buffer {
    // An empty image gives a zero-length buffer, not a PNG of size zero.
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.pixels.copy(png.data);
    return PNG.sync.write(png);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return PixelImage.empty();
    let { width, height } = options;
    if (width === undefined && height === undefined) return this.copy();
    // At least one side is known here, and the missing one follows from the aspect ratio.
    if (width === undefined) width = Math.round((this.width * (height as number)) / this.height);
    if (height === undefined) height = Math.round((this.height * width) / this.width);
    // Tiny requests still yield one pixel per side, which also keeps resample from dividing by
    // zero.
    width = Math.max(1, Math.round(width));
    height = Math.max(1, Math.round(height));
    return new PixelImage(width, height, resample(this, width, height));
  }

  crop(rect: Rectangle): NativeImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    // The edges are rounded, not the width: x 0.4 with width 1.2 spans 0 to round(1.6) = 2, two
    // columns. Clamping both edges to the picture trims whatever lies outside.
    const x1 = Math.min(this.width, Math.round(rect.x + rect.width));
    const y1 = Math.min(this.height, Math.round(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) return PixelImage.empty();
    const w = x1 - x0;
    const out = Buffer.alloc(w * (y1 - y0) * 4);
    for (let y = y0; y < y1; y += 1) {
      // Copies one row's slice at a time, since the source rows are wider than the cropped ones.
      this.pixels.copy(out, (y - y0) * w * 4, (y * this.width + x0) * 4, (y * this.width + x1) * 4);
    }
    return new PixelImage(w, y1 - y0, out);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  private copy(): PixelImage {
    return new PixelImage(this.width, this.height, Buffer.from(this.pixels));
  }
}

// Area-averaging when shrinking, bilinear when growing: good enough for icons and thumbnails.
function resample(source: PixelImage, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 4);
  // Source pixels per target pixel: 1 or more means that axis shrinks or stays, below 1 that it
  // grows.
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      // Averaging needs both axes to shrink or stay; if either one grows, the bilinear branch
      // handles both.
      if (sx >= 1 && sy >= 1) {
        const xa = Math.floor(x * sx);
        const ya = Math.floor(y * sy);
        // Each block ends where the next begins: 3 columns to 2 gives sx 1.5, so target 0 takes
        // column 0 and target 1 takes columns 1 and 2. The lower bound keeps a block at least one
        // pixel wide.
        const xb = Math.max(xa + 1, Math.floor((x + 1) * sx));
        const yb = Math.max(ya + 1, Math.floor((y + 1) * sy));
        const sums = [0, 0, 0, 0];
        let n = 0;
        for (let yy = ya; yy < yb && yy < source.height; yy += 1) {
          for (let xx = xa; xx < xb && xx < source.width; xx += 1) {
            const i = (yy * source.width + xx) * 4;
            for (let c = 0; c < 4; c += 1) sums[c] += source.pixels[i + c];
            n += 1;
          }
        }
        for (let c = 0; c < 4; c += 1) out[o + c] = Math.round(sums[c] / Math.max(1, n));
      } else {
        // The halves line up pixel centres. Growing 2 columns to 8, target 3 maps to 3.5 * 0.25 -
        // 0.5 = 0.375, which mixes 62.5% of column 0 with 37.5% of column 1. Targets near the
        // border fall outside the centres and are clamped to the edge pixel.
        const fx = Math.min(source.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
        const fy = Math.min(source.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        // On the last column or row the neighbour is the pixel itself, so no read goes past the
        // edge.
        const x1 = Math.min(source.width - 1, x0 + 1);
        const y1 = Math.min(source.height - 1, y0 + 1);
        const dx = fx - x0;
        const dy = fy - y0;
        for (let c = 0; c < 4; c += 1) {
          const p = (xx: number, yy: number) => source.pixels[(yy * source.width + xx) * 4 + c];
          const top = p(x0, y0) * (1 - dx) + p(x1, y0) * dx;
          const bottom = p(x0, y1) * (1 - dx) + p(x1, y1) * dx;
          out[o + c] = Math.round(top * (1 - dy) + bottom * dy);
        }
      }
    }
  }
  return out;
}

function svgSize(svg: string): Size {
  // Takes the leading number of the first match, so "32px" counts as 32; without a match the side
  // is 0.
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
  const height = Number(/\bheight="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
  return { width: Math.round(width), height: Math.round(height) };
}

/**
 * The creators report unreadable or unsupported input as an empty image.
 */
export const pixelImages: NativeImagePort = {
  createEmpty: () => PixelImage.empty(),
  createFromPath(path) {
    try {
      return PixelImage.fromPng(readFileSync(path));
    } catch {
      return PixelImage.empty();
    }
  },
  createFromBuffer: (buffer) => PixelImage.fromPng(buffer),
  createFromDataURL(dataURL) {
    // The media type may carry parameters ("image/svg+xml;charset=utf-8") before ";base64".
    const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/is.exec(dataURL);
    if (!match) return PixelImage.empty();
    let body: Buffer;
    try {
      // Without ";base64" the body is percent-encoded text, and a malformed escape makes
      // decodeURIComponent throw, hence the catch.
      body = match[3] ? Buffer.from(match[4], "base64") : Buffer.from(decodeURIComponent(match[4]));
    } catch {
      return PixelImage.empty();
    }
    const type = match[1].trim().toLowerCase();
    if (type === "image/png") return PixelImage.fromPng(body);
    if (type === "image/svg+xml") {
      // No rasteriser in this runtime: a transparent image of the drawing's size stands in.
      const { width, height } = svgSize(body.toString("utf8"));
      // A drawing lacking either side gives an empty image; otherwise the zero-filled buffer has
      // alpha 0 throughout.
      return width && height
        ? new PixelImage(width, height, Buffer.alloc(width * height * 4))
        : PixelImage.empty();
    }
    return PixelImage.empty();
  },
};
