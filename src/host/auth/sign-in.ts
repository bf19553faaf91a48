// Sign-in and sign-out: starting a sign-in, redeeming the hand-off token the login page sends
// back (in the host and for a screen), telling every window, and both ways of signing out.
import { z } from "zod";
import {
  type AuthChangedPayload,
  type AuthGetStatusResponse,
  type AuthRedeemHandoffResponse,
  type AuthUser,
  type ChannelKeyOfArea,
  ipcEvents,
  nonEmptyTextSchema,
  parseRecord,
} from "../../contracts";
import { buildApiUrl, postJson, readTokenAnswer } from "../api/client";
import { asText } from "../api/fields";
import type { ChannelWorkMap } from "../ipc/frame";
import type { WindowHandle } from "../platform/types";
import type { SettingsStore } from "../settings/store";
import { getWebBaseUrl } from "../web-base-url";
import { sendNow } from "../windows/send";
import { isAlive } from "../windows/window-ops";
import { tryParseAuthHandoff } from "./handoff";
import { applyInitialAccountLanguage, parseAuthUser } from "./user";
import type { AuthWindowManager } from "./window";

export const LOGIN_PATH = "/login?client=desktop";
export const VERIFY_PATH = "/api/v1/auth/desktop/verify";
export const LOGOUT_PATH = "/api/v1/auth/logout";

/** A hand-off arrived while no sign-in that this host started was under way. */
export const SIGN_IN_NOT_STARTED = "sign_in_not_started";
/** A hand-off token this run has already redeemed. */
export const HANDOFF_TOKEN_SPENT = "handoff_token_spent";

/** How long after its window closed a started sign-in still accepts its hand-off. */
export const SIGN_IN_GRACE_MS = 10 * 60 * 1000;
/** The logout's answer is never read; a service that does not answer must not hold up the sign-out. */
export const LOGOUT_TIMEOUT_MS = 10_000;

type WindowOwner = { getWindow(): WindowHandle | null | undefined };

/** What the sign-in is made with. */
export interface SignInDeps {
  settings: SettingsStore;
  /** The sign-in window. */
  authWindow: AuthWindowManager;
  /** The main window, the capture overlay and the mini overlay, told of every change. */
  mainWindow: WindowOwner;
  overlay: WindowOwner;
  miniOverlay: WindowOwner & { hide(): void };
  isQuitting(): boolean;
  updateTrayMenu(): void;
  /** Runs once a hand-off has stored new tokens: the uploads that waited for them resume. */
  onSignedIn?(): void;
}

/** The work of the "pelk:auth:..." channels. */
export type AuthChannelWork = Pick<ChannelWorkMap, ChannelKeyOfArea<"auth">>;

/** What the rest of the host uses of the sign-in. */
export interface SignInParts {
  isAuthenticated(): boolean;
  broadcastAuthChanged(payload?: AuthChangedPayload): void;
  /** The tray's Disconnect; not awaited. */
  disconnectFromWeb(): Promise<void>;
  channels: AuthChannelWork;
  tryParseAuthHandoff(url: string): { token: string } | null;
  redeemHandoffTokenInMain(token: string): Promise<void>;
  /** The sign-in window went away: a started sign-in waits a grace time for its hand-off. */
  authWindowClosed(): void;
}

export interface SignInOptions {
  /** Milliseconds clock; `Date.now` by default. */
  now?: () => number;
  /** How long a logout waits for the service; `LOGOUT_TIMEOUT_MS` by default. */
  logoutTimeoutMs?: number;
}

export interface SignIn extends SignInParts {
  currentAuthPayload(): AuthChangedPayload;
  /** Whether a sign-in this host started may still be completed by a hand-off. */
  isSignInPending(): boolean;
}

type Outcome = { ok: true; value: AuthRedeemHandoffResponse } | { ok: false; error: Error };

