// The drawing canvas's scene document, repaired into the form every view and save expects.
import { deepCloneJson, isPlainMap } from "./json";

export interface ExcalidrawScene {
  type: string;
  version: number;
  source: string;
  elements: unknown[];
  appState: Record<string, unknown> | unknown[];
  files: Record<string, unknown> | unknown[];
  [field: string]: unknown;
}

/** Expands element skeletons into full elements; may throw. */
export type SkeletonConverter = (skeletons: unknown[]) => unknown[];

// The converter lives in the drawing canvas, which is loaded on first use. Until it is
// there, skeletons are kept as they are rather than thrown away.
let skeletonConverter: SkeletonConverter | null = null;

export function setSkeletonConverter(converter: SkeletonConverter | null): void {
  skeletonConverter = converter;
}

export function createEmptyExcalidrawScene(): ExcalidrawScene {
  return {
    type: "excalidraw",
    version: 2,
    source: "pelk",
    elements: [],
    appState: { viewBackgroundColor: "#ffffff" },
    files: {},
  };
}

function isSkeleton(element: unknown): boolean {
  return (
    isPlainMap(element) &&
    typeof element.type === "string" &&
    !("version" in element) &&
    !("versionNonce" in element) &&
    !("seed" in element)
  );
}

/** True when every member is the short form of an element that the canvas can expand. */
export function looksLikeSkeletonSet(elements: unknown[]): boolean {
  return elements.every(isSkeleton);
}

export function normalizeSceneElements(elements: unknown): unknown[] {
  if (!Array.isArray(elements)) return [];
  const copy = deepCloneJson(elements) as unknown[];
  if (copy.length === 0 || !looksLikeSkeletonSet(copy) || !skeletonConverter) return copy;
  try {
    const expanded = skeletonConverter(copy);
    return Array.isArray(expanded) ? expanded : [];
  } catch {
    return [];
  }
}

function isStructured(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === "object" && value !== null;
}

export function normalizeExcalidrawScene(scene: unknown): ExcalidrawScene {
  if (!isPlainMap(scene)) return createEmptyExcalidrawScene();
  const copy = deepCloneJson(scene) as Record<string, unknown>;
  const source = typeof copy.source === "string" ? copy.source.trim() : "";
  return Object.assign(copy, {
    elements: normalizeSceneElements(copy.elements),
    appState: isStructured(copy.appState) ? copy.appState : { viewBackgroundColor: "#ffffff" },
    files: isStructured(copy.files) ? copy.files : {},
    type: typeof copy.type === "string" && copy.type !== "" ? copy.type : "excalidraw",
    version: typeof copy.version === "number" ? copy.version : 2,
    source: source || "pelk",
  }) as ExcalidrawScene;
}
