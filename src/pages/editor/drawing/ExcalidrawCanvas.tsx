/*
 * Wraps the Excalidraw canvas and its stylesheet: a stored scene of unknown shape goes in
 * normalised, and each change comes out as one object. Edits flow outwards only, as the canvas
 * takes its initial data when it mounts.
 */
import "@excalidraw/excalidraw/index.css";
import { Excalidraw } from "@excalidraw/excalidraw";
import { useMemo } from "react";
import { normalizeExcalidrawScene } from "../format";

export interface CanvasChange {
  elements: readonly unknown[];
  appState: Record<string, unknown>;
  files: Record<string, unknown>;
}

export interface ExcalidrawCanvasProps {
  /**
   * Keep the same object between renders, since a new one is normalised again.
   */
  initialData: unknown;
  onChange: (change: CanvasChange) => void;
}

export default function ExcalidrawCanvas({ initialData, onChange }: ExcalidrawCanvasProps) {
  // Normalised again here: skeletons can be expanded only now that the canvas's code is loaded.
  const data = useMemo(() => {
    const scene = normalizeExcalidrawScene(initialData);
    // App state and files are read by key, so an array in either place is replaced by an empty
    // map.
    return {
      elements: scene.elements,
      appState: Array.isArray(scene.appState) ? {} : scene.appState,
      files: Array.isArray(scene.files) ? {} : scene.files,
    } as never;
  }, [initialData]);

  return (
    <div
      data-drawing-canvas="true"
      className="h-full min-h-[520px] w-full overflow-hidden rounded-md border border-border"
    >
      <Excalidraw
        initialData={data}
        onChange={(elements, appState, files) =>
          onChange({ elements, appState: appState as never, files: files as never })
        }
        viewModeEnabled={false}
        zenModeEnabled={false}
        gridModeEnabled
      />
    </div>
  );
}
