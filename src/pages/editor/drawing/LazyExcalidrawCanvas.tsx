import { lazy } from "react";
import { loadExcalidraw } from "./excalidraw-loader";

/** The canvas wrapper, whose code (and the canvas's) is fetched when it is first shown. */
export const LazyExcalidrawCanvas = lazy(() =>
  loadExcalidraw().then(() => import("./ExcalidrawCanvas")),
);
