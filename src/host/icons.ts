// Pixel work for the app's icons: the transparent-border crop, the centred square and
// the fallback tray glyph, drawn here so that no SVG renderer or network is needed.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { NativeImage, Platform, TrayHandle } from "./platform/types";

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const ICON_ALPHA_THRESHOLD = 8;
export const ICON_CROP_MARGIN = 2;

/**
 * The box around every pixel whose alpha is above the threshold, widened by the margin
 * and kept inside the image; null when no pixel is above the threshold.
 */
export function computeOpaqueCrop(
  rgba: Uint8Array,
  width: number,
  height: number,
  threshold = ICON_ALPHA_THRESHOLD,
  margin = ICON_CROP_MARGIN,
): CropRect | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3]! > threshold) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return null;
  const x = Math.max(0, minX - margin);
  const y = Math.max(0, minY - margin);
  const cropWidth = Math.min(width - x, maxX - minX + 1 + 2 * margin);
  const cropHeight = Math.min(height - y, maxY - minY + 1 + 2 * margin);
  if (cropWidth <= 0 || cropHeight <= 0) return null;
  return { x, y, width: cropWidth, height: cropHeight };
}

/** Decodes a PNG file's bytes and finds its opaque crop; throws on bytes that are no PNG. */
export function computePngOpaqueCrop(png: Buffer): CropRect | null {
  const decoded = PNG.sync.read(png);
  return computeOpaqueCrop(decoded.data, decoded.width, decoded.height);
}

/** The centred square of a non-square image, or null when it is square or empty. */
export function computeCentredSquare(width: number, height: number): CropRect | null {
  const side = Math.min(width, height);
  if (width === height || side <= 0) return null;
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

// The eight-armed asterisk in its 24 x 24 view box, strokes 2 units wide, round caps.
const GLYPH_SEGMENTS: ReadonlyArray<readonly [number, number, number, number]> = [
  [12, 2, 12, 22],
  [2, 12, 22, 12],
  [4.93, 4.93, 19.07, 19.07],
  [19.07, 4.93, 4.93, 19.07],
];
const GLYPH_VIEW_BOX = 24;
const GLYPH_STROKE_WIDTH = 2;
export const FALLBACK_GLYPH_SIZE = 64;

function distanceToSegment(
  px: number,
  py: number,
  [ax, ay, bx, by]: readonly [number, number, number, number],
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The fallback glyph as black RGBA pixels with anti-aliased alpha. */
export function drawFallbackGlyphRgba(size = FALLBACK_GLYPH_SIZE): Buffer {
  const scale = size / GLYPH_VIEW_BOX;
  const halfStroke = (GLYPH_STROKE_WIDTH / 2) * scale;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixel centre in view-box units.
      const vx = (x + 0.5) / scale;
      const vy = (y + 0.5) / scale;
      let d = Number.POSITIVE_INFINITY;
      for (const segment of GLYPH_SEGMENTS) d = Math.min(d, distanceToSegment(vx, vy, segment));
      const coverage = Math.max(0, Math.min(1, halfStroke + 0.5 - d * scale));
      out[(y * size + x) * 4 + 3] = Math.round(coverage * 255);
    }
  }
  return out;
}

/** The fallback glyph as PNG bytes. */
export function drawFallbackGlyphPng(size = FALLBACK_GLYPH_SIZE): Buffer {
  const png = new PNG({ width: size, height: size });
  drawFallbackGlyphRgba(size).copy(png.data);
  return PNG.sync.write(png);
}

// --- The app's icon images ------------------------------------------------------------------

type IconPlatform = Pick<Platform, "app" | "process" | "nativeImage">;

/** Icon files in the order they are tried; the first that exists is used. */
export function appIconCandidates(platform: Pick<Platform, "app" | "process">): string[] {
  const appDir = platform.app.getAppPath();
  return [
    join(platform.process.resourcesPath, "icon.png"),
    join(appDir, "build", "icon.png"),
    join(appDir, "pelk-icon.png"),
    join(appDir, "icon.png"),
  ];
}

export function getAppIconPath(platform: Pick<Platform, "app" | "process">): string | null {
  for (const candidate of appIconCandidates(platform)) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not there; try the next one.
    }
  }
  return null;
}

export interface NormalizeIconOptions {
  targetSize: number;
}

/** The icon file as a square image of `targetSize` pixels, or null when it is no image. */
export function loadAndNormalizePngIcon(
  platform: IconPlatform,
  fileIconPath: string,
  options: NormalizeIconOptions,
): NativeImage | null {
  let image = platform.nativeImage.createFromPath(fileIconPath);
  if (image.isEmpty()) return null;

  if (platform.process.platform === "linux") {
    // Linux trays draw the icon edge to edge, so a transparent border makes it look tiny.
    try {
      const crop = computePngOpaqueCrop(readFileSync(fileIconPath));
      if (crop) image = image.crop(crop);
    } catch {
      // Undecodable pixels: use the icon as loaded.
    }
  }

  const { width, height } = image.getSize();
  const square = computeCentredSquare(width, height);
  if (square) image = image.crop(square);

  return image.resize({ width: options.targetSize, height: options.targetSize, quality: "best" });
}

export function trayIconSize(platform: Pick<Platform, "process">): number {
  return platform.process.platform === "darwin" ? 16 : 32;
}

export function windowIconSize(platform: Pick<Platform, "process">): number {
  return platform.process.platform === "linux" ? 128 : 256;
}

/** The fallback glyph as an image. */
export function createFallbackTrayImage(platform: Pick<Platform, "nativeImage">): NativeImage {
  return platform.nativeImage.createFromBuffer(drawFallbackGlyphPng(), {
    width: FALLBACK_GLYPH_SIZE,
    height: FALLBACK_GLYPH_SIZE,
  });
}

export function createTrayIconImage(platform: IconPlatform): NativeImage {
  const iconPath = getAppIconPath(platform);
  const image =
    (iconPath &&
      loadAndNormalizePngIcon(platform, iconPath, { targetSize: trayIconSize(platform) })) ||
    createFallbackTrayImage(platform);
  // macOS tints template images to fit the menu bar.
  if (platform.process.platform === "darwin") image.setTemplateImage(true);
  return image;
}

/** Read afresh on every call; null without a usable icon file. */
export function createWindowIconImage(platform: IconPlatform): NativeImage | null {
  const iconPath = getAppIconPath(platform);
  if (!iconPath) return null;
  return loadAndNormalizePngIcon(platform, iconPath, { targetSize: windowIconSize(platform) });
}

/** The tray's icon, made from the tray image. */
export function createTrayIcon(platform: IconPlatform & Pick<Platform, "tray">): TrayHandle {
  return platform.tray.createTray(createTrayIconImage(platform));
}
