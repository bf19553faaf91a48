// The application: its events, paths, login item and single-instance lock.
import type {
  AppEvents,
  AppPathName,
  AppPort,
  LoginItemSettings,
  PreventableEvent,
} from "../../../src/host/platform/types";
import { MemoryEmitter, preventableEvent } from "./events";

/**
 * Anything left out falls back to a default where it is used; the fail flags are read at call time
 * and make the matching call throw.
 */
export interface MemoryAppOptions {
  gotLock?: boolean;
  isPackaged?: boolean;
  version?: string;
  name?: string;
  paths?: Partial<Record<AppPathName, string>>;
  appPath?: string;
  platform?: NodeJS.Platform;
  /** Make `setAsDefaultProtocolClient` / `setLoginItemSettings` throw. */
  failProtocolClient?: boolean;
  failLoginItems?: boolean;
  failSwitches?: boolean;
}

/**
 * Calls from the host are recorded and have no further effect; lifecycle events happen when a test
 * calls one of the fire methods. For example, quit raises a counter but emits neither before-quit
 * nor will-quit, so a test of the quitting sequence fires those itself.
 */
export class MemoryApp extends MemoryEmitter<AppEvents> implements AppPort {
  readonly isPackaged: boolean;
  readonly dock?: { hide(): void; show(): Promise<void> };
  readonly commandLine: { appendSwitch(name: string, value?: string): void };

  /** Recorded facts and calls. */
  lockRequests = 0;
  quitCalls = 0;
  exitCodes: number[] = [];
  dockHidden = false;
  readonly switches: Array<{ name: string; value?: string }> = [];
  readonly protocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  readonly loginItemSettings: LoginItemSettings[] = [];

  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private readonly gotLock: boolean;
  private readonly options: MemoryAppOptions;

  constructor(options: MemoryAppOptions = {}) {
    super();
    this.options = options;
    this.gotLock = options.gotLock ?? true;
    this.isPackaged = options.isPackaged ?? false;
    // Held in a local because inside appendSwitch, a plain method, this would be the commandLine
    // object and not the app.
    const switches = this.switches;
    this.commandLine = {
      appendSwitch(name: string, value?: string) {
        if (options.failSwitches) throw new Error("switches unavailable");
        // The value key is left out when no value was passed, so a bare switch is recorded as its
        // name alone.
        switches.push(value === undefined ? { name } : { name, value });
      },
    };
    // The dock exists on darwin alone, so host code has to cope with its absence under the default
    // platform, linux. Its methods are arrow functions so that they change dockHidden on the app.
    if ((options.platform ?? "linux") === "darwin") {
      this.dock = {
        hide: () => {
          this.dockHidden = true;
        },
        show: async () => {
          this.dockHidden = false;
        },
      };
    }
  }

  /**
   * Stays pending until fireReady is called; a test that awaits host startup without firing it
   * will hang.
   */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Gives the same answer on repeated calls; gotLock set to false plays the second instance of the
   * application.
   */
  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.gotLock;
  }

  quit(): void {
    this.quitCalls += 1;
  }

  /**
   * Records the code and returns, so code after an exit call keeps running here, unlike in a real
   * process.
   */
  exit(exitCode = 0): void {
    this.exitCodes.push(exitCode);
  }

  getVersion(): string {
    return this.options.version ?? "0.1.0";
  }

  getName(): string {
    return this.options.name ?? "Pelk Desktop";
  }

  /**
   * A path the test did not configure throws instead of returning a made-up one, so a test must
   * list the paths its code reads.
   */
  getPath(name: AppPathName): string {
    const path = this.options.paths?.[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  getAppPath(): string {
    return this.options.appPath ?? "/opt/pelk/resources/app";
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (this.options.failProtocolClient) throw new Error("protocol registration failed");
    // Optional fields are added only when given, which lets a test tell a registration with a path
    // and arguments from a bare one.
    const entry: { protocol: string; path?: string; args?: string[] } = { protocol };
    if (path !== undefined) entry.path = path;
    if (args !== undefined) entry.args = args;
    this.protocolClients.push(entry);
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    if (this.options.failLoginItems) throw new Error("login items unavailable");
    // The caller's object itself is kept, not a copy, so changing it later also changes the
    // record.
    this.loginItemSettings.push(settings);
  }

  // --- test controls -------------------------------------------------------------------------

  /** Marks the platform ready: emits `ready`, then resolves `whenReady` waiters. */
  fireReady(): void {
    if (this.ready) return;
    // Set before the event goes out, so a ready listener that asks isReady gets true and one that
    // calls whenReady gets a resolved promise.
    this.ready = true;
    this.emit("ready");
    // Taking the waiters out of the list first leaves it empty, and the early return above keeps a
    // second call from emitting ready again.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /**
   * The event is returned after the listeners have run, so a test can read defaultPrevented to see
   * whether one of them, synchronously, prevented the default. The other fire methods that return
   * an event work the same way.
   */
  fireSecondInstance(argv: string[], workingDirectory = "/"): PreventableEvent {
    const event = preventableEvent();
    this.emit("second-instance", event, argv, workingDirectory);
    return event;
  }

  fireOpenUrl(url: string): PreventableEvent {
    const event = preventableEvent();
    this.emit("open-url", event, url);
    return event;
  }

  fireActivate(hasVisibleWindows = false): PreventableEvent {
    const event = preventableEvent();
    this.emit("activate", event, hasVisibleWindows);
    return event;
  }

  fireBeforeQuit(): PreventableEvent {
    const event = preventableEvent();
    this.emit("before-quit", event);
    return event;
  }

  fireWillQuit(): PreventableEvent {
    const event = preventableEvent();
    this.emit("will-quit", event);
    return event;
  }

  fireWindowAllClosed(): boolean {
    return this.emit("window-all-closed");
  }
}
