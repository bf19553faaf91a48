import { Component, lazy, type ReactNode } from "react";
import { loadExcalidraw } from "./excalidraw-loader";

/** The canvas wrapper, whose code (and the canvas's) is fetched when it is first shown. */
export const LazyExcalidrawCanvas = lazy(() =>
  loadExcalidraw().then(() => import("./ExcalidrawCanvas")),
);

/** Keeps a canvas that cannot load (or crashes) inside its area instead of taking the note down. */
export class CanvasErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="flex h-full items-center justify-center text-sm text-muted-foreground"
      >
        The diagram editor could not be loaded.
      </div>
    );
  }
}
