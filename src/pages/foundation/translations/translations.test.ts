/*
 * Checks at run time what the table type cannot: that the English and Portuguese tables agree in
 * key order and placeholders and contain no empty text. Both tables are flattened into lists of
 * dotted keys with their values, and the checks then compare those lists. A text added to one
 * table therefore has to be added to the other at the same position.
 */
import { describe, expect, it } from "vitest";
import { en } from "./en";
import { ptBR } from "./pt-br";

type Leaves = Array<[key: string, value: unknown]>;

/**
 * Walks the table depth first in declaration order, so `common` with `save` inside gives the key
 * "common.save". Null and arrays count as leaves instead of being entered, which lets the text
 * check report them under their key. An empty group yields nothing.
 */
function leaves(table: object, prefix = ""): Leaves {
  return Object.entries(table).flatMap(([name, value]): Leaves => {
    const key = prefix ? `${prefix}.${name}` : name;
    return value && typeof value === "object" && !Array.isArray(value)
      ? leaves(value, key)
      : [[key, value]];
  });
}

/**
 * Gives the placeholder names in sorted order, so a translation may move them around in the
 * sentence. Repeats are kept, so using a name twice differs from using it once. "Search:
 * {{query}}" gives ["query"].
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("translation tables", () => {
  it("hold the same keys in the same order, the same placeholders, and only texts", () => {
    const english = leaves(en);
    const portuguese = leaves(ptBR);

    expect(Object.keys(en)).toEqual([
      "common",
      "sidebar",
      "settings",
      "notesList",
      "capturePage",
      "noteEditor",
      "deleteDialog",
      "tagModal",
      "appShell",
      "tagsPage",
    ]);
    // Pins the total, so adding or removing a text means changing this number too; a loss in both
    // tables at once would otherwise go unseen.
    expect(english).toHaveLength(160);
    expect(portuguese.map(([key]) => key)).toEqual(english.map(([key]) => key));

    // An empty string is rejected along with values that are not strings, since it would show as a
    // blank label.
    const nonText = [...english, ...portuguese].filter(([, v]) => typeof v !== "string" || !v);
    expect(nonText).toEqual([]);

    // Looked up by key, which is sound because the key lists were found equal above; a missing key
    // would hand undefined to `placeholders`.
    const ptByKey = new Map(portuguese);
    const mismatched = english
      .map(([key, text]) => [
        key,
        placeholders(text as string),
        placeholders(ptByKey.get(key) as string),
      ])
      .filter(([, a, b]) => JSON.stringify(a) !== JSON.stringify(b));
    expect(mismatched).toEqual([]);
  });

  // The other progress texts, such as "Saving...", are written with three full stops. The rule is
  // held for both tables, and a new text with the single character fails until its key is listed
  // here.
  it("use the single ellipsis character only in the loading and select prompts", () => {
    for (const table of [en, ptBR]) {
      const withEllipsis = leaves(table)
        .filter(([, text]) => (text as string).includes("…"))
        .map(([key]) => key);
      expect(withEllipsis).toEqual(["common.loading", "common.selectPlaceholder"]);
    }
  });
});
