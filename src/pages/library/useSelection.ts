import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CaptureLibraryItem, CapturesListResponse } from "../../contracts";
import { hasPelk, pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";
import { queryKeys } from "../foundation/query";
import type { CaptureDrawerProps } from "./CaptureDrawer";
import { applyDeletedCapture } from "./library-cache";
import { captureIdFromLink, type LibraryView } from "./library-rules";
import type { LibraryAuth } from "./useLibraryAuth";

/**
 * Which capture is selected and what the main area shows: the drawer, opening a capture (from a
 * card, a capture link or a capture waiting for the library) and deleting the selected one.
 */
export function useSelection(
  session: Pick<LibraryAuth, "isSignedIn" | "signedOut">,
  items: CaptureLibraryItem[],
) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { isSignedIn, signedOut } = session;
  const [view, setView] = useState<LibraryView>("inbox");
  const [selectedCaptureId, setSelectedCaptureId] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [isDeleteMenuOpen, setIsDeleteMenuOpen] = useState(false);
  const [isDeleteDialogOpen, setIsDeleteDialogOpen] = useState(false);
  const [deleteError, setDeleteError] = useState("");

  const selectedCapture = useMemo(
    () => items.find((item) => item.id === selectedCaptureId) ?? null,
    [items, selectedCaptureId],
  );

  const deleteCaptureMutation = useMutation({
    mutationFn: (captureId: string) => pelk().captureDelete({ captureId }),
    onSuccess: (_answer, captureId) => applyDeletedCapture(queryClient, captureId),
  });

  const openCaptureInDesktop = useCallback((captureId: string) => {
    setSelectedCaptureId(captureId);
    setDrawerOpen(false);
    setView("capture");
  }, []);

  // A capture asked for while nobody is signed in waits for the sign-in; `checked` once the
  // window has been seen signed out, as the capture may then belong to another account.
  const heldCaptureRef = useRef<{ captureId: string; checked: boolean } | null>(null);
  const authStateRef = useRef({ isSignedIn, signedOut });
  authStateRef.current = { isSignedIn, signedOut };

  const openOrHoldCapture = useCallback(
    (captureId: string) => {
      const state = authStateRef.current;
      if (state.isSignedIn) openCaptureInDesktop(captureId);
      else heldCaptureRef.current = { captureId, checked: state.signedOut };
    },
    [openCaptureInDesktop],
  );

  const consumePendingLibraryCapture = useCallback(async () => {
    try {
      const { captureId } = await pelk().consumePendingLibraryCapture();
      if (captureId) openOrHoldCapture(captureId);
    } catch {
      // Nothing was waiting that could be read; the next focus asks again.
    }
  }, [openOrHoldCapture]);

  const selectNote = useCallback((captureId: string) => {
    setSelectedCaptureId(captureId);
    setDrawerOpen(true);
  }, []);

  const deleteCurrentCapture = useCallback(async () => {
    const captureId = selectedCaptureId;
    if (!captureId) return;
    setDeleteError("");
    try {
      await deleteCaptureMutation.mutateAsync(captureId);
      // The success handler has already taken the capture out of the cached list.
      const list = queryClient.getQueryData<CapturesListResponse>(queryKeys.captures);
      setSelectedCaptureId(list?.items[0]?.id ?? null);
      setDrawerOpen(false);
      setView("inbox");
    } catch (error) {
      setDeleteError(getErrorMessage(error, t("appShell.failedDeleteNote")));
      setIsDeleteDialogOpen(false);
    } finally {
      setIsDeleteMenuOpen(false);
    }
  }, [selectedCaptureId, deleteCaptureMutation.mutateAsync, queryClient, t]);

  /** Another capture on the capture page starts with its delete menu, dialog and error closed. */
  const resetDelete = useCallback(() => {
    setIsDeleteMenuOpen(false);
    setIsDeleteDialogOpen(false);
    setDeleteError("");
  }, []);

  const openTags = useCallback(() => setView("tags"), []);
  const openInbox = useCallback(() => {
    setView("inbox");
    setDrawerOpen(false);
  }, []);
  const backToInbox = useCallback(() => setView("inbox"), []);
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setSelectedCaptureId(null);
  }, []);
  const openSelectedCapture = useCallback(() => {
    if (!selectedCapture) return;
    setDrawerOpen(false);
    setView("capture");
  }, [selectedCapture]);

  // Capture links, and a capture waiting for the library at start and on every focus.
  const openCaptureRef = useRef(openOrHoldCapture);
  openCaptureRef.current = openOrHoldCapture;
  const consumeRef = useRef(consumePendingLibraryCapture);
  consumeRef.current = consumePendingLibraryCapture;

  useEffect(() => {
    // A page opened without the bridge (a plain tab) has no host to listen to.
    if (!hasPelk()) return;
    const bridge = pelk();
    const offDeepLink = bridge.onDeepLink(({ url }) => {
      const captureId = captureIdFromLink(url);
      if (captureId) openCaptureRef.current(captureId);
    });
    const onFocus = () => void consumeRef.current();
    window.addEventListener("focus", onFocus);
    void consumeRef.current();
    return () => {
      window.removeEventListener("focus", onFocus);
      offDeepLink();
    };
  }, []);

  useEffect(() => {
    if (!signedOut) return;
    setSelectedCaptureId(null);
    setDrawerOpen(false);
    setView("inbox");
    if (heldCaptureRef.current) heldCaptureRef.current.checked = true;
  }, [signedOut]);

  // After the sign-in, a held capture opens only when the signed-in account can load it.
  useEffect(() => {
    const held = heldCaptureRef.current;
    if (!isSignedIn || !held) return;
    if (!held.checked) {
      heldCaptureRef.current = null;
      openCaptureInDesktop(held.captureId);
      return;
    }
    let current = true;
    const settle = (open: boolean) => {
      if (heldCaptureRef.current !== held) return;
      heldCaptureRef.current = null;
      if (open) openCaptureInDesktop(held.captureId);
    };
    queryClient
      .fetchQuery({
        queryKey: queryKeys.captureDetail(held.captureId),
        queryFn: () => pelk().captureGet({ captureId: held.captureId }),
        retry: false,
      })
      .then(
        () => {
          // Signed out meanwhile: it waits for the next sign-in.
          if (current) settle(true);
        },
        // Not this account's capture (or not loadable): the link is dropped.
        () => settle(false),
      );
    return () => {
      current = false;
    };
  }, [isSignedIn, openCaptureInDesktop, queryClient]);

  useEffect(() => {
    if (!isSignedIn) return;
    setSelectedCaptureId((current) => current ?? items[0]?.id ?? null);
  }, [isSignedIn, items]);

  /** Another account signed in: nothing selected or open of the previous one. */
  const forgetAccount = useCallback(() => {
    setView("inbox");
    setSelectedCaptureId(null);
    setDrawerOpen(false);
    resetDelete();
  }, [resetDelete]);

  const isDeleting = deleteCaptureMutation.isPending;
  const captureDrawer: CaptureDrawerProps = {
    capture: selectedCapture,
    isOpen: drawerOpen,
    onClose: closeDrawer,
    onOpenCapture: openSelectedCapture,
    onDelete: () => void deleteCurrentCapture(),
    isDeleting,
    deleteError,
  };

  return {
    view,
    setView,
    selectedCaptureId,
    selectNote,
    openTags,
    openInbox,
    backToInbox,
    deleteCurrentCapture,
    isDeleting,
    deleteError,
    isDeleteMenuOpen,
    setIsDeleteMenuOpen,
    isDeleteDialogOpen,
    setIsDeleteDialogOpen,
    resetDelete,
    forgetAccount,
    captureDrawer,
  };
}

export type Selection = ReturnType<typeof useSelection>;
