/*
 * Pins the record of embedded blocks kept beside a note: how loose input is normalised, searched,
 * replaced, pruned and compared. Lookup, replacement, pruning and comparison all normalise their
 * input first, so the cases can pass raw objects with missing or untrimmed fields. Several
 * expectations compare JSON text instead of structure, because field order decides whether two
 * records count as equal.
 */
import { describe, expect, it } from "vitest";
import {
  createEmbedId,
  createExcalidrawEmbed,
  deepCloneJson,
  embedsEqual,
  getEmbedById,
  normalizeEmbedBlock,
  normalizeNoteEmbeds,
  normalizeVersion,
  pruneEmbedsByIds,
  pruneUnreferencedDrawings,
  stringifyOrEmpty,
  upsertEmbedBlock,
} from "./embeds";

/**
 * The extra fields are spread last, so a case can override the data as well as add a caption.
 */
const drawing = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "excalidraw",
  version: 1,
  data: { scene: { elements: [] } },
  ...extra,
});

describe("embed records", () => {
  // The value is turned into text and its leading integer is read, so 2.9 gives 2 and " +7 copies"
  // gives 7. Zero, negatives and text without a leading number fall back to 1.
  it.each([
    ["3", 3],
    [3, 3],
    [2.9, 2],
    [" +7 copies", 7],
    [0, 1],
    [-2, 1],
    ["x", 1],
    [true, 1],
    [undefined, 1],
  ])("version %j becomes %j", (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });

  it.each([
    ["missing", undefined],
    ["not a map", "blocks"],
    ["blocks not a list", { blocks: { id: "a" } }],
  ])("embeds %s normalise to no blocks", (_name, input) => {
    expect(normalizeNoteEmbeds(input)).toEqual({ blocks: [] });
  });

  it("normalises blocks into one field order, dropping what is not a block", () => {
    const input = {
      extra: true,
      blocks: [
        {
          caption: "  Flow  ",
          data: { a: 1 },
          version: "2",
          type: " excalidraw ",
          id: " d1 ",
          x: 1,
        },
        { id: "   ", type: "excalidraw" },
        { id: "d2", type: " " },
        "not a block",
        null,
        { id: "d3", type: "table", data: "text", caption: "   " },
      ],
    };
    const before = JSON.stringify(input);
    const result = normalizeNoteEmbeds(input);
    // Comparing text pins the order id, type, version, data, caption, which toEqual would ignore.
    // For d3 the text data becomes an empty map and the blank caption leaves no field.
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({
        blocks: [
          { id: "d1", type: "excalidraw", version: 2, data: { a: 1 }, caption: "Flow" },
          { id: "d3", type: "table", version: 1, data: {} },
        ],
      }),
    );
    // The same text before and after shows that normalising left the input unchanged.
    expect(JSON.stringify(input)).toBe(before);
    // The data is a copy, never the caller's object.
    expect(result.blocks[0]!.data).not.toBe(input.blocks[0]);
  });

  it("copies through JSON: what JSON cannot hold is dropped or nulled", () => {
    expect(deepCloneJson({ a: undefined, b: [undefined, () => 1], c: Number.NaN })).toEqual({
      b: [null, null],
      c: null,
    });
    // An array counts as an object here, so it is kept as data and not replaced by an empty map.
    expect(normalizeEmbedBlock({ id: "x", type: "t", data: [1, 2] })?.data).toEqual([1, 2]);
    expect(stringifyOrEmpty(12)).toBe("");
  });

  it("looks up and replaces the first block with an id, and appends a new one", () => {
    const embeds = {
      blocks: [drawing("a", { caption: "first" }), drawing("a", { caption: "second" })],
    };
    expect(getEmbedById(embeds, "a")?.caption).toBe("first");
    // Stored ids are trimmed but the id asked for is not, so a leading blank finds nothing.
    expect(getEmbedById(embeds, " a")).toBeNull();

    // Only the first of the two blocks named "a" is replaced; the second keeps its caption and
    // position.
    const replaced = upsertEmbedBlock(embeds, drawing("a", { caption: "new" }));
    expect(replaced.blocks.map((block) => block.caption)).toEqual(["new", "second"]);
    const appended = upsertEmbedBlock(embeds, drawing("b"));
    expect(appended.blocks.map((block) => block.id)).toEqual(["a", "a", "b"]);
    // A block without an id is not stored, and the existing record comes back normalised.
    expect(upsertEmbedBlock(embeds, { id: "" })).toEqual(normalizeNoteEmbeds(embeds));
  });

  it("prunes to referenced ids, keeping duplicates; a save prunes only drawings", () => {
    const embeds = {
      blocks: [drawing("a"), drawing("b"), drawing("a"), { id: "t1", type: "table", data: {} }],
    };
    expect(pruneEmbedsByIds(embeds, new Set(["a"])).blocks.map((block) => block.id)).toEqual([
      "a",
      "a",
    ]);
    // Ids may come as an array or a set, and one that names no block, like "zzz", has no effect.
    expect(pruneEmbedsByIds(embeds, ["b", "zzz"]).blocks.map((block) => block.id)).toEqual(["b"]);
    // The table survives although its id is not listed, because only drawings are tested against
    // the ids.
    expect(
      pruneUnreferencedDrawings(embeds, new Set(["b"])).blocks.map((block) => block.id),
    ).toEqual(["b", "t1"]);
  });

  // Ids are trimmed before comparing, so " a " equals "a". Key order inside data is left as it
  // came, so x before y differs from y before x.
  it.each([
    ["the same blocks", [drawing("a"), drawing("b")], [drawing("a"), drawing("b")], true],
    ["blanks around an id", [drawing("a")], [drawing(" a ")], true],
    ["another block order", [drawing("a"), drawing("b")], [drawing("b"), drawing("a")], false],
    [
      "another key order in data",
      [drawing("a", { data: { x: 1, y: 2 } })],
      [drawing("a", { data: { y: 2, x: 1 } })],
      false,
    ],
    ["a duplicate block", [drawing("a")], [drawing("a"), drawing("a")], false],
  ])("equality by JSON text: %s", (_name, left, right, equal) => {
    expect(embedsEqual({ blocks: left }, { blocks: right })).toBe(equal);
  });

  it("makes drawing embeds with fresh ids, a trimmed caption and a normalised scene", () => {
    const fresh = createExcalidrawEmbed();
    expect(fresh.id).toMatch(
      /^diagram_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The generated id is copied into the expected text because it changes on each run; the rest,
    // including the absence of a caption field, is fixed.
    expect(JSON.stringify(fresh)).toBe(
      JSON.stringify({
        id: fresh.id,
        type: "excalidraw",
        version: 1,
        data: {
          scene: {
            type: "excalidraw",
            version: 2,
            source: "pelk",
            elements: [],
            appState: { viewBackgroundColor: "#ffffff" },
            files: {},
          },
        },
      }),
    );
    // A given id is trimmed and used instead of a generated one, and a blank caption leaves the
    // field out entirely.
    const given = createExcalidrawEmbed({ id: " d1 ", caption: "  ", scene: { source: " web " } });
    expect(given.id).toBe("d1");
    expect(given).not.toHaveProperty("caption");
    expect((given.data.scene as { source: string }).source).toBe("web");
    expect(createEmbedId("diagram")).not.toBe(createEmbedId("diagram"));
  });
});
