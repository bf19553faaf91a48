/*
 * Checks the three settings schemas and the shared defaults. Rules common to all three run once
 * per schema through a table of records; the later blocks cover what sets each one apart: Settings
 * demands every group, SettingsFile keeps unknown top-level fields, and SettingsPatch refuses
 * them. Inputs start from a fresh default record or an empty object, get one change, and go
 * through safeParseRecord.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  createDefaultSettings,
  defaultSettings,
  type Settings,
  SettingsFileSchema,
  SettingsPatchSchema,
  SettingsSchema,
  safeParseRecord,
} from "./index";

/**
 * Each call gives a new copy, so a test that alters its record cannot affect another.
 */
const settings = (): Settings => createDefaultSettings();

/**
 * Replaces single fields of one group and keeps the rest. When the group is absent, as with a base
 * of {}, spreading undefined adds nothing and the group holds just the given fields.
 */
function withGroup<T extends Record<string, unknown>>(base: T, group: string, fields: object) {
  return { ...base, [group]: { ...(base[group] as object), ...fields } };
}

// Each settings record, with the smallest value that passes it.
type Loose = Record<string, unknown>;
/**
 * The base is a function so that each case builds its own value. Settings needs a full record
 * because its groups are required; the other two accept {} because their groups are optional.
 */
const records: { name: string; schema: z.ZodType; base: () => Loose }[] = [
  { name: "Settings", schema: SettingsSchema, base: () => settings() as Loose },
  { name: "SettingsFile", schema: SettingsFileSchema, base: () => ({}) },
  { name: "SettingsPatch", schema: SettingsPatchSchema, base: () => ({}) },
];

describe.each(records)("$name", ({ schema, base }) => {
  it.each([
    [0, true],
    [24, true],
    [-1, false],
    [2.5, false],
    ["24", false],
  ])("overlay.margin %j passes: %s", (margin, ok) => {
    // Zero is a valid margin, unlike the thread count below, which starts at 1. The text "24"
    // fails because the schemas do not coerce.
    expect(safeParseRecord(schema, withGroup(base(), "overlay", { margin })).success).toBe(ok);
  });

  it.each([
    [0, false],
    [1, true],
    [1.5, false],
  ])("transcription.local.threads %j passes: %s", (threads, ok) => {
    // The threads field lies two levels down, so both levels are copied by hand. The optional
    // chaining covers the {} bases, where neither transcription nor local exists yet.
    const value = base();
    const transcription = {
      ...(value.transcription as object),
      local: { ...((value.transcription as { local?: object })?.local ?? {}), threads },
    };
    expect(safeParseRecord(schema, { ...value, transcription }).success).toBe(ok);
  });

  it.each([
    ["", true],
    ["pt", true],
    ["en\n-m /tmp/other.bin", false],
    ["en\u0000", false],
    ["\u007f", false],
  ])("transcription.local.language %j passes: %s", (language, ok) => {
    const value = base();
    const transcription = {
      ...(value.transcription as object),
      local: { ...((value.transcription as { local?: object })?.local ?? {}), language },
    };
    // An empty language passes, since it is the default value; a line break, a NUL or a DEL
    // anywhere in the text fails the record.
    expect(safeParseRecord(schema, { ...value, transcription }).success).toBe(ok);
  });

  it("accepts box.selectedId null", () => {
    // Null is a value of its own here: it must survive parsing and not turn into a missing field.
    const result = safeParseRecord(schema, withGroup(base(), "box", { selectedId: null }));
    expect(result).toMatchObject({ success: true, data: { box: { selectedId: null } } });
  });

  it("drops an undeclared field inside a group", () => {
    // Unknown fields inside a group are stripped in all three schemas, even in the patch, whose
    // strictness covers the top level only.
    const result = safeParseRecord(schema, withGroup(base(), "ui", { theme: "dark" }));
    expect(result.success).toBe(true);
    if (result.success) expect((result.data as Loose).ui).not.toHaveProperty("theme");
  });
});

