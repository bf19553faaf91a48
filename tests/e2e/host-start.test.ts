// The host comes up in the tray without the browser driver: it is loaded when the first window
// opens.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import type { LaunchedHost } from "../../src/host/platform/chromium/launch";
import { type DevService, startDevService } from "../../tools/dev-service/server";

/**
 * `vi.mock` is moved above the imports, so the flag its factory sets has to be hoisted with it.
 */
const driver = vi.hoisted(() => ({ loaded: false }));
vi.mock("playwright-core", async () => {
  // The factory runs when the module is first imported, which makes the flag a record of loading;
  // the real driver is then passed on.
  driver.loaded = true;
  return vi.importActual("playwright-core");
});

// Not the browser harness: it would load the driver itself.
const repo = resolve(import.meta.dirname, "../..");
/**
 * Takes the first match in PATH order, or undefined, in which case the launch below falls back to
 * the bare name.
 */
const chromium = (process.env.PATH ?? "")
  .split(delimiter)
  .flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)))
  .find((path) => existsSync(path));

const dataDir = mkdtempSync(join(tmpdir(), "pelk-host-start-"));
let service: DevService | null = null;
let host: LaunchedHost | null = null;

afterAll(async () => {
  // The host goes first, while the service it talks to and its data directory still exist.
  await host?.quit();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Probes about every 20 ms and throws after 15 seconds, well inside the test's own limit of 30, so
 * a failure names what was missing.
 */
async function until(what: string, probe: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

it("reaches the tray without the browser driver and loads it with the first window", async () => {
  service = await startDevService({ port: 0 });
  const { launchChromiumHost } = await import("../../src/host/platform/chromium/launch");
  const { runHost } = await import("../../src/host/startup");
  host = await launchChromiumHost({
    appPath: repo,
    dataDir,
    headless: true,
    chromiumPath: chromium ?? "chromium",
    env: { ...process.env, PELK_API_BASE_URL: service.url, DISPLAY: undefined },
    runHost,
  });
  const controls = host.controls!;
  await until("the tray", () => controls.tray() !== null);
  // Has to come before the shortcut, which opens the window and so loads the driver.
  expect(driver.loaded).toBe(false);

  expect(controls.pressShortcut("CommandOrControl+Shift+Space")).toBe(true);
  await until("the overlay's page", () => controls.windows().some((w) => w.page() !== null));
  expect(driver.loaded).toBe(true);
}, 30_000);
