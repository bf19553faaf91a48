// Images that know their size and the operations that made them.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type {
  NativeImage,
  NativeImagePort,
  Rectangle,
  ResizeOptions,
  Size,
} from "../../../src/host/platform/types";

/**
 * Kept in the order applied, so a test can check how an icon or thumbnail was derived without
 * comparing pixels.
 */
export type ImageOperation =
  | { op: "crop"; rect: Rectangle }
  | { op: "resize"; width: number; height: number; quality?: string };

/**
 * An image that knows its size and the operations that made it. `toPNG` gives a real PNG of
 * the current size (transparent pixels unless made from decoded pixels without operations).
 */
export class MemoryImage implements NativeImage {
  private template = false;
  /**
   * Width, height and operations are fixed at construction, so the generated PNG can be kept
   * without going stale.
   */
  private pngCache: Buffer | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Where the image came from: a path, "buffer", "dataURL" or "empty". */
    readonly source: string,
    readonly operations: readonly ImageOperation[] = [],
    private readonly originalPng?: Buffer,
  ) {}

  isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    // The original bytes are valid only for an untouched image; after a crop or resize they would
    // show the old size.
    if (this.operations.length === 0 && this.originalPng) return this.originalPng;
    this.pngCache ??= PNG.sync.write(
      Object.assign(new PNG({ width: this.width, height: this.height })),
    );
    return this.pngCache;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  /**
   * A missing side follows the aspect ratio, rounded to whole pixels: a 200 by 100 image resized
   * to width 50 gets height round(100 * 50 / 200) = 25. With both sides given the ratio is
   * ignored, and with neither the size stays but the operation is still recorded. An empty image
   * returns itself, which also avoids dividing by zero.
   */
  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return this;
    let width = options.width;
    let height = options.height;
    if (width === undefined && height === undefined) {
      width = this.width;
      height = this.height;
    } else if (width === undefined) {
      width = Math.round((this.width * (height as number)) / this.height);
    } else if (height === undefined) {
      height = Math.round((this.height * width) / this.width);
    }
    const op: ImageOperation = { op: "resize", width, height: height as number };
    if (options.quality) op.quality = options.quality;
    // The original PNG is not handed on, so toPNG generates one of the new size. The template flag
    // is not carried over either.
    return new MemoryImage(width, height as number, this.source, [...this.operations, op]);
  }

  crop(rect: Rectangle): NativeImage {
    // Electron clips the rectangle to the image.
    const x = Math.max(0, Math.min(rect.x, this.width));
    const y = Math.max(0, Math.min(rect.y, this.height));
    // Measured from the clipped corner: on a 100 by 80 image, a 30 by 30 rectangle at 90, 70
    // leaves 10 by 10. A corner beyond the edge gives a zero side, and so an empty image.
    const width = Math.max(0, Math.min(rect.width, this.width - x));
    const height = Math.max(0, Math.min(rect.height, this.height - y));
    // The operation keeps the rectangle as asked, before clipping, in a copy that later changes by
    // the caller do not reach.
    return new MemoryImage(width, height, this.source, [
      ...this.operations,
      { op: "crop", rect: { ...rect } },
    ]);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

/**
 * Tries PNG first, then SVG, and otherwise gives an empty image, so undecodable bytes show up
 * through isEmpty instead of an exception.
 */
function imageFromBytes(bytes: Buffer, source: string): MemoryImage {
  try {
    const png = PNG.sync.read(bytes);
    return new MemoryImage(png.width, png.height, source, [], bytes);
  } catch {
    const text = bytes.toString("utf8");
    // Just the opening tag is searched, so the sizes of shapes inside the drawing are not mistaken
    // for its own.
    const svg = /<svg\b[^>]*>/i.exec(text)?.[0];
    if (svg) {
      // The whitespace before the name keeps stroke-width from matching. A value such as 24px
      // reads as 24, and a missing attribute as 0, which makes the image empty.
      const width = Number(/\swidth="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
      const height = Number(/\sheight="(\d+(?:\.\d+)?)/.exec(svg)?.[1] ?? 0);
      return new MemoryImage(width, height, source);
    }
    return new MemoryImage(0, 0, source);
  }
}

export class MemoryNativeImage implements NativeImagePort {
  createEmpty(): NativeImage {
    return new MemoryImage(0, 0, "empty");
  }

  createFromPath(path: string): NativeImage {
    try {
      return imageFromBytes(readFileSync(path), path);
    } catch {
      // An unreadable file gives an empty image that still names the path in source, so a test can
      // see what was asked for.
      return new MemoryImage(0, 0, path);
    }
  }

  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage {
    const image = imageFromBytes(buffer, "buffer");
    // The given size is a fallback for bytes with no readable size of their own, such as raw
    // pixels; a decoded PNG keeps its real size.
    if (image.isEmpty() && options?.width && options.height) {
      return new MemoryImage(options.width, options.height, "buffer");
    }
    return image;
  }

  createFromDataURL(dataURL: string): NativeImage {
    // The groups are the media type, other parameters, the base64 marker and the body. The
    // parameters match lazily so that a final ;base64 lands in its own group, and the s flag lets
    // the body contain line breaks.
    const match = /^data:([^;,]+)?((?:;[^;,]+)*?)(;base64)?,(.*)$/s.exec(dataURL);
    if (!match) return new MemoryImage(0, 0, "dataURL");
    // Without the marker the body is percent-encoded text, the usual form for an inline SVG.
    const body = match[3]
      ? Buffer.from(match[4], "base64")
      : Buffer.from(decodeURIComponent(match[4]), "utf8");
    return imageFromBytes(body, "dataURL");
  }
}
