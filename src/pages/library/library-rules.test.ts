/*
 * Checks the library's pure rules by table: which captures a filter shows and in what order, how
 * typed text becomes a tag name, how a tag row matches a search, which id a link holds and what
 * the header says. The fixtures are shared by many rows and are only read. Filter results are
 * compared as id lists, so a wrong order fails as surely as a wrong item.
 */
import { describe, expect, it } from "vitest";
import type { CaptureLibraryItem } from "../../contracts";
import {
  captureIdFromLink,
  filterLibraryItems,
  headerLabelKey,
  type LibraryFilter,
  type LibraryFilterInput,
  matchTagRow,
  resolveTagName,
} from "./library-rules";

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stay
 * empty or at their defaults.
 */
function item(id: string, fields: Partial<CaptureLibraryItem> = {}): CaptureLibraryItem {
  return {
    id,
    status: "ready",
    createdAt: null,
    updatedAt: null,
    title: null,
    summary: null,
    tags: [],
    stage: null,
    errorCode: null,
    errorMessage: null,
    hasAudio: true,
    hasScreenshot: false,
    ...fields,
  };
}

/**
 * A filter that lets everything through; each row overrides only the fields it tests.
 */
const base: LibraryFilterInput = {
  activeFilter: "all",
  selectedTags: [],
  tagMode: "any",
  searchQuery: "",
  voiceSearchResultIds: null,
};

/**
 * Each capture uses its status as its id, so the expected lists read as statuses. The word mystery
 * stands for a status the rules don't know.
 */
const statuses = ["draft", "submitted", "processing", "mystery", "ready", "failed", "dead"].map(
  (status) => item(status, { status }),
);
/**
 * Capture a differs from c only in the capital of Work, which shows whether tags are compared by
 * exact case.
 */
const tagged = [
  item("a", { tags: ["Work", "home"] }),
  item("b", { tags: ["work"] }),
  item("c", { tags: ["work", "home"] }),
  item("d", { tags: ["home"] }),
];
/**
 * The same two words are spread differently: over two tags in t2, over title and tag in t3, and
 * joined into one tag in t4. Only t2 may match "oat milk".
 */
const texts = [
  item("t1", { title: "Quarterly BUDGET review" }),
  item("t2", { title: null, tags: ["oat", "milk"] }),
  item("t3", { title: "milk run", tags: ["oat"] }),
  item("t4", { title: "", tags: ["oatmilk"] }),
];
// 60 dated captures listed oldest first, two undated ones and one unparsable date among them.
const dated = [
  item("undated-1"),
  ...Array.from({ length: 60 }, (_, i) =>
    item(`d${i}`, { createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }),
  ),
  item("bad-date", { createdAt: "not a date" }),
];
/**
 * The failed v3 comes last here but first in the voice results, so one list can test both rank
 * order and the status step.
 */
const voiceList = [item("v1", { title: "alpha" }), item("v2"), item("v3", { status: "failed" })];

const ids = (items: CaptureLibraryItem[]) => items.map((entry) => entry.id);

