// Runs Pelk Desktop on this machine: the development service, then the real host and screens on
// Debian's Chromium (headed: on the machine's display, or on a virtual one served to a web
// browser). Ctrl+C, `quit` or the tray's "Quit Pelk" stop everything it started.
//
//   npm run preview -- [--data-dir DIR] [--headless] [--show] [--port 3000]
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { startTerminalControls } from "../src/host/platform/chromium/control-surface";
import {
  type LaunchedHost,
  launchChromiumHost,
  takeHostLock,
} from "../src/host/platform/chromium/launch";
import { runHost } from "../src/host/startup";
import { type DevService, startDevService } from "../tools/dev-service/server";
import { missingViewerParts, serveDisplayInBrowser, startVirtualDisplay } from "./preview/display";
import { fakeMicrophoneArgs, hasMicrophone, writeFakeRecording } from "./preview/microphone";
import { Teardown } from "./preview/processes";
import { missingBusPrograms, startSessionBus } from "./preview/session-bus";

const repo = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const headless = args.includes("--headless");

function findChromium(): string {
  const fromEnv = process.env.PELK_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set PELK_CHROMIUM");
}

// Large enough for the library window (1440 x 960).
const XVFB_SIZE = { width: 1920, height: 1080 };

/** The service keeps its port with its state, so the host finds its sign-in under it again. */
async function startService(stateDir: string | undefined): Promise<DevService> {
  const portFile = stateDir ? join(stateDir, "port") : null;
  let saved: number | undefined;
  try {
    saved = portFile ? Number(readFileSync(portFile, "utf8")) || undefined : undefined;
  } catch {
    saved = undefined;
  }
  const requested = Number(option("--port") ?? 3000);
  let lastError: unknown;
  for (const port of [...new Set([saved, requested, 0])]) {
    if (port === undefined) continue;
    try {
      const service = await startDevService({ port, seed: true, stateDir });
      if (portFile) writeFileSync(portFile, String(new URL(service.url).port), { mode: 0o600 });
      return service;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

const teardown = new Teardown();
// A stop asked for while the preview starts waits for the host, then stops it at once.
let stopAsked = false;
let onStop = () => {
  stopAsked = true;
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => onStop());
const givenDataDir = option("--data-dir");
const dataDir = givenDataDir
  ? resolve(givenDataDir)
  : teardown.folder(mkdtempSync(join(tmpdir(), "pelk-preview-")));

async function main(): Promise<number> {
  const hostArgs = args.filter((a) => a === "--show" || a.toLowerCase().startsWith("pelk://"));
  const lock = await takeHostLock(dataDir, hostArgs);
  if (!lock) {
    console.log("Pelk Desktop already runs on this data folder; it was handed this start.");
    return 0;
  }
  teardown.add("free the data folder", () => lock.release());
  // Sockets and passwords of this run: a short private path of its own.
  const runDir = teardown.folder(mkdtempSync(join(tmpdir(), "pelk-run-")));

  const service = await startService(givenDataDir ? join(dataDir, "dev-service") : undefined);
  teardown.add("stop the development service", () => service.close());

  const missingBus = missingBusPrograms();
  if (missingBus.length > 0) {
    console.log(
      `No ${missingBus.join(", ")}: the sign-in is kept for this run only (install Debian's dbus and gnome-keyring packages).`,
    );
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const bus = await startSessionBus(runDir, join(dataDir, "preview-keyring"), teardown);
    // The credential storage reads the bus from this process's environment.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  }

  let display = headless ? undefined : process.env.DISPLAY;
  let windowsHint = headless
    ? "Windows: none shown (--headless)."
    : `Windows: on display ${display}.`;
  if (!headless && !display) {
    display = (await startVirtualDisplay(XVFB_SIZE, teardown)).display;
    const missing = missingViewerParts();
    if (missing.length > 0) {
      windowsHint = `Windows: on the virtual display ${display}; install Debian's ${missing.join(", ")} to see it in a web browser.`;
    } else {
      try {
        const viewer = await serveDisplayInBrowser(display, runDir, teardown);
        windowsHint = `Windows: open ${viewer.url} in a web browser, password ${viewer.password}`;
      } catch (error) {
        // The application runs on without a viewer.
        windowsHint = `Windows: on the virtual display ${display}; its browser viewer did not start: ${(error as Error).message}`;
      }
    }
  }

  const chromiumArgs: string[] = [];
  let microphoneHint: string | null = null;
  if (!hasMicrophone()) {
    const wav = join(runDir, "fake-microphone.wav");
    writeFakeRecording(wav);
    chromiumArgs.push(...fakeMicrophoneArgs(wav));
    microphoneHint = "No microphone found: recordings hear a generated sound instead.";
  }

  const host: LaunchedHost = await launchChromiumHost({
    appPath: repo,
    dataDir,
    args: hostArgs,
    lock,
    headless,
    chromiumPath: findChromium(),
    chromiumArgs,
    env: { ...process.env, PELK_API_BASE_URL: service.url, DISPLAY: display },
    controlPage: true,
    runHost,
    // The display the screens see matches the virtual one; on a real display the default stands.
    displays:
      display && display !== process.env.DISPLAY
        ? [
            {
              id: 1,
              bounds: { x: 0, y: 0, ...XVFB_SIZE },
              workArea: { x: 0, y: 0, ...XVFB_SIZE },
              size: { ...XVFB_SIZE },
              workAreaSize: { ...XVFB_SIZE },
              scaleFactor: 1,
            },
          ]
        : undefined,
  });
  teardown.add("stop the host", async () => {
    await host.controls?.shutdown();
  });

  let stopping = false;
  const stop = () => {
    if (stopping) {
      // A second Ctrl+C does not wait for the quit sequence.
      void host.controls?.shutdown();
      return;
    }
    stopping = true;
    console.log("Stopping Pelk Desktop…");
    void host.quit();
    // A window that keeps itself open cannot hold the stop up.
    setTimeout(() => void host.controls?.shutdown(), 2_500).unref();
  };

  console.log(`Development service: ${service.url}`);
  console.log(
    `Data folder: ${dataDir}${givenDataDir ? "" : " (temporary: removed when the preview stops)"}`,
  );
  console.log(`Desktop controls (tray and global shortcuts): ${host.controlUrl}`);
  console.log(windowsHint);
  if (microphoneHint) console.log(microphoneHint);
  console.log("Stop with Ctrl+C, the command quit, or the tray's Quit Pelk.");
  const closeTerminal = startTerminalControls(host.controls!, stop);
  teardown.add("close the terminal controls", closeTerminal);
  onStop = stop;
  if (stopAsked) stop();

  return host.exited;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`The preview could not start: ${error instanceof Error ? error.message : error}`);
}
await teardown.run();
process.exit(code);
