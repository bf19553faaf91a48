import type * as ExcalidrawPackage from "@excalidraw/excalidraw";
import { setSkeletonConverter } from "../format";

export type ExcalidrawApi = typeof ExcalidrawPackage;

declare global {
  interface Window {
    EXCALIDRAW_ASSET_PATH?: string | string[];
  }
}

/** Where the build puts the canvas's fonts, next to the screen document. */
export const EXCALIDRAW_ASSET_DIR = "excalidraw/";

let loading: Promise<ExcalidrawApi> | null = null;
let loaded: ExcalidrawApi | null = null;

/**
 * Fetches the drawing canvas's code once. Its fonts come from the app itself, so the asset path
 * is set before the canvas first looks at it.
 */
export function loadExcalidraw(): Promise<ExcalidrawApi> {
  if (!loading) {
    window.EXCALIDRAW_ASSET_PATH = new URL(EXCALIDRAW_ASSET_DIR, document.baseURI).href;
    loading = import("@excalidraw/excalidraw").then(
      (api) => {
        setSkeletonConverter((skeletons) => api.convertToExcalidrawElements(skeletons as never));
        loaded = api;
        return api;
      },
      (error: unknown) => {
        // A failed fetch may be tried again on the next use.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The canvas's code when it has already arrived. */
export function getLoadedExcalidraw(): ExcalidrawApi | null {
  return loaded;
}
