import { ipcChannelKeys } from "../../contracts";
import { type ApiClientDeps, apiChannelHandlers } from "../api";
import type { HotkeyManager } from "../hotkeys";
import type { Platform } from "../platform/types";
import { getScreenDocumentUrl } from "../windows/document";
import type { MainWindow } from "../windows/main-window";
import type { OverlayManager } from "../windows/overlays";
import { type ChannelWorkMap, createRequestFrame } from "./frame";

export type CaptureChannelKey =
  | "captureCreate"
  | "captureCancel"
  | "captureWriteAudio"
  | "captureWriteScreenshot"
  | "captureTakeScreenshot";

export type AuthChannelKey =
  "authGetStatus" | "authStartLogin" | "authRedeemHandoff" | "authLogout";

export type IpcPlatform = Pick<Platform, "ipc" | "app" | "process">;

/** The modules whose work the channels reach, as the services record holds them. */
export interface ChannelOwners {
  /** The web service channels' client reads the address and the tokens here. */
  settings: ApiClientDeps["settings"];
  hotkeys: Pick<HotkeyManager, "getState" | "setAccelerator">;
  overlay: Pick<OverlayManager, "open" | "hide">;
  mainWindow: Pick<
    MainWindow,
    "openLibraryCapture" | "consumePendingLibraryCapture" | "requestSettingsOpen"
  >;
  triggerMiniOverlayHotkey(): void;
  /** The mini overlay's resize to its expanded or collapsed height. */
  miniOverlaySetExpanded: ChannelWorkMap["miniOverlaySetExpanded"];
  signIn: { channels: Pick<ChannelWorkMap, AuthChannelKey> };
  /** The local capture channels' work, with their upload reactions. */
  captureChannels: Pick<ChannelWorkMap, CaptureChannelKey>;
  settingsChannels: Pick<ChannelWorkMap, "settingsGet" | "settingsUpdate">;
  shellChannels: Pick<ChannelWorkMap, "shellOpenExternal" | "shellOpenPath">;
}

export interface IpcRegistrationOptions {
  platform: IpcPlatform;
  /** The app's own screen document(s); by default the one the window managers load. */
  allowedDocumentUrls?: readonly string[];
}

/** Every channel's work, wired to the module that owns it. */
export function createChannelWork(owners: ChannelOwners): ChannelWorkMap {
  const api = apiChannelHandlers;
  const client: ApiClientDeps = { settings: owners.settings };
  const { mainWindow, hotkeys, overlay } = owners;

  return {
    ping: () => "pong",
    appOpenCapture: () => {
      overlay.open();
      return "ok";
    },
    appOpenMiniCapture: () => {
      owners.triggerMiniOverlayHotkey();
      return "ok";
    },
    appOpenLibraryCapture: ({ captureId }) => {
      mainWindow.openLibraryCapture(captureId);
      return "ok";
    },
    appConsumePendingLibraryCapture: () => ({
      captureId: mainWindow.consumePendingLibraryCapture() ?? null,
    }),
    appOpenSettings: () => {
      mainWindow.requestSettingsOpen();
      return "ok";
    },
    hotkeyGet: () => hotkeys.getState(),
    hotkeySet: ({ accelerator }) => hotkeys.setAccelerator(accelerator),
    overlayClose: () => {
      overlay.hide();
      return "ok";
    },
    miniOverlaySetExpanded: owners.miniOverlaySetExpanded,
    ...owners.signIn.channels,
    ...owners.settingsChannels,
    ...owners.shellChannels,
    ...owners.captureChannels,
    capturesList: (req) => api.capturesList(client, req),
    captureGet: (req) => api.captureGet(client, req),
    captureDelete: (req) => api.captureDelete(client, req),
    captureUpdateTags: (req) => api.captureUpdateTags(client, req),
    noteUpdate: (req) => api.noteUpdate(client, req),
    noteImageUpload: (req) => api.noteImageUpload(client, req),
    boxesList: (req) => api.boxesList(client, req),
    tagsList: (req) => api.tagsList(client, req),
    tagCreate: (req) => api.tagCreate(client, req),
    tagUpdate: (req) => api.tagUpdate(client, req),
    tagDelete: (req) => api.tagDelete(client, req),
    searchVoice: (req) => api.searchVoice(client, req),
  };
}

/** Registers one handler for each channel, once, at start-up. */
export function registerIpcHandlers(owners: ChannelOwners, options: IpcRegistrationOptions): void {
  const { platform } = options;
  const frame = createRequestFrame({
    ipc: platform.ipc,
    allowedDocumentUrls: options.allowedDocumentUrls ?? [getScreenDocumentUrl(platform)],
    privateFolders: () => [platform.app.getPath("userData")],
  });
  const work = createChannelWork(owners);
  for (const key of ipcChannelKeys) frame.register(key, work[key] as never);
}
