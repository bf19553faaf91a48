// The sign-in window: the service's login page in an isolated, persistent web session with no
// bridge and no permissions. Any pelk:// link the page reaches is caught and handed on.
import { toSafeExternalUrl } from "../../contracts";
import { createWindowIconImage } from "../icons";
import type {
  NavigationEvent,
  Platform,
  WebPreferences,
  WindowHandle,
  WindowOpenDetails,
  WindowOpenResponse,
  WindowOptions,
} from "../platform/types";
import { isAlive, keepOnTop } from "../windows/window-ops";

/** The sign-in window's manager. */
export interface AuthWindowManager {
  open(url: string, options?: { parent?: WindowHandle | null }): void;
  close(): void;
  getWindow(): WindowHandle | null;
}

export const AUTH_WINDOW_TITLE = "Sign in to Pelk";
export const AUTH_WINDOW_SIZE = { width: 980, height: 740 } as const;
/** Keeps the service's own sign-in between runs, apart from the app's windows. */
export const AUTH_SESSION_PARTITION = "persist:pelk-auth";

export type AuthWindowPlatform = Pick<
  Platform,
  "windows" | "session" | "shell" | "app" | "process" | "nativeImage"
>;

export interface AuthWindowManagerOptions {
  platform: AuthWindowPlatform;
  /** Gets every pelk:// link the sign-in window reaches. */
  onDeepLink(url: string): void;
  /** The sign-in window went away (closed by the user, caught a link, or replaced by none). */
  onWindowClosed?(): void;
}

// No preload: the service's page never gets the bridge.
const AUTH_WEB_PREFERENCES: WebPreferences = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
  partition: AUTH_SESSION_PARTITION,
};

const DENY: WindowOpenResponse = { action: "deny" };

export function isAppSchemeUrl(url: unknown): url is string {
  return typeof url === "string" && url.toLowerCase().startsWith("pelk://");
}

const lockedSessions = new WeakSet<object>();

/** The sign-in session is granted nothing: no microphone, no screen, no notifications. */
function lockDownSession(platform: AuthWindowPlatform): void {
  const session = platform.session.fromPartition(AUTH_SESSION_PARTITION);
  if (lockedSessions.has(session)) return;
  lockedSessions.add(session);
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDisplayMediaRequestHandler((_request, callback) => callback({}));
}

function showAndFocus(win: WindowHandle): void {
  try {
    win.show();
    win.focus();
  } catch {
    // A window that cannot be shown yet is shown again when it is ready.
  }
}

function closeWindow(win: WindowHandle): void {
  try {
    win.close();
  } catch {
    try {
      win.destroy();
    } catch {
      // Already gone.
    }
  }
}

export function createAuthWindowManager(options: AuthWindowManagerOptions): AuthWindowManager {
  const { platform } = options;
  let current: WindowHandle | null = null;
  // Windows the login page opened (a provider's page, the service's terms): same session,
  // same traps, closed with the sign-in window.
  const popups = new Set<WindowHandle>();

  const closePopups = (): void => {
    for (const popup of [...popups]) {
      popups.delete(popup);
      closeWindow(popup);
    }
  };

  const close = (): void => {
    const win = current;
    current = null;
    closePopups();
    if (!win) return;
    closeWindow(win);
    options.onWindowClosed?.();
  };

  const catchAppLink = (url: string): void => {
    try {
      options.onDeepLink(url);
    } catch {
      // The sign-in window goes away whatever became of the link.
    }
    close();
  };

  const openPopup = (url: string, opener: WindowHandle): void => {
    let popup: WindowHandle;
    try {
      popup = platform.windows.createWindow({
        ...AUTH_WINDOW_SIZE,
        show: false,
        autoHideMenuBar: true,
        parent: opener,
        webPreferences: { ...AUTH_WEB_PREFERENCES },
      });
    } catch {
      return;
    }
    popups.add(popup);
    popup.on("closed", () => popups.delete(popup));
    // The sign-in window sits at the top level; the popup has to sit there too to be seen.
    keepOnTop(popup);
    attachTraps(popup);
    popup.loadURL(url).catch(() => undefined);
    showAndFocus(popup);
  };

  const attachTraps = (win: WindowHandle): void => {
    const trap = (event: NavigationEvent): void => {
      if (!isAppSchemeUrl(event.url)) return;
      event.preventDefault();
      catchAppLink(event.url);
    };
    win.webContents.on("will-navigate", trap);
    win.webContents.on("will-redirect", trap);
    win.webContents.setWindowOpenHandler((details: WindowOpenDetails): WindowOpenResponse => {
      const url = details.url;
      if (isAppSchemeUrl(url)) {
        // Handled once the shell's own callback has returned, not from inside it.
        const link = url;
        setImmediate(() => catchAppLink(link));
        return DENY;
      }
      if (typeof url !== "string" || !URL.canParse(url)) return DENY;
      const { protocol } = new URL(url);
      if (protocol === "http:" || protocol === "https:") {
        openPopup(new URL(url).href, win);
      } else if (protocol === "mailto:") {
        const safe = toSafeExternalUrl(url);
        if (safe) {
          try {
            platform.shell.openExternal(safe).catch(() => undefined);
          } catch {
            // Same as a refused opening.
          }
        }
      }
      return DENY;
    });
  };

  const open: AuthWindowManager["open"] = (url, openOptions = {}) => {
    close();
    lockDownSession(platform);
    const parent = openOptions.parent ?? null;
    let icon = null;
    try {
      icon = createWindowIconImage(platform);
    } catch {
      icon = null;
    }
    const windowOptions: WindowOptions = {
      ...AUTH_WINDOW_SIZE,
      show: false,
      title: AUTH_WINDOW_TITLE,
      autoHideMenuBar: true,
      webPreferences: { ...AUTH_WEB_PREFERENCES },
    };
    if (parent) {
      windowOptions.parent = parent;
      windowOptions.modal = true;
    }
    if (icon) windowOptions.icon = icon;

    const win = platform.windows.createWindow(windowOptions);
    current = win;
    keepOnTop(win);
    win.on("closed", () => {
      if (current !== win) return;
      current = null;
      closePopups();
      options.onWindowClosed?.();
    });
    attachTraps(win);
    win.loadURL(url).catch(() => undefined);
    showAndFocus(win);
    win.once("ready-to-show", () => {
      if (isAlive(win)) showAndFocus(win);
    });
  };

  return {
    open,
    close,
    getWindow: () => (isAlive(current) ? current : null),
  };
}
