// What start-up hands the sign-in unit, and what it takes back from it.
import type { AuthChangedPayload } from "../../contracts";
import type { ChannelWorkMap } from "../ipc/frame";
import type { AuthChannelKey } from "../ipc/register";
import type { WindowHandle } from "../platform/types";
import type { AuthWindowManager, HostState } from "../state";

export interface SignInContext {
  state: HostState;
  /** The library window when it exists. */
  getLibraryWindow(): WindowHandle | null;
  updateTrayMenu(): void;
  /** Runs once a hand-off has stored new tokens: the uploads that waited for them resume. */
  onSignedIn?(): void;
}

export interface SignInParts {
  isAuthenticated(): boolean;
  createAuthWindowManager?(options: { onDeepLink(url: string): void }): AuthWindowManager;
  broadcastAuthChanged(payload?: AuthChangedPayload): void;
  /** The tray's Disconnect; not awaited. */
  disconnectFromWeb(): Promise<void>;
  channels: Pick<ChannelWorkMap, AuthChannelKey>;
  tryParseAuthHandoff?(url: string): { token: string } | null;
  redeemHandoffTokenInMain?(token: string): Promise<void>;
}
