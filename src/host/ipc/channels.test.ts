/*
 * Drives the real bridge, request frame and channel wiring against in-memory stubs, to prove that
 * the contract, the handlers and the bridge agree. A request goes from a bridge operation through
 * the transport into MemoryIpc, on to the registered handler and down to a recording stub, and its
 * answer comes back the same way. Events skip MemoryIpc and are pushed straight to the bridge's
 * listeners. Two tables hold the expected route of each channel and event, and the tests also
 * compare them with the contract, so a new channel or event needs a row here. The stubs read their
 * answers from one shared record, which a test may change only if it puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryIpc } from "../../../tests/support/memory-platform";
import { createPelkBridge, type PelkTransport } from "../../bridge/create-bridge";
import type { IpcChannelKey, IpcEnvelope } from "../../contracts";
import {
  channelRoutes,
  createDefaultSettings,
  eventContracts,
  ipcChannelKeys,
  ipcChannels,
  ipcEvents,
} from "../../contracts";
import { apiChannelHandlers, createApiChannelWork } from "../api";
import { createSettingsChannelWork } from "../settings/channels";
import { createShellChannelWork } from "../shell";
import { type ChannelOwners, type IpcPlatform, registerIpcHandlers } from "./register";

/**
 * The one document the harness allows as a sender. Requests are sent from this URL with
 * `?window=overlay` added, so they get through only because the sender check leaves the query out
 * of the comparison.
 */
const DOC = "file:///opt/pelk/dist/pages/index.html";
/**
 * These fixtures have to satisfy the contracts: a result that does not match its channel's
 * contract reaches the screen as a failure, so dropping a required field here breaks the rows that
 * use it.
 */
const state = { accelerator: "Alt+P", registered: true };
const user = { id: "u1", email: "u@example.com" };
const bytes = new Uint8Array([1, 2, 3]);
const tag = { id: "t1", name: "work", usageCount: 2 };
const note = { title: "T", markdownBody: "", embeds: { blocks: [] } };
const detail = {
  capture: { id: "r1", status: "ready", tags: [] },
  note: null,
  transcript: null,
  assets: {},
  availableTags: [],
};

// Everything an owner's function answers, by the name the wiring calls it under.
const ownerAnswers: Record<string, unknown> = {
  open: undefined,
  triggerMiniOverlayHotkey: undefined,
  openLibraryCapture: undefined,
  consumePendingLibraryCapture: "r9",
  requestSettingsOpen: undefined,
  getState: state,
  setAccelerator: state,
  hide: undefined,
  miniOverlaySetExpanded: "ok",
  authGetStatus: { authenticated: false, webBaseUrl: "http://localhost:3000" },
  authStartLogin: "ok",
  authRedeemHandoff: { user },
  authLogout: "ok",
  update: undefined,
  openExternal: undefined,
  openPath: "",
  captureCreate: { captureId: "c1" },
  captureCancel: "ok",
  captureWriteAudio: { path: "/d/audio.webm", size: 3 },
  captureWriteScreenshot: { path: "/d/screenshot.png", size: 3 },
  captureTakeScreenshot: { path: "/d/screenshot.png", size: 3, width: 2, height: 2 },
  capturesList: { items: [], pagination: { page: 1, limit: 50, hasMore: false } },
  captureGet: detail,
  captureDelete: "ok",
  captureUpdateTags: { tags: ["a"] },
  noteUpdate: { note },
  noteImageUpload: { imageUrl: "https://cdn.example/i.png" },
  boxesList: { boxes: [] },
  tagsList: { tags: [tag] },
  tagCreate: { tag },
  tagUpdate: { tag },
  tagDelete: "ok",
  searchVoice: { query: "q", results: [] },
};

// The API handlers live in one module-level object that every harness spies on. Restoring after
// each test puts the real functions back, so no spy keeps writing into an earlier harness's
// `calls` list.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a fresh, fully wired host and bridge for one test. Each stub appends to the `calls` list
 * of its own harness, so counts start at zero and a test can demand exactly one call.
 */
