// The host's composition root: single instance, application events, deep links, and the ready
// sequence that makes the services record and starts what it holds.
import { resolve } from "node:path";
import type { SignInDeps, SignInParts } from "../auth";
import { registerIpcHandlers } from "../ipc/register";
import { secureDataFolder } from "../json-files";
import type { Platform } from "../platform/types";
import { applyLaunchAtStartup } from "../settings/channels";
import { SettingsStore, settingsPath } from "../settings/store";
import { type HostState, hostState } from "../state";
import { setTranscriptionAppInfo } from "../transcription";
import { configureRuntime } from "../web-base-url";
import { createMainWindow, type MainWindow } from "../windows/main-window";
import {
  createDeepLinkRouter,
  DEEP_LINK_PROTOCOL,
  extractDeepLinkFromArgv,
  hasShowArgument,
} from "./deep-links";
import { createServices, guarded, type HostServices } from "./services";

export { extractDeepLinkFromArgv, hasShowArgument } from "./deep-links";
export type { HostServices } from "./services";

export interface StartHostOptions {
  /** The module state to fill; the process's own by default. */
  state?: HostState;
  /** Makes the settings store; by default over `settings.json` in the per-user data folder. */
  createSettingsStore?: (platform: Platform) => SettingsStore;
  /** Makes the sign-in unit's parts; the real sign-in by default. */
  signIn?: (deps: SignInDeps) => SignInParts;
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
  readonly mainWindow: MainWindow | null;
  /** Every host module; null until the ready sequence has made them. */
  readonly services: HostServices | null;
}

const LINUX_FONT_HINTING: [string, string] = ["font-render-hinting", "medium"];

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
      mainWindow: null,
      services: null,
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
  const mainWindow = createMainWindow({ platform, isQuitting, state });
  const openMainWindow = () => {
    mainWindow.openMainWindow();
  };
  const openOverlay = () => {
    services?.overlay.open();
  };
  const router = createDeepLinkRouter({
    state,
    openMainWindow,
    getMainWindow: () => mainWindow.getWindow(),
    getOverlayWindow: () => services?.overlay.getWindow() ?? null,
    getSignIn: () => services?.signIn ?? null,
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

  let services: HostServices | null = null;

  const onAppReady = (): void => {
    registerDeepLinkProtocolClient(platform);
    // Before anything is read or written there: the data folder is the user's alone.
    guarded(() => secureDataFolder(app.getPath("userData")));
    const settings = (options.createSettingsStore ?? defaultSettingsStore)(platform);
    const made = createServices({
      platform,
      state,
      settings,
      mainWindow,
      onDeepLink: (url) => handleDeepLink(url),
      signIn: options.signIn,
    });
    services = made;
    guarded(() => registerIpcHandlers(made, { platform }));
    guarded(() => applyLaunchAtStartup(platform, settings.get().launchAtStartup.enabled));
    if (platform.process.platform === "darwin") guarded(() => app.dock?.hide());
    app.on("before-quit", () => {
      state.isQuitting = true;
    });
    guarded(() => {
      state.tray = made.tray.ensureTray();
    });
    guarded(() => made.hotkeys.start());
    guarded(() => made.miniHotkeys.start());
    // From here on a link is delivered as it arrives.
    state.ready = true;
    if (shouldShowOnLaunch) guarded(openMainWindow);
    if (state.deepLinkQueue.length > 0) {
      guarded(openMainWindow);
      flushDeepLinks();
    }
    app.on("activate", () => guarded(openMainWindow));
    // Off the ready sequence: reading every capture record must not hold up the tray.
    setTimeout(() => guarded(() => made.uploads.resumeUploads()), 0);
  };

  let ran = false;
  const ready = app.whenReady().then(() => {
    if (ran) return;
    ran = true;
    onAppReady();
  });

  app.on("will-quit", () => {
    guarded(() => services?.hotkeys.dispose());
    guarded(() => services?.miniHotkeys.dispose());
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
    mainWindow,
    get services() {
      return services;
    },
  };
}

/** Starts the host of this process on `platform`, with its module state; returns before ready. */
export function runHost(platform: Platform): void {
  startHost(platform);
}
