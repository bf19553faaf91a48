/*
 * Exercises the shared records through `parseRecord`, which throws on bad input, and
 * `safeParseRecord`, which returns a result with `success`, `issues` and `error`. The cases fix
 * the edges of the schemas first, then how bytes are brought to one form, then the form of the
 * error text. Everything is imported from ./index, so the public exports are tested along with the
 * rules.
 */
import { describe, expect, it } from "vitest";
import {
  CaptureDetailResponseSchema,
  CaptureUploadPlanSchema,
  channelSchemas,
  EmbedBlockSchema,
  parseRecord,
  SearchResultItemSchema,
  safeParseRecord,
  TagItemSchema,
} from "./index";

const { CaptureWriteAudioRequestSchema } = channelSchemas;

/**
 * A detail that passes as it stands, so each row overriding `note` tests that field alone. `note:
 * undefined` stands for a missing note: the schema accepts null there but not undefined.
 */
const detail = {
  capture: { id: "c1", status: "ready", tags: [] },
  note: { title: "T", markdownBody: "body", embeds: { blocks: [] } },
  transcript: null,
  assets: {},
  availableTags: ["work"],
};

/**
 * Valid without a caption, and at the lowest version allowed, which is why version 0 is the
 * failing neighbour.
 */
const block = { id: "b1", type: "excalidraw", version: 1, data: { elements: [{ x: 1 }] } };

describe("shared records", () => {
  it.each([
    [
      "CaptureDetail without note",
      CaptureDetailResponseSchema,
      { ...detail, note: undefined },
      false,
    ],
    ["CaptureDetail with note null", CaptureDetailResponseSchema, { ...detail, note: null }, true],
    ["EmbedBlock caption null", EmbedBlockSchema, { ...block, caption: null }, false],
    ["EmbedBlock without caption", EmbedBlockSchema, block, true],
    ["EmbedBlock version 0", EmbedBlockSchema, { ...block, version: 0 }, false],
    ["SearchResultItem tags null", SearchResultItemSchema, { captureId: "c", tags: null }, false],
    ["SearchResultItem without tags", SearchResultItemSchema, { captureId: "c" }, true],
    [
      "SearchResultItem relative noteUrl",
      SearchResultItemSchema,
      { captureId: "c", noteUrl: "/n/1" },
      false,
    ],
    [
      "SearchResultItem noteUrl null",
      SearchResultItemSchema,
      { captureId: "c", noteUrl: null },
      true,
    ],
    [
      "SearchResultItem score NaN",
      SearchResultItemSchema,
      { captureId: "c", score: Number.NaN },
      false,
    ],
    [
      "SearchResultItem negative startMs",
      SearchResultItemSchema,
      { captureId: "c", startMs: -1 },
      false,
    ],
    ["TagItem with an empty name", TagItemSchema, { id: "t", name: "", usageCount: 0 }, false],
    ["TagItem usage count 2.5", TagItemSchema, { id: "t", name: "n", usageCount: 2.5 }, false],
    ["TagItem usage count 2^60", TagItemSchema, { id: "t", name: "n", usageCount: 2 ** 60 }, true],
    [
      "upload plan with both expiry fields",
      CaptureUploadPlanSchema,
      { strategy: "s", expiresIn: 60, expires_in: 60 },
      true,
    ],
    [
      "upload plan with expiresIn 0",
      CaptureUploadPlanSchema,
      { strategy: "s", expiresIn: 0 },
      false,
    ],
    [
      "upload asset with a relative url",
      CaptureUploadPlanSchema,
      { strategy: "s", assets: { audio: { method: "PUT", url: "upload/1" } } },
      false,
    ],
  ] as const)("%s → passes: %s", (_label, schema, value, ok) => {
    // Refused rows differ from an accepted shape in one field: `{ captureId: "c" }` passes, so
    // `startMs: -1` is what fails.
    expect(safeParseRecord(schema, value).success).toBe(ok);
  });

  it("passes an embed block's data through unchanged and drops undeclared fields", () => {
    // Nested on purpose: the schema checks only that `data` is a map with text keys, so inner
    // arrays and objects must come out unaltered.
    const data = { elements: [{ id: "e", points: [[0, 1]] }], appState: { zoom: { value: 1 } } };
    const result = parseRecord(EmbedBlockSchema, { ...block, data, extra: true });
    expect(result).toEqual({ ...block, data });
    // `toEqual` overlooks keys whose value is undefined, so the absence of `extra` is asserted
    // separately.
    expect(result).not.toHaveProperty("extra");
  });
});