function harness() {
  const calls: { owner: string; args: unknown[] }[] = [];
  // Makes a stub that records its name and arguments before it answers, so a call that ends in a
  // throw is recorded too.
  const owner = (name: string) =>
    vi.fn((...args: unknown[]) => {
      calls.push({ owner: name, args });
      // The answer is looked up when the stub is called, not when it is made, so a test can swap
      // an entry in the shared record and have it take effect.
      const answer = ownerAnswers[name];
      // An Error kept as an answer is thrown instead of returned; this is how a test makes an
      // owner fail without a stub of its own.
      if (answer instanceof Error) throw answer;
      return answer;
    });
  // The record never changes, because `update` is only a recording stub. That is why the
  // settingsUpdate row expects the default settings back even though it sends a patch.
  const settingsRecord = createDefaultSettings();
  const hotkeys = { getState: owner("getState"), setAccelerator: owner("setAccelerator") };
  const settings = { get: () => settingsRecord, update: owner("update") };
  // `reposition` is a plain mock and leaves no entry in `calls`; only `open` and `hide` are owners
  // that the table looks for.
  const overlay = { open: owner("open"), hide: owner("hide"), reposition: vi.fn() };
  const ipc = new MemoryIpc();
  // Only the platform parts this wiring uses are given, hence the cast. `getPath` answers the same
  // folder whatever name it is asked for, and that folder is the base for relative paths:
  // `captures/x.txt` must reach `openPath` as `/home/u/.config/pelk/captures/x.txt`.
  const platform = {
    ipc,
    app: { getPath: () => "/home/u/.config/pelk", setLoginItemSettings: vi.fn() },
    process: { platform: "linux" },
    shell: { openExternal: owner("openExternal"), openPath: owner("openPath") },
  } as unknown as IpcPlatform & Parameters<typeof createShellChannelWork>[0];
  // The settings, shell and API work comes from the real factories, so those rows also test the
  // code between the channel and the stub. Sign-in and capture channels are stubs themselves, so
  // their rows test just the wiring and the contract checks.
  const deps = {
    hotkeys,
    settings,
    overlay,
    mainWindow: {
      openLibraryCapture: owner("openLibraryCapture"),
      consumePendingLibraryCapture: owner("consumePendingLibraryCapture"),
      requestSettingsOpen: owner("requestSettingsOpen"),
    },
    triggerMiniOverlayHotkey: owner("triggerMiniOverlayHotkey"),
    miniOverlaySetExpanded: owner("miniOverlaySetExpanded"),
    signIn: {
      channels: {
        authGetStatus: owner("authGetStatus"),
        authStartLogin: owner("authStartLogin"),
        authRedeemHandoff: owner("authRedeemHandoff"),
        authLogout: owner("authLogout"),
      },
    },
    captureChannels: {
      captureCreate: owner("captureCreate"),
      captureCancel: owner("captureCancel"),
      captureWriteAudio: owner("captureWriteAudio"),
      captureWriteScreenshot: owner("captureWriteScreenshot"),
      captureTakeScreenshot: owner("captureTakeScreenshot"),
    },
    settingsChannels: createSettingsChannelWork({
      store: settings,
      hotkeys: hotkeys as never,
      miniHotkeys: { setAccelerator: vi.fn(() => state) },
      overlay,
      miniOverlay: { reposition: vi.fn() },
      platform,
    }),
    shellChannels: createShellChannelWork(platform),
    apiChannels: createApiChannelWork({ settings } as never),
  } as unknown as ChannelOwners;
  // The API handlers are not passed in through `deps`, so they are replaced in their module
  // object. The API work above was built before these spies, so a row reaches its spy only if that
  // work looks the handler up here when a request arrives. Handlers get a context as first
  // argument, which the rows match with `expect.anything()`.
  for (const key of Object.keys(apiChannelHandlers) as (keyof typeof apiChannelHandlers)[]) {
    vi.spyOn(apiChannelHandlers, key).mockImplementation(owner(key) as never);
  }
  // Runs the registration under test. It has to come before any bridge call, since a channel
  // without a handler in MemoryIpc has nothing to answer it.
  registerIpcHandlers(deps, {
    platform,
    allowedDocumentUrls: [DOC],
  });

  // Listeners by channel name, filled by the transport's `on` and read by `send`.
  const eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: PelkTransport = {
    // A structured clone stands for the copy the messaging layer makes.
    invoke: (channel, payload) =>
      ipc.invoke(channel, structuredClone(payload), {
        url: `${DOC}?window=overlay`,
      }) as Promise<IpcEnvelope>,
    on: (channel, listener) => {
      const set = eventListeners.get(channel) ?? new Set();
      eventListeners.set(channel, set);
      // A new wrapper for each subscription keeps two subscriptions of the same function apart in
      // the Set; each unsubscriber then removes its own entry and leaves the other in place.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      // `void` discards the boolean that `delete` returns, so the unsubscriber returns nothing.
      return () => void set.delete(entry);
    },
  };
  // Plays the host's side of an event. A channel without listeners is silently skipped, and
  // nothing is kept for a listener that subscribes later.
  const send = (channel: string, payload: unknown) => {
    // Looping over a copy keeps delivery steady if a listener unsubscribes while it runs, and a
    // clone for each listener means one cannot alter what the next receives.
    for (const entry of [...(eventListeners.get(channel) ?? [])]) entry(structuredClone(payload));
  };
  // The cast lets the tests call operations by the names found in the tables, at the price of type
  // checks on arguments and answers.
  const pelk = createPelkBridge(transport) as unknown as Record<
    string,
    (...args: unknown[]) => any
  >;
  return { ipc, pelk, calls, deps, send };
}

