// Pure geometry for the overlay windows: where a window goes in a work area,
// and how the mini overlay grows or shrinks while keeping its bottom edge.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MINI_OVERLAY_COLLAPSED_HEIGHT = 72;
export const MINI_OVERLAY_EXPANDED_HEIGHT = 420;

export const DEFAULT_OVERLAY_PLACEMENT = "center";
export const DEFAULT_OVERLAY_MARGIN = 24;

/** A finite margin rounded and floored at 0; anything else counts as no margin. */
export function normalizeMargin(margin: unknown): number {
  if (typeof margin !== "number" || !Number.isFinite(margin)) return 0;
  return Math.max(0, Math.round(margin));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Top-left corner for a window of `size` in `workArea`. Unknown placements centre the
 * window; the result always stays inside the work area (its top-left corner when the
 * window is larger than the area).
 */
export function computeOverlayPosition(
  workArea: Rect,
  size: Size,
  placement: unknown,
  margin: unknown,
): Point {
  const { x, y, width: w, height: h } = workArea;
  const { width: W, height: H } = size;
  const m = normalizeMargin(margin);

  const left = x + m;
  const right = x + w - W - m;
  const centreX = x + (w - W) / 2;
  const top = y + m;
  const bottom = y + h - H - m;
  const centreY = y + (h - H) / 2;

  let px = centreX;
  let py = centreY;
  switch (placement) {
    case "top-left":
      px = left;
      py = top;
      break;
    case "top-right":
      px = right;
      py = top;
      break;
    case "bottom-left":
      px = left;
      py = bottom;
      break;
    case "bottom-right":
      px = right;
      py = bottom;
      break;
    case "top":
      py = top;
      break;
    case "bottom":
      py = bottom;
      break;
  }

  // Math.round sends halves towards +Infinity, which is the rounding wanted here.
  return {
    x: clamp(Math.round(px), x, x + Math.max(0, w - W)),
    y: clamp(Math.round(py), y, y + Math.max(0, h - H)),
  };
}

export function miniOverlayTargetHeight(expanded: boolean): number {
  return expanded ? MINI_OVERLAY_EXPANDED_HEIGHT : MINI_OVERLAY_COLLAPSED_HEIGHT;
}

/**
 * New bounds for the mini overlay at `targetHeight`: the bottom edge stays where it was,
 * and the top is kept inside the work area when one is known.
 */
export function computeMiniOverlayResize(
  start: Rect,
  targetHeight: number,
  workArea: Rect | null,
): Rect {
  let top = start.y + start.height - targetHeight;
  if (workArea) {
    top = clamp(top, workArea.y, workArea.y + Math.max(0, workArea.height - targetHeight));
  }
  return { x: start.x, y: top, width: start.width, height: targetHeight };
}
