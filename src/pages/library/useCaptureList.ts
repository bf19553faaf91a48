import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { CaptureLibraryItem } from "../../contracts";
import { getErrorMessage } from "../foundation/helpers";
import { capturesQuery, useSignedInList } from "./library-queries";
import { prepareSearchTexts } from "./library-rules";

const NO_ITEMS: CaptureLibraryItem[] = [];

/** The loaded capture list, all of it in one answer, and its load failure. */
export function useCaptureList(isSignedIn: boolean) {
  const { t } = useTranslation();
  const query = useSignedInList(capturesQuery, isSignedIn);
  const items = (isSignedIn && query.data?.items) || NO_ITEMS;
  const loadError = query.isError
    ? getErrorMessage(query.error, t("appShell.failedLoadCaptures"))
    : "";

  // The search texts are prepared while the window is idle, before the first keystroke.
  useEffect(() => {
    if (items.length === 0) return;
    const idle = typeof requestIdleCallback === "function";
    const handle = idle
      ? requestIdleCallback(() => prepareSearchTexts(items))
      : setTimeout(() => prepareSearchTexts(items), 0);
    return () => (idle ? cancelIdleCallback(handle) : clearTimeout(handle));
  }, [items]);

  return { items, loadError };
}
