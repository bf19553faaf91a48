/**
 * A stand-in for the `electron` module, for the Electron adapter's tests:
 *
 *   vi.mock("electron", async () => (await import("../../../../tests/support/fake-electron")).fakeElectron);
 *   import { fakeElectron, resetFakeElectron } from "../../../../tests/support/fake-electron";
 *
 * Every method is a `vi.fn`, events are Node emitters, and windows and trays keep the
 * arguments they were made with, so a test can check what reached Electron and emit what
 * Electron would send back.
 */
import { EventEmitter } from "node:events";
import { vi } from "vitest";

type Fn = (...args: any[]) => any;

/**
 * Ids go on counting across resets, so contents from an earlier test never share an id with a
 * later one.
 */
export class FakeWebContents extends EventEmitter {
  static count = 0;
  readonly id = ++FakeWebContents.count;
  windowOpenHandler: Fn | null = null;
  send = vi.fn();
  isLoading = vi.fn(() => false);
  isDestroyed = vi.fn(() => false);
  getURL = vi.fn(() => "");
  /**
   * Keeps the handler so that a test can call it the way Electron would when a page opens a
   * window.
   */
  setWindowOpenHandler = vi.fn((handler: Fn) => {
    this.windowOpenHandler = handler;
  });
}

/**
 * The single source for both the method type and the mocks made in the constructor: a name added
 * here gets both. "as const" keeps the literal names; without it the type would widen to string.
 */
const windowMethods = [
  "loadURL",
  "loadFile",
  "show",
  "showInactive",
  "hide",
  "close",
  "destroy",
  "isDestroyed",
  "isVisible",
  "isMinimized",
  "restore",
  "focus",
  "isFocused",
  "getBounds",
  "setBounds",
  "getSize",
  "setSize",
  "getPosition",
  "setPosition",
  "setMinimumSize",
  "setMaximumSize",
  "setResizable",
  "isResizable",
  "setAlwaysOnTop",
  "isAlwaysOnTop",
  "setVisibleOnAllWorkspaces",
  "setSkipTaskbar",
  "setMenuBarVisibility",
  "setAutoHideMenuBar",
  "removeMenu",
  "setIcon",
  "setTitle",
  "setIgnoreMouseEvents",
] as const;

export type FakeWindowMethod = (typeof windowMethods)[number];

/**
 * Records calls but models no window state: show() does not change what isVisible() returns, and a
 * destroyed window stays in the list. A test sets the return values it needs on the mocks.
 */
export class FakeBrowserWindow extends EventEmitter {
  static count = 0;
  static all: FakeBrowserWindow[] = [];
  /**
   * Reads the list at call time, so it follows the new array that a reset assigns.
   */
  static fromId = vi.fn((id: number) => FakeBrowserWindow.all.find((w) => w.id === id) ?? null);
  /**
   * Hands out a copy, so a caller that changes the result does not change the list.
   */
  static getAllWindows = vi.fn(() => [...FakeBrowserWindow.all]);

  readonly id = ++FakeBrowserWindow.count;
  readonly webContents = new FakeWebContents();
  /**
   * The window's mocks under a typed record, since TypeScript does not see the methods that the
   * constructor adds at run time.
   */
  readonly calls: Record<FakeWindowMethod, ReturnType<typeof vi.fn>>;

  constructor(readonly options: Record<string, any> = {}) {
    super();
    this.calls = {} as Record<FakeWindowMethod, ReturnType<typeof vi.fn>>;
    for (const name of windowMethods) {
      const fn = vi.fn();
      // The same mock goes in both places: a call to window.show() by the code under test can be
      // checked on window.calls.show.
      this.calls[name] = fn;
      (this as any)[name] = fn;
    }
    FakeBrowserWindow.all.push(this);
  }
}

export class FakeTray extends EventEmitter {
  /**
   * In order of creation, so a test can reach a tray that the code under test made and kept to
   * itself.
   */
  static all: FakeTray[] = [];
  setToolTip = vi.fn();
  setContextMenu = vi.fn();
  setImage = vi.fn();
  destroy = vi.fn();
  isDestroyed = vi.fn(() => false);
  constructor(readonly image: unknown) {
    super();
    FakeTray.all.push(this);
  }
}

/** A built menu: Electron's own would hold MenuItems; the fake keeps the template. */
export class FakeMenu {
  constructor(readonly template: Array<Record<string, any>>) {}
}

/**
 * Each setter stores the handler it is given, so a test can call it with a request of its own.
 * Passing null clears it.
 */
export class FakeSession {
  permissionRequestHandler: Fn | null = null;
  permissionCheckHandler: Fn | null = null;
  displayMediaRequestHandler: Fn | null = null;
  constructor(readonly partition: string) {}
  setPermissionRequestHandler = vi.fn((handler: Fn | null) => {
    this.permissionRequestHandler = handler;
  });
  setPermissionCheckHandler = vi.fn((handler: Fn | null) => {
    this.permissionCheckHandler = handler;
  });
  setDisplayMediaRequestHandler = vi.fn((handler: Fn | null) => {
    this.displayMediaRequestHandler = handler;
  });
}

