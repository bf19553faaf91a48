import type { WindowHandle } from "../platform/types";

function isGone(win: WindowHandle): boolean {
  try {
    return win.isDestroyed() || win.webContents.isDestroyed();
  } catch {
    return true;
  }
}

function trySend(win: WindowHandle, channel: string, payload: unknown): void {
  if (isGone(win)) return;
  try {
    win.webContents.send(channel, payload);
  } catch {
    // A window that went away mid-send has nobody left to tell.
  }
}

/**
 * Sends an event once the window's page has loaded: at once when it already has (or when
 * that cannot be told), else once on its next finish-load. A null payload is sent as null.
 */
export function sendAfterLoad(win: WindowHandle, channel: string, payload: unknown = null): void {
  if (isGone(win)) return;
  let loading = false;
  try {
    loading = win.webContents.isLoading();
  } catch {
    loading = false;
  }
  if (!loading) {
    trySend(win, channel, payload);
    return;
  }
  try {
    win.webContents.once("did-finish-load", () => trySend(win, channel, payload));
  } catch {
    trySend(win, channel, payload);
  }
}

/** Sends at once when the window is alive; nothing is kept for later. */
export function sendNow(
  win: WindowHandle | null | undefined,
  channel: string,
  payload: unknown = null,
): void {
  if (win) trySend(win, channel, payload);
}
