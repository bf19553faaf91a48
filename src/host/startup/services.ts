// The services record: every host module, made once at start-up with its collaborators.
import { ipcEvents } from "../../contracts";
import { type AuthWindowManager, createAuthWindowManager, createSignIn } from "../auth";
import {
  type CaptureChannelWork,
  type CaptureStore,
  createCaptureChannelWork,
  createCaptureStore,
} from "../captures";
import type { ChannelWorkMap } from "../ipc/frame";
import type { Platform } from "../platform/types";
import { createSettingsChannelWork, type SettingsChannelWork } from "../settings/channels";
import type { SettingsStore } from "../settings/store";
import { createShellChannelWork, type ShellChannelWork } from "../shell";
import { createMiniOverlayHotkeyAction, HotkeyManager } from "../shortcuts";
import type { HostState } from "../state";
import { createTray, type TrayController } from "../tray";
import { type CaptureUploader, createCaptureUploader } from "../upload";
import type { LibraryWindow } from "../windows/library";
import {
  createMiniOverlayManager,
  createOverlayManager,
  type MiniOverlayManager,
  type OverlayManager,
  setMiniOverlayExpanded,
} from "../windows/overlays";
import { sendAfterLoad, sendNow } from "../windows/send";
import type { SignInDeps, SignInParts } from "./sign-in";

export interface HostServices {
  settings: SettingsStore;
  library: LibraryWindow;
  overlay: OverlayManager;
  miniOverlay: MiniOverlayManager;
  authWindow: AuthWindowManager;
  signIn: SignInParts;
  captures: CaptureStore;
  uploads: CaptureUploader;
  /** The capture shortcut (settings group `hotkey`). */
  hotkeys: HotkeyManager;
  /** The mini shortcut (settings group `miniHotkey`). */
  miniHotkeys: HotkeyManager;
  tray: TrayController;
  /** The mini shortcut's action, also the screens' "open mini capture". */
  openMiniCapture(): void;
  miniOverlaySetExpanded: ChannelWorkMap["miniOverlaySetExpanded"];
  captureChannels: CaptureChannelWork;
  settingsChannels: SettingsChannelWork;
  shellChannels: ShellChannelWork;
}

export interface ServicesOptions {
  platform: Platform;
  state: HostState;
  settings: SettingsStore;
  library: LibraryWindow;
  /** Where the sign-in window hands every pelk:// link it catches. */
  onDeepLink(url: string): void;
  /** Makes the sign-in unit; the real one by default. */
  signIn?: (deps: SignInDeps) => SignInParts;
}

/** Runs `action`; a failure is swallowed so the host runs on without it. */
export function guarded(action: () => void): void {
  try {
    action();
  } catch {
    // The host runs on without this action.
  }
}

export function createServices(options: ServicesOptions): HostServices {
  const { platform, state, settings, library } = options;
  const { app } = platform;
  const isQuitting = () => state.isQuitting;
  const getSettings = () => settings.get();
  const openMainWindow = () => {
    library.openMainWindow();
  };

  const overlay = createOverlayManager({ platform, isQuitting, getSettings });
  const miniOverlay = createMiniOverlayManager({ platform, isQuitting, getSettings });
  const openOverlay = () => overlay.open();

  const captures = createCaptureStore({ userDataDir: () => app.getPath("userData") });
  const uploads = createCaptureUploader({
    store: captures,
    settings,
    appVersion: () => app.getVersion(),
    sendTranscriptionFinal: (payload) =>
      sendNow(overlay.getWindow(), ipcEvents.transcriptionFinal, payload),
  });

  // The tray is made last; until then there is no menu to rebuild.
  let tray: TrayController | null = null;
  const updateTrayMenu = () => guarded(() => tray?.updateTrayMenu());

  let signIn: SignInParts | null = null;
  const authWindow = createAuthWindowManager({
    platform,
    onDeepLink: options.onDeepLink,
    onWindowClosed: () => signIn?.authWindowClosed(),
  });
  const signInDeps: SignInDeps = {
    settings,
    authWindow,
    library,
    overlay,
    miniOverlay,
    isQuitting,
    updateTrayMenu,
    // Captures left unsent because they waited for a sign-in go now.
    onSignedIn: () => guarded(() => uploads.resumeUploads()),
  };
  const madeSignIn = (options.signIn ?? createSignIn)(signInDeps);
  signIn = madeSignIn;

  const hotkeys = new HotkeyManager({
    settings,
    shortcuts: platform.globalShortcut,
    settingsKey: "hotkey",
    onTrigger: () => guarded(openOverlay),
    onStateChange: (hotkeyState) => {
      updateTrayMenu();
      sendNow(library.getWindow(), ipcEvents.hotkeyChanged, hotkeyState);
    },
  });
  const openMiniCapture = createMiniOverlayHotkeyAction({
    isAuthenticated: () => madeSignIn.isAuthenticated(),
    miniOverlay,
    openMainWindow,
    sendMiniOverlayHotkey: (win) => sendAfterLoad(win, ipcEvents.miniOverlayHotkey, null),
  });
  const miniHotkeys = new HotkeyManager({
    settings,
    shortcuts: platform.globalShortcut,
    settingsKey: "miniHotkey",
    onTrigger: () => guarded(openMiniCapture),
    onStateChange: (hotkeyState) => {
      sendNow(library.getWindow(), ipcEvents.miniHotkeyChanged, hotkeyState);
    },
  });

  const madeTray = createTray({
    platform,
    isAuthenticated: () => madeSignIn.isAuthenticated(),
    getHotkeys: () => hotkeys,
    toggleOverlay: () => guarded(() => overlay.toggle()),
    actions: {
      openMainWindow: () => guarded(openMainWindow),
      openOverlay: () => guarded(openOverlay),
      requestSettingsOpen: () => guarded(() => library.requestSettingsOpen()),
      disconnect: () => madeSignIn.disconnectFromWeb(),
      quit: () => {
        state.isQuitting = true;
        app.quit();
      },
    },
  });
  tray = madeTray;

  return {
    captureChannels: createCaptureChannelWork({
      settings,
      overlay,
      store: captures,
      platform,
      uploads,
    }),
    settingsChannels: createSettingsChannelWork({
      store: settings,
      hotkeys,
      miniHotkeys,
      overlay,
      miniOverlay,
      platform,
    }),
    shellChannels: createShellChannelWork(platform),
    miniOverlaySetExpanded: (request) => setMiniOverlayExpanded(platform, miniOverlay, request),
    settings,
    library,
    overlay,
    miniOverlay,
    authWindow,
    signIn: madeSignIn,
    captures,
    uploads,
    hotkeys,
    miniHotkeys,
    tray: madeTray,
    openMiniCapture,
  };
}
