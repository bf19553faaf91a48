/*
 * Pins the IPC contract to two tables written out by hand, one for request channels and one for
 * events, so a renamed, reordered, added or dropped entry fails until its table is changed as
 * well. Generic checks run over the rows and look up schemas by names built from the keys or
 * listed in the table. The remaining tests feed sample records to single schemas to fix their
 * limits, the shared schema objects they must reuse, and the fields that must not get through.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as contract from "./index";
import {
  CaptureIdSchema,
  channelContracts,
  channelRecords,
  channelSchemas,
  createDefaultSettings,
  eventContracts,
  ipcChannelKeys,
  ipcChannels,
  ipcContract,
  ipcEventKeys,
  ipcEvents,
  safeParseRecord,
} from "./index";

/**
 * The tables hold plain strings, which the precise types of the module and of `channelSchemas`
 * would not accept as keys, so both are widened to string-keyed records. A misspelled name then
 * gives undefined at run time rather than a type error.
 */
const exported = contract as unknown as Record<string, unknown>;
const schemas = channelSchemas as unknown as Record<string, unknown>;
/**
 * Turns a key into the start of its schema names: "captureGet" becomes "CaptureGet", and so
 * `CaptureGetRequestSchema`. The key must not be empty, since `key[0]` would then be undefined.
 */
const upper = (key: string) => key[0].toUpperCase() + key.slice(1);

// key, channel name, bridge operation, whether the request is exactly null, the fixed answer;
// in the order of the operations on `pelk`.
const channelRows: [string, string, string, boolean, string | null][] = [
  ["ping", "pelk:app:ping", "ping", true, "pong"],
  ["appOpenCapture", "pelk:app:openCapture", "openCapture", true, "ok"],
  ["appOpenMiniCapture", "pelk:app:openMiniCapture", "openMiniCapture", true, "ok"],
  ["appOpenLibraryCapture", "pelk:app:openLibraryCapture", "openLibraryCapture", false, "ok"],
  [
    "appConsumePendingLibraryCapture",
    "pelk:app:consumePendingLibraryCapture",
    "consumePendingLibraryCapture",
    true,
    null,
  ],
  ["appOpenSettings", "pelk:app:openSettings", "openSettings", true, "ok"],
  ["hotkeyGet", "pelk:hotkey:get", "getHotkey", true, null],
  ["hotkeySet", "pelk:hotkey:set", "setHotkeyAccelerator", false, null],
  ["overlayClose", "pelk:overlay:close", "closeOverlay", true, "ok"],
  ["miniOverlaySetExpanded", "pelk:overlay:miniSetExpanded", "miniOverlaySetExpanded", false, "ok"],
  ["captureCreate", "pelk:capture:create", "captureCreate", true, null],
  ["captureCancel", "pelk:capture:cancel", "captureCancel", false, "ok"],
  ["captureWriteAudio", "pelk:capture:writeAudio", "captureWriteAudio", false, null],
  ["captureWriteScreenshot", "pelk:capture:writeScreenshot", "captureWriteScreenshot", false, null],
  ["captureTakeScreenshot", "pelk:capture:takeScreenshot", "captureTakeScreenshot", false, null],
  ["capturesList", "pelk:captures:list", "capturesList", false, null],
  ["captureGet", "pelk:capture:get", "captureGet", false, null],
  ["captureDelete", "pelk:capture:delete", "captureDelete", false, "ok"],
  ["captureUpdateTags", "pelk:capture:updateTags", "captureUpdateTags", false, null],
  ["noteUpdate", "pelk:note:update", "noteUpdate", false, null],
  ["noteImageUpload", "pelk:note:imageUpload", "noteImageUpload", false, null],
  ["boxesList", "pelk:boxes:list", "boxesList", true, null],
  ["tagsList", "pelk:tags:list", "tagsList", true, null],
  ["tagCreate", "pelk:tags:create", "tagCreate", false, null],
  ["tagUpdate", "pelk:tags:update", "tagUpdate", false, null],
  ["tagDelete", "pelk:tags:delete", "tagDelete", false, "ok"],
  ["searchVoice", "pelk:search:voice", "searchVoice", false, null],
  ["settingsGet", "pelk:settings:get", "getSettings", true, null],
  ["settingsUpdate", "pelk:settings:update", "updateSettings", false, null],
  ["shellOpenExternal", "pelk:shell:openExternal", "openExternal", false, "ok"],
  ["shellOpenPath", "pelk:shell:openPath", "openPath", false, "ok"],
  ["authGetStatus", "pelk:auth:getStatus", "authGetStatus", true, null],
  ["authStartLogin", "pelk:auth:startLogin", "authStartLogin", true, "ok"],
  ["authRedeemHandoff", "pelk:auth:redeemHandoff", "authRedeemHandoff", false, null],
  ["authLogout", "pelk:auth:logout", "authLogout", true, "ok"],
];

