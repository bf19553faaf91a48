// The whole in-memory platform, made of the modules beside this one.
import type { Platform, ProcessFacts } from "../../../src/host/platform/types";
import { MemoryApp, type MemoryAppOptions } from "./app";
import { MemoryDesktopCapturer } from "./desktop-capturer";
import { MemoryNativeImage } from "./images";
import { MemoryIpc } from "./ipc";
import { MemoryMenus, MemoryTrays } from "./menus";
import { MemoryScreen } from "./screen";
import { MemorySessions } from "./sessions";
import { MemoryShell } from "./shell";
import { MemoryGlobalShortcut } from "./shortcuts";
import { type MemoryPlatformState, MemoryWindows, type WindowRefusals } from "./windows";

/**
 * One options object serves the whole platform: it goes to the application as it is, and the
 * fields added here describe the process and the page loading.
 */
export interface MemoryPlatformOptions extends MemoryAppOptions {
  argv?: string[];
  execPath?: string;
  resourcesPath?: string;
  defaultApp?: boolean;
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Pages finish loading on their own (a microtask after each load); default false. */
  autoFinishLoad?: boolean;
}

export interface MemoryPlatform extends Platform {
  readonly app: MemoryApp;
  /**
   * Typed as a plain array and record so that a test can change arguments or environment after
   * creation.
   */
  readonly process: ProcessFacts & { argv: string[]; env: Record<string, string | undefined> };
  readonly windows: MemoryWindows;
  readonly screen: MemoryScreen;
  readonly tray: MemoryTrays;
  readonly menu: MemoryMenus;
  readonly globalShortcut: MemoryGlobalShortcut;
  readonly nativeImage: MemoryNativeImage;
  readonly desktopCapturer: MemoryDesktopCapturer;
  readonly shell: MemoryShell;
  readonly session: MemorySessions;
  readonly ipc: MemoryIpc;
  /** What window operations throw (change freely in a test). */
  readonly refuse: WindowRefusals;
}

/**
 * Builds a fresh set of modules on each call, so tests do not share recorded calls. Passing
 * platform as darwin changes both the process facts and the application, which then has a dock;
 * both fall back to linux separately, so the two defaults must stay equal.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // The windows and the desktop capturer get this same screen, so a display changed by a test is
  // seen by both.
  const screen = new MemoryScreen();
  // Nothing is refused at first. The same object goes to the windows and back to the caller, so it
  // must be changed in place; replacing it would cut that link.
  const refuse: WindowRefusals = {
    alwaysOnTopLevels: new Set(),
    visibleOnFullScreen: false,
    allWorkspaces: false,
    showInactive: false,
    boundsHeight: false,
  };
  const state: MemoryPlatformState = {
    autoFinishLoad: options.autoFinishLoad ?? false,
    screen,
    refuse,
  };
  const cwd = options.cwd ?? "/home/user";
  // The facts come from the options or fixed defaults, not from the process running the tests. The
  // environment therefore starts empty, and results do not depend on the machine.
  const processFacts = {
    platform: options.platform ?? "linux",
    argv: options.argv ?? ["/opt/pelk/pelk"],
    execPath: options.execPath ?? "/opt/pelk/pelk",
    resourcesPath: options.resourcesPath ?? "/opt/pelk/resources",
    defaultApp: options.defaultApp ?? false,
    env: options.env ?? {},
    // A function, as in Node, but its answer is fixed at creation.
    cwd: () => cwd,
  };
  return {
    app: new MemoryApp(options),
    process: processFacts,
    windows: new MemoryWindows(state),
    screen,
    tray: new MemoryTrays(),
    menu: new MemoryMenus(),
    globalShortcut: new MemoryGlobalShortcut(),
    nativeImage: new MemoryNativeImage(),
    desktopCapturer: new MemoryDesktopCapturer(screen),
    shell: new MemoryShell(),
    session: new MemorySessions(),
    ipc: new MemoryIpc(),
    refuse,
  };
}
