/*
 * Describes one settings shape in three zod schemas: the complete record, the partial form read
 * from disk and the partial form a screen may send. The two partial forms share most of their
 * group schemas and differ in hotkeys, auth and the treatment of unknown top-level keys. The
 * defaults are built once, frozen at every depth and cloned for callers who need to change them. A
 * new field belongs in the complete record, in the partial groups and in the defaults; a partial
 * schema that lacks it strips it without an error.
 */
import { z } from "zod";
import {
  OverlayPlacementSchema,
  ScreenshotModeSchema,
  TranscriptionModeSchema,
  UiLanguageSchema,
} from "./enums";
import {
  nonEmptyTextSchema,
  nonNegativeIntegerSchema,
  positiveIntegerSchema,
  textSchema,
  textWithoutControlsSchema,
} from "./kinds";
import { AuthUserSchema, HotkeyStateSchema } from "./records";
import { DEV_WEB_BASE_URL } from "./web-base-url";

// --- Settings: the complete record -------------------------------------------------------

export const SettingsSchema = z.object({
  ui: z.object({
    language: UiLanguageSchema,
    accountLanguageInitialized: z.boolean(),
  }),
  hotkey: HotkeyStateSchema,
  miniHotkey: HotkeyStateSchema,
  overlay: z.object({
    placement: OverlayPlacementSchema,
    margin: nonNegativeIntegerSchema,
  }),
  auth: z.object({
    refreshExpiresAt: textSchema.optional(),
    user: z.optional(AuthUserSchema),
  }),
  launchAtStartup: z.object({ enabled: z.boolean() }),
  screenshot: z.object({ mode: ScreenshotModeSchema }),
  notifications: z.object({ uploadSuccessEnabled: z.boolean() }),
  transcription: z.object({
    mode: TranscriptionModeSchema,
    local: z.object({
      whisperBinPath: textSchema,
      modelPath: textSchema,
      language: textWithoutControlsSchema,
      threads: positiveIntegerSchema,
    }),
  }),
  box: z.object({ selectedId: textSchema.nullable() }),
  web: z.object({
    inboxUrl: textSchema,
    baseUrl: textSchema,
  }),
});
/**
 * Derived from the schema, so the compiler reports a default record that misses a newly required
 * field.
 */
export type Settings = z.infer<typeof SettingsSchema>;

/** The eleven groups of `Settings`, in their order. */
export const settingsGroups = Object.keys(SettingsSchema.shape) as (keyof Settings)[];

// --- SettingsFile: the tolerant form read from settings.json -----------------------------

// Groups whose fields the settings file and a screen's patch may carry alike, each optional.
const optionalUiGroup = z
  .object({
    language: z.optional(UiLanguageSchema),
    accountLanguageInitialized: z.boolean().optional(),
  })
  .optional();
/**
 * A margin of 0 is allowed. The field may be missing, but when present it obeys the same integer
 * rule as in the complete record.
 */
const optionalOverlayGroup = z
  .object({
    placement: OverlayPlacementSchema.optional(),
    margin: nonNegativeIntegerSchema.optional(),
  })
  .optional();
/**
 * These are spread into both partial schemas below, so a change here alters what the file may hold
 * and what a screen may send at once. The nested local group is optional too, which lets
 * {"transcription":{"local":{"threads":2}}} pass without a mode or paths. box.selectedId takes
 * null as well as absence, because null is its stored value for no selection.
 */
const optionalPlainGroups = {
  launchAtStartup: z.object({ enabled: z.boolean().optional() }).optional(),
  screenshot: z.object({ mode: ScreenshotModeSchema.optional() }).optional(),
  notifications: z.object({ uploadSuccessEnabled: z.boolean().optional() }).optional(),
  transcription: z
    .object({
      mode: TranscriptionModeSchema.optional(),
      local: z
        .object({
          whisperBinPath: textSchema.optional(),
          modelPath: textSchema.optional(),
          language: textWithoutControlsSchema.optional(),
          threads: positiveIntegerSchema.optional(),
        })
        .optional(),
    })
    .optional(),
  box: z.object({ selectedId: textSchema.nullish() }).optional(),
  web: z
    .object({
      inboxUrl: textSchema.optional(),
      baseUrl: textSchema.optional(),
    })
    .optional(),
};