const VerifiedTokensSchema = z.object({
  access_token: nonEmptyTextSchema,
  refresh_token: nonEmptyTextSchema,
});

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createSignIn(deps: SignInDeps, options: SignInOptions = {}): SignIn {
  const { settings: store, authWindow } = deps;
  const now = options.now ?? Date.now;
  const logoutTimeoutMs = options.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS;

  // --- the state of a sign-in this host started -----------------------------------------

  let attemptStarted = false;
  let windowClosedAt: number | null = null;

  const isSignInPending = (): boolean => {
    if (!attemptStarted || deps.isQuitting()) return false;
    if (authWindow.getWindow()) return true;
    return windowClosedAt === null || now() - windowClosedAt <= SIGN_IN_GRACE_MS;
  };

  // --- status and broadcast -------------------------------------------------------------

  const isAuthenticated = (): boolean => {
    const auth = store.get().auth;
    return Boolean(auth?.accessToken && auth.refreshToken);
  };

  const currentAuthPayload = (): AuthChangedPayload => {
    const user = store.get().auth.user;
    return user ? { authenticated: isAuthenticated(), user } : { authenticated: isAuthenticated() };
  };

  const broadcastAuthChanged = (payload: AuthChangedPayload = currentAuthPayload()): void => {
    if (!payload.authenticated) {
      try {
        deps.miniOverlay.hide();
      } catch {
        // The windows are still told.
      }
    }
    const targets: WindowHandle[] = [];
    const add = (get: () => WindowHandle | null | undefined) => {
      let win: WindowHandle | null = null;
      try {
        const candidate = get();
        win = isAlive(candidate) ? candidate : null;
      } catch {
        win = null;
      }
      if (win && !targets.includes(win)) targets.push(win);
    };
    add(() => deps.mainWindow.getWindow());
    add(() => deps.overlay.getWindow());
    add(() => deps.miniOverlay.getWindow());
    for (const win of targets) sendNow(win, ipcEvents.authChanged, payload);
    try {
      deps.updateTrayMenu();
    } catch {
      // The menu is rebuilt at the next change.
    }
  };

  // --- redemption -----------------------------------------------------------------------

  // Every token sent this run, with its outcome once it has one: a token reaches the service
  // at most once, and a replayed link never reports a sign-in it did not make.
  const redemptions = new Map<string, { promise: Promise<Outcome>; settled?: Outcome }>();

  const verifyAndStore = async (handoffToken: string): Promise<Outcome> => {
    try {
      const settings = store;
      const { response, body } = await postJson({ settings }, VERIFY_PATH, {
        handoff_token: handoffToken,
      });
      if (!isOk(response.status)) {
        return {
          ok: false,
          error: new Error(asText(body.error, `auth_failed_${response.status}`)),
        };
      }
      const tokens = readTokenAnswer(body);
      if (!tokens) {
        // Fails as a result that does not pass validation, naming the missing token.
        parseRecord(VerifiedTokensSchema, {
          access_token: asText(body.access_token, ""),
          refresh_token: asText(body.refresh_token, ""),
        });
        throw new Error("missing_token");
      }
      const { refreshExpiresAt } = tokens;
      const user: AuthUser = parseAuthUser(body.user);

      applyInitialAccountLanguage(settings, user);
      settings.update({ auth: { ...tokens, user } });
      attemptStarted = false;
      broadcastAuthChanged(currentAuthPayload());
      try {
        deps.onSignedIn?.();
      } catch {
        // The sign-in stands; the uploads resume at the next start.
      }
      const value: AuthRedeemHandoffResponse =
        refreshExpiresAt !== undefined ? { refreshExpiresAt, user } : { user };
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: asError(error) };
    }
  };

  const redeemOnce = (handoffToken: string): Promise<Outcome> => {
    const known = redemptions.get(handoffToken);
    if (known) {
      if (!known.settled) return known.promise;
      const outcome: Outcome = known.settled.ok
        ? { ok: false, error: new Error(HANDOFF_TOKEN_SPENT) }
        : known.settled;
      return Promise.resolve(outcome);
    }
    // Any page or program can open a hand-off link; only a sign-in started here may use one.
    // A refused token stays refused: screens replay earlier links to late subscribers, and a
    // link planted before a sign-in must not complete it.
    if (!isSignInPending()) {
      const refused: Outcome = { ok: false, error: new Error(SIGN_IN_NOT_STARTED) };
      redemptions.set(handoffToken, { promise: Promise.resolve(refused), settled: refused });
      return Promise.resolve(refused);
    }
    const entry: { promise: Promise<Outcome>; settled?: Outcome } = {
      promise: verifyAndStore(handoffToken).then((outcome) => {
        entry.settled = outcome;
        return outcome;
      }),
    };
    redemptions.set(handoffToken, entry);
    return entry.promise;
  };

  const redeemHandoffTokenInMain = async (handoffToken: string): Promise<void> => {
    try {
      if (isAuthenticated()) return;
      await redeemOnce(handoffToken);
    } catch {
      // Silent: the host stays signed out and the screen's own redemption may still succeed.
    }
  };

  // --- sign-out -------------------------------------------------------------------------

  const signOut = async (failOnWriteError: boolean): Promise<void> => {
    const settings = store;
    const accessToken = settings.get().auth.accessToken;
    if (accessToken) {
      try {
        const response = await fetch(buildApiUrl({ settings }, LOGOUT_PATH), {
          method: "POST",
          headers: { accept: "application/json", authorization: `Bearer ${accessToken}` },
          signal: AbortSignal.timeout(logoutTimeoutMs),
        });
        await response.body?.cancel().catch(() => undefined);
      } catch {
        // The local sign-in is cleared whatever the service answers.
      }
    }
    try {
      settings.clearAuth();
    } catch (error) {
      // Tell the screens what the host now holds before the failure is reported.
      broadcastAuthChanged(currentAuthPayload());
      if (failOnWriteError) throw error;
      return;
    }
    broadcastAuthChanged({ authenticated: false });
  };

  const disconnectFromWeb = (): Promise<void> => signOut(false).catch(() => undefined);

  // --- channels -------------------------------------------------------------------------

  const channels: AuthChannelWork = {
    authGetStatus: (): AuthGetStatusResponse => {
      return { ...currentAuthPayload(), webBaseUrl: getWebBaseUrl(store) };
    },
    authStartLogin: () => {
      const loginUrl = new URL(LOGIN_PATH, `${getWebBaseUrl(store)}/`).href;
      // A modal child of a hidden window might never be seen.
      let parent: WindowHandle | null = null;
      try {
        const overlay = deps.overlay.getWindow();
        parent = isAlive(overlay) && overlay.isVisible() ? overlay : null;
      } catch {
        parent = null;
      }
      authWindow.open(loginUrl, { parent });
      attemptStarted = true;
      windowClosedAt = null;
      return "ok" as const;
    },
    authRedeemHandoff: async ({ handoffToken }) => {
      const outcome = await redeemOnce(handoffToken);
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    },
    authLogout: async () => {
      await signOut(true);
      return "ok" as const;
    },
  };

  return {
    isAuthenticated,
    currentAuthPayload,
    isSignInPending,
    broadcastAuthChanged,
    disconnectFromWeb,
    channels,
    tryParseAuthHandoff,
    redeemHandoffTokenInMain,
    authWindowClosed: () => {
      windowClosedAt = now();
    },
  };
}
