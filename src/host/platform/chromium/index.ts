// The platform port over Debian's Chromium driven by playwright-core: the runtime that runs the
// real host and screens on machines without the desktop shell binary. Windows are pages; the
// tray, global shortcuts and login items are in-memory models driven through `controls`.
import type { LoginItemSettings, Platform, Point } from "../types";
import type { ChromiumPlatformOptions } from "./options";
import { pixelImages } from "./png-image";
import { ChromiumRuntime } from "./runtime";
import { RuntimeSession } from "./session";
import { findMenuItem, ModelTray, menuOf, type TrayModel } from "./tray";
import type { ChromiumWindow } from "./windows";

export type { ChromiumPlatformOptions } from "./options";
export { usesChromiumSandbox } from "./runtime";
export type { TrayModel } from "./tray";

export interface ChromiumControls {
  /** Presses a global shortcut as the desktop would. False when nothing holds it. */
  pressShortcut(accelerator: string): boolean;
  registeredShortcuts(): string[];
  tray(): TrayModel | null;
  clickTray(): void;
  /** Clicks an enabled tray-menu entry by its label. False when there is none. */
  clickTrayItem(label: string): boolean;
  loginItem(): LoginItemSettings | null;
  openedExternal: string[];
  openedPaths: string[];
  windows(): ChromiumWindow[];
  /** Moves the cursor (which display the capture overlay goes to). */
  setCursor(point: Point): void;
  /** Shuts Chromium down without the quit sequence. */
  shutdown(): Promise<void>;
  /** Resolves when the runtime has exited. */
  exited: Promise<number>;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): {
  platform: Platform;
  controls: ChromiumControls;
  /** Marks the platform ready (after the host installed its handlers). */
  start(): void;
} {
  const runtime = new ChromiumRuntime(options);
  const env = options.env ?? process.env;

  const platform: Platform = {
    app: runtime.app,
    process: {
      platform: process.platform,
      argv: options.argv,
      execPath: options.argv[0] ?? process.execPath,
      resourcesPath: options.resourcesPath,
      defaultApp: false,
      env,
      cwd: () => process.cwd(),
    },
    windows: {
      createWindow: (windowOptions) => runtime.createWindow(windowOptions),
      getAllWindows: () => runtime.allWindows(),
    },
    screen: runtime.screen,
    tray: {
      createTray: (image) => {
        runtime.trayHandle?.destroy();
        runtime.trayHandle = new ModelTray(image);
        return runtime.trayHandle;
      },
    },
    menu: { buildFromTemplate: menuOf },
    globalShortcut: runtime.shortcuts,
    nativeImage: pixelImages,
    desktopCapturer: {
      getSources: (sourceOptions) =>
        sourceOptions.types.includes("screen")
          ? runtime.getSources(sourceOptions.thumbnailSize)
          : Promise.resolve([]),
    },
    shell: {
      openExternal: async (url) => {
        runtime.openedExternal.push(url);
        console.log(`[pelk] open in the system browser: ${url}`);
      },
      openPath: async (path) => {
        runtime.openedPaths.push(path);
        console.log(`[pelk] open: ${path}`);
        return "";
      },
    },
    session: {
      defaultSession: runtime.defaultSession,
      fromPartition: (partition) => {
        let session = runtime.partitions.get(partition);
        if (!session) {
          session = new RuntimeSession();
          runtime.partitions.set(partition, session);
        }
        return session;
      },
    },
    ipc: {
      handle: (channel, handler) => {
        if (runtime.handlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        runtime.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        runtime.handlers.delete(channel);
      },
    },
  };

  // A destroyed tray is gone from the desktop: nothing of it can be clicked any more.
  const liveTray = () =>
    runtime.trayHandle && !runtime.trayHandle.isDestroyed() ? runtime.trayHandle : null;

  const controls: ChromiumControls = {
    pressShortcut: (accelerator) => runtime.shortcuts.press(accelerator),
    registeredShortcuts: () =>
      [...runtime.shortcuts.registered.values()].map((entry) => entry.accelerator),
    tray: () => liveTray()?.model ?? null,
    clickTray: () => liveTray()?.click(),
    clickTrayItem: (label) => {
      const tray = liveTray();
      const item = tray ? findMenuItem(tray.model.menu, label) : undefined;
      if (!item || item.enabled === false || !item.click) return false;
      item.click();
      return true;
    },
    loginItem: () => runtime.app.loginItem,
    openedExternal: runtime.openedExternal,
    openedPaths: runtime.openedPaths,
    windows: () => runtime.allWindows(),
    setCursor: (point) => {
      runtime.screen.cursor = { ...point };
    },
    shutdown: () => runtime.exit(0),
    exited: runtime.exited,
  };

  const start = () => {
    runtime.app.markReady();
    runtime.prewarmLater();
  };
  return { platform, controls, start };
}
