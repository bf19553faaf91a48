// The services record: every host module, made once at start-up with its collaborators.
import { ipcEvents } from "../../contracts";
import { type ApiChannelWork, createApiChannelWork } from "../api";
import {
  type AuthWindowManager,
  createAuthWindowManager,
  createSignIn,
  type SignInDeps,
  type SignInParts,
} from "../auth";
import {
  type CaptureChannelWork,
  type CaptureStore,
  createCaptureChannelWork,
  createCaptureStore,
} from "../captures";
import { createMiniOverlayHotkeyAction, HotkeyManager } from "../hotkeys";
import type { ChannelWorkMap } from "../ipc/frame";
import type { Platform } from "../platform/types";
import { createSettingsChannelWork, type SettingsChannelWork } from "../settings/channels";
import type { SettingsStore } from "../settings/store";
import { createShellChannelWork, type ShellChannelWork } from "../shell";
import type { HostState } from "../state";
import { createTray, type TrayController } from "../tray";
import { type CaptureUploader, createCaptureUploader } from "../upload";
import type { MainWindow } from "../windows/main-window";
import {
  createMiniOverlayManager,
  createOverlayManager,
  type MiniOverlayManager,
  type OverlayManager,
  setMiniOverlayExpanded,
} from "../windows/overlays";
import { sendAfterLoad, sendNow } from "../windows/send";

/**
 * Filled in one go by createServices and not changed by it afterwards. startHost keeps it, passes
 * it to registerIpcHandlers, and reads the overlay and the sign-in from it for deep links.
 */
export interface HostServices {
  settings: SettingsStore;
  mainWindow: MainWindow;
  overlay: OverlayManager;
  miniOverlay: MiniOverlayManager;
  authWindow: AuthWindowManager;
  signIn: SignInParts;
  captures: CaptureStore;
  uploads: CaptureUploader;
  /** The capture hotkey (settings group `hotkey`). */
  hotkeys: HotkeyManager;
  /** The mini hotkey (settings group `miniHotkey`). */
  miniHotkeys: HotkeyManager;
  tray: TrayController;
  /** The mini hotkey's action, also the screens' "open mini capture". */
  triggerMiniOverlayHotkey(): void;
  /**
   * This and the four channel members below hold the work behind the screens' requests; the
   * sign-in brings its own in signIn.channels.
   */
  miniOverlaySetExpanded: ChannelWorkMap["miniOverlaySetExpanded"];
  captureChannels: CaptureChannelWork;
  settingsChannels: SettingsChannelWork;
  shellChannels: ShellChannelWork;
  apiChannels: ApiChannelWork;
}

/**
 * What has to exist before the services: startHost makes the main window and the settings store
 * first and shares its state object.
 */
export interface ServicesOptions {
  platform: Platform;
  state: HostState;
  settings: SettingsStore;
  mainWindow: MainWindow;
  /** Where the sign-in window hands every pelk:// link it catches. */
  onDeepLink(url: string): void;
  /** Makes the sign-in unit; the real one by default. */
  signIn?: (deps: SignInDeps) => SignInParts;
}

/** Runs `action`; a failure is swallowed so the host runs on without it. */
export function guarded(action: () => void): void {
  // Catches only what the action throws while it runs. A promise the action starts is not awaited,
  // so a later rejection does not end up here.
  try {
    action();
  } catch {
    // The host runs on without this action.
  }
}

/**
 * Makes the modules in the order they need each other: windows and capture store, uploader,
 * sign-in, hotkeys, tray. Where two need each other, one gets a function that looks the other up
 * when called, so such a function must not run before its target is assigned. Registering hotkeys,
 * showing the tray and the start-up resume are left to startHost, which calls them on the returned
 * record.
 */
