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
 * technology), as a modal dialog does, by making every sibling up its ancestor chain inert.
 * Live regions stay reachable. Returns the undo.
 */
export function hideOutside(element: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (let node: HTMLElement = element; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || NEVER_HIDDEN.has(sibling.tagName)) continue;
      if (sibling.hasAttribute("inert") || sibling.hasAttribute("aria-live")) continue;
      sibling.setAttribute("inert", "");
      hidden.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => {
    for (const sibling of hidden) sibling.removeAttribute("inert");
  };
}
