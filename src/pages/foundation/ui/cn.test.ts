/*
 * Checks how cn settles class conflicts, then holds the layer numbers, their literal class names
 * and the component sources to one another.
 */
import { describe, expect, it } from "vitest";
import { cn } from "./cn";
import { Z_LAYERS, zLayerClass } from "./layers";

describe("cn", () => {
  // Conflicts are settled per variant: bg-destructive removes bg-primary but leaves
  // hover:bg-primary/90, and falsy parts vanish.
  it.each([
    [["z-50 p-6", "z-60"], "p-6 z-60"],
    [["max-h-64 overflow-y-auto", "max-h-none"], "overflow-y-auto max-h-none"],
    [["sm:rounded-lg", "rounded-none"], "sm:rounded-lg rounded-none"],
    [["px-2", false, undefined, "", null, "py-1"], "px-2 py-1"],
    [["bg-primary hover:bg-primary/90", "bg-destructive"], "hover:bg-primary/90 bg-destructive"],
  ])("%j → %j", (parts, expected) => {
    expect(cn(...parts)).toBe(expected);
  });
});

describe("stacking classes", () => {
  it("match the layer table and merge as layers", () => {
    for (const [layer, value] of Object.entries(Z_LAYERS)) {
      expect(zLayerClass[layer as keyof typeof Z_LAYERS]).toBe(`z-${value}`);
    }
    expect(cn("z-50", zLayerClass.popover)).toBe("z-60");
  });

  it("come from the layer table only: no component writes a stacking class of its own", () => {
    const sources = Object.values(
      import.meta.glob<string>(["./*.tsx", "../../overlays/*.tsx"], {
        query: "?raw",
        import: "default",
        eager: true,
      }),
    ).join("\n");
    // Proves that the glob found the components; with no sources the next check would pass on an
    // empty string.
    expect(sources).toContain("zLayerClass.");
    // The lookbehind skips longer names ending in "z-" and a number, yet still catches "sm:z-10".
    expect([...sources.matchAll(/(?<![\w-])z-\d+/g)].map((m) => m[0])).toEqual([]);
  });
});
