import { useMemo, useRef } from "react";

/** The focused element, or null when the focus sits nowhere (on the body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Handlers for a dialog's open and close focus events: the control that had the focus when the
 * dialog opened gets it back when it closes, while that control is still on the page.
 */
export function useRestoreFocus() {
  const openerRef = useRef<HTMLElement | null>(null);
  return useMemo(
    () => ({
      onOpenAutoFocus: () => {
        openerRef.current = focusedElement();
      },
      onCloseAutoFocus: (event: Event) => {
        const opener = openerRef.current;
        openerRef.current = null;
        if (!opener?.isConnected) return;
        event.preventDefault();
        opener.focus();
      },
    }),
    [],
  );
}

const NEVER_HIDDEN = new Set(["SCRIPT", "STYLE", "LINK", "META", "TEMPLATE", "NOSCRIPT"]);

/**
 * Takes everything on the page but `element` out of reach (focus, pointer, assistive
 * technology), as a modal dialog does: every sibling up its ancestor chain becomes inert and
 * hidden. Live regions stay reachable. Returns the undo.
 */
export function hideOutside(element: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (let node: HTMLElement = element; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || NEVER_HIDDEN.has(sibling.tagName)) continue;
      if (["inert", "aria-hidden", "aria-live"].some((name) => sibling.hasAttribute(name)))
        continue;
      sibling.setAttribute("inert", "");
      sibling.setAttribute("aria-hidden", "true");
      hidden.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => {
    for (const sibling of hidden) {
      sibling.removeAttribute("inert");
      sibling.removeAttribute("aria-hidden");
    }
  };
}

const TABBABLE = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]";

function tabbablesOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      !element.closest("[inert]"),
  );
}

/** Tab from the last control of `container` goes to its first, Shift+Tab the other way round. */
export function wrapTabWithin(container: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabbables = tabbablesOf(container);
    const first = tabbables[0];
    const last = tabbables.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    const leaving = event.shiftKey ? active === first || active === container : active === last;
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
  container.addEventListener("keydown", onKeyDown);
  return () => container.removeEventListener("keydown", onKeyDown);
}
