// What start-up needs from the sign-in unit. Until that unit plugs in its own parts, a stand-in
// answers the status from the store and refuses to start a sign-in.
import { type AuthChangedPayload, ipcEvents } from "../../contracts";
import type { AuthChannelKey } from "../ipc/register";
import type { ChannelWorkMap } from "../ipc/frame";
import type { WindowHandle } from "../platform/types";
import { getWebBaseUrl } from "../settings/web-base-url";
import type { AuthWindowManager, HostState } from "../state";
import { sendNow } from "../windows/send";

export interface SignInContext {
  state: HostState;
  /** Accessors for the windows that hear about sign-in changes. */
  getLibraryWindow(): WindowHandle | null;
  updateTrayMenu(): void;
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

export const SIGN_IN_UNAVAILABLE = "sign_in_unavailable";

/** Both tokens held. */
export function hasBothTokens(state: HostState): boolean {
  const auth = state.settings?.get().auth;
  return Boolean(auth?.accessToken && auth.refreshToken);
}

export function createStandInSignIn(ctx: SignInContext): SignInParts {
  const { state } = ctx;
  const isAuthenticated = () => hasBothTokens(state);
  const currentPayload = (): AuthChangedPayload => {
    const user = state.settings?.get().auth.user;
    return user ? { authenticated: isAuthenticated(), user } : { authenticated: isAuthenticated() };
  };
  const broadcastAuthChanged = (payload: AuthChangedPayload = currentPayload()) => {
    if (!payload.authenticated) {
      try {
        state.miniOverlay?.hide();
      } catch {
        // still tell the windows
      }
    }
    const windows = [ctx.getLibraryWindow(), state.overlay?.getWindow(), state.miniOverlay?.getWindow()];
    for (const win of windows) sendNow(win ?? null, ipcEvents.authChanged, payload);
    ctx.updateTrayMenu();
  };
  const signOut = () => {
    state.settings?.clearAuth();
    broadcastAuthChanged({ authenticated: false });
  };
  return {
    isAuthenticated,
    broadcastAuthChanged,
    disconnectFromWeb: async () => {
      try {
        state.settings?.clearAuth();
      } finally {
        broadcastAuthChanged({ authenticated: false });
      }
    },
    channels: {
      authGetStatus: () => {
        const payload = currentPayload();
        const settings = state.settings;
        return { ...payload, webBaseUrl: settings ? getWebBaseUrl(settings) : "" };
      },
      authStartLogin: () => {
        throw new Error(SIGN_IN_UNAVAILABLE);
      },
      authRedeemHandoff: () => {
        throw new Error(SIGN_IN_UNAVAILABLE);
      },
      authLogout: () => {
        signOut();
        return "ok";
      },
    },
  };
}
