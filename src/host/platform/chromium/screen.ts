// The displays and the cursor as a model.
import type { Display, Point, Rectangle, ScreenPort } from "../types";

/**
 * Copies `bounds`, so later changes to the caller's rectangle don't move the display, but keeps a
 * given `workArea` by reference. Both sizes are derived once, here, and don't follow later edits
 * of the rectangles.
 */
export function makeDisplay(
  id: number,
  bounds: Rectangle,
  options: { workArea?: Rectangle; scaleFactor?: number } = {},
): Display {
  const workArea = options.workArea ?? { ...bounds };
  return {
    id,
    bounds: { ...bounds },
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: options.scaleFactor ?? 1,
  };
}

/**
 * The right and bottom edges are excluded, so displays side by side never share a point: with x 0
 * and width 400, 399 is inside and 400 is not.
 */
function contains(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x &&
    point.y >= rect.y &&
    point.x < rect.x + rect.width &&
    point.y < rect.y + rect.height
  );
}

/**
 * Measures to the nearest pixel inside, hence the -1 that matches `contains`; a point inside gives
 * 0. For a 400x300 display at 0,0 the point 402,303 gives dx 3, dy 4 and distance 5.
 */
function distanceTo(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two negative gaps would otherwise multiply into a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

/** A display's top-left corner in device pixels. */
export function physicalOrigin(display: Display): { x: number; y: number } {
  // A factor of 0 or less counts as 1, so the origin doesn't collapse to 0,0.
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  return { x: Math.round(display.bounds.x * scale), y: Math.round(display.bounds.y * scale) };
}

/** A display's size in device pixels. */
export function physicalSize(display: Display): { width: number; height: number } {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  return {
    width: Math.round(display.size.width * scale),
    height: Math.round(display.size.height * scale),
  };
}

export class ModelScreen implements ScreenPort {
  displays: Display[];
  primaryId: number;
  cursor: Point;

  /** The first display is primary; the cursor starts in its middle. */
  constructor(displays: Display[]) {
    this.displays = displays;
    this.primaryId = displays[0]?.id ?? 1;
    // With no displays the cursor starts at 0,0.
    const primary = displays[0]?.bounds ?? { x: 0, y: 0, width: 0, height: 0 };
    this.cursor = { x: primary.x + primary.width / 2, y: primary.y + primary.height / 2 };
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  getPrimaryDisplay(): Display {
    // Falls back to the first display when `primaryId` matches none.
    return this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0];
  }

  getAllDisplays(): Display[] {
    return [...this.displays];
  }

  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    let best = this.displays[0];
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.displays) {
      const distance = distanceTo(display.bounds, point);
      // On equal distance the display earlier in the list stays.
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best = this.getPrimaryDisplay();
    let bestArea = -1;
    for (const display of this.displays) {
      const area = overlap(rect, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best;
  }

  /** Replaces the displays; the first is primary unless `primaryId` says otherwise. */
  setDisplays(displays: Display[], primaryId = displays[0]?.id ?? 1): void {
    // The cursor is left where it was, even if no new display contains it.
    this.displays = displays;
    this.primaryId = primaryId;
  }
}
