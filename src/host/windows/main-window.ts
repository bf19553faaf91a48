// The main window: made hidden on first use, hidden instead of closed until quit, and
// the target of capture links and settings requests.
import { ipcEvents } from "../../contracts";
import { createWindowIconImage } from "../icons";
import type { Platform, WindowHandle, WindowOptions } from "../platform/types";
import { attachExternalLinkGuards } from "./guards";
import { ensureScreenPermissions } from "./permissions";
import { sendAfterLoad } from "./send";
import { bridgeWebPreferences, isAlive, loadScreen, showAndFocus, withIcon } from "./window-ops";

/** Where the main window and the capture id waiting for its screen are kept. */
export interface MainWindowState {
  /**
   * May still hold a destroyed handle, so readers check it with `isAlive` before use.
   */
  mainWindow: WindowHandle | null;
  /**
   * One slot, not a queue: a newer capture id replaces an unread one, and consuming empties it.
   */
  pendingLibraryCaptureId: string | null;
}

export interface MainWindowOptions {
  platform: Platform;
  /**
   * Asked at every close, so its answer must be current; a value fixed at creation would keep the
   * window from closing at quit.
   */
  isQuitting(): boolean;
  /** The host's module state; a private record when absent. */
  state?: MainWindowState;
}

export interface MainWindow {
  ensureMainWindow(): WindowHandle;
  openMainWindow(): WindowHandle;
  getWindow(): WindowHandle | null;
  openLibraryCapture(captureId: string): void;
  consumePendingLibraryCapture(): string | null;
  requestSettingsOpen(): void;
}

export const MAIN_WINDOW_TITLE = "Pelk";

/**
 * Encoding keeps an id with reserved characters inside the one parameter: `a b/c` becomes
 * `a%20b%2Fc`.
 */
export function captureLink(captureId: string): string {
  return `pelk://capture?captureId=${encodeURIComponent(captureId)}`;
}

function mainWindowOptions(platform: Platform): WindowOptions {
  return withIcon(
    {
      width: 1440,
      height: 960,
      minWidth: 1100,
      minHeight: 760,
      show: false,
      title: MAIN_WINDOW_TITLE,
      // macOS keeps its menu in the top bar; elsewhere the bar shows on Alt only.
      autoHideMenuBar: platform.process.platform !== "darwin",
      webPreferences: bridgeWebPreferences(platform),
    },
    createWindowIconImage(platform),
  );
}

/**
 * Makes no window yet. The returned methods share `state`, and those that need a window go through
 * `ensureMainWindow`, so a destroyed window is replaced at the next request.
 */
export function createMainWindow(options: MainWindowOptions): MainWindow {
  const { platform } = options;
  const state: MainWindowState = options.state ?? {
    mainWindow: null,
    pendingLibraryCaptureId: null,
  };

  const ensureMainWindow = (): WindowHandle => {
    if (isAlive(state.mainWindow)) return state.mainWindow;
    // The order matters from here to `loadScreen`: permissions and guards must be in place before
    // the page loads. The guards note the screen URL when a load finishes, and without that note
    // they could not bring the window back to it.
    ensureScreenPermissions(platform);
    const win = platform.windows.createWindow(mainWindowOptions(platform));
    attachExternalLinkGuards(win, platform);
    win.on("close", (event) => {
      if (options.isQuitting()) return;
      event.preventDefault();
      win.hide();
    });
    win.on("closed", () => {
      // The identity check keeps a late "closed" event of an old window from erasing the handle of
      // its replacement.
      if (state.mainWindow === win) state.mainWindow = null;
    });
    state.mainWindow = win;
    loadScreen(win, platform, "library");
    return win;
  };

  const openMainWindow = (): WindowHandle => {
    const win = ensureMainWindow();
    showAndFocus(win);
    return win;
  };

  return {
    ensureMainWindow,
    openMainWindow,
    getWindow: () => (isAlive(state.mainWindow) ? state.mainWindow : null),
    openLibraryCapture(captureId) {
      // Stored before the window opens, so the id is already there if the screen asks for it while
      // loading.
      state.pendingLibraryCaptureId = captureId;
      const win = openMainWindow();
      sendAfterLoad(win, ipcEvents.deepLinkReceived, { url: captureLink(captureId) });
    },
    consumePendingLibraryCapture() {
      // Read and cleared in one step, so an id is handed out once; later calls return null until
      // another capture is opened.
      const id = state.pendingLibraryCaptureId;
      state.pendingLibraryCaptureId = null;
      return id;
    },
    requestSettingsOpen() {
      const win = openMainWindow();
      sendAfterLoad(win, ipcEvents.settingsOpenRequested, null);
    },
  };
}
