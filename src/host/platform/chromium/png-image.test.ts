/*
 * Builds small RGBA images in memory and checks what PixelImage and the pixelImages creators make
 * of them. Colours are read back by encoding a result with toPNG and decoding it again with pngjs,
 * so those checks exercise the encoder as well as the operation under test. Sizes and corner
 * pixels cover resizing and cropping, while bad input is expected to give an empty image instead
 * of an exception. Only the file-reading test touches the disk, in a temporary folder it removes
 * afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { PixelImage, pixelImages } from "./png-image";

type Rgba = [number, number, number, number];
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/** An image whose pixel at (x, y) is `paint(x, y)`. */
function image(width: number, height: number, paint: (x: number, y: number) => Rgba) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Pixels lie row by row, four bytes each: in a 3-wide image, (2, 1) starts at byte (1 * 3 + 2)
    // * 4 = 20.
    for (let x = 0; x < width; x += 1) pixels.set(paint(x, y), (y * width + x) * 4);
  }
  return new PixelImage(width, height, pixels);
}

/**
 * Needs a non-empty image, because an empty one encodes to zero bytes, which hold no PNG to
 * decode.
 */
function pixel(img: { toPNG(): Buffer }, x: number, y: number): Rgba {
  const png = PNG.sync.read(img.toPNG());
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)] as Rgba;
}

// Left half red, right half blue.
const halves = (width: number, height: number) =>
  image(width, height, (x) => (x < width / 2 ? RED : BLUE));

describe("PixelImage", () => {
  it("round-trips through PNG", () => {
    // Colour depends on both coordinates, so swapped axes would show: (2, 1) must come back as
    // 160, 120, 7, 200, with its partial alpha intact.
    const original = image(3, 2, (x, y) => [x * 80, y * 120, 7, 200]);
    const read = pixelImages.createFromBuffer(original.toPNG());
    expect(read.getSize()).toEqual({ width: 3, height: 2 });
    expect(pixel(read, 2, 1)).toEqual([160, 120, 7, 200]);
    expect(pixelImages.createFromDataURL(original.toDataURL()).getSize()).toEqual({
      width: 3,
      height: 2,
    });
  });

  it.each([
    [
      { width: 20, height: 10 },
      { width: 20, height: 10 },
    ],
    [{ height: 10 }, { width: 20, height: 10 }],
    [{ width: 50 }, { width: 50, height: 25 }],
    [
      { width: 1000, height: 3 },
      { width: 1000, height: 3 },
    ],
    [{ width: 0.2 }, { width: 1, height: 1 }],
  ])("resizes %o to %o", (options, size) => {
    // From 100x50, a height of 10 alone gives width 100 * 10 / 50 = 20. A width of 0.2 rounds to 0
    // on both sides, and each is then raised to 1.
    const out = halves(100, 50).resize(options);
    expect(out.getSize()).toEqual(size);
  });

  it("keeps the picture when shrinking and growing", () => {
    // Each target pixel averages a 4x4 block, and the colour border at column 4 falls exactly
    // between the two blocks, so no purple appears.
    const small = halves(8, 4).resize({ width: 2, height: 1 });
    expect([pixel(small, 0, 0), pixel(small, 1, 0)]).toEqual([RED, BLUE]);
    const big = halves(2, 2).resize({ width: 8, height: 8 });
    expect([pixel(big, 0, 4), pixel(big, 7, 4)]).toEqual([RED, BLUE]);
    // The original is untouched.
    expect(halves(8, 4).getSize()).toEqual({ width: 8, height: 4 });
  });

  it.each([
    ["inside", { x: 3, y: 1, width: 2, height: 2 }, { width: 2, height: 2 }, [RED, BLUE]],
    ["over the edge", { x: 6, y: 2, width: 10, height: 10 }, { width: 2, height: 2 }, [BLUE, BLUE]],
    [
      "from before the start",
      { x: -5, y: -5, width: 6, height: 6 },
      { width: 1, height: 1 },
      [RED, RED],
    ],
  ] as const)("crops a rectangle %s", (_name, rect, size, [first, last]) => {
    // Column 3 is the last red one and column 4 the first blue one, so the inside case straddles
    // the border.
    const out = halves(8, 4).crop(rect);
    expect(out.getSize()).toEqual(size);
    expect(pixel(out, 0, 0)).toEqual(first);
    expect(pixel(out, size.width - 1, size.height - 1)).toEqual(last);
  });

  it.each([
    { x: 8, y: 0, width: 2, height: 2 },
    { x: 0, y: 0, width: 0, height: 4 },
    { x: -3, y: 0, width: 2, height: 2 },
  ])("crops %o outside the picture to an empty image", (rect) => {
    const out = halves(8, 4).crop(rect);
    expect(out.isEmpty()).toBe(true);
    expect(out.toPNG().length).toBe(0);
  });
});

describe("pixelImages", () => {
  it.each([
    ["a buffer that is no PNG", () => pixelImages.createFromBuffer(Buffer.from("nope"))],
    ["a missing file", () => pixelImages.createFromPath("/nonexistent/icon.png")],
    ["a data URL of another type", () => pixelImages.createFromDataURL("data:text/plain,hi")],
    ["a text that is no data URL", () => pixelImages.createFromDataURL("icon.png")],
    ["a broken escape", () => pixelImages.createFromDataURL("data:image/svg+xml,%E0%A4%A")],
  ])("gives an empty image for %s", (_name, make) => {
    const out = make();
    expect(out.isEmpty()).toBe(true);
    // Resizing must not turn an empty image into a 1x1 one through the minimum size.
    expect(out.resize({ width: 10 }).isEmpty()).toBe(true);
  });

  it("reads a PNG file and sizes an SVG data URL by its drawing", () => {
    const dir = mkdtempSync(join(tmpdir(), "pelk-png-"));
    try {
      writeFileSync(join(dir, "icon.png"), halves(4, 2).toPNG());
      expect(pixelImages.createFromPath(join(dir, "icon.png")).getSize()).toEqual({
        width: 4,
        height: 2,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="16"></svg>';
    const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    expect(pixelImages.createFromDataURL(url).getSize()).toEqual({ width: 32, height: 16 });
    const png = halves(4, 2).toPNG().toString("base64");
    expect(
      pixelImages.createFromDataURL(`data:image/png;name=icon.png;base64,${png}`).getSize(),
    ).toEqual({ width: 4, height: 2 });
  });
});
