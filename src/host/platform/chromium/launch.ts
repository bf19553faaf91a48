// Starts the real host on the Chromium runtime: takes the single-instance lock, serves the
// built screens on loopback, makes the platform and runs the host's start-up on it.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEV_SERVER_URL_ENV, type Display, type Platform } from "../types";
import { BytesInbox } from "./bytes-inbox";
import { startControlServer } from "./control-surface";
import { type ChromiumControls, createChromiumPlatform } from "./index";
import { requestSingleInstanceLock, type SecondInstanceListener } from "./single-instance";
import { serveFolder } from "./static-server";

export interface LaunchOptions {
  /** The repository (or installed application) folder holding `dist/`. */
  appPath: string;
  dataDir: string;
  /** Start arguments after the executable (`--show`, a `pelk://` link). */
  args?: string[];
  headless?: boolean;
  chromiumPath: string;
  chromiumArgs?: string[];
  env?: Record<string, string | undefined>;
  displays?: Display[];
  takenAccelerators?: string[];
  /** Serve the control page for a person (the preview); tests drive `controls` directly. */
  controlPage?: boolean;
  /** Runs the host's start-up on the platform (injected, so tests and the preview share it). */
  runHost: (platform: Platform) => void | Promise<void>;
  /** The lock taken beforehand with `takeHostLock` (the preview takes it before its helpers). */
  lock?: HostLock;
}

/** The single-instance lock of a data folder, holding later starts' arguments until asked. */
export interface HostLock {
  release(): Promise<void>;
  /** Hands the later starts' arguments to `deliver`: the ones held so far first. */
  deliverTo(deliver: SecondInstanceListener): void;
}

export interface LaunchedHost {
  /** False when another host already runs on this data folder (it got our arguments). */
  gotLock: boolean;
  platform: Platform | null;
  controls: ChromiumControls | null;
  controlUrl: string | null;
  /** The origin serving the screen document. */
  screensOrigin: string | null;
  /** Resolves with the exit code once the host has quit. */
  exited: Promise<number>;
  /** Quits the host the way the tray's quit entry does. */
  quit(): Promise<number>;
}

const executableName = "pelk-desktop";

/**
 * Takes the lock of `dataDir`; null when another host holds it (it was handed `args`, the start
 * arguments after the executable).
 */
export async function takeHostLock(dataDir: string, args: string[] = []): Promise<HostLock | null> {
  const held: Array<[string[], string]> = [];
  let target: SecondInstanceListener | null = null;
  const lock = await requestSingleInstanceLock(dataDir, [executableName, ...args], (argv, cwd) => {
    if (target) target(argv, cwd);
    else held.push([argv, cwd]);
  });
  if (!lock) return null;
  return {
    release: () => lock.release(),
    deliverTo(deliver) {
      target = deliver;
      for (const [argv, cwd] of held.splice(0)) deliver(argv, cwd);
    },
  };
}

export async function launchChromiumHost(options: LaunchOptions): Promise<LaunchedHost> {
  const argv = [executableName, ...(options.args ?? [])];
  const lock = options.lock ?? (await takeHostLock(options.dataDir, options.args ?? []));
  if (!lock) {
    return {
      gotLock: false,
      platform: null,
      controls: null,
      controlUrl: null,
      screensOrigin: null,
      exited: Promise.resolve(0),
      quit: async () => 0,
    };
  }

  // A start that fails from here on frees the lock, or no later start could run.
  const bridgePath = join(options.appPath, "dist", "bridge", "init-script.js");
  let bridgeScript: string;
  try {
    bridgeScript = readFileSync(bridgePath, "utf8");
  } catch (error) {
    await lock.release();
    throw new Error(`${bridgePath} is missing: run npm run build first`, { cause: error });
  }
  const bytesInbox = new BytesInbox();
  const screens = await serveFolder(
    join(options.appPath, "dist", "pages"),
    bytesInbox.upgrade,
  ).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });
  bytesInbox.origin = screens.origin;
  const env = {
    ...(options.env ?? process.env),
    [DEV_SERVER_URL_ENV]: `${screens.origin}/index.html`,
  };
  let version = "0.0.0";
  try {
    version =
      JSON.parse(readFileSync(join(options.appPath, "package.json"), "utf8")).version ?? version;
  } catch {
    // A missing package file leaves the placeholder version.
  }

  let controlClose: (() => Promise<void>) | null = null;
  const { platform, controls, start } = createChromiumPlatform({
    dataDir: resolve(options.dataDir),
    argv,
    gotLock: true,
    bridgeScript,
    version,
    appPath: options.appPath,
    resourcesPath: join(options.appPath, "resources"),
    headless: options.headless,
    chromiumPath: options.chromiumPath,
    chromiumArgs: options.chromiumArgs,
    displays: options.displays,
    takenAccelerators: options.takenAccelerators,
    env,
    bytesInbox,
    // After the tray is up: the tray does not wait for the browser, the first window does not
    // either.
    prewarmAfterMs: 1_000,
    onExit: () => {
      void lock.release();
      void screens.close();
      void controlClose?.();
    },
  });

  const deliver: SecondInstanceListener = (args, cwd) => {
    (platform.app as unknown as { fire: (e: string, ...a: unknown[]) => void }).fire(
      "second-instance",
      { preventDefault() {}, defaultPrevented: false },
      args,
      cwd,
    );
  };

  try {
    await options.runHost(platform);
  } catch (error) {
    // The runtime's exit frees the lock and the screens' server.
    await controls.shutdown();
    throw error;
  }
  start();
  lock.deliverTo(deliver);

  let controlUrl: string | null = null;
  if (options.controlPage) {
    const surface = await startControlServer(controls);
    controlUrl = surface.url;
    controlClose = surface.close;
  }

  return {
    gotLock: true,
    platform,
    controls,
    controlUrl,
    screensOrigin: screens.origin,
    exited: controls.exited,
    quit: () => {
      platform.app.quit();
      return controls.exited;
    },
  };
}
