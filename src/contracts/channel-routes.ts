// The schema-free half of the channel table: what the bridge needs to build `pelk`, kept apart
// from the request and response records so those never reach a page.

/**
 * How a bridge operation's argument becomes its channel's request: "none" always sends null,
 * "record" sends the argument as given, and `{ field }` wraps one value into a one-field record.
 */
export type ArgumentShape = "none" | "record" | { readonly field: string };

export interface ChannelRoute {
  /** The channel's name on the wire. */
  readonly name: `pelk:${string}:${string}`;
  /** The `pelk` operation that calls it. */
  readonly operation: string;
  readonly argument: ArgumentShape;
}

/**
 * Every request channel by key, in the order of the operations on `pelk`. Its records are in
 * `channelRecords` (./channels), under the same key.
 */
export const channelRoutes = {
  ping: { name: "pelk:app:ping", operation: "ping", argument: "none" },
  appOpenCapture: { name: "pelk:app:openCapture", operation: "openCapture", argument: "none" },
  appOpenMiniCapture: {
    name: "pelk:app:openMiniCapture",
    operation: "openMiniCapture",
    argument: "none",
  },
  appOpenLibraryCapture: {
    name: "pelk:app:openLibraryCapture",
    operation: "openLibraryCapture",
    argument: "record",
  },
  appConsumePendingLibraryCapture: {
    name: "pelk:app:consumePendingLibraryCapture",
    operation: "consumePendingLibraryCapture",
    argument: "none",
  },
  appOpenSettings: { name: "pelk:app:openSettings", operation: "openSettings", argument: "none" },
  hotkeyGet: { name: "pelk:hotkey:get", operation: "getHotkey", argument: "none" },
  hotkeySet: {
    name: "pelk:hotkey:set",
    operation: "setHotkeyAccelerator",
    argument: { field: "accelerator" },
  },
  overlayClose: { name: "pelk:overlay:close", operation: "closeOverlay", argument: "none" },
  miniOverlaySetExpanded: {
    name: "pelk:overlay:miniSetExpanded",
    operation: "miniOverlaySetExpanded",
    argument: { field: "expanded" },
  },
  captureCreate: { name: "pelk:capture:create", operation: "captureCreate", argument: "none" },
  captureCancel: { name: "pelk:capture:cancel", operation: "captureCancel", argument: "record" },
  captureWriteAudio: {
    name: "pelk:capture:writeAudio",
    operation: "captureWriteAudio",
    argument: "record",
  },
  captureWriteScreenshot: {
    name: "pelk:capture:writeScreenshot",
    operation: "captureWriteScreenshot",
    argument: "record",
  },
  captureTakeScreenshot: {
    name: "pelk:capture:takeScreenshot",
    operation: "captureTakeScreenshot",
    argument: "record",
  },
  capturesList: { name: "pelk:captures:list", operation: "capturesList", argument: "record" },
  captureGet: { name: "pelk:capture:get", operation: "captureGet", argument: "record" },
  captureDelete: { name: "pelk:capture:delete", operation: "captureDelete", argument: "record" },
  captureUpdateTags: {
    name: "pelk:capture:updateTags",
    operation: "captureUpdateTags",
    argument: "record",
  },
  noteUpdate: { name: "pelk:note:update", operation: "noteUpdate", argument: "record" },
  noteImageUpload: {
    name: "pelk:note:imageUpload",
    operation: "noteImageUpload",
    argument: "record",
  },
  boxesList: { name: "pelk:boxes:list", operation: "boxesList", argument: "none" },
  tagsList: { name: "pelk:tags:list", operation: "tagsList", argument: "none" },
  tagCreate: { name: "pelk:tags:create", operation: "tagCreate", argument: "record" },
  tagUpdate: { name: "pelk:tags:update", operation: "tagUpdate", argument: "record" },
  tagDelete: { name: "pelk:tags:delete", operation: "tagDelete", argument: "record" },
  searchVoice: { name: "pelk:search:voice", operation: "searchVoice", argument: "record" },
  settingsGet: { name: "pelk:settings:get", operation: "getSettings", argument: "none" },
  settingsUpdate: { name: "pelk:settings:update", operation: "updateSettings", argument: "record" },
  shellOpenExternal: {
    name: "pelk:shell:openExternal",
    operation: "openExternal",
    argument: { field: "url" },
  },
  shellOpenPath: {
    name: "pelk:shell:openPath",
    operation: "openPath",
    argument: { field: "path" },
  },
  authGetStatus: { name: "pelk:auth:getStatus", operation: "authGetStatus", argument: "none" },
  authStartLogin: { name: "pelk:auth:startLogin", operation: "authStartLogin", argument: "none" },
  authRedeemHandoff: {
    name: "pelk:auth:redeemHandoff",
    operation: "authRedeemHandoff",
    argument: "record",
  },
  authLogout: { name: "pelk:auth:logout", operation: "authLogout", argument: "none" },
} as const satisfies Record<string, ChannelRoute>;

export type ChannelRoutes = typeof channelRoutes;
export type IpcChannelKey = keyof ChannelRoutes;
export type IpcChannelName = ChannelRoutes[IpcChannelKey]["name"];
export type ChannelOperation = ChannelRoutes[IpcChannelKey]["operation"];

/** The keys of the channels whose names lie in one area ("pelk:<area>:..."). */
export type ChannelKeyOfArea<A extends string> = {
  [K in IpcChannelKey]: ChannelRoutes[K]["name"] extends `pelk:${A}:${string}` ? K : never;
}[IpcChannelKey];

/** Every channel key, in the order of the operations on `pelk`. */
export const ipcChannelKeys = Object.keys(channelRoutes) as IpcChannelKey[];

/** Request channels: key → channel name. */
export const ipcChannels = Object.fromEntries(
  ipcChannelKeys.map((key) => [key, channelRoutes[key].name]),
) as { readonly [K in IpcChannelKey]: ChannelRoutes[K]["name"] };
