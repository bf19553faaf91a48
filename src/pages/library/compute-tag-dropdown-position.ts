export interface TagDropdownPosition {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

/** The part of an element's bounding box the placement reads, in window pixels. */
export interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

const EDGE = 16;
const GAP = 8;
const MIN_WIDTH = 220;
const MIN_LIST_HEIGHT = 160;
const MAX_LIST_HEIGHT = 320;
// Below this much room under the trigger, the list goes above when there is more room there.
const ROOM_TO_STAY_BELOW = 220;

/**
 * Where the tag editor's dropdown goes for a trigger at `rect`: below it when it fits, else
 * above when there is more room there; kept off the window edges. Only the list's height
 * counts, not the search row above it.
 */
export function computeTagDropdownPosition(
  rect: TriggerRect,
  viewportWidth: number,
  viewportHeight: number,
): TagDropdownPosition {
  const preferredHeight = Math.min(0.4 * viewportHeight, MAX_LIST_HEIGHT);
  const spaceBelow = viewportHeight - rect.bottom - EDGE;
  const spaceAbove = rect.top - EDGE;
  const openAbove = spaceBelow < ROOM_TO_STAY_BELOW && spaceAbove > spaceBelow;
  const maxHeight = Math.max(
    MIN_LIST_HEIGHT,
    Math.min(preferredHeight, (openAbove ? spaceAbove : spaceBelow) - GAP),
  );
  const width = Math.max(rect.width, MIN_WIDTH);
  const left = Math.min(Math.max(rect.left, EDGE), viewportWidth - width - EDGE);
  const top = openAbove
    ? Math.max(EDGE, rect.top - maxHeight - GAP)
    : Math.min(viewportHeight - maxHeight - EDGE, rect.bottom + GAP);
  return { top, left, width, maxHeight };
}