/** A frame as Electron's `WebFrameMain` answers it. */
export function fakeFrame(url: string, destroyed = false) {
  // The destroyed state is fixed when the frame is made. The url is a getter so that building or
  // passing on a destroyed frame is fine and only reading its url throws; code has to ask
  // isDestroyed() first.
  return {
    isDestroyed: () => destroyed,
    get url(): string {
      if (destroyed)
        throw new Error("Render frame was disposed before WebFrameMain could be accessed");
      return url;
    },
  };
}

/**
 * Both maps are also exposed on the fake below, where a test can fetch a registered handler and
 * call it directly.
 */
const ipcHandlers = new Map<string, Fn>();
const sessions = new Map<string, FakeSession>();

/**
 * One object shared by the test and the code under test, so anything set on it lasts until the
 * reset. The app starts unpackaged and without a dock; a test that needs either sets it.
 */
export const fakeElectron = {
  app: Object.assign(new EventEmitter(), {
    whenReady: vi.fn(async () => {}),
    isReady: vi.fn(() => true),
    requestSingleInstanceLock: vi.fn(() => true),
    quit: vi.fn(),
    exit: vi.fn(),
    getVersion: vi.fn(() => "1.2.3"),
    getName: vi.fn(() => "Pelk"),
    isPackaged: false,
    getPath: vi.fn((name: string) => `/paths/${name}`),
    getAppPath: vi.fn(() => "/app"),
    setAsDefaultProtocolClient: vi.fn(() => true),
    setLoginItemSettings: vi.fn(),
    dock: undefined as { hide: Fn; show: Fn } | undefined,
    commandLine: { appendSwitch: vi.fn() },
  }),
  ipcMain: {
    handlers: ipcHandlers,
    handle: vi.fn((channel: string, handler: Fn) => {
      // Electron refuses a second handler for a channel as well, so code that registers twice
      // without removing the first fails here too.
      if (ipcHandlers.has(channel))
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      ipcHandlers.set(channel, handler);
    }),
    removeHandler: vi.fn((channel: string) => {
      ipcHandlers.delete(channel);
    }),
  },
  session: {
    sessions,
    readyOnly: false,
    get defaultSession(): FakeSession {
      // With readyOnly set, merely reading the default session throws, which exposes code that
      // touches it too early.
      if (fakeElectron.session.readyOnly) throw new Error("session used before the app is ready");
      // Made on the first read and kept, so handlers set through one read are there on the next.
      let made = sessions.get("");
      if (!made) {
        made = new FakeSession("");
        sessions.set("", made);
      }
      return made;
    },
    fromPartition: vi.fn((partition: string) => {
      // The same partition name gives the same session object, so a test can ask for it again and
      // inspect the handlers the code installed.
      let made = sessions.get(partition);
      if (!made) {
        made = new FakeSession(partition);
        sessions.set(partition, made);
      }
      return made;
    }),
  },
  BrowserWindow: FakeBrowserWindow,
  Tray: FakeTray,
  Menu: {
    buildFromTemplate: vi.fn((template: Array<Record<string, any>>) => new FakeMenu(template)),
  },
  screen: {
    getCursorScreenPoint: vi.fn(),
    getPrimaryDisplay: vi.fn(),
    getAllDisplays: vi.fn(),
    getDisplayNearestPoint: vi.fn(),
    getDisplayMatching: vi.fn(),
  },
  globalShortcut: {
    register: vi.fn(),
    unregister: vi.fn(),
    isRegistered: vi.fn(),
    unregisterAll: vi.fn(),
  },
  nativeImage: {
    createEmpty: vi.fn(),
    createFromPath: vi.fn(),
    createFromBuffer: vi.fn(),
    createFromDataURL: vi.fn(),
  },
  desktopCapturer: { getSources: vi.fn() },
  shell: { openExternal: vi.fn(), openPath: vi.fn() },
};

/** Forgets every call, handler, window, tray and session of earlier tests. */
export function resetFakeElectron(): void {
  // Reaches every mock in the test run, not just those of this fake, so call it before a test
  // prepares its own mocks.
  vi.resetAllMocks();
  fakeElectron.app.removeAllListeners();
  fakeElectron.app.dock = undefined;
  fakeElectron.app.isPackaged = false;
  fakeElectron.session.readyOnly = false;
  // Emptied in place, because the fake's handlers and sessions properties point at these same
  // maps.
  ipcHandlers.clear();
  sessions.clear();
  // Replaced by new arrays, so a list that a test took earlier keeps its old windows. The id
  // counters are left alone.
  FakeBrowserWindow.all = [];
  FakeTray.all = [];
}
