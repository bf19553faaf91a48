// Lifecycle, application facts and folders: a thin pass-through to Electron's `app` and `process`.
import { app } from "electron";
import type { AppEvents, AppPathName, AppPort, LoginItemSettings, ProcessFacts } from "../types";

type AnyListener = (...args: any[]) => void;

export function createElectronApp(): AppPort {
  const port: AppPort = {
    on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]) {
      app.on(event as any, listener as AnyListener);
      return port;
    },
    once<K extends keyof AppEvents>(event: K, listener: AppEvents[K]) {
      app.once(event as any, listener as AnyListener);
      return port;
    },
    removeListener<K extends keyof AppEvents>(event: K, listener: AppEvents[K]) {
      app.removeListener(event as any, listener as AnyListener);
      return port;
    },
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    exit: (exitCode?: number) => app.exit(exitCode),
    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    get isPackaged() {
      return app.isPackaged;
    },
    getPath: (name: AppPathName) => app.getPath(name),
    getAppPath: () => app.getAppPath(),
    setAsDefaultProtocolClient: (protocol: string, path?: string, args?: string[]) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(protocol)
        : app.setAsDefaultProtocolClient(protocol, path, args ?? []),
    setLoginItemSettings: (settings: LoginItemSettings) => app.setLoginItemSettings(settings),
    // Electron has `app.dock` on macOS only.
    dock: app.dock
      ? {
          hide: () => app.dock?.hide(),
          show: async () => {
            await app.dock?.show();
          },
        }
      : undefined,
    commandLine: {
      appendSwitch: (name: string, value?: string) => app.commandLine.appendSwitch(name, value),
    },
  };
  return port;
}

export function createElectronProcessFacts(): ProcessFacts {
  return {
    platform: process.platform,
    argv: process.argv,
    execPath: process.execPath,
    resourcesPath: process.resourcesPath,
    defaultApp: process.defaultApp === true,
    env: process.env,
    cwd: () => process.cwd(),
  };
}
