import { ipcChannelKeys } from "../../contracts";
import { apiChannelHandlers } from "../api";
import type { Platform } from "../platform/types";
import { getScreenDocumentUrl } from "../windows/document";
import type { IpcHandlerDeps } from "./deps";
import { type ChannelWorkMap, createRequestFrame } from "./frame";
import { createGenericChannelWork } from "./generic";

export type CaptureChannelKey =
  | "captureCreate"
  | "captureCancel"
  | "captureWriteAudio"
  | "captureWriteScreenshot"
  | "captureTakeScreenshot";

export type AuthChannelKey =
  "authGetStatus" | "authStartLogin" | "authRedeemHandoff" | "authLogout";

export type IpcPlatform = Pick<Platform, "ipc" | "app" | "process" | "shell">;

/** What the registration needs besides the handler context. */
export interface IpcRegistrationOptions {
  platform: IpcPlatform;
  /** The app's own screen document(s); by default the one the window managers load. */
  allowedDocumentUrls?: readonly string[];
  /** The local capture channels' work, with their upload reactions. */
  captures: Pick<ChannelWorkMap, CaptureChannelKey>;
  /** The sign-in channels' work. */
  auth: Pick<ChannelWorkMap, AuthChannelKey>;
  /** The mini overlay's resize to its expanded or collapsed height. */
  miniOverlaySetExpanded: ChannelWorkMap["miniOverlaySetExpanded"];
}

/** Every channel's work, wired to the module that owns it. */
export function createChannelWork(
  deps: IpcHandlerDeps,
  options: IpcRegistrationOptions,
): ChannelWorkMap {
  const generic = createGenericChannelWork({ deps, platform: options.platform });
  const api = apiChannelHandlers;
  const { captures, auth } = options;

  return {
    ping: generic.ping,
    appOpenCapture: () => {
      deps.openCaptureSurface();
      return "ok";
    },
    appOpenMiniCapture: () => {
      deps.openMiniCaptureSurface();
      return "ok";
    },
    appOpenLibraryCapture: ({ captureId }) => {
      deps.openLibraryCapture(captureId);
      return "ok";
    },
    appConsumePendingLibraryCapture: () => ({
      captureId: deps.consumePendingLibraryCapture() ?? null,
    }),
    appOpenSettings: () => {
      deps.openSettingsSurface();
      return "ok";
    },
    hotkeyGet: () => deps.hotkeys.getState(),
    hotkeySet: ({ accelerator }) => deps.hotkeys.setAccelerator(accelerator),
    overlayClose: () => {
      deps.overlay.hide();
      return "ok";
    },
    miniOverlaySetExpanded: options.miniOverlaySetExpanded,
    authGetStatus: auth.authGetStatus,
    authStartLogin: auth.authStartLogin,
    authRedeemHandoff: auth.authRedeemHandoff,
    authLogout: auth.authLogout,
    settingsGet: generic.settingsGet,
    settingsUpdate: generic.settingsUpdate,
    shellOpenExternal: generic.shellOpenExternal,
    shellOpenPath: generic.shellOpenPath,
    captureCreate: captures.captureCreate,
    captureCancel: captures.captureCancel,
    captureWriteAudio: captures.captureWriteAudio,
    captureWriteScreenshot: captures.captureWriteScreenshot,
    captureTakeScreenshot: captures.captureTakeScreenshot,
    capturesList: (req) => api.capturesList(deps, req),
    captureGet: (req) => api.captureGet(deps, req),
    captureDelete: (req) => api.captureDelete(deps, req),
    captureUpdateTags: (req) => api.captureUpdateTags(deps, req),
    noteUpdate: (req) => api.noteUpdate(deps, req),
    noteImageUpload: (req) => api.noteImageUpload(deps, req),
    boxesList: (req) => api.boxesList(deps, req),
    tagsList: (req) => api.tagsList(deps, req),
    tagCreate: (req) => api.tagCreate(deps, req),
    tagUpdate: (req) => api.tagUpdate(deps, req),
    tagDelete: (req) => api.tagDelete(deps, req),
    searchVoice: (req) => api.searchVoice(deps, req),
  };
}

/** Registers one handler for each channel of the table, once, at start-up. */
export function registerIpcHandlers(deps: IpcHandlerDeps, options: IpcRegistrationOptions): void {
  const frame = createRequestFrame({
    ipc: options.platform.ipc,
    allowedDocumentUrls: options.allowedDocumentUrls ?? [getScreenDocumentUrl(options.platform)],
    privateFolders: () => [options.platform.app.getPath("userData")],
  });
  const work = createChannelWork(deps, options);
  for (const key of ipcChannelKeys) frame.register(key, work[key] as never);
}
