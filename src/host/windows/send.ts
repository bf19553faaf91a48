import type { EventPayloadOfName, IpcEventName } from "../../contracts";
import type { WindowHandle } from "../platform/types";

// An event without data may leave its payload out; it is sent as null.
type PayloadArgument<N extends IpcEventName> =
  EventPayloadOfName<N> extends null ? [payload?: null] : [payload: EventPayloadOfName<N>];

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
export function sendAfterLoad<N extends IpcEventName>(
  win: WindowHandle,
  channel: N,
  ...[payload = null]: PayloadArgument<N>
): void {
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
export function sendNow<N extends IpcEventName>(
  win: WindowHandle | null | undefined,
  channel: N,
  ...[payload = null]: PayloadArgument<N>
): void {
  if (win) trySend(win, channel, payload);
}