describe("Settings", () => {
  it("fails without box.selectedId", () => {
    // selectedId may be null but not absent in the complete record, so an empty box group is
    // refused.
    const value = { ...settings(), box: {} };
    expect(safeParseRecord(SettingsSchema, value).success).toBe(false);
  });

  it("drops the store's sign-in tokens", () => {
    const stored = settings();
    const withTokens = {
      ...stored,
      auth: { user: { id: "u1", email: "a@b.c" }, accessToken: "acc-1", refreshToken: "ref-1" },
    };
    const result = safeParseRecord(SettingsSchema, withTokens);
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(result.data.auth).toEqual({ user: { id: "u1", email: "a@b.c" } });
    // Searching the serialised result also catches a token that ended up under some other key.
    expect(JSON.stringify(result.data)).not.toMatch(/acc-1|ref-1/);
  });

  it("does not fill in defaults", () => {
    // Leaving out one group must fail: the schema only validates, and filling gaps from the
    // defaults is up to the caller.
    const { hotkey: _hotkey, ...rest } = settings();
    expect(safeParseRecord(SettingsSchema, rest).success).toBe(false);
  });
});

describe("SettingsFile", () => {
  it.each([
    ["hotkey.lastError null", { hotkey: { lastError: null } }],
    [
      "auth.user.languageCode outside the UI languages",
      { auth: { user: { id: "u", email: "e", languageCode: "fr" } } },
    ],
    ["a group that is not an object", { ui: "en" }],
  ])("fails as a whole on %s", (_label, file) => {
    // The valid overlay group shows that one bad field rejects the entire file; the good part is
    // not returned on its own.
    const result = safeParseRecord(SettingsFileSchema, { ...file, overlay: { margin: 3 } });
    expect(result.success).toBe(false);
  });

  it("keeps undeclared top-level fields and the legacy tokens", () => {
    const file = {
      ui: { language: "pt-BR", extra: 1 },
      auth: { accessToken: "a", refreshToken: "r" },
      futureGroup: { nested: [1, 2] },
    };
    // Only the top level is loose: futureGroup comes back untouched, while ui.extra is dropped
    // because ui is an ordinary object schema.
    const result = safeParseRecord(SettingsFileSchema, file);
    expect(result).toEqual({
      success: true,
      data: {
        ui: { language: "pt-BR" },
        auth: { accessToken: "a", refreshToken: "r" },
        futureGroup: { nested: [1, 2] },
      },
    });
  });
});

describe("SettingsPatch", () => {
  it.each([
    ["an undeclared top-level group", { theme: { dark: true } }],
    ["an empty hotkey.accelerator", { hotkey: { accelerator: "" } }],
    ["an empty miniHotkey.accelerator", { miniHotkey: { accelerator: "" } }],
    ["a group set to null", { ui: null }],
  ])("fails on %s", (_label, patch) => {
    // Groups are optional but not nullable, so leaving one out is fine and null is an error.
    expect(safeParseRecord(SettingsPatchSchema, patch).success).toBe(false);
  });

  it("keeps only what a screen may change", () => {
    const patch = {
      hotkey: { accelerator: "Alt+K", registered: true, lastError: "x" },
      auth: { user: null, refreshExpiresAt: null, accessToken: "t", refreshToken: "r" },
    };
    // The hotkey's registered and lastError and the two tokens are removed without failing the
    // patch. The nulls in auth stay, so a patch can tell a cleared field from one it does not
    // mention.
    expect(safeParseRecord(SettingsPatchSchema, patch)).toEqual({
      success: true,
      data: { hotkey: { accelerator: "Alt+K" }, auth: { user: null, refreshExpiresAt: null } },
    });
  });
});

describe("defaultSettings", () => {
  it("is a valid, signed-out Settings value", () => {
    expect(SettingsSchema.parse(createDefaultSettings())).toEqual(createDefaultSettings());
    expect(defaultSettings.auth).toEqual({});
    expect(defaultSettings.web.baseUrl).toBe("http://localhost:3000");
  });

  it("hands out independent copies and never changes itself", () => {
    const copy = createDefaultSettings();
    copy.overlay.margin = 99;
    // Changing a field two levels down shows that the copy is deep; a shallow one would share the
    // local object with the frozen defaults and throw here.
    copy.transcription.local.threads = 8;
    expect(createDefaultSettings().overlay.margin).toBe(24);
    expect(defaultSettings.transcription.local.threads).toBe(4);
    // Test modules run in strict mode, where assigning to a frozen property throws a TypeError
    // instead of being ignored.
    expect(() => {
      (defaultSettings.transcription.local as { threads: number }).threads = 1;
    }).toThrow(TypeError);
  });
});