export function createServices(options: ServicesOptions): HostServices {
  const { platform, state, settings, mainWindow } = options;
  const { app } = platform;
  // Read at each call, since the flag changes after the windows have been made: in the before-quit
  // handler and in the tray's quit.
  const isQuitting = () => state.isQuitting;
  const getSettings = () => settings.get();
  const openMainWindow = () => {
    mainWindow.openMainWindow();
  };

  // Both overlays get getSettings as a function, so they can read current values instead of a copy
  // from start-up.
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
  // Does nothing while tray is null, so the sign-in and the hotkeys may call it at any time. A
  // failing rebuild does not disturb the caller either.
  const updateTrayMenu = () => guarded(() => tray?.updateTrayMenu());

  const authWindow = createAuthWindowManager({
    platform,
    onDeepLink: options.onDeepLink,
    // The window is opened through the sign-in, so it closes only once the sign-in exists.
    onWindowClosed: () => signIn.authWindowClosed(),
  });
  const signInDeps: SignInDeps = {
    settings,
    authWindow,
    mainWindow,
    overlay,
    miniOverlay,
    isQuitting,
    updateTrayMenu,
    // Captures left unsent because they waited for a sign-in go now.
    onSignedIn: () => guarded(() => uploads.resumeUploads()),
  };
  // A replacement factory gets the same dependencies as the real one, so its authWindowClosed and
  // isAuthenticated are what the window and the tray call.
  const signIn = (options.signIn ?? createSignIn)(signInDeps);

  // Two managers share one settings store and one shortcut registry; settingsKey decides which
  // settings group each follows.
  const hotkeys = new HotkeyManager({
    settings,
    shortcuts: platform.globalShortcut,
    settingsKey: "hotkey",
    onTrigger: () => guarded(openOverlay),
    // Rebuilds the tray menu too, because the tray reads this manager through getHotkeys. The mini
    // hotkey's manager is not given to the tray, so its change is sent to the main window alone.
    onStateChange: (hotkeyState) => {
      updateTrayMenu();
      sendNow(mainWindow.getWindow(), ipcEvents.hotkeyChanged, hotkeyState);
    },
  });
  // Kept as a plain function because it has two users: the mini hotkey's trigger below, and the
  // returned record, for the screens. Only the trigger wraps it in guarded, so a failure reaches
  // other callers.
  const triggerMiniOverlayHotkey = createMiniOverlayHotkeyAction({
    isAuthenticated: () => signIn.isAuthenticated(),
    miniOverlay,
    openMainWindow,
    sendMiniOverlayHotkey: (win) => sendAfterLoad(win, ipcEvents.miniOverlayHotkey, null),
  });
  const miniHotkeys = new HotkeyManager({
    settings,
    shortcuts: platform.globalShortcut,
    settingsKey: "miniHotkey",
    onTrigger: () => guarded(triggerMiniOverlayHotkey),
    onStateChange: (hotkeyState) => {
      sendNow(mainWindow.getWindow(), ipcEvents.miniHotkeyChanged, hotkeyState);
    },
  });

  // Held in a constant as well as in tray: the record needs a value that cannot be null, while
  // updateTrayMenu needs a variable that exists before the tray does.
  const madeTray = createTray({
    platform,
    isAuthenticated: () => signIn.isAuthenticated(),
    getHotkeys: () => hotkeys,
    toggleOverlay: () => guarded(() => overlay.toggle()),
    actions: {
      openMainWindow: () => guarded(openMainWindow),
      openOverlay: () => guarded(openOverlay),
      requestSettingsOpen: () => guarded(() => mainWindow.requestSettingsOpen()),
      // Hands back the sign-in's promise without guarded, which could not catch a rejection
      // anyway.
      disconnect: () => signIn.disconnectFromWeb(),
      quit: () => {
        // Set before quit is called, so a window that asks isQuitting while it closes already gets
        // true.
        state.isQuitting = true;
        app.quit();
      },
    },
  });
  // From here on updateTrayMenu takes effect; calls made earlier were dropped.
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
    apiChannels: createApiChannelWork({ settings }),
    // Binds the platform and the mini overlay, so the channel passes nothing but its request.
    miniOverlaySetExpanded: (request) => setMiniOverlayExpanded(platform, miniOverlay, request),
    settings,
    mainWindow,
    overlay,
    miniOverlay,
    authWindow,
    signIn,
    captures,
    uploads,
    hotkeys,
    miniHotkeys,
    tray: madeTray,
    triggerMiniOverlayHotkey,
  };
}