describe("filterLibraryItems", () => {
  // Under recent, the 60 dated captures run from d59 down to d10, which fills all 50 places, so
  // the undated and unparsable ones fall off. In the short list there is room, and they follow the
  // dated ones in list order. A non-empty voice result replaces the text search but not the status
  // filter; an empty one lets the text search apply again.
  it.each<[string, CaptureLibraryItem[], Partial<LibraryFilterInput>, string[]]>([
    ["all keeps everything in list order", statuses, {}, ids(statuses)],
    [
      "processing keeps draft, submitted, processing and unknown words",
      statuses,
      { activeFilter: "processing" },
      ["draft", "submitted", "processing", "mystery"],
    ],
    ["ready keeps ready only", statuses, { activeFilter: "ready" }, ["ready"]],
    ["failed keeps failed and dead", statuses, { activeFilter: "failed" }, ["failed", "dead"]],
    ["any tag, exact case", tagged, { selectedTags: ["work"] }, ["b", "c"]],
    ["any of two tags", tagged, { selectedTags: ["work", "home"] }, ["a", "b", "c", "d"]],
    ["all of two tags", tagged, { selectedTags: ["work", "home"], tagMode: "all" }, ["c"]],
    ["capitals match only capitals", tagged, { selectedTags: ["Work"] }, ["a"]],
    ["query trimmed and lower-cased on the title", texts, { searchQuery: "  Budget " }, ["t1"]],
    ["two words across consecutive tags", texts, { searchQuery: "oat milk" }, ["t2"]],
    ["title or tags", texts, { searchQuery: "milk" }, ["t2", "t3", "t4"]],
    ["a title and a tag never join", texts, { searchQuery: "run oat" }, []],
    [
      "recent keeps the 50 newest, undated last",
      dated,
      { activeFilter: "recent" },
      Array.from({ length: 50 }, (_, i) => `d${59 - i}`),
    ],
    [
      "recent with few items puts undated and unparsable last in list order",
      [dated[0], dated[1], dated[61], dated[2]],
      { activeFilter: "recent" },
      ["d1", "d0", "undated-1", "bad-date"],
    ],
    ["all keeps all 62 in list order", dated, {}, ids(dated)],
    [
      "voice hits in rank order, unknown ids dropped",
      voiceList,
      { voiceSearchResultIds: ["v3", "gone", "v1"] },
      ["v3", "v1"],
    ],
    [
      "voice hits are not filtered by the heard query",
      voiceList,
      { voiceSearchResultIds: ["v2", "v1"], searchQuery: "alpha" },
      ["v2", "v1"],
    ],
    [
      "voice hits still pass the status step",
      voiceList,
      { voiceSearchResultIds: ["v3", "v1"], activeFilter: "ready" },
      ["v1"],
    ],
    [
      "an empty voice list counts as no voice results",
      voiceList,
      { voiceSearchResultIds: [], searchQuery: "alpha" },
      ["v1"],
    ],
  ])("%s", (_name, items, input, expected) => {
    expect(ids(filterLibraryItems(items, { ...base, ...input }))).toEqual(expected);
  });

  // None of these captures has a date, so sorting by date must leave them in voice rank. The
  // reversed ids start at h59, and the cap of 50 ends the result at h10.
  it("caps voice hits at 50 under recent", () => {
    const many = Array.from({ length: 60 }, (_, i) => item(`h${i}`));
    const result = filterLibraryItems(many, {
      ...base,
      activeFilter: "recent",
      voiceSearchResultIds: ids(many).reverse(),
    });
    expect(ids(result)).toEqual(ids(many).reverse().slice(0, 50));
  });
});

describe("resolveTagName", () => {
  // Text that equals an existing name exactly keeps its capitals. With spaces around it, "Work" is
  // no longer an exact match, so it is trimmed and lower-cased like a new name. Blank text gives
  // an empty name.
  it.each([
    ["Work", ["Work", "home"], "Work"],
    ["  Work ", ["Work"], "work"],
    ["Travel", ["work"], "travel"],
    ["   ", ["work"], ""],
  ])("%j among %j gives %j", (text, existing, expected) => {
    expect(resolveTagName(text, existing)).toBe(expected);
  });
});

describe("matchTagRow", () => {
  // Spaces around the search and its case don't matter, and a match may sit in the middle of a
  // row. A blank search matches, so the full list shows before anything is typed.
  it.each([
    ["work", " work ", true],
    ["work", "WORK", true],
    ["add-work", "  work", true],
    ["homework", "work ", true],
    ["home", " work ", false],
    ["work", "   ", true],
  ])("row %j against %j: matched %s", (value, search, matched) => {
    // Only the sign of the score is checked, so the ranking among matches can change without
    // breaking this test.
    expect(matchTagRow(value, search) > 0).toBe(matched);
  });
});

describe("captureIdFromLink", () => {
  // Percent codes are decoded but a plus sign stays a plus, unlike in standard query parsing,
  // where it would become a space. The scheme, the host and the parameter name must all fit, and
  // an empty id counts as none.
  it.each([
    ["pelk://capture?captureId=c-1", "c-1"],
    ["pelk://capture?captureId=a%2Fb%20c", "a/b c"],
    ["pelk://capture?captureId=a+b", "a+b"],
    ["pelk://capture?captureId=", null],
    ["pelk://capture?id=c-1", null],
    ["pelk://auth?captureId=c-1", null],
    ["https://capture?captureId=c-1", null],
    ["not a link", null],
  ])("%j gives %j", (url, expected) => {
    expect(captureIdFromLink(url)).toBe(expected);
  });
});

describe("headerLabelKey", () => {
  // Selected tags take precedence over the filter: one tag is shown by name, several as a count.
  // An unknown filter word falls back to the label for all.
  it.each<[string[], string, ReturnType<typeof headerLabelKey>]>([
    [["Work"], "ready", { text: "#Work" }],
    [["a", "b", "c"], "all", { key: "appShell.headerTagsCount", count: 3 }],
    [[], "all", { key: "sidebar.filters.all" }],
    [[], "recent", { key: "sidebar.filters.recent" }],
    [[], "processing", { key: "sidebar.filters.processing" }],
    [[], "ready", { key: "sidebar.filters.ready" }],
    [[], "failed", { key: "sidebar.filters.failed" }],
    [[], "archived", { key: "sidebar.filters.all" }],
  ])("%j under %j", (tags, filter, expected) => {
    // The cast lets the table pass a word outside the filter type, as the archived row does.
    expect(headerLabelKey(tags, filter as LibraryFilter)).toEqual(expected);
  });
});