/**
 * Matches on type alone: it shows that the bytes arrive as a Uint8Array and not as a plain array
 * or object, but it does not compare their contents.
 */
const expectBytes = expect.any(Uint8Array);

// key | argument (none: no argument) | owner reached | what it gets | the screen's answer
const channelTable: [IpcChannelKey, unknown[], string, unknown[], unknown][] = [
  ["ping", [], "", [], "pong"],
  ["appOpenCapture", [], "open", [], "ok"],
  ["appOpenMiniCapture", [], "triggerMiniOverlayHotkey", [], "ok"],
  ["appOpenLibraryCapture", [{ captureId: "r1" }], "openLibraryCapture", ["r1"], "ok"],
  ["appConsumePendingLibraryCapture", [], "consumePendingLibraryCapture", [], { captureId: "r9" }],
  ["appOpenSettings", [], "requestSettingsOpen", [], "ok"],
  ["hotkeyGet", [], "getState", [], state],
  ["hotkeySet", [""], "setAccelerator", [""], state],
  ["overlayClose", [], "hide", [], "ok"],
  ["miniOverlaySetExpanded", [false], "miniOverlaySetExpanded", [{ expanded: false }], "ok"],
  ["authGetStatus", [], "authGetStatus", [null], ownerAnswers.authGetStatus],
  ["authStartLogin", [], "authStartLogin", [null], "ok"],
  [
    "authRedeemHandoff",
    [{ handoffToken: "h" }],
    "authRedeemHandoff",
    [{ handoffToken: "h" }],
    { user },
  ],
  ["authLogout", [], "authLogout", [null], "ok"],
  ["settingsGet", [], "", [], createDefaultSettings()],
  [
    "settingsUpdate",
    [{ patch: { box: { selectedId: null } } }],
    "update",
    [{ box: { selectedId: null } }],
    createDefaultSettings(),
  ],
  ["shellOpenExternal", ["https://example.com/"], "openExternal", ["https://example.com/"], "ok"],
  ["shellOpenPath", ["captures/x.txt"], "openPath", ["/home/u/.config/pelk/captures/x.txt"], "ok"],
  ["captureCreate", [], "captureCreate", [null], { captureId: "c1" }],
  ["captureCancel", [{ captureId: "c1" }], "captureCancel", [{ captureId: "c1" }], "ok"],
  [
    "captureWriteAudio",
    [{ captureId: "c1", mimeType: "audio/webm", bytes, durationMs: 5 }],
    "captureWriteAudio",
    [{ captureId: "c1", mimeType: "audio/webm", bytes: expectBytes, durationMs: 5 }],
    ownerAnswers.captureWriteAudio,
  ],
  [
    "captureWriteScreenshot",
    [{ captureId: "c1", bytes, width: 2, height: 2 }],
    "captureWriteScreenshot",
    [{ captureId: "c1", bytes: expectBytes, width: 2, height: 2 }],
    ownerAnswers.captureWriteScreenshot,
  ],
  [
    "captureTakeScreenshot",
    [{ captureId: "c1" }],
    "captureTakeScreenshot",
    [{ captureId: "c1" }],
    ownerAnswers.captureTakeScreenshot,
  ],
  [
    "capturesList",
    [{ limit: 100, tagMode: "all" }],
    "capturesList",
    [expect.anything(), { limit: 100, tagMode: "all" }],
    ownerAnswers.capturesList,
  ],
  [
    "captureGet",
    [{ captureId: "r1" }],
    "captureGet",
    [expect.anything(), { captureId: "r1" }],
    detail,
  ],
  [
    "captureDelete",
    [{ captureId: "r1" }],
    "captureDelete",
    [expect.anything(), { captureId: "r1" }],
    "ok",
  ],
  [
    "captureUpdateTags",
    [{ captureId: "r1", tags: ["a"] }],
    "captureUpdateTags",
    [expect.anything(), { captureId: "r1", tags: ["a"] }],
    { tags: ["a"] },
  ],
  [
    "noteUpdate",
    [{ captureId: "r1", title: "T" }],
    "noteUpdate",
    [expect.anything(), { captureId: "r1", title: "T" }],
    { note },
  ],
  [
    "noteImageUpload",
    [{ captureId: "r1", filename: "i.png", contentType: "image/png", bytes }],
    "noteImageUpload",
    [
      expect.anything(),
      { captureId: "r1", filename: "i.png", contentType: "image/png", bytes: expectBytes },
    ],
    ownerAnswers.noteImageUpload,
  ],
  ["boxesList", [], "boxesList", [expect.anything(), null], { boxes: [] }],
  ["tagsList", [], "tagsList", [expect.anything(), null], { tags: [tag] }],
  ["tagCreate", [{ name: "work" }], "tagCreate", [expect.anything(), { name: "work" }], { tag }],
  [
    "tagUpdate",
    [{ tagId: "t1", name: "work" }],
    "tagUpdate",
    [expect.anything(), { tagId: "t1", name: "work" }],
    { tag },
  ],
  ["tagDelete", [{ tagId: "t1" }], "tagDelete", [expect.anything(), { tagId: "t1" }], "ok"],
  [
    "searchVoice",
    [{ mimeType: "audio/webm", bytes, limit: 6 }],
    "searchVoice",
    [expect.anything(), { mimeType: "audio/webm", bytes: expectBytes, limit: 6 }],
    ownerAnswers.searchVoice,
  ],
];

