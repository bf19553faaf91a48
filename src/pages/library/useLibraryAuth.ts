import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AuthGetStatusResponse } from "../../contracts";
import { hasPelk, pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";
import { syncRendererLanguageFromSettings } from "../foundation/i18n";
import { queryKeys } from "../foundation/query";
import { accountQueryKeys, forgetAccountAnswers } from "./library-cache";
import { capturesQuery, prefetchList, tagsQuery } from "./library-queries";
import type { SignInPanelProps } from "./SignInPanel";

/** The sign-in status, the sign-in gate's inputs, signing in and disconnecting. */
export function useLibraryAuth() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [authError, setAuthError] = useState("");
  // A failed disconnect, shown to the user who stays signed in.
  const [disconnectError, setDisconnectError] = useState("");

  // The account whose answers the request cache may hold; null while nobody is signed in.
  const cacheOwnerRef = useRef<string | null>(null);

  /** Drops every answer of the previous account before the new status is shown. */
  const takeAccount = useCallback(
    (account: string | null) => {
      if (account !== cacheOwnerRef.current) forgetAccountAnswers(queryClient);
      cacheOwnerRef.current = account;
    },
    [queryClient],
  );

  /** Signed out here and now: the account's answers and its status go before the next paint. */
  const forgetSignedInAccount = useCallback(() => {
    takeAccount(null);
    queryClient.setQueryData<AuthGetStatusResponse>(queryKeys.auth, (status) =>
      status ? { authenticated: false, webBaseUrl: status.webBaseUrl } : status,
    );
  }, [queryClient, takeAccount]);

  const authQuery = useQuery({
    queryKey: queryKeys.auth,
    queryFn: async () => {
      const status = await pelk().authGetStatus();
      takeAccount(accountOf(status));
      // The first lists are asked for at once, not after the signed-in layout has mounted.
      if (status.authenticated) {
        prefetchList(queryClient, capturesQuery);
        prefetchList(queryClient, tagsQuery);
      }
      return status;
    },
    retry: false,
  });
  const auth = authQuery.data ?? null;
  const isSignedIn = auth?.authenticated === true;
  const authLoading = authQuery.status === "pending";
  const authFetchError = authQuery.isError
    ? getErrorMessage(authQuery.error, t("appShell.failedLoadAuth"))
    : "";
  /** The status has loaded and nobody is signed in. */
  const signedOut = !authLoading && !isSignedIn;

  const triggerLogin = useCallback(async () => {
    try {
      await pelk().authStartLogin();
      setAuthError("");
    } catch (error) {
      setAuthError(getErrorMessage(error, t("appShell.failedOpenSignIn")));
    }
  }, [t]);

  const disconnect = useCallback(async () => {
    setDisconnectError("");
    try {
      await pelk().authLogout();
      setAuthError("");
      forgetSignedInAccount();
      await queryClient.invalidateQueries({ queryKey: queryKeys.auth });
    } catch (error) {
      const message = getErrorMessage(error, t("appShell.failedDisconnect"));
      setAuthError(message);
      setDisconnectError(message);
    }
  }, [queryClient, forgetSignedInAccount, t]);

  useEffect(() => {
    // A page opened without the bridge (a plain tab) has no host to listen to.
    if (!hasPelk()) return;
    const bridge = pelk();
    return bridge.onAuthChanged((payload) => {
      void syncRendererLanguageFromSettings().catch(() => {});
      const before = cacheOwnerRef.current;
      const next = payload.authenticated ? (payload.user?.id ?? "") : null;
      // Another account, or none: nothing of the previous one stays shown while the status
      // is asked again.
      if (next !== before) forgetSignedInAccount();
      void queryClient.invalidateQueries({ queryKey: queryKeys.auth }).finally(() => {
        // Still the same account: its lists are fetched again.
        if (before === null || cacheOwnerRef.current !== before) return;
        for (const queryKey of accountQueryKeys) void queryClient.invalidateQueries({ queryKey });
      });
    });
  }, [queryClient, forgetSignedInAccount]);

  useEffect(() => {
    if (signedOut) setDisconnectError("");
  }, [signedOut]);

  const signInPanel: SignInPanelProps = {
    onSignIn: () => void triggerLogin(),
    error: authError || authFetchError,
  };

  /** Whose library is shown: the signed-in user's id, null while nobody is signed in. */
  const accountId = isSignedIn ? accountOf(auth) : null;

  return {
    auth,
    isSignedIn,
    authLoading,
    signedOut,
    accountId,
    disconnect,
    disconnectError,
    signInPanel,
  };
}

function accountOf(status: AuthGetStatusResponse | null): string | null {
  return status?.authenticated ? (status.user?.id ?? "") : null;
}

export type LibraryAuth = ReturnType<typeof useLibraryAuth>;
