import { type RefObject, useLayoutEffect } from "react";

const FOCUSABLE = "a[href], button, input, select, textarea, summary, [tabindex]";
const MARK = "data-covered";

/** Whether `inner` lies wholly inside `outer` (half a pixel of rounding allowed). */
export function isCoveredBy(inner: DOMRectReadOnly, outer: DOMRectReadOnly): boolean {
  const slack = 0.5;
  return (
    inner.width > 0 &&
    inner.height > 0 &&
    inner.left >= outer.left - slack &&
    inner.right <= outer.right + slack &&
    inner.top >= outer.top - slack &&
    inner.bottom <= outer.bottom + slack
  );
}

/**
 * While `active`, the controls of the cover's positioning frame that the cover hides completely
 * are made inert, so Tab does not reach what the user cannot see; the partly hidden ones stay
 * usable. Followed again whenever the frame's content or either size changes.
 */
export function useCoveredInert(coverRef: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const cover = coverRef.current;
    const frame = cover?.parentElement;
    if (!active || !cover || !frame) return;

    const update = () => {
      const coverBox = cover.getBoundingClientRect();
      for (const control of frame.querySelectorAll<HTMLElement>(FOCUSABLE)) {
        if (cover.contains(control)) continue;
        const covered = isCoveredBy(control.getBoundingClientRect(), coverBox);
        if (covered && !control.hasAttribute("inert")) {
          control.setAttribute("inert", "");
          control.setAttribute(MARK, "");
        } else if (!covered && control.hasAttribute(MARK)) {
          control.removeAttribute("inert");
          control.removeAttribute(MARK);
        }
      }
    };
    update();
    const resizes = new ResizeObserver(update);
    resizes.observe(frame);
    resizes.observe(cover);
    const changes = new MutationObserver(update);
    changes.observe(frame, { childList: true, subtree: true });
    return () => {
      resizes.disconnect();
      changes.disconnect();
      for (const control of frame.querySelectorAll(`[${MARK}]`)) {
        control.removeAttribute("inert");
        control.removeAttribute(MARK);
      }
    };
  }, [coverRef, active]);
}
