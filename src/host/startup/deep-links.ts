// Deep links (pelk://...) from the command line, a second instance, the open-link event and the
// sign-in window: queued first in first out and handed, unparsed, to the screens.
import { ipcEvents } from "../../contracts";
import type { SignInParts } from "../auth";
import type { WindowHandle } from "../platform/types";
import type { HostState } from "../state";
import { sendAfterLoad } from "../windows/send";
import { isAlive } from "../windows/window-ops";

/** The application's URL scheme, lower case. */
export const DEEP_LINK_PROTOCOL = "pelk";

const LINK_PREFIX = `${DEEP_LINK_PROTOCOL}://`;

/** The first argument that is a pelk:// link (scheme in any case), returned unchanged. */
export function extractDeepLinkFromArgv(argv: readonly unknown[]): string | null {
  for (const arg of argv) {
    if (typeof arg === "string" && arg.toLowerCase().startsWith(LINK_PREFIX)) return arg;
  }
  return null;
}

/** Whether the arguments ask for the main window. */
export function hasShowArgument(argv: readonly unknown[]): boolean {
  return argv.some((arg) => arg === "--show");
}

export interface DeepLinkRouterOptions {
  state: HostState;
  /** Shows (making it first) the main window. */
  openMainWindow(): void;
  /** The main window when it exists and is not destroyed. */
  getMainWindow(): WindowHandle | null;
  /** The capture overlay window when it exists. */
  getOverlayWindow(): WindowHandle | null;
  /** The sign-in unit, once made: it redeems the hand-off links. */
  getSignIn(): Pick<SignInParts, "tryParseAuthHandoff" | "redeemHandoffTokenInMain"> | null;
}

export interface DeepLinkRouter {
  handleDeepLink(url: string): void;
  flushDeepLinks(): void;
}

export function createDeepLinkRouter(options: DeepLinkRouterOptions): DeepLinkRouter {
  const { state } = options;

  const startRedemption = (url: string): void => {
    const signIn = options.getSignIn();
    if (!signIn) return;
    try {
      const handoff = signIn.tryParseAuthHandoff(url);
      if (!handoff) return;
      // Not awaited: the redemption reports nothing back here.
      Promise.resolve(signIn.redeemHandoffTokenInMain(handoff.token)).catch(() => undefined);
    } catch {
      // A redemption that cannot start ends like one that fails: silently.
    }
  };

  const flushDeepLinks = (): void => {
    if (state.deepLinkQueue.length === 0) return;
    const targets: WindowHandle[] = [];
    const main = options.getMainWindow();
    if (isAlive(main)) targets.push(main);
    const overlay = options.getOverlayWindow();
    if (isAlive(overlay) && overlay !== main) targets.push(overlay);
    // Nobody to hand them to: keep every link, redeem nothing.
    if (targets.length === 0) return;

    const links = state.deepLinkQueue.splice(0);
    for (const url of links) {
      startRedemption(url);
      for (const target of targets) sendAfterLoad(target, ipcEvents.deepLinkReceived, { url });
    }
  };

  const handleDeepLink = (url: string): void => {
    state.deepLinkQueue.push(url);
    // Before the ready sequence no window can be made; the end of that sequence flushes.
    if (!state.ready) return;
    try {
      options.openMainWindow();
    } catch {
      // The link stays queued for a window that can be made later.
    }
    flushDeepLinks();
  };

  return { handleDeepLink, flushDeepLinks };
}
