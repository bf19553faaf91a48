import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";
import { syncRendererLanguageFromSettings } from "../foundation/i18n";
import { queryKeys } from "../foundation/query";
import { capturesQuery, prefetchList, tagsQuery } from "./library-queries";
import type { SignInPanelProps } from "./SignInGate";

/** The sign-in status, the sign-in gate's inputs, signing in and disconnecting. */
export function useLibraryAuth() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [authError, setAuthError] = useState("");
  // A failed disconnect, shown to the user who stays signed in.
  const [disconnectError, setDisconnectError] = useState("");

  const authQuery = useQuery({
    queryKey: queryKeys.auth,
    queryFn: async () => {
      const status = await pelk().authGetStatus();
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
      await queryClient.invalidateQueries({ queryKey: queryKeys.auth });
    } catch (error) {
      const message = getErrorMessage(error, t("appShell.failedDisconnect"));
      setAuthError(message);
      setDisconnectError(message);
    }
  }, [queryClient, t]);

  useEffect(() => {
    let bridge: ReturnType<typeof pelk>;
    try {
      bridge = pelk();
    } catch {
      return;
    }
    return bridge.onAuthChanged(() => {
      void syncRendererLanguageFromSettings().catch(() => {});
      for (const queryKey of [
        queryKeys.auth,
        queryKeys.captures,
        queryKeys.tags,
        queryKeys.captureDetails,
      ]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    });
  }, [queryClient]);

  useEffect(() => {
    if (signedOut) setDisconnectError("");
  }, [signedOut]);

  const signInPanel: SignInPanelProps = {
    onSignIn: () => void triggerLogin(),
    error: authError || authFetchError,
  };

  return { auth, isSignedIn, authLoading, signedOut, disconnect, disconnectError, signInPanel };
}

export type LibraryAuth = ReturnType<typeof useLibraryAuth>;