// key, event name, bridge subscription, exported payload schema name.
const eventRows: [string, string, string, string][] = [
  ["hotkeyChanged", "pelk:hotkey:changed", "onHotkeyChanged", "HotkeyStateSchema"],
  ["miniHotkeyChanged", "pelk:hotkeyMini:changed", "onMiniHotkeyChanged", "HotkeyStateSchema"],
  [
    "miniOverlayHotkey",
    "pelk:overlay:miniHotkey",
    "onMiniOverlayHotkey",
    "MiniOverlayHotkeyPayloadSchema",
  ],
  ["deepLinkReceived", "pelk:deepLink:received", "onDeepLink", "DeepLinkPayloadSchema"],
  ["authChanged", "pelk:auth:changed", "onAuthChanged", "AuthChangedPayloadSchema"],
  [
    "settingsOpenRequested",
    "pelk:settings:openRequested",
    "onSettingsOpenRequested",
    "SettingsOpenRequestedPayloadSchema",
  ],
  [
    "transcriptionFinal",
    "pelk:transcription:final",
    "onTranscriptionFinal",
    "TranscriptionFinalPayloadSchema",
  ],
];

describe("request channels", () => {
  it("are exactly the ones listed, in order, with distinct names and operations", () => {
    // Array equality includes order, and `Object.keys` returns such keys in the order they were
    // written, so moving an entry in the route table fails here even if nothing else changes.
    expect(ipcChannelKeys).toEqual(channelRows.map((r) => r[0]));
    expect(Object.keys(channelRecords)).toEqual(ipcChannelKeys);
    expect(Object.keys(channelContracts)).toEqual(ipcChannelKeys);
    // Identity, not equality: the contract must hold this very table, not a copy that could drift
    // from it.
    expect(ipcContract.channels).toBe(channelContracts);
    const names = Object.values(ipcChannels);
    // A Set drops repeats, so its size equals the number of rows only when no two channels share a
    // name. The same count is then made for operations, since two channels with one operation
    // would compete for a single place on the bridge.
    expect(new Set(names).size).toBe(channelRows.length);
    expect(new Set(Object.values(channelContracts).map((c) => c.operation)).size).toBe(
      channelRows.length,
    );
    // Three parts, the last two made of letters only: "pelk:overlay:miniSetExpanded" passes, while
    // a digit, a hyphen or a fourth part would fail.
    for (const name of names) expect(name).toMatch(/^pelk:[A-Za-z]+:[A-Za-z]+$/);
  });

  // Each row is spread into the parameters. The fifth column, the fixed answer, is left out here
  // and checked in a block of its own below.
  describe.each(channelRows)("%s", (key, name, operation, nullRequest) => {
    const entry = channelContracts[key as keyof typeof channelContracts];

    it("has its name, operation and the schemas named after its key", () => {
      expect(ipcChannels[key as keyof typeof ipcChannels]).toBe(name);
      expect(entry.name).toBe(name);
      expect(entry.operation).toBe(operation);
      // Ties the naming rule to the table: for `ping`, `PingRequestSchema` must be the same object
      // the contract uses, so a schema filed under the wrong key is caught even if its shape
      // happens to fit.
      expect(schemas[`${upper(key)}RequestSchema`]).toBe(entry.request);
      expect(schemas[`${upper(key)}ResponseSchema`]).toBe(entry.response);
    });

    it("checks its request shape", () => {
      const request = entry.request as z.ZodType;
      // An operation without argument sends null, so just the rows marked true may accept it.
      // `undefined` is refused by every channel, and the null-only ones must refuse an empty
      // record too, which rules out a schema that is merely lenient.
      expect(request.safeParse(null).success).toBe(nullRequest);
      expect(request.safeParse(undefined).success).toBe(false);
      if (nullRequest) expect(request.safeParse({}).success).toBe(false);
    });
  });
});

