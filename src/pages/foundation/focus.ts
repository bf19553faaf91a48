import { useMemo, useRef } from "react";

/** The focused element, or null when the focus sits nowhere (on the body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The control whose `aria-controls` names a layer around `element` (a menu's trigger). */
function controllerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.closest<HTMLElement>("[id]"); node; ) {
    const opener = document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(node.id)}"]`);
    if (opener && !node.contains(opener)) return opener;
    node = node.parentElement?.closest<HTMLElement>("[id]") ?? null;
  }
  return null;
}

// The last control that took the focus, with the control that opened its layer: a menu item
// that opens a dialog is gone, or on its way out, by the time the dialog asks.
let lastFocus: { element: HTMLElement; opener: HTMLElement | null } | null = null;
let tracking = false;

function trackFocus(): void {
  if (tracking || typeof document === "undefined") return;
  tracking = true;
  document.addEventListener(
    "focusin",
    (event) => {
      if (event.target instanceof HTMLElement) {
        lastFocus = { element: event.target, opener: controllerOf(event.target) };
      }
    },
    true,
  );
}

/**
 * The control to give the focus back to: the focused one, or, when that is an item of a menu
 * or popover that is closing or gone, the control that opened it.
 */
function returnTarget(): HTMLElement | null {
  const candidate = focusedElement() ?? lastFocus?.element ?? null;
  if (!candidate) return null;
  if (candidate.isConnected && !candidate.closest('[data-state="closed"]')) return candidate;
  const opener = candidate === lastFocus?.element ? lastFocus.opener : controllerOf(candidate);
  return opener ?? candidate;
}

/**
 * Handlers for a dialog's open and close focus events: the control that had the focus when the
 * dialog opened gets it back when it closes, while that control is still on the page.
 */
export function useRestoreFocus() {
  const openerRef = useRef<HTMLElement | null>(null);
  trackFocus();
  return useMemo(
    () => ({
      onOpenAutoFocus: () => {
        openerRef.current = returnTarget();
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
