import { ipcChannelKeys } from "../../contracts";
import type { ApiChannelWork } from "../api";
import type { AuthChannelWork } from "../auth";
import type { CaptureChannelWork } from "../captures";
import type { HotkeyManager } from "../hotkeys";
import type { Platform } from "../platform/types";
import type { SettingsChannelWork } from "../settings/channels";
import type { ShellChannelWork } from "../shell";
import { getScreenDocumentUrl } from "../windows/document";
import type { MainWindow } from "../windows/main-window";
import type { OverlayManager } from "../windows/overlays";
import { type ChannelWorkMap, createRequestFrame } from "./frame";

export type IpcPlatform = Pick<Platform, "ipc" | "app" | "process">;

/** The modules whose work the channels reach, as the services record holds them. */
export interface ChannelOwners {
  hotkeys: Pick<HotkeyManager, "getState" | "setAccelerator">;
  overlay: Pick<OverlayManager, "open" | "hide">;
  mainWindow: Pick<
    MainWindow,
    "openLibraryCapture" | "consumePendingLibraryCapture" | "requestSettingsOpen"
  >;
  triggerMiniOverlayHotkey(): void;
  /** The mini overlay's resize to its expanded or collapsed height. */
  miniOverlaySetExpanded: ChannelWorkMap["miniOverlaySetExpanded"];
  signIn: { channels: AuthChannelWork };
  /** The local capture channels' work, with their upload reactions. */
  captureChannels: CaptureChannelWork;
  settingsChannels: SettingsChannelWork;
  shellChannels: ShellChannelWork;
  apiChannels: ApiChannelWork;
}

export interface IpcRegistrationOptions {
  platform: IpcPlatform;
  /** The app's own screen document(s); by default the one the window managers load. */
  allowedDocumentUrls?: readonly string[];
}

/** Every channel's work, wired to the module that owns it. */
function createChannelWork(owners: ChannelOwners): ChannelWorkMap {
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
    ...owners.apiChannels,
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