it.each([
  ["hotkeyGet", "HotkeyStateSchema"],
  ["hotkeySet", "HotkeyStateSchema"],
  ["settingsGet", "SettingsSchema"],
  ["settingsUpdate", "SettingsSchema"],
  ["captureGet", "CaptureDetailResponseSchema"],
] as const)("%s answers with the shared %s", (key, schemaName) => {
  // These answers must reuse the exported schema object itself; a separate schema with the same
  // fields would fail.
  expect(channelContracts[key].response).toBe(exported[schemaName]);
});

// Only rows with a fixed answer remain. The rest parameter starts after the key, so the answer, at
// index 4 in the table, is at index 3 in `row`.
describe.each(channelRows.filter((r) => r[4] !== null))("%s answers", (key, ...row) => {
  const fixedAnswer = row[3];
  const response = channelContracts[key as keyof typeof channelContracts].response as z.ZodType;

  it("exactly its fixed text", () => {
    expect(response.safeParse(fixedAnswer).success).toBe(true);
    // Tries the other fixed text: "pong" where "ok" is expected, and "ok" for `ping`. A schema
    // that accepted any string would pass the check above but fail this one.
    expect(response.safeParse(fixedAnswer === "ok" ? "pong" : "ok").success).toBe(false);
    expect(response.safeParse(undefined).success).toBe(false);
  });
});

describe("events", () => {
  it("are exactly the 7 listed, with distinct names", () => {
    // As with channels, the order counts. The number 7 below is written out separately from the
    // table, so a new event needs both a row and a new count.
    expect(ipcEventKeys).toEqual(eventRows.map((r) => r[0]));
    expect(Object.keys(eventContracts)).toEqual(ipcEventKeys);
    expect(ipcContract.events).toBe(eventContracts);
    expect(new Set(Object.values(ipcEvents)).size).toBe(7);
    const channelNames = new Set<string>(Object.values(ipcChannels));
    // Events and requests use the same "pelk:" prefix, so nothing but this check keeps a name from
    // standing for both.
    for (const name of Object.values(ipcEvents)) expect(channelNames.has(name)).toBe(false);
  });

  // The fourth column is a name exported by the contract, not a key of `channelSchemas`, so it is
  // looked up in `exported`. Two events may share a schema, as both hotkey events do.
  it.each(eventRows)("%s is %s, delivered by %s, checked by %s", (key, name, sub, schemaName) => {
    const entry = eventContracts[key as keyof typeof eventContracts];
    expect(ipcEvents[key as keyof typeof ipcEvents]).toBe(name);
    expect(entry.name).toBe(name);
    expect(entry.subscription).toBe(sub);
    expect(entry.payload).toBe(exported[schemaName]);
  });

  // The cases mark where empty is allowed: a final transcription may have empty text, but a deep
  // link may not have an empty address. Likewise null is a valid payload for
  // `settingsOpenRequested`, while `undefined` is refused for `miniOverlayHotkey`.
  it.each([
    ["authChanged", { user: { id: "u", email: "e" } }, false],
    ["authChanged", { authenticated: false }, true],
    ["deepLinkReceived", { url: "" }, false],
    ["deepLinkReceived", { url: "pelk://capture/1" }, true],
    ["miniOverlayHotkey", undefined, false],
    ["settingsOpenRequested", null, true],
    ["transcriptionFinal", { captureId: "c", text: "" }, true],
    ["hotkeyChanged", { accelerator: "Alt+K", registered: true, lastError: null }, false],
  ] as const)("%s payload %j passes: %s", (key, payload, ok) => {
    // A refused payload comes back as a result with `success` false rather than as an exception,
    // so both outcomes can be compared with the one flag.
    expect(safeParseRecord(eventContracts[key].payload, payload).success).toBe(ok);
  });
});

