/*
 * Checks how app icons are found, cropped and resized, and what is shown when none can be used.
 * Real PNG files are written to a temporary folder, while the memory platform records the image
 * operations, so most cases compare the sequence of crops and resizes and not pixels. The opaque
 * crop and the fallback glyph are tested directly on RGBA bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryImage } from "../../tests/support/memory-platform";
import {
  computeOpaqueCrop,
  createTrayIconImage,
  createWindowIconImage,
  drawFallbackGlyphRgba,
  getAppIconPath,
} from "./icons";

/** A PNG of `width` x `height` whose pixels inside `box` (inclusive corners) are opaque. */
function pngWithBox(width: number, height: number, box?: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  if (box) {
    const [x0, y0, x1, y1] = box;
    for (let y = y0; y <= y1; y++) {
      // Four bytes per pixel, with alpha at offset 3; the colour bytes do not matter to the crop.
      for (let x = x0; x <= x1; x++) png.data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

let root: string;
// A new root for each test, so an icon written by one test cannot be found by the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pelk-icons-"));
  mkdirSync(join(root, "app"));
  mkdirSync(join(root, "resources"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function platformOn(os: NodeJS.Platform) {
  return createMemoryPlatform({
    platform: os,
    appPath: join(root, "app"),
    resourcesPath: join(root, "resources"),
  });
}

describe("getAppIconPath", () => {
  it("takes the first existing candidate, resources first", () => {
    const platform = platformOn("linux");
    expect(getAppIconPath(platform)).toBeNull();
    // Icons are added from lowest to highest priority while the earlier ones stay, so each step
    // proves that the new place outranks those before it.
    writeFileSync(join(root, "app", "icon.png"), pngWithBox(4, 4));
    expect(getAppIconPath(platform)).toBe(join(root, "app", "icon.png"));
    mkdirSync(join(root, "app", "build"));
    writeFileSync(join(root, "app", "build", "icon.png"), pngWithBox(4, 4));
    expect(getAppIconPath(platform)).toBe(join(root, "app", "build", "icon.png"));
    writeFileSync(join(root, "resources", "icon.png"), pngWithBox(4, 4));
    expect(getAppIconPath(platform)).toBe(join(root, "resources", "icon.png"));
  });
});

describe("icon normalisation", () => {
  it.each([
    {
      name: "Linux icon with a transparent border",
      os: "linux" as const,
      // The box is 312 x 272, as both corners count. Two pixels of margin on each side give 316 x
      // 276 at (98, 118). The second crop takes the centred square: (316 - 276) / 2 = 20 from the
      // left.
      png: () => pngWithBox(512, 512, [100, 120, 411, 391]),
      crops: [
        { x: 98, y: 118, width: 316, height: 276 },
        { x: 20, y: 0, width: 276, height: 276 },
      ],
      tray: 32,
      window: 128,
    },
    {
      name: "fully transparent Linux icon",
      os: "linux" as const,
      // With no opaque pixel there is nothing to trim, so only the centred square is cut: (300 -
      // 200) / 2 = 50.
      png: () => pngWithBox(300, 200),
      crops: [{ x: 50, y: 0, width: 200, height: 200 }],
      tray: 32,
      window: 128,
    },
    {
      name: "300 x 200 Windows icon",
      os: "win32" as const,
      // The opaque box sits in a corner, yet the expected crop ignores it: outside Linux the
      // transparent border is not trimmed.
      png: () => pngWithBox(300, 200, [0, 0, 10, 10]),
      crops: [{ x: 50, y: 0, width: 200, height: 200 }],
      tray: 32,
      window: 256,
    },
    {
      name: "square macOS icon",
      os: "darwin" as const,
      // Already square and not trimmed on macOS, so the resize is the only operation.
      png: () => pngWithBox(64, 64, [10, 10, 20, 20]),
      crops: [],
      tray: 16,
      window: 256,
    },
  ])("$name: crops, squares and resizes", ({ os, png, crops, tray, window }) => {
    writeFileSync(join(root, "resources", "icon.png"), png());
    const platform = platformOn(os);
    // Order counts too: trim, square, then one resize, with tray and window differing only in the
    // final size.
    const expected = (size: number) => [
      ...crops.map((rect) => ({ op: "crop", rect })),
      { op: "resize", width: size, height: size, quality: "best" },
    ];
    const trayImage = createTrayIconImage(platform) as MemoryImage;
    expect(trayImage.operations).toEqual(expected(tray));
    expect(trayImage.isTemplateImage()).toBe(os === "darwin");
    expect((createWindowIconImage(platform) as MemoryImage).operations).toEqual(expected(window));
  });

  it.each(["linux", "darwin"] as const)(
    "no usable icon on %s: the tray shows the drawn glyph, windows get none",
    (os) => {
      // The file exists and is found, but cannot be decoded; this has to end like a missing icon.
      writeFileSync(join(root, "app", "icon.png"), "not a png");
      const platform = platformOn(os);
      expect(createWindowIconImage(platform)).toBeNull();
      const image = createTrayIconImage(platform) as MemoryImage;
      expect(image.getSize()).toEqual({ width: 64, height: 64 });
      expect(image.source).toBe("buffer");
      expect(image.isTemplateImage()).toBe(os === "darwin");
    },
  );
});

describe("computeOpaqueCrop", () => {
  it("ignores pixels at or below the alpha threshold and keeps the margin inside the image", () => {
    const rgba = new Uint8Array(10 * 10 * 4);
    // Were this pixel counted, the box would reach x = 5 and the crop would be 10 wide, not 8.
    rgba[(5 * 10 + 5) * 4 + 3] = 8; // not counted
    rgba[(1 * 10 + 0) * 4 + 3] = 9;
    rgba[(9 * 10 + 3) * 4 + 3] = 255;
    // The box spans x 0 to 3 and y 1 to 9, so 4 x 9. With the margins it is 8 x 13 from (-2, -1);
    // the corner moves to (0, 0) and the height is cut to the image's 10.
    expect(computeOpaqueCrop(rgba, 10, 10)).toEqual({ x: 0, y: 0, width: 8, height: 10 });
  });
});

describe("fallback glyph", () => {
  it("draws the asterisk: arms through the centre, empty corners between them", () => {
    const size = 64;
    const rgba = drawFallbackGlyphRgba(size);
    const alpha = (x: number, y: number) => rgba[(y * size + x) * 4 + 3]!;
    for (const [x, y] of [
      [32, 32],
      [32, 8],
      [32, 56],
      [8, 32],
      [56, 32],
      [16, 16],
      [48, 48],
      [48, 16],
      [16, 48],
    ] as const) {
      // The limit is 200, not 255, so a stroke need not be fully opaque at these points.
      expect(alpha(x, y), `(${x}, ${y})`).toBeGreaterThan(200);
    }
    // Two points near the corners, one above the vertical arm's end, and two in the gaps between a
    // straight and a diagonal arm.
    for (const [x, y] of [
      [1, 1],
      [62, 62],
      [32, 1],
      [22, 8],
      [8, 22],
    ] as const) {
      expect(alpha(x, y), `(${x}, ${y})`).toBe(0);
    }
    // Black strokes only.
    expect(rgba.every((value, index) => index % 4 === 3 || value === 0)).toBe(true);
  });
});
