// Bridge windows stay on the app's own screen document: links meant for the outside go to
// the system opener, everything else is refused.
import { toSafeExternalUrl } from "../../contracts";
import type {
  NavigationEvent,
  Platform,
  WindowHandle,
  WindowOpenDetails,
  WindowOpenResponse,
} from "../platform/types";
import { isScreenDocumentUrl } from "./document";

type GuardPlatform = Pick<Platform, "app" | "process" | "shell">;

/** The normalised link when it is an absolute http, https or mailto URL, else null. */
export function getSafeExternalUrl(url: unknown): string | null {
  return toSafeExternalUrl(url);
}

function openOutside(platform: GuardPlatform, url: string): void {
  // Not waited for: a failing opener must not hold up or break the window.
  try {
    platform.shell.openExternal(url).catch(() => undefined);
  } catch {
    // Same as a rejected opening.
  }
}

export type NavigationVerdict = "proceed" | "open-externally" | "cancel";

/** What happens to a navigation of a bridge window's page to `url`. */
export function judgeNavigation(platform: GuardPlatform, url: string): NavigationVerdict {
  if (isScreenDocumentUrl(platform, url)) return "proceed";
  return getSafeExternalUrl(url) ? "open-externally" : "cancel";
}

/**
 * A bridge window's events reach its page only while that page is the screen document, so no
 * other document (a `blob:` or `about:blank` one the screen replaced itself with) hears a
 * hand-off link. Should the page ever finish loading another document after the screen
 * document, the screen document is loaded again.
 */
export function keepToScreenDocument(win: WindowHandle, platform: GuardPlatform): void {
  const contents = win.webContents;
  const deliver = contents.send.bind(contents);
  contents.send = (channel: string, payload: unknown) => {
    if (isScreenDocumentUrl(platform, contents.getURL())) deliver(channel, payload);
  };
  let lastScreenUrl: string | null = null;
  contents.on("did-finish-load", () => {
    const url = contents.getURL();
    if (isScreenDocumentUrl(platform, url)) {
      lastScreenUrl = url;
      return;
    }
    // Once only: a screen document that cannot load again must not start a loop.
    const back = lastScreenUrl;
    lastScreenUrl = null;
    if (back !== null) win.loadURL(back).catch(() => undefined);
  });
}

export function attachExternalLinkGuards(win: WindowHandle, platform: GuardPlatform): void {
  keepToScreenDocument(win, platform);
  win.webContents.on("will-navigate", (event: NavigationEvent) => {
    const verdict = judgeNavigation(platform, event.url);
    if (verdict === "proceed") return;
    event.preventDefault();
    if (verdict === "open-externally") openOutside(platform, getSafeExternalUrl(event.url)!);
  });
  win.webContents.setWindowOpenHandler((details: WindowOpenDetails): WindowOpenResponse => {
    const safe = getSafeExternalUrl(details.url);
    if (safe) openOutside(platform, safe);
    return { action: "deny" };
  });
}
