import { useEffect, useLayoutEffect, useRef } from "react";
import { focusedElement } from "../foundation/focus";
import type { LibraryView } from "./library-rules";

export interface LibraryFocusInputs {
  view: LibraryView;
  drawerOpen: boolean;
  selectedCaptureId: string | null;
  /** Ids of the captures the inbox lists, each with its card. */
  listedIds: readonly string[];
  /** The capture page shows its capture or its failure: its first field is there, or never. */
  capturePageSettled: boolean;
}

/** The first field of the view that has just opened; the capture page's way back when it has none. */
function pageStart(settled: boolean): HTMLElement | null | "wait" {
  const field = document.querySelector<HTMLElement>("[data-page-start]:not(:disabled)");
  if (field) return field;
  if (!settled) return "wait";
  return document.querySelector<HTMLElement>("[data-page-back]");
}

function noteCard(captureId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-note-card="${CSS.escape(captureId)}"]`);
}

/**
 * Keeps the focus where the user was when the main view changes or the drawer closes: back to
 * the card that opened the drawer or the capture page, or to the first field of a page that
 * opens. It only acts when the change left the focus nowhere, and waits for the view to draw
 * its target; any focus the user gives meanwhile ends the wait.
 */
export function useLibraryFocus({
  view,
  drawerOpen,
  selectedCaptureId,
  listedIds,
  capturePageSettled,
}: LibraryFocusInputs): void {
  const before = useRef({ view, drawerOpen });
  const openedCapture = useRef<string | null>(null);
  const settled = useRef(capturePageSettled);
  settled.current = capturePageSettled;
  const stopWaiting = useRef<(() => void) | null>(null);

  if ((drawerOpen || view === "capture") && selectedCaptureId) {
    openedCapture.current = selectedCaptureId;
  }

  useLayoutEffect(() => {
    const previous = before.current;
    before.current = { view, drawerOpen };
    const backToCard =
      view === "inbox" &&
      (previous.view === "capture" ||
        (previous.view === "inbox" && previous.drawerOpen && !drawerOpen));
    if (previous.view === view && !backToCard) return;

    const cardId = backToCard ? openedCapture.current : null;
    const find = (): HTMLElement | null | "wait" => {
      if (cardId && listedIds.includes(cardId)) return noteCard(cardId) ?? "wait";
      return pageStart(view !== "capture" || settled.current);
    };

    stopWaiting.current?.();
    const observer = new MutationObserver(() => attempt());
    const stop = () => {
      observer.disconnect();
      document.removeEventListener("focusin", stop, true);
      if (stopWaiting.current === stop) stopWaiting.current = null;
    };
    const attempt = () => {
      if (focusedElement()) return stop();
      const target = find();
      if (target === "wait") return;
      stop();
      target?.focus();
    };
    stopWaiting.current = stop;
    document.addEventListener("focusin", stop, true);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    attempt();
  });

  useEffect(() => () => stopWaiting.current?.(), []);
}
