// The host's composition root: single instance, application events, deep links, and the ready
// sequence that makes every other host component in a fixed order.
import { resolve } from "node:path";
import { ipcEvents } from "../../contracts";
import { createSignIn } from "../auth";
import { createCaptureChannelWork, createCaptureStore } from "../captures";
import { applyLaunchAtStartup } from "../ipc/generic";
import { registerIpcHandlers } from "../ipc/register";
import { secureDataFolder } from "../json-files";
import type { Platform } from "../platform/types";
import { SettingsStore, settingsPath } from "../settings/store";
import { configureRuntime } from "../settings/web-base-url";
import { createMiniOverlayHotkeyAction, HotkeyManager } from "../shortcuts";
import { DEEP_LINK_PROTOCOL, type HostState, hostState } from "../state";
import { setTranscriptionAppInfo } from "../transcription";
import { createTray, type TrayController } from "../tray";
import { createCaptureUploader } from "../upload";
import { createLibraryWindow, type LibraryWindow } from "../windows/library";
import {
  createMiniOverlayManager,
  createOverlayManager,
  setMiniOverlayExpanded,
} from "../windows/overlays";
import { sendAfterLoad, sendNow } from "../windows/send";
import { createDeepLinkRouter, extractDeepLinkFromArgv, hasShowArgument } from "./deep-links";
import type { SignInContext, SignInParts } from "./sign-in";

export { extractDeepLinkFromArgv, hasShowArgument } from "./deep-links";
export type { SignInContext, SignInParts } from "./sign-in";

export interface StartHostOptions {
  /** The module state to fill; the process's own by default. */
  state?: HostState;
  /** Makes the settings store; by default over `settings.json` in the per-user data folder. */
  createSettingsStore?: (platform: Platform) => SettingsStore;
  /** Makes the sign-in unit's parts; the real sign-in by default. */
  signIn?: (ctx: SignInContext) => SignInParts;
}

export interface Host {
  /** False in a second process, which quits at once and does nothing else. */
  readonly gotLock: boolean;
  readonly state: HostState;
  /** Resolves once the ready sequence has run (never in a process without the lock). */
  readonly ready: Promise<void>;
  handleDeepLink(url: string): void;
  flushDeepLinks(): void;
  registerDeepLinkProtocolClient(): void;
  readonly library: LibraryWindow | null;
  readonly tray: TrayController | null;
}

const LINUX_FONT_HINTING: [string, string] = ["font-render-hinting", "medium"];

/** Runs `step`; a failure is swallowed so the steps after it still run. */
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // The host runs on without this step.
  }
}

/**
 * Registers the app as the handler of pelk:// links. A development run (`electron .`) names
 * the runtime and the app folder; an installed one registers itself. Failures are ignored.
 */
export function registerDeepLinkProtocolClient(platform: Pick<Platform, "app" | "process">): void {
  guarded(() => {
    const { argv } = platform.process;
    if (platform.process.defaultApp && !platform.app.isPackaged && argv.length >= 2) {
      platform.app.setAsDefaultProtocolClient(DEEP_LINK_PROTOCOL, platform.process.execPath, [
        resolve(platform.process.cwd(), argv[1]),
      ]);
    } else {
      platform.app.setAsDefaultProtocolClient(DEEP_LINK_PROTOCOL);
    }
  });
}

function defaultSettingsStore(platform: Platform): SettingsStore {
  return new SettingsStore({ filePath: settingsPath(platform.app.getPath("userData")) });
}