describe("channel requests and responses", () => {
  const { channels } = ipcContract;

  // Several cases sit on either side of a limit: a list accepts 100 entries but not 101, and a
  // voice search accepts 20 but neither 21 nor 0. An empty patch is valid while one with an
  // unknown key is refused, and an empty accelerator is allowed although an empty address is not.
  // The ids ".." and "a/b" are refused because, joined to a folder path, they would not name a
  // single folder inside it.
  it.each([
    ["appOpenLibraryCapture", { captureId: "" }, false],
    ["capturesList", { limit: 100 }, true],
    ["capturesList", { limit: 101 }, false],
    ["capturesList", { page: 0 }, false],
    ["capturesList", { tagMode: "some" }, false],
    ["searchVoice", { mimeType: "audio/webm", bytes: new Uint8Array(1), limit: 20 }, true],
    ["searchVoice", { mimeType: "audio/webm", bytes: new Uint8Array(1), limit: 21 }, false],
    ["searchVoice", { mimeType: "audio/webm", bytes: new Uint8Array(1), limit: 0 }, false],
    ["hotkeySet", { accelerator: "" }, true],
    ["settingsUpdate", { patch: { extra: {} } }, false],
    ["settingsUpdate", { patch: {} }, true],
    ["shellOpenExternal", { url: "" }, false],
    ["captureCancel", { captureId: ".." }, false],
    ["captureTakeScreenshot", { captureId: "a/b" }, false],
    [
      "captureWriteScreenshot",
      { captureId: "c", bytes: new Uint8Array(1), width: 0, height: 1 },
      false,
    ],
    [
      "captureWriteAudio",
      { captureId: "c", mimeType: "audio/webm", bytes: new Uint8Array(1) },
      true,
    ],
  ] as const)("%s request %j passes: %s", (key, request, ok) => {
    expect(safeParseRecord(channels[key].request, request).success).toBe(ok);
  });

  it.each([
    "captureCancel",
    "captureWriteAudio",
    "captureWriteScreenshot",
    "captureTakeScreenshot",
  ] as const)("%s names its capture folder with the one shared capture id schema", (key) => {
    const request = channels[key].request as unknown as z.ZodObject;
    // Checks for the same schema object, so a change to the id rules reaches all four requests at
    // once. Reading `shape` relies on each request being a plain object schema; wrapping one in a
    // transform would break this lookup.
    expect(request.shape.captureId).toBe(CaptureIdSchema);
  });

  // The field may be null but may not be missing: `{ captureId: null }` passes unchanged and `{}`
  // fails, so a caller can rely on the key being there.
  it("answers a pending-capture check with the field present also when null", () => {
    const response = channels.appConsumePendingLibraryCapture.response;
    expect(safeParseRecord(response, { captureId: null })).toEqual({
      success: true,
      data: { captureId: null },
    });
    expect(safeParseRecord(response, {}).success).toBe(false);
  });

  it.each([
    ["settingsGet", channels.settingsGet.response],
    ["settingsUpdate", channels.settingsUpdate.response],
  ] as const)("%s never answers with a sign-in token", (_key, response) => {
    const stored = createDefaultSettings();
    // Starts from valid default settings, so the planted tokens are the only thing out of place.
    // The schema must accept the record and drop them, not refuse it.
    const record = { ...stored, auth: { accessToken: "acc", refreshToken: "ref" } };
    const result = safeParseRecord(response, record);
    expect(result).toMatchObject({ success: true, data: { auth: {} } });
    // `toMatchObject` tolerates extra keys, so the line above would pass with a token still inside
    // `auth`; this exact comparison is what rules it out. The `if` narrows the type and cannot
    // hide a failure, because the line above already requires success.
    if (result.success) expect(result.data.auth).toEqual({});
  });

  it("answers a hand-off with the user and expiry but no token", () => {
    const result = safeParseRecord(channels.authRedeemHandoff.response, {
      user: { id: "u", email: "e@x" },
      refreshExpiresAt: "2027-01-01T00:00:00.000Z",
      accessToken: "acc",
      refreshToken: "ref",
    });
    // Compares the whole result, so the two token fields must be gone from the data. Either of
    // them surviving the parse would be an extra key and fail the test.
    expect(result).toEqual({
      success: true,
      data: { user: { id: "u", email: "e@x" }, refreshExpiresAt: "2027-01-01T00:00:00.000Z" },
    });
  });
});
