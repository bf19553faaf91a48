// The displays.
import { ModelScreen, makeDisplay } from "../../../src/host/platform/chromium/screen";
import type { Display, Point } from "../../../src/host/platform/types";

/**
 * Gives tests a screen model with one monitor whose cursor and nearest-display lookups can be
 * switched to throw, and passes `makeDisplay` on for building further displays.
 */
export { makeDisplay };

export class MemoryScreen extends ModelScreen {
  /** Make `getCursorScreenPoint` / `getDisplayNearestPoint` throw. */
  failCursor = false;
  failNearest = false;

  constructor() {
    super([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })]);
    // The cursor starts inside the only display, so position lookups work without any setup.
    this.cursor = { x: 100, y: 100 };
  }

  override getCursorScreenPoint(): Point {
    if (this.failCursor) throw new Error("cursor unavailable");
    return super.getCursorScreenPoint();
  }

  override getDisplayNearestPoint(point: Point): Display {
    if (this.failNearest) throw new Error("display unavailable");
    return super.getDisplayNearestPoint(point);
  }
}