export function startHost(platform: Platform, options: StartHostOptions = {}): Host {
  const state = options.state ?? hostState;
  const { app } = platform;
  const argv = [...platform.process.argv];
  const shouldShowOnLaunch = hasShowArgument(argv);

  if (platform.process.platform === "linux") {
    guarded(() => app.commandLine.appendSwitch(...LINUX_FONT_HINTING));
  }

  const gotLock = app.requestSingleInstanceLock();
  if (!gotLock) {
    // The instance holding the lock receives this process's arguments.
    app.quit();
    return {
      gotLock,
      state,
      ready: new Promise<void>(() => undefined),
      handleDeepLink: () => undefined,
      flushDeepLinks: () => undefined,
      registerDeepLinkProtocolClient: () => undefined,
      library: null,
      tray: null,
    };
  }

  configureRuntime({ isPackaged: app.isPackaged, env: platform.process.env });
  guarded(() =>
    setTranscriptionAppInfo({
      isPackaged: app.isPackaged,
      resourcesPath: platform.process.resourcesPath,
      appPath: app.getAppPath(),
    }),
  );

  const isQuitting = () => state.isQuitting;
  const library = createLibraryWindow({ platform, isQuitting, state });
  const openMainWindow = () => {
    library.openMainWindow();
  };
  const openOverlay = () => {
    state.overlay?.open();
  };
  const router = createDeepLinkRouter({
    state,
    openMainWindow,
    getLibraryWindow: () => library.getWindow(),
    getOverlayWindow: () => state.overlay?.getWindow() ?? null,
  });
  const { handleDeepLink, flushDeepLinks } = router;

  app.on("second-instance", (_event, secondArgv) => {
    const link = extractDeepLinkFromArgv(secondArgv);
    if (link !== null) handleDeepLink(link);
    else if (hasShowArgument(secondArgv)) guarded(openMainWindow);
    else guarded(openOverlay);
  });

  app.on("open-url", (event, url) => {
    event.preventDefault();
    handleDeepLink(url);
  });

  const initialDeepLink = extractDeepLinkFromArgv(argv);
  if (initialDeepLink !== null) state.deepLinkQueue.push(initialDeepLink);

  let tray: TrayController | null = null;
  const updateTrayMenu = () => guarded(() => tray?.updateTrayMenu());

  const onAppReady = (): void => {
    // 1
    registerDeepLinkProtocolClient(platform);
    // Before anything is read or written there: the data folder is the user's alone.
    guarded(() => secureDataFolder(app.getPath("userData")));
    // 2
    guarded(() => {
      state.settings = (options.createSettingsStore ?? defaultSettingsStore)(platform);
    });
    const getSettings = () => state.settings?.get() ?? null;
    // 3, 4: no window is made yet
    guarded(() => {
      state.overlay = createOverlayManager({ platform, isQuitting, getSettings });
    });
    guarded(() => {
      state.miniOverlay = createMiniOverlayManager({ platform, isQuitting, getSettings });
    });
    // 5
    // Captures left unsent (a failure, a kill, a sign-in they waited for) go again at start-up
    // and after every sign-in.
    let resumeUploads: () => void = () => undefined;
    const signInContext: SignInContext = {
      state,
      getLibraryWindow: () => library.getWindow(),
      updateTrayMenu,
      onSignedIn: () => resumeUploads(),
    };
    const signIn = options.signIn
      ? options.signIn(signInContext)
      : createSignIn(signInContext, { platform });
    state.tryParseAuthHandoff = signIn.tryParseAuthHandoff ?? state.tryParseAuthHandoff;
    state.redeemHandoffTokenInMain =
      signIn.redeemHandoffTokenInMain ?? state.redeemHandoffTokenInMain;
    guarded(() => {
      state.authWindow = signIn.createAuthWindowManager?.({ onDeepLink: handleDeepLink }) ?? null;
    });
    // 6
    const settings = state.settings;
    if (settings) {
      guarded(() => {
        state.hotkeys = new HotkeyManager({
          settings,
          shortcuts: platform.globalShortcut,
          settingsKey: "hotkey",
          onTrigger: () => guarded(openOverlay),
          onStateChange: (hotkeyState) => {
            updateTrayMenu();
            sendNow(library.getWindow(), ipcEvents.hotkeyChanged, hotkeyState);
          },
        });
      });
    }
    // 7
    const triggerMiniOverlayHotkey = createMiniOverlayHotkeyAction({
      isAuthenticated: () => signIn.isAuthenticated(),
      get miniOverlay() {
        return state.miniOverlay;
      },
      openMainWindow,
      sendMiniOverlayHotkey: (win) => sendAfterLoad(win, ipcEvents.miniOverlayHotkey, null),
    });
    // 8
    if (settings) {
      guarded(() => {
        state.miniHotkeys = new HotkeyManager({
          settings,
          shortcuts: platform.globalShortcut,
          settingsKey: "miniHotkey",
          onTrigger: () => guarded(triggerMiniOverlayHotkey),
          onStateChange: (hotkeyState) => {
            sendNow(library.getWindow(), ipcEvents.miniHotkeyChanged, hotkeyState);
          },
        });
      });
    }
    // 9
    guarded(() => {
      const { hotkeys, miniHotkeys, overlay, miniOverlay } = state;
      if (!settings || !hotkeys || !miniHotkeys || !overlay || !miniOverlay) return;
      const deps = {
        hotkeys,
        miniHotkeys,
        settings,
        overlay,
        miniOverlay,
        authWindow: state.authWindow,
        broadcastAuthChanged: signIn.broadcastAuthChanged,
        consumePendingLibraryCapture: () => library.consumePendingLibraryCapture(),
        openCaptureSurface: openOverlay,
        openMiniCaptureSurface: triggerMiniOverlayHotkey,
        openLibraryCapture: (captureId: string) => library.openLibraryCapture(captureId),
        openSettingsSurface: () => library.requestSettingsOpen(),
      };
      const store = createCaptureStore({ userDataDir: () => app.getPath("userData") });
      const uploads = createCaptureUploader({ store, appVersion: () => app.getVersion() });
      resumeUploads = () => guarded(() => uploads.resumeUploads(deps));
      registerIpcHandlers(deps, {
        platform,
        captures: createCaptureChannelWork({ deps, store, platform, uploads }),
        auth: signIn.channels,
        miniOverlaySetExpanded: (request) =>
          setMiniOverlayExpanded(platform, state.miniOverlay, request),
      });
    });
    // 10
    if (settings)
      guarded(() => applyLaunchAtStartup(platform, settings.get().launchAtStartup.enabled));
    // 11
    if (platform.process.platform === "darwin") guarded(() => app.dock?.hide());
    // 12
    app.on("before-quit", () => {
      state.isQuitting = true;
    });
    // 13
    guarded(() => {
      tray = createTray({
        platform,
        isAuthenticated: () => signIn.isAuthenticated(),
        getHotkeys: () => state.hotkeys,
        toggleOverlay: () => guarded(() => state.overlay?.toggle()),
        actions: {
          openMainWindow: () => guarded(openMainWindow),
          openOverlay: () => guarded(openOverlay),
          requestSettingsOpen: () => guarded(() => library.requestSettingsOpen()),
          disconnect: () => signIn.disconnectFromWeb(),
          quit: () => {
            state.isQuitting = true;
            app.quit();
          },
        },
      });
      state.tray = tray.ensureTray();
    });
    // 14
    guarded(() => state.hotkeys?.start());
    guarded(() => state.miniHotkeys?.start());
    // From here on a link is delivered as it arrives.
    state.ready = true;
    // 15
    if (shouldShowOnLaunch) guarded(openMainWindow);
    // 16, 17
    if (state.deepLinkQueue.length > 0) {
      guarded(openMainWindow);
      flushDeepLinks();
    }
    // 18
    app.on("activate", () => guarded(openMainWindow));
    // Off the ready sequence: reading every capture record must not hold up the tray.
    setTimeout(() => resumeUploads(), 0);
  };

  let ran = false;
  const ready = app.whenReady().then(() => {
    if (ran) return;
    ran = true;
    onAppReady();
  });

  app.on("will-quit", () => {
    guarded(() => state.hotkeys?.dispose());
    guarded(() => state.miniHotkeys?.dispose());
  });
  // Closing or hiding every window keeps the host running in the tray.
  app.on("window-all-closed", () => undefined);

  return {
    gotLock,
    state,
    ready,
    handleDeepLink,
    flushDeepLinks,
    registerDeepLinkProtocolClient: () => registerDeepLinkProtocolClient(platform),
    library,
    get tray() {
      return tray;
    },
  };
}

/** Starts the host of this process on `platform`, with its module state; returns before ready. */
export function runHost(platform: Platform): void {
  startHost(platform);
}