// key | channel | bridge subscription | a valid payload | what the listener gets
const eventTable: [string, string, string, unknown, unknown[]][] = [
  ["hotkeyChanged", "pelk:hotkey:changed", "onHotkeyChanged", state, [state]],
  ["miniHotkeyChanged", "pelk:hotkeyMini:changed", "onMiniHotkeyChanged", state, [state]],
  ["miniOverlayHotkey", "pelk:overlay:miniHotkey", "onMiniOverlayHotkey", null, []],
  [
    "deepLinkReceived",
    "pelk:deepLink:received",
    "onDeepLink",
    { url: "pelk://x" },
    [{ url: "pelk://x" }],
  ],
  [
    "authChanged",
    "pelk:auth:changed",
    "onAuthChanged",
    { authenticated: true, user },
    [{ authenticated: true, user }],
  ],
  ["settingsOpenRequested", "pelk:settings:openRequested", "onSettingsOpenRequested", null, []],
  [
    "transcriptionFinal",
    "pelk:transcription:final",
    "onTranscriptionFinal",
    { captureId: "c1", text: "hi" },
    [{ captureId: "c1", text: "hi" }],
  ],
];

describe("channels, handlers and bridge operations line up one to one", () => {
  it("every channel: one table row, one registered handler and one bridge operation", () => {
    const { ipc, pelk } = harness();
    expect(new Set(channelTable.map((row) => row[0]))).toEqual(new Set(ipcChannelKeys));
    // Sets hide duplicates, so the length is checked as well: a key with two rows would pass the
    // comparison above and fail here.
    expect(channelTable).toHaveLength(ipcChannelKeys.length);
    // Equality works in both directions, so a channel without a handler fails, and so does a
    // handler on a name the contract does not list.
    expect(new Set(ipc.handlers.keys())).toEqual(new Set(Object.values(ipcChannels)));
    // The `on` prefix is the only thing that separates subscriptions from operations here, so an
    // operation whose name began with it would be counted as a subscription.
    const operations = Object.keys(pelk).filter((name) => !name.startsWith("on"));
    // Arrays are compared in order, so the bridge must also list its operations in the order of
    // the contract's keys.
    expect(operations).toEqual(ipcChannelKeys.map((key) => channelRoutes[key].operation));
  });

  it.each(channelTable)(
    "%s from its pelk operation reaches its owner and answers",
    async (key, args, ownerName, ownerArgs, answer) => {
      const { operation } = channelRoutes[key];
      const { pelk, calls } = harness();
      await expect(pelk[operation](...args)).resolves.toEqual(answer);
      // Comparing the whole list of argument lists asks for exactly one call: the settingsUpdate
      // row needs `[[{ box: { selectedId: null } }]]`, with the outer `patch` already unwrapped.
      // Calls to other owners are not looked at.
      const reached = calls.filter((call) => call.owner === ownerName);
      // Rows with an empty owner name, `ping` and `settingsGet`, reach no recording stub, so only
      // their answer is checked.
      if (ownerName) expect(reached.map((call) => call.args)).toEqual([ownerArgs]);
    },
  );

  it("every event: one contract entry and one bridge subscription", () => {
    const { pelk } = harness();
    // Keys and, below, channel names are compared in order, so the table's rows have to follow the
    // order of the contract.
    expect(Object.keys(eventContracts)).toEqual(eventTable.map((row) => row[0]));
    expect(Object.values(ipcEvents)).toEqual(eventTable.map((row) => row[1]));
    const subscriptions = Object.keys(pelk).filter((name) => name.startsWith("on"));
    // The count and the set together pin the table: if two of its seven rows named the same
    // subscription, its set would shrink to six and no longer match.
    expect(subscriptions).toHaveLength(7);
    expect(new Set(subscriptions)).toEqual(new Set(eventTable.map((row) => row[2])));
  });

  it.each(eventTable)("%s: %s reaches pelk.%s", (key, name, subscription, payload, received) => {
    const contract = eventContracts[key as keyof typeof eventContracts];
    expect([contract.name, contract.subscription]).toEqual([name, subscription]);
    const { pelk, send } = harness();
    const listener = vi.fn();
    // Subscribing has to come before sending, since `send` reaches only the listeners present at
    // that moment.
    pelk[subscription](listener);
    send(name, payload);
    // Asks for one call with exactly these arguments. For an event whose payload is null the
    // expected calls are `[[]]`, so the listener must be called with no argument at all, not with
    // null.
    expect(listener.mock.calls).toEqual([received]);
  });
});

describe("failures a screen sees", () => {
  it("name files in the data folder without its absolute path", async () => {
    // The record is shared by the whole test file, so the old answer is kept for the `finally`
    // block. The table row is unaffected by the swap, as it took its expected value when the table
    // was built.
    const written = ownerAnswers.captureWriteAudio;
    // The path starts with the folder that the harness's `getPath` returns, so what must remain is
    // `captures/c1/audio.webm.tmp`. The pattern below is anchored at both ends, so extra text
    // around the message would fail too.
    ownerAnswers.captureWriteAudio = new Error(
      "ENOTDIR: not a directory, open '/home/u/.config/pelk/captures/c1/audio.webm.tmp'",
    );
    try {
      const { pelk } = harness();
      await expect(
        pelk.captureWriteAudio({ captureId: "c1", mimeType: "audio/webm", bytes }),
      ).rejects.toThrow(/^ENOTDIR: not a directory, open 'captures\/c1\/audio\.webm\.tmp'$/);
    } finally {
      // Runs even when the expectation fails; otherwise each later captureWriteAudio call would
      // throw this error.
      ownerAnswers.captureWriteAudio = written;
    }
  });
});
