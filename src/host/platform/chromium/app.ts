// The application object: lifecycle, facts, and the quit sequence over the runtime's windows.
import { join } from "node:path";
import type { AppEvents, AppPathName, AppPort, LoginItemSettings } from "../types";
import { preventable, TypedEmitter } from "./emitter";
import type { ChromiumPlatformOptions } from "./options";
import type { ChromiumWindow } from "./windows";

/** What the application needs of the runtime. */
export interface AppRuntime {
  /**
   * Read twice during a quit: once to close the windows and once more to see whether one survived.
   */
  allWindows(): ChromiumWindow[];
  exit(code: number): Promise<void>;
}

export class ChromiumApp extends TypedEmitter<AppEvents> implements AppPort {
  readonly isPackaged = false;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  /**
   * Switches are recorded in call order; appending one changes nothing else in this object.
   */
  readonly switches: Array<[string, string | undefined]> = [];
  readonly protocolClients: string[] = [];
  loginItem: LoginItemSettings | null = null;
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  /**
   * True from the moment before-quit has passed until a window or will-quit cancels the quit. It
   * stays true once the exit is under way, so further `quit` calls do nothing.
   */
  quitting = false;

  constructor(
    private readonly runtime: AppRuntime,
    private readonly options: ChromiumPlatformOptions,
  ) {
    super();
    this.commandLine = {
      appendSwitch: (name, value) => {
        this.switches.push([name, value]);
      },
    };
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  markReady(): void {
    if (this.ready) return;
    // The flag is set before the event, so a "ready" listener that calls `isReady` or `whenReady`
    // already sees the app as ready. Listeners run before the parked promises are resolved, and
    // `splice(0)` empties the list as it hands them over.
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  requestSingleInstanceLock(): boolean {
    return this.options.gotLock;
  }

  quit(): void {
    if (this.quitting) return;
    const before = preventable();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    // Set before any window closes, so a close handler that calls `quit` again returns at once
    // instead of starting a second round.
    this.quitting = true;
    for (const win of this.runtime.allWindows()) win.close();
    // This check follows directly on the `close` calls, so it relies on a window being destroyed
    // by the time `close` returns unless a handler prevented it.
    if (this.runtime.allWindows().some((win) => !win.isDestroyed())) {
      // A window kept itself open: the quit is cancelled, as on the desktop.
      this.quitting = false;
      return;
    }
    const willQuit = preventable();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.runtime.exit(0);
  }

  /**
   * Goes straight to the runtime, so neither before-quit nor will-quit is raised and no handler
   * can hold the exit back.
   */
  exit(exitCode = 0): void {
    void this.runtime.exit(exitCode);
  }

  getVersion(): string {
    return this.options.version;
  }

  getName(): string {
    return "Pelk Desktop";
  }

  getPath(name: AppPathName): string {
    // HOME from the options wins over that of the process, and the data directory is the last
    // resort. With HOME as "/home/someone", "appData" becomes "/home/someone/.config".
    const home = this.options.env?.HOME ?? process.env.HOME ?? this.options.dataDir;
    switch (name) {
      case "userData":
        return this.options.dataDir;
      case "temp":
        return this.options.env?.TMPDIR ?? "/tmp";
      case "exe":
        return this.options.argv[0] ?? process.execPath;
      case "home":
        return home;
      case "appData":
        return join(home, ".config");
      case "logs":
        return join(this.options.dataDir, "logs");
    }
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    // No desktop to register with: remembered so the preview can show it.
    this.protocolClients.push(protocol);
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    // A copy, so later changes to the caller's object do not alter the remembered settings; each
    // call replaces the previous ones.
    this.loginItem = { ...settings };
  }

  /**
   * Lets code outside the class raise an app event, with the arguments type-checked against the
   * event's listener signature.
   */
  fire<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void {
    this.emit(event, ...args);
  }
}
