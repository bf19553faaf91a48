import { X } from "lucide-react";
import { Suspense, useEffect, useId, useMemo, useRef, useState } from "react";
import type { EmbedBlock } from "../../../contracts";
import { hideOutside, wrapTabWithin } from "../../foundation/focus";
import { Button, zLayerClass } from "../../foundation/ui";
import {
  createEmptyExcalidrawScene,
  type ExcalidrawScene,
  isPlainMap,
  normalizeExcalidrawScene,
} from "../format";
import type { CanvasChange } from "./ExcalidrawCanvas";
import { getLoadedExcalidraw } from "./excalidraw-loader";
import { CanvasErrorBoundary, LazyExcalidrawCanvas } from "./LazyExcalidrawCanvas";

export interface ExcalidrawModalSave {
  id: string;
  caption: string;
  scene: ExcalidrawScene;
}

export interface ExcalidrawModalProps {
  open: boolean;
  embed: EmbedBlock | null;
  onClose: () => void;
  onSave: (result: ExcalidrawModalSave) => void;
}

function embedScene(embed: EmbedBlock | null): ExcalidrawScene {
  const data = embed?.data;
  return isPlainMap(data) && data.scene !== undefined
    ? normalizeExcalidrawScene(data.scene)
    : createEmptyExcalidrawScene();
}

/**
 * The scene as stored: the canvas's own serialiser in its "local" form, which keeps the pictures
 * placed in the drawing (its other form drops them), read back and normalised.
 */
export function serializeCanvasScene(change: CanvasChange): ExcalidrawScene | null {
  const api = getLoadedExcalidraw();
  if (!api) return null;
  const text = api.serializeAsJSON(
    change.elements as never,
    change.appState as never,
    change.files as never,
    "local",
  );
  return normalizeExcalidrawScene(JSON.parse(text));
}

/** Keys the canvas takes for itself: its area and the panels it opens outside it. */
function isCanvasTarget(target: EventTarget | null, frame: HTMLElement | null): boolean {
  if (!(target instanceof Node)) return false;
  if (frame?.contains(target)) return true;
  const element = target instanceof Element ? target : target.parentElement;
  return Boolean(element?.closest(".excalidraw, .excalidraw-modal-container"));
}

export function ExcalidrawModal({ open, embed, onClose, onSave }: ExcalidrawModalProps) {
  const titleId = useId();
  const shown = open && embed !== null;
  const embedId = shown ? embed.id : null;
  const [caption, setCaption] = useState("");
  const sceneRef = useRef<ExcalidrawScene>(createEmptyExcalidrawScene());
  // The canvas reports every pointer move; serialising a scene that holds pictures on each one
  // would stall the window, so the latest change is serialised when it is needed.
  const pendingChange = useRef<CanvasChange | null>(null);
  const canvasFrame = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Worked out again only when another drawing (or none) is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the embed id alone
  const initialData = useMemo(() => embedScene(shown ? embed : null), [embedId]);

  // Opening, or showing another drawing, starts again from the drawing as stored.
  const [openedId, setOpenedId] = useState<string | null>(null);
  if (embedId !== openedId) {
    setOpenedId(embedId);
    if (shown) {
      setCaption(embed.caption ?? "");
      sceneRef.current = embedScene(embed);
      pendingChange.current = null;
    }
  }

  useEffect(() => {
    if (!shown) return;
    const before = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Escape ends a tool, a text edit or a selection in the canvas; closing there loses work.
      if (isCanvasTarget(event.target, canvasFrame.current)) return;
      onCloseRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    // The page behind is out of reach, for the keyboard and for assistive technology alike.
    const showOutside = root.current ? hideOutside(root.current) : () => {};
    const releaseTab = root.current ? wrapTabWithin(root.current) : () => {};
    // Keys go to the dialog, not to the note behind it; they go back when it closes.
    const focusedBefore =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      releaseTab();
      showOutside();
      document.body.style.overflow = before;
      if (focusedBefore?.isConnected) focusedBefore.focus({ preventScroll: true });
    };
  }, [shown]);

  if (!shown) return null;

  const handleChange = (change: CanvasChange) => {
    pendingChange.current = change;
  };

  const currentScene = (): ExcalidrawScene => {
    const change = pendingChange.current;
    const scene = change ? serializeCanvasScene(change) : null;
    if (scene) {
      sceneRef.current = scene;
      pendingChange.current = null;
    }
    return sceneRef.current;
  };

  const save = () => {
    onSave({ id: embed.id, caption: caption.trim(), scene: currentScene() });
  };

  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      className={`fixed inset-0 ${zLayerClass.dialog} flex items-center justify-center p-4 sm:p-6`}
    >
      <button
        type="button"
        aria-label="Close diagram editor"
        className="absolute inset-0 cursor-default bg-black/70"
        onClick={onClose}
      />
      <div
        ref={panel}
        tabIndex={-1}
        className="relative z-10 flex h-[min(860px,90vh)] w-[min(1200px,calc(100vw-2rem))] flex-col gap-4 rounded-xl border border-border bg-background p-4 shadow-2xl outline-none sm:p-6"
      >
        <div className="flex items-start justify-between gap-4">
          <div>
            <h2 id={titleId} className="text-lg font-semibold">
              Diagram
            </h2>
            <p className="text-sm text-muted-foreground">
              Create or update an Excalidraw diagram inserted from the slash menu.
            </p>
          </div>
          <Button variant="ghost" size="icon" aria-label="Close diagram editor" onClick={onClose}>
            <X />
          </Button>
        </div>
        <label className="flex flex-col gap-1.5">
          <span className="text-xs font-medium uppercase tracking-wider text-muted-foreground">
            Caption
          </span>
          <input
            type="text"
            value={caption}
            placeholder="Optional diagram caption"
            onChange={(event) => setCaption(event.target.value)}
            className="h-10 rounded-md border border-input bg-transparent px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
        </label>
        <div ref={canvasFrame} className="min-h-0 flex-1">
          <CanvasErrorBoundary key={embed.id}>
            <Suspense
              fallback={
                <div className="flex h-full items-center justify-center text-sm text-muted-foreground">
                  Loading diagram editor…
                </div>
              }
            >
              <LazyExcalidrawCanvas
                key={embed.id}
                initialData={initialData}
                onChange={handleChange}
              />
            </Suspense>
          </CanvasErrorBoundary>
        </div>
        <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-between">
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={save}>Save diagram</Button>
        </div>
      </div>
    </div>
  );
}
