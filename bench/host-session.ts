/**
 * What the whole-host benchmarks start from: the development service, a private session bus
 * with a keyring (so a sign-in outlives the host process), and a data folder signed in once
 * through the screens as a person would: the capture overlay's "Sign in", then the service's
 * form in the sign-in window.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { Teardown } from "../scripts/preview/processes";
import { missingBusPrograms, startSessionBus } from "../scripts/preview/session-bus";
import { launchChromiumHost } from "../src/host/platform/chromium/launch";
import { runHost } from "../src/host/startup";
import { startDevService } from "../tools/dev-service/server";

export const repo = resolve(import.meta.dirname, "..");
export const CAPTURE_SHORTCUT = "CommandOrControl+Shift+Space";
export const MINI_SHORTCUT = "CommandOrControl+Space";

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package");
}

export interface SignedInFolder {
  dataDir: string;
  /** The environment a host process on the folder needs (the service, the bus). */
  env: Record<string, string>;
  teardown: Teardown;
}

export async function until<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function signedInFolder(): Promise<SignedInFolder> {
  const missing = missingBusPrograms();
  if (missing.length > 0) throw new Error(`install Debian's ${missing.join(", ")} first`);
  const teardown = new Teardown();
  const service = await startDevService({ port: 0, seed: true });
  teardown.add("stop the development service", () => service.close());
  const dataDir = teardown.folder(mkdtempSync(join(tmpdir(), "pelk-bench-host-")));
  const runDir = teardown.folder(mkdtempSync(join(tmpdir(), "pelk-bench-run-")));
  const bus = await startSessionBus(runDir, join(dataDir, "keyring"), teardown);
  const env = { PELK_API_BASE_URL: service.url, DBUS_SESSION_BUS_ADDRESS: bus.address };
  // The credential storage reads the bus from this process's environment.
  Object.assign(process.env, env);

  const host = await launchChromiumHost({
    appPath: repo,
    dataDir,
    headless: true,
    chromiumPath: findChromium(),
    env: { ...process.env, DISPLAY: undefined },
    runHost,
  });
  const controls = host.controls!;
  await until("the tray", () => controls.tray());
  controls.pressShortcut(CAPTURE_SHORTCUT);
  const overlay = await until("the capture overlay", () =>
    controls.windows().find((w) => w.kind() === "overlay" && w.page()),
  );
  await overlay.page()!.getByRole("button", { name: "Sign in" }).click();
  const signIn = await until("the sign-in window", () =>
    controls.windows().find((w) => w.kind() === "sign-in" && w.page()),
  );
  await signIn.page()!.getByRole("button", { name: "Sign in" }).click();
  await until(
    "the sign-in",
    () =>
      controls.tray()?.menu.find((i) => i.label === "Disconnect")?.enabled !== false &&
      controls.tray()?.menu.some((i) => i.label === "Disconnect"),
  );
  await host.quit();
  return { dataDir, env, teardown };
}
