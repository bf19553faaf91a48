import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { AuthGetStatusResponse } from "../../contracts";
import { hasPelk, pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import { syncRendererLanguageFromSettings } from "../foundation/i18n";
import { queryKeys } from "../foundation/query";

export interface SignIn {
  /** The first status has come, or failed to come. */
  loaded: boolean;
  authenticated: boolean;
  email: string | null;
  busy: boolean;
  error: string | null;
  startLogin(): Promise<void>;
}

type AuthStatus = Pick<AuthGetStatusResponse, "authenticated" | "user">;

const AUTH_QUERY = {
  queryKey: queryKeys.auth,
  queryFn: (): Promise<AuthStatus> => pelk().authGetStatus(),
};

/** The hand-off token of a `pelk://auth` link, or null for any other link. */
export function handoffTokenOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "pelk:" || parsed.host !== "auth") return null;
  const token = parsed.searchParams.get("token") || parsed.searchParams.get("handoff_token");
  return token ? token : null;
}

/**
 * The capture overlay's sign-in: the status (fetched again whenever the window regains focus),
 * sign-in changes from the host, hand-off links and the sign-in start.
 */
export function useSignIn(): SignIn {
  const queryClient = useQueryClient();
  // A failed load is not retried: the screen says why at once.
  const auth = useQuery({ ...AUTH_QUERY, retry: false });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Only a first load that fails is shown; a later refresh that fails keeps the last status.
  const loadFailure = auth.data === undefined ? auth.error : null;
  useEffect(() => {
    if (loadFailure) setError(failureMessage(loadFailure, "Failed to load auth status."));
  }, [loadFailure]);

  const refresh = useCallback(
    () => queryClient.fetchQuery({ ...AUTH_QUERY, staleTime: 0 }),
    [queryClient],
  );
  const setStatus = useCallback(
    (authenticated: boolean, user: AuthGetStatusResponse["user"]) =>
      queryClient.setQueryData<AuthStatus>(AUTH_QUERY.queryKey, (previous) => ({
        ...previous,
        authenticated,
        user,
      })),
    [queryClient],
  );

  useEffect(() => {
    if (!hasPelk()) return;
    const bridge = pelk();
    async function redeemHandoff(token: string) {
      setBusy(true);
      setError(null);
      let failure: unknown;
      try {
        const status = await refresh();
        if (!status.authenticated) {
          const redeemed = await pelk().authRedeemHandoff({ handoffToken: token });
          setStatus(true, redeemed.user);
          await refresh();
        }
      } catch (caught) {
        failure = caught ?? new Error("");
      }
      if (failure !== undefined) {
        // The host redeems the same link itself: when it got there first, this is no failure.
        let signedIn = false;
        try {
          signedIn = (await refresh()).authenticated;
        } catch {}
        setError(signedIn ? null : failureMessage(failure, "Failed to complete sign-in."));
      }
      setBusy(false);
    }
    const offs = [
      bridge.onAuthChanged((payload) => {
        void syncRendererLanguageFromSettings().catch(() => {});
        setStatus(payload.authenticated, payload.user);
        void refresh().catch(() => {});
      }),
      bridge.onDeepLink((payload) => {
        const token = handoffTokenOf(payload.url);
        if (token) void redeemHandoff(token);
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [refresh, setStatus]);

  const startLogin = useCallback(async () => {
    setError(null);
    setBusy(true);
    try {
      await pelk().authStartLogin();
    } catch (failure) {
      setError(failureMessage(failure, "Failed to open sign-in window."));
    }
    setBusy(false);
  }, []);

  return {
    loaded: auth.status !== "pending",
    authenticated: auth.data?.authenticated ?? false,
    email: auth.data?.user?.email ?? null,
    busy,
    error,
    startLogin,
  };
}
