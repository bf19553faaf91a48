import type * as ExcalidrawPackage from "@excalidraw/excalidraw";
import { setSkeletonConverter } from "../format";

export type ExcalidrawApi = typeof ExcalidrawPackage;

declare global {
  interface Window {
    EXCALIDRAW_ASSET_PATH?: string | string[];
  }
}

/** Where the build puts the canvas's fonts: `excalidraw/` beside the `assets/` folder of the code. */
const ASSET_DIR_FROM_CODE = "../excalidraw/";

export function excalidrawAssetPath(): string {
  // The development server serves the fonts from its root.
  if (import.meta.env.DEV) return new URL("/excalidraw/", document.baseURI).href;
  return new URL(ASSET_DIR_FROM_CODE, import.meta.url).href;
}

let loading: Promise<ExcalidrawApi> | null = null;
let loaded: ExcalidrawApi | null = null;

/**
 * Fetches the drawing canvas's code once. Its fonts come from the app itself, so the asset path
 * is set before the canvas first looks at it.
 */
export function loadExcalidraw(): Promise<ExcalidrawApi> {
  if (!loading) {
    window.EXCALIDRAW_ASSET_PATH = excalidrawAssetPath();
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
