import { lazy } from "react";
import type { RootScreens } from "./entry";

// Each window loads only its own kind of screen: the overlays never pull in the library.
export const lazyRoots: RootScreens = {
  overlay: lazy(() => import("../overlays").then((m) => ({ default: m.OverlayApp }))),
  "mini-overlay": lazy(() => import("../overlays").then((m) => ({ default: m.MiniOverlayApp }))),
  library: lazy(() => import("../library/App").then((m) => ({ default: m.App }))),
};