/**
 * Plays the part of Buffer: it passes `instanceof Uint8Array`, so `toUint8Array` hands it back as
 * it is.
 */
class ByteView extends Uint8Array {}

describe("bytes", () => {
  const request = (bytes: unknown) => ({ captureId: "c1", mimeType: "audio/webm", bytes });
  // Shared by several rows. The DataView starts at offset 2 with length 3 and must give 2, 3, 4;
  // ignoring its offset and length would yield all six bytes.
  const buffer = new Uint8Array([0, 1, 2, 3, 4, 5]).buffer;

  it.each([
    ["a Uint8Array", new Uint8Array(buffer), [0, 1, 2, 3, 4, 5]],
    ["an ArrayBuffer", buffer, [0, 1, 2, 3, 4, 5]],
    ["a Uint8Array subclass (as Node's Buffer)", ByteView.from([7, 8]), [7, 8]],
    ["a partial view", new DataView(buffer, 2, 3), [2, 3, 4]],
  ])("accepts %s as a Uint8Array of exactly its bytes", (_label, bytes, expected) => {
    const parsed = parseRecord(CaptureWriteAudioRequestSchema, request(bytes));
    expect(parsed.bytes).toBeInstanceOf(Uint8Array);
    expect([...parsed.bytes]).toEqual(expected);
  });

  // The extra brackets matter: `it.each` spreads a row into arguments, so `[[1, 2]]` passes the
  // array `[1, 2]` as one value.
  it.each([[[1, 2]], ["AAEC"], [{ 0: 1, length: 1 }], [null]])("refuses %j", (bytes) => {
    expect(safeParseRecord(CaptureWriteAudioRequestSchema, request(bytes)).success).toBe(false);
  });
});

describe("validation messages", () => {
  it("yields a new value and leaves the input as it was", () => {
    const input = { id: "t", name: "n", usageCount: 2, extra: "x" };
    const output = parseRecord(TagItemSchema, input);
    // Checks identity, since equal contents alone would not show that a new object was made.
    expect(output).not.toBe(input);
    expect(output).toEqual({ id: "t", name: "n", usageCount: 2 });
    expect(input.extra).toBe("x");
  });

  it("lists every problem with its path on one line", () => {
    // Holds exactly two faults, the empty id and the numeric tag; the null note and transcript and
    // the empty assets are allowed.
    const value = {
      capture: { id: "", status: "ready", tags: [1] },
      note: null,
      transcript: null,
      assets: {},
      availableTags: [],
    };
    // Problems come in the order the schema declares its fields, id before tags. The final
    // `[^;\n]+$` bars a further problem or a line break after the second.
    expect(() => parseRecord(CaptureDetailResponseSchema, value)).toThrowError(
      /^capture\.id: .+; capture\.tags\[0\]: [^;\n]+$/,
    );
  });

  it("reports the same list without throwing and never echoes field values", () => {
    const result = safeParseRecord(SearchResultItemSchema, {
      captureId: 5,
      noteUrl: "secret-token-value",
    });
    expect(result.success).toBe(false);
    // Narrows the type so `issues` and `error` can be read; a success has already failed the
    // assertion above.
    if (result.success) return;
    expect(result.issues.map((i) => i.path)).toEqual(["captureId", "noteUrl"]);
    expect(result.error).not.toContain("secret-token-value");
  });

  it("keeps a refused top-level key on one line", () => {
    // `strict()` is needed because the plain schema silently drops unknown keys. Here the key
    // itself holds a line break, which must not reach the error text.
    const result = safeParseRecord(TagItemSchema.strict(), {
      id: "t",
      name: "n",
      usageCount: 1,
      "a\nb": 1,
    });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).not.toMatch(/\n/);
  });
});
