import { useEffect, useMemo, useState } from "react";
import { cn } from "../../foundation/ui";
import { type ExcalidrawScene, looksLikeSkeletonSet, normalizeExcalidrawScene } from "../format";
import { loadExcalidraw } from "./excalidraw-loader";

export const PREVIEW_HEIGHT_CLASS = "h-[18rem]";
export const PREVIEW_EXPORT_PADDING = 4;

export function countLiveElements(elements: unknown[]): number {
  return elements.filter(
    (element) => !(element && typeof element === "object" && (element as any).isDeleted === true),
  ).length;
}

/**
 * The picture as an image address. An SVG shown through an image element cannot run scripts,
 * follow links or load anything, whatever the drawing holds.
 */
export function svgImageSource(markup: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

/** Exports a scene's picture; skeletons are expanded first, and a scene that ends up empty gives null. */
export async function exportScenePicture(scene: ExcalidrawScene): Promise<string | null> {
  const api = await loadExcalidraw();
  // Skeletons can only be expanded once the canvas's code is here.
  const ready =
    scene.elements.length > 0 && looksLikeSkeletonSet(scene.elements)
      ? normalizeExcalidrawScene(scene)
      : scene;
  if (countLiveElements(ready.elements) === 0) return null;
  const appState = Array.isArray(ready.appState) ? {} : ready.appState;
  const background =
    typeof appState.viewBackgroundColor === "string" ? appState.viewBackgroundColor : "#ffffff";
  const svg = await api.exportToSvg({
    elements: ready.elements as never,
    appState: {
      ...appState,
      exportBackground: true,
      exportWithDarkMode: false,
      viewBackgroundColor: background,
    } as never,
    files: (Array.isArray(ready.files) ? {} : ready.files) as never,
    exportPadding: PREVIEW_EXPORT_PADDING,
  });
  return svg.outerHTML;
}

export function EmptyPreview() {
  return (
    <div className="flex h-48 items-center justify-center rounded-md border border-dashed border-border text-xs text-muted-foreground">
      Empty diagram
    </div>
  );
}

interface PreviewState {
  markup: string;
  /** The scene held only skeletons that could not be expanded. */
  empty: boolean;
}

export function ExcalidrawPreview({ scene, caption }: { scene: unknown; caption: string }) {
  const normalized = useMemo(() => normalizeExcalidrawScene(scene), [scene]);
  const count = useMemo(() => countLiveElements(normalized.elements), [normalized]);
  const [state, setState] = useState<PreviewState>({ markup: "", empty: false });

  useEffect(() => {
    if (count === 0) {
      setState({ markup: "", empty: false });
      return;
    }
    let current = true;
    exportScenePicture(normalized).then(
      (markup) => {
        if (current) setState({ markup: markup ?? "", empty: markup === null });
      },
      () => {
        if (current) setState({ markup: "", empty: false });
      },
    );
    return () => {
      current = false;
    };
  }, [normalized, count]);

  if (count === 0 || state.empty) return <EmptyPreview />;
  if (!state.markup) {
    return (
      <div className="flex h-48 items-center justify-center rounded-md border border-border text-xs text-muted-foreground">
        Rendering preview…
      </div>
    );
  }
  return (
    <div
      role="img"
      aria-label={caption || "Diagram preview"}
      className={cn("w-full overflow-hidden rounded-md bg-white", PREVIEW_HEIGHT_CLASS)}
    >
      <img
        alt=""
        src={svgImageSource(state.markup)}
        draggable={false}
        className="block scale-[1.06] object-contain"
        // Inline, so the surface's rules for note images (height: auto) do not reshape it.
        style={{ width: "100%", height: "100%", maxWidth: "none" }}
      />
    </div>
  );
}
