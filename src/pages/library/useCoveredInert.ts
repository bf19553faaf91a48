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
 * While `active`, what the cover hides completely in its positioning frame is made inert, so
 * Tab does not reach what the user cannot see; partly hidden controls stay usable. Followed
 * again whenever the frame's content or either size changes.
 */
export function useCoveredInert(coverRef: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const cover = coverRef.current;
    const frame = cover?.parentElement;
    if (!active || !cover || !frame) return;

    const update = () => {
      const coverBox = cover.getBoundingClientRect();
      let focusWasCovered = false;
      // From the top down: a part wholly under the cover goes inert with all it holds (a
      // scrolling list included, which the keyboard could otherwise reach); a part that still
      // shows is looked into.
      const visit = (part: Element) => {
        if (part === cover) return;
        if (isCoveredBy(part.getBoundingClientRect(), coverBox)) {
          if (part.hasAttribute("inert")) return;
          focusWasCovered ||= part.contains(document.activeElement);
          part.setAttribute("inert", "");
          part.setAttribute(MARK, "");
          return;
        }
        if (part.hasAttribute(MARK)) {
          part.removeAttribute("inert");
          part.removeAttribute(MARK);
        }
        for (const child of part.children) visit(child);
      };
      for (const child of frame.children) visit(child);
      // A control that goes under the cover takes the focus with it: the cover gets it instead.
      if (focusWasCovered) cover.querySelector<HTMLElement>(FOCUSABLE)?.focus();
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