/**
 * For the settings file only; the patch has a narrower hotkey form without registered and
 * lastError. An empty accelerator is accepted here but refused in a patch.
 */
const optionalHotkeyStateSchema = z.object({
  accelerator: textSchema.optional(),
  registered: z.boolean().optional(),
  lastError: textSchema.optional(),
});

/**
 * Loose at the top level, so groups this schema does not know pass through parsing and are not
 * lost. The known groups are plain objects and still drop unknown fields. A wrong type in any
 * known field fails the whole parse; nothing is skipped or repaired.
 */
export const SettingsFileSchema = z.looseObject({
  ui: optionalUiGroup,
  hotkey: optionalHotkeyStateSchema.optional(),
  miniHotkey: optionalHotkeyStateSchema.optional(),
  overlay: optionalOverlayGroup,
  auth: z
    .object({
      refreshExpiresAt: textSchema.optional(),
      user: z.optional(AuthUserSchema),
      // Earlier versions kept the tokens in the file; the store moves them out on load.
      accessToken: textSchema.optional(),
      refreshToken: textSchema.optional(),
    })
    .optional(),
  ...optionalPlainGroups,
});
/**
 * Every group and nearly every field may be undefined, so readers must supply fallbacks. A user,
 * when present, must satisfy the full user schema.
 */
export type SettingsFile = z.infer<typeof SettingsFileSchema>;

// --- SettingsPatch: what a screen may change ---------------------------------------------

export const SettingsPatchSchema = z.strictObject({
  ui: optionalUiGroup,
  hotkey: z.object({ accelerator: nonEmptyTextSchema.optional() }).optional(),
  miniHotkey: z.object({ accelerator: nonEmptyTextSchema.optional() }).optional(),
  overlay: optionalOverlayGroup,
  auth: z
    .object({
      refreshExpiresAt: textSchema.nullish(),
      user: z.nullish(AuthUserSchema),
    })
    .optional(),
  ...optionalPlainGroups,
});
/**
 * Absent and null differ for refreshExpiresAt, user and selectedId: an absent field is simply not
 * mentioned, while null is passed on as a value. Code that applies a patch must keep the two
 * apart.
 */
export type SettingsPatch = z.infer<typeof SettingsPatchSchema>;

// --- Defaults ----------------------------------------------------------------------------

export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/**
 * Freezes in place and returns the same object, so the caller must own the whole tree. It follows
 * every nested object without remembering visited ones; a value that contains itself would recurse
 * without end.
 */
function deepFreeze<T>(value: T): T {
  // The truthiness test is needed for null, whose typeof is also "object" and which Object.values
  // would reject. Primitives need no freezing and fall through.
  if (value && typeof value === "object") {
    // Object.freeze covers one level only. Without this step
    // defaultSettings.transcription.local.threads could still be assigned.
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/** The default settings; frozen. Take `createDefaultSettings()` for a record to work on. */
export const defaultSettings: DeepReadonly<Settings> = deepFreeze<Settings>({
  ui: { language: "en", accountLanguageInitialized: false },
  hotkey: { accelerator: "CommandOrControl+Shift+Space", registered: false },
  miniHotkey: { accelerator: "CommandOrControl+Space", registered: false },
  overlay: { placement: "center", margin: 24 },
  auth: {},
  launchAtStartup: { enabled: false },
  screenshot: { mode: "fullscreen" },
  notifications: { uploadSuccessEnabled: false },
  transcription: {
    mode: "cloud",
    local: { whisperBinPath: "", modelPath: "", language: "", threads: 4 },
  },
  box: { selectedId: null },
  web: { inboxUrl: "", baseUrl: DEV_WEB_BASE_URL },
});

/** A fresh, mutable deep copy of the default settings. */
export function createDefaultSettings(): Settings {
  // structuredClone does not carry over the frozen state, so the copy can be written to at every
  // depth. The cast removes the readonly typing to match.
  return structuredClone(defaultSettings) as Settings;
}
