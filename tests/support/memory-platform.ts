/**
 * An in-memory platform for unit tests: every member of the port, with inspection helpers
 * (recorded calls, fired events, refused window levels, taken shortcuts, ...).
 *
 *   const platform = createMemoryPlatform({ argv: ["/app/pelk", "--show"] });
 *   platform.app.fireReady();
 *   platform.windows.created[0].webContents.finishLoad();
 *
 * Each area of the port has its module in memory-platform/; this file gathers them.
 */
export { MemoryApp, type MemoryAppOptions } from "./memory-platform/app";
export { MemoryDesktopCapturer } from "./memory-platform/desktop-capturer";
export { preventableEvent } from "./memory-platform/events";
export { type ImageOperation, MemoryImage, MemoryNativeImage } from "./memory-platform/images";
export { MemoryIpc } from "./memory-platform/ipc";
export { MemoryMenu, MemoryMenus, MemoryTray, MemoryTrays } from "./memory-platform/menus";
export {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "./memory-platform/platform";
export { MemoryScreen, makeDisplay } from "./memory-platform/screen";
export { MemorySession, MemorySessions } from "./memory-platform/sessions";
export { MemoryShell } from "./memory-platform/shell";
export { MemoryGlobalShortcut } from "./memory-platform/shortcuts";
export {
  MemoryWebContents,
  MemoryWindow,
  MemoryWindows,
  type WindowRefusals,
} from "./memory-platform/windows";
