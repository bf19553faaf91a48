// What start-up hands the sign-in unit, and what it takes back from it.
import type { AuthChangedPayload } from "../../contracts";
import type { AuthWindowManager } from "../auth/window";
import type { ChannelWorkMap } from "../ipc/frame";
import type { AuthChannelKey } from "../ipc/register";
import type { WindowHandle } from "../platform/types";
import type { SettingsStore } from "../settings/store";

type WindowOwner = { getWindow(): WindowHandle | null | undefined };

export interface SignInDeps {
  settings: SettingsStore;
  /** The sign-in window. */
  authWindow: AuthWindowManager;
  /** The main window, the capture overlay and the mini overlay, told of every change. */
  mainWindow: WindowOwner;
  overlay: WindowOwner & { getWindow(): WindowHandle | null | undefined };
  miniOverlay: WindowOwner & { hide(): void };
  isQuitting(): boolean;
  updateTrayMenu(): void;
  /** Runs once a hand-off has stored new tokens: the uploads that waited for them resume. */
  onSignedIn?(): void;
}

export interface SignInParts {
  isAuthenticated(): boolean;
  broadcastAuthChanged(payload?: AuthChangedPayload): void;
  /** The tray's Disconnect; not awaited. */
  disconnectFromWeb(): Promise<void>;
  channels: Pick<ChannelWorkMap, AuthChannelKey>;
  tryParseAuthHandoff(url: string): { token: string } | null;
  redeemHandoffTokenInMain(token: string): Promise<void>;
  /** The sign-in window went away: a started sign-in waits a grace time for its hand-off. */
  authWindowClosed(): void;
}
