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

export function attachExternalLinkGuards(win: WindowHandle, platform: GuardPlatform): void {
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
