/*
 * Checks how a value of any shape is repaired into a complete drawing scene, and when its elements
 * go through the skeleton converter. Inputs are plain values and whole results are compared, so
 * kept unknown fields and filled-in defaults both count. The converter is state of the scene
 * module that outlives a test, so it is set back to null after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createEmptyExcalidrawScene,
  looksLikeSkeletonSet,
  normalizeExcalidrawScene,
  normalizeSceneElements,
  setSkeletonConverter,
} from "./scene";

/**
 * Any one of `version`, `versionNonce` or `seed` makes an element count as full; `skeleton` has
 * none of them.
 */
const full = { id: "e1", type: "rectangle", version: 3, versionNonce: 1, seed: 2 };
const skeleton = { type: "rectangle", x: 0, y: 0 };

afterEach(() => setSkeletonConverter(null));

describe("drawing scenes", () => {
  it.each([
    ["not a map", "scene", createEmptyExcalidrawScene()],
    ["a list", [], createEmptyExcalidrawScene()],
    [
      "blank source, empty type, text version, text view state",
      { source: "  ", type: "", version: "2", appState: "dark", files: null, extra: [1] },
      {
        source: "pelk",
        type: "excalidraw",
        version: 2,
        appState: { viewBackgroundColor: "#ffffff" },
        files: {},
        extra: [1],
        elements: [],
      },
    ],
    [
      "a view state without a background and a source to trim",
      { source: " web ", type: "custom", version: 7, appState: { zoom: 1 }, elements: [full] },
      {
        source: "web",
        type: "custom",
        version: 7,
        appState: { zoom: 1 },
        files: {},
        elements: [full],
      },
    ],
    ["a source that is no text", { source: 5 }, { ...createEmptyExcalidrawScene() }],
  ])("repairs %s", (_name, input, expected) => {
    expect(normalizeExcalidrawScene(input)).toEqual(expected);
  });

  it("never changes the given scene", () => {
    const scene = { elements: [{ ...full }], appState: { a: 1 } };
    const result = normalizeExcalidrawScene(scene);
    // The write is to a nested map: a shallow copy would share it with the input, and `a` would
    // become 2 there too.
    (result.appState as Record<string, unknown>).a = 2;
    expect(scene.appState.a).toBe(1);
  });

  it("expands a list of skeletons only, and a failing expansion leaves no elements", () => {
    expect(looksLikeSkeletonSet([skeleton, { type: "text" }])).toBe(true);
    expect(looksLikeSkeletonSet([skeleton, full])).toBe(false);
    expect(looksLikeSkeletonSet([{ x: 1 }])).toBe(false);

    // Without the canvas loaded, skeletons are kept rather than lost.
    expect(normalizeSceneElements([skeleton])).toEqual([skeleton]);

    setSkeletonConverter((items) =>
      items.map((item, index) => ({ ...(item as object), id: `x${index}`, version: 1 })),
    );
    expect(normalizeSceneElements([skeleton])).toEqual([{ ...skeleton, id: "x0", version: 1 }]);
    // One full element is enough to keep the whole list away from the installed converter, so the
    // skeleton beside it gets no id either.
    expect(normalizeSceneElements([skeleton, full])).toEqual([skeleton, full]);
    expect(normalizeSceneElements([])).toEqual([]);
    expect(normalizeSceneElements("no list")).toEqual([]);

    setSkeletonConverter(() => {
      throw new Error("bad skeleton");
    });
    expect(normalizeSceneElements([skeleton])).toEqual([]);
  });
});
