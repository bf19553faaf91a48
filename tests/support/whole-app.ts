// The whole application for road tests: the real host on the Chromium runtime with the built
// screens and bridge, against a development service, on one data folder. Tests act only from
// outside: global shortcuts, the tray, clicks and keys in the windows.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import type { ChromiumControls } from "../../src/host/platform/chromium";
import type { LaunchedHost } from "../../src/host/platform/chromium/launch";
import type { ChromiumWindow } from "../../src/host/platform/chromium/windows";
import type { Display } from "../../src/host/platform/types";
import { findChromium, mediaChromiumArgs, type Page, repoRoot } from "./browser";

export const CAPTURE_SHORTCUT = "CommandOrControl+Shift+Space";
export const MINI_SHORTCUT = "CommandOrControl+Space";

export const roadDisplay: Display = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 860 },
  size: { width: 1440, height: 900 },
  workAreaSize: { width: 1440, height: 860 },
  scaleFactor: 1,
};

export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Read when used, so a test can fill it in once its folder and service exist. */
export interface RoadOptions {
  dataDir: string;
  /** The fake microphone's recording. */
  wav: string;
  serviceUrl: string;
  display?: Display;
}

export interface Road {
  readonly host: LaunchedHost | null;
  /** Starts the host as a fresh process would: its modules loaded anew, on the same data folder. */
  launch(args?: string[]): Promise<LaunchedHost>;
  /** Quits the running host and forgets it. */
  quit(): Promise<number>;
  controls(): ChromiumControls;
  /** The window of a kind once its page has loaded the screen document (or the login page). */
  windowOf(kind: string): Promise<{ win: ChromiumWindow; page: Page }>;
  hasWindow(kind: string): boolean;
  captureIds(): string[];
  readMeta(id: string): Record<string, any> | null;
  readSettingsFile(): Record<string, any>;
  waitForUpload(id: string): Promise<Record<string, any>>;
  /** Errors thrown in any window's page. */
  pageErrors: string[];
  /** One step of the road; once a step has failed, the later ones report that instead. */
  step(name: string, timeoutMs: number, body: () => Promise<void>): void;
}

export function road(options: RoadOptions): Road {
  let host: LaunchedHost | null = null;
  let failedStep: string | null = null;
  const pageErrors: string[] = [];
  const watched = new WeakSet<Page>();

  const controls = () => {
    if (!host?.controls) throw new Error("the host is not running");
    return host.controls;
  };
  const readMeta = (id: string) => {
    try {
      return JSON.parse(readFileSync(join(options.dataDir, "captures", id, "meta.json"), "utf8"));
    } catch {
      return null;
    }
  };

  return {
    get host() {
      return host;
    },
    async launch(args = []) {
      vi.resetModules();
      const { launchChromiumHost } = await import("../../src/host/platform/chromium/launch");
      const { runHost } = await import("../../src/host/startup");
      const launched = await launchChromiumHost({
        appPath: repoRoot,
        dataDir: options.dataDir,
        args,
        headless: true,
        chromiumPath: findChromium(),
        chromiumArgs: mediaChromiumArgs(options.wav),
        displays: [options.display ?? roadDisplay],
        // No X display: the runtime's screen image is then exactly the display's size.
        env: { ...process.env, PELK_API_BASE_URL: options.serviceUrl, DISPLAY: undefined },
        runHost,
      });
      if (launched.gotLock) host = launched;
      return launched;
    },
    async quit() {
      const running = host;
      host = null;
      return running ? running.quit() : 0;
    },
    controls,
    async windowOf(kind) {
      const win = await waitFor(`a ${kind} window`, () =>
        controls()
          .windows()
          .find((w) => w.kind() === kind && w.page() !== null),
      );
      const page = win.page() as Page;
      if (!watched.has(page)) {
        watched.add(page);
        page.on("pageerror", (error) => pageErrors.push(`${kind}: ${String(error)}`));
      }
      return { win, page };
    },
    hasWindow: (kind) =>
      controls()
        .windows()
        .some((w) => w.kind() === kind),
    captureIds() {
      const root = join(options.dataDir, "captures");
      return existsSync(root) ? readdirSync(root).sort() : [];
    },
    readMeta,
    readSettingsFile: () =>
      JSON.parse(readFileSync(join(options.dataDir, "settings.json"), "utf8")),
    waitForUpload: (id) =>
      waitFor(
        `capture ${id} to be uploaded`,
        () => {
          const meta = readMeta(id);
          if (meta?.status === "upload_failed")
            throw new Error(`upload failed: ${JSON.stringify(meta.lastError)}`);
          return meta?.status === "uploaded" ? meta : null;
        },
        15_000,
      ),
    pageErrors,
    step(name, timeoutMs, body) {
      it(
        name,
        async () => {
          if (failedStep) throw new Error(`not run: the step "${failedStep}" failed`);
          try {
            await body();
          } catch (error) {
            failedStep = name;
            throw error;
          }
        },
        timeoutMs,
      );
    },
  };
}

/** Signs in from the capture overlay through the service's login page and the hand-off. */
export async function signInFromOverlay(app: Road, email: string): Promise<void> {
  expect(app.controls().pressShortcut(CAPTURE_SHORTCUT)).toBe(true);
  const { page: overlay } = await app.windowOf("overlay");
  await overlay.getByText("Sign in to continue").waitFor();
  await overlay.getByRole("button", { name: "Sign in", exact: true }).click();
  const { page: login } = await app.windowOf("sign-in");
  await login.waitForURL(/\/login\?client=desktop$/);
  // The form's answer sends the window to pelk://auth?token=…, which the host catches.
  await login
    .getByRole("button", { name: "Sign in" })
    .click()
    .catch(() => undefined);
  await overlay.getByText(`Signed in • ${email}`).waitFor();
  await waitFor("the sign-in window to close", () => !app.hasWindow("sign-in"));
}
