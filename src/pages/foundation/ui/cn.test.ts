import { describe, expect, it } from "vitest";
import styles from "../../styles.css?raw";
import { cn } from "./cn";
import { Z_LAYERS, zLayerClass } from "./layers";

describe("cn", () => {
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
});

describe("the kit's classes and the stylesheet", () => {
  const sources = Object.values(
    import.meta.glob<string>("./*.tsx", { query: "?raw", import: "default", eager: true }),
  ).join("\n");

  it("name only theme colours the stylesheet defines", () => {
    // Tailwind's own words after a colour prefix: sizes, sides, alignments, fixed colours.
    const builtIn = new Set(
      "xs sm base lg xl 2xl b t l r x y 0 2 4 8 left center right none transparent black white current inherit offset shadow-md shadow-lg".split(
        " ",
      ),
    );
    const named = new Set(
      [
        ...sources.matchAll(
          /(?<![\w-])(?:[\w-]+:)*(?:bg|text|border|ring-offset|ring|outline)-([a-z][\w-]*)/g,
        ),
      ]
        .map((m) => m[1])
        .filter((name) => !builtIn.has(name)),
    );
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter(
      (name) =>
        !styles.includes(`--color-${name}: var(--${name});`) || !styles.includes(`  --${name}: `),
    );
    expect(missing).toEqual([]);
  });

  it("write every stacking class out as a layer of the table", () => {
    expect(sources).not.toMatch(/z-\$\{/);
    const layers = new Set(Object.values(zLayerClass));
    const used = [...sources.matchAll(/(?<![\w-])z-\d+/g)].map((m) => m[0]);
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((z) => !layers.has(z))).toEqual([]);
  });
});
