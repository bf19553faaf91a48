// Runs Pelk Desktop on this machine: the development service, then the real host and screens on
// Debian's Chromium (headed, under Xvfb when there is no display).
//
//   npm run preview -- [--data-dir DIR] [--headless] [--show] [--port 3000]
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { startTerminalControls } from "../src/host/platform/chromium/control-surface";
import { launchChromiumHost } from "../src/host/platform/chromium/launch";
import { runHost } from "../src/host/startup";
import { startDevService } from "../tools/dev-service/server";

const repo = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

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

async function startXvfb(): Promise<ChildProcess | null> {
  if (process.env.DISPLAY || args.includes("--headless")) return null;
  const display = ":93";
  const screen = `${XVFB_SIZE.width}x${XVFB_SIZE.height}x24`;
  const xvfb = spawn("Xvfb", [display, "-screen", "0", screen, "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  await new Promise((ok) => setTimeout(ok, 800));
  if (xvfb.exitCode !== null) throw new Error("Xvfb did not start: install Debian's xvfb package");
  process.env.DISPLAY = display;
  console.log(
    `Started Xvfb on ${display} (look at it with a VNC viewer of your choice, or take screenshots).`,
  );
  return xvfb;
}

const requestedPort = Number(option("--port") ?? 3000);
let service: Awaited<ReturnType<typeof startDevService>>;
try {
  service = await startDevService({ port: requestedPort, seed: true });
} catch {
  service = await startDevService({ port: 0, seed: true });
}
const xvfb = await startXvfb();
const dataDir = resolve(option("--data-dir") ?? mkdtempSync(join(tmpdir(), "pelk-preview-")));

const host = await launchChromiumHost({
  appPath: repo,
  dataDir,
  args: args.filter((a) => a === "--show" || a.toLowerCase().startsWith("pelk://")),
  headless: args.includes("--headless"),
  chromiumPath: findChromium(),
  env: { ...process.env, PELK_API_BASE_URL: service.url },
  controlPage: true,
  runHost,
  // The display the screens see matches the virtual one; on a real display the default stands.
  displays: xvfb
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

const stopAll = async (code: number) => {
  await service.close().catch(() => {});
  xvfb?.kill();
  process.exit(code);
};

if (!host.gotLock) {
  console.log("Pelk Desktop already runs on this data folder; it was handed this start.");
  await stopAll(0);
} else {
  console.log(`Development service: ${service.url}`);
  console.log(`Data folder: ${dataDir}`);
  console.log(`Desktop controls (tray and global shortcuts): ${host.controlUrl}`);
  startTerminalControls(host.controls!, () => void host.quit());
  process.on("SIGINT", () => void host.quit());
  process.on("SIGTERM", () => void host.quit());
  const code = await host.exited;
  await stopAll(code);
}
