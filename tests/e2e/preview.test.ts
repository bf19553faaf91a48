// The preview as a person runs it, from the built tree (`tsx scripts/preview.ts`, what
// `npm run preview` runs after its build): driven only through its desktop control page, the
// development service's login form and a second start carrying the sign-in link, on a machine
// without a sound card. Ctrl+C is sent to its process group, as a terminal does.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasMicrophone } from "../../scripts/preview/microphone";
import { launchBrowser, repoRoot } from "../support/browser";

const MINI_SHORTCUT = "CommandOrControl+Space";
const MARK = "PELK_PREVIEW_TEST_RUN";

let folder: string;
let tmp: string;
let dataDir: string;
const mark = randomBytes(8).toString("hex");
const running = new Set<ChildProcess>();

interface Preview {
  child: ChildProcess;
  output: () => string;
  service: string;
  controls: string;
}

function startPreview(extraArgs: string[] = []): ChildProcess {
  const child = spawn(
    join(repoRoot, "node_modules", ".bin", "tsx"),
    ["scripts/preview.ts", "--data-dir", dataDir, ...extraArgs],
    {
      cwd: repoRoot,
      // Its own process group, like a command started in a terminal.
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        TMPDIR: tmp,
        [MARK]: mark,
        DISPLAY: "",
        DBUS_SESSION_BUS_ADDRESS: "",
      },
    },
  );
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

function collect(child: ChildProcess): () => string {
  let text = "";
  child.stdout?.on("data", (chunk) => {
    text += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    text += String(chunk);
  });
  return () => text;
}

async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess, limitMs: number): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still running ${limitMs} ms later`)), limitMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

async function launch(): Promise<Preview> {
  const child = startPreview();
  const output = collect(child);
  const line = (pattern: RegExp) =>
    waitFor(`the preview to print ${pattern}`, () => {
      if (child.exitCode !== null) throw new Error(`the preview exited:\n${output()}`);
      return output().match(pattern)?.[1];
    });
  const service = await line(/Development service: (\S+)/);
  const controls = await line(/Desktop controls \(tray and global shortcuts\): (\S+)/);
  return { child, output, service, controls };
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ControlState {
  shortcuts: string[];
  tray: { items: Array<{ label: string; enabled: boolean }> } | null;
  windows: Array<{ kind: string; visible: boolean; bounds: Bounds }>;
}

async function state(preview: Preview): Promise<ControlState> {
  return (await fetch(`${preview.controls}state`)).json() as Promise<ControlState>;
}

async function post(preview: Preview, path: string): Promise<boolean> {
  return (
    (await (await fetch(`${preview.controls}${path}`, { method: "POST" })).json()) as {
      ok: boolean;
    }
  ).ok;
}

const signedIn = async (preview: Preview) =>
  (await state(preview)).tray?.items.find((item) => item.label === "Disconnect")?.enabled === true;

function captureIds(): string[] {
  const root = join(dataDir, "captures");
  return existsSync(root) ? readdirSync(root).sort() : [];
}

function readMeta(id: string): Record<string, any> | null {
  try {
    return JSON.parse(readFileSync(join(dataDir, "captures", id, "meta.json"), "utf8"));
  } catch {
    return null;
  }
}

/** Records with the mini overlay's shortcut: press, speak, press again; then the upload. */
async function recordAndUpload(preview: Preview): Promise<Record<string, any>> {
  const before = new Set(captureIds());
  expect(await post(preview, `press?accelerator=${encodeURIComponent(MINI_SHORTCUT)}`)).toBe(true);
  const id = await waitFor("a new capture folder", () => captureIds().find((c) => !before.has(c)));
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(await post(preview, `press?accelerator=${encodeURIComponent(MINI_SHORTCUT)}`)).toBe(true);
  return waitFor(
    `capture ${id} to be uploaded`,
    () => {
      const meta = readMeta(id);
      if (meta?.status === "upload_failed")
        throw new Error(`upload failed: ${JSON.stringify(meta.lastError)}`);
      return meta?.status === "uploaded" ? meta : null;
    },
    20_000,
  );
}

/**
 * The lowest light block, at least `minHeight` tall, on the vertical line through the middle of
 * `bounds`: the overlay's one filled button (the screen is dark, its texts are thin).
 */
function buttonCentre(png: PNG, bounds: Bounds, minHeight = 12): { x: number; y: number } | null {
  const x = Math.round(bounds.x + bounds.width / 2);
  const light = (px: number, py: number) => {
    const i = (png.width * py + px) * 4;
    return png.data[i] > 200 && png.data[i + 1] > 200 && png.data[i + 2] > 200;
  };
  let run = 0;
  for (let y = png.height - 1; y >= 0; y -= 1) {
    if (light(x, y)) {
      run += 1;
      continue;
    }
    const middle = y + Math.round(run / 2);
    // A button, not the browser's bar across the whole window: dark near the window's edge.
    if (run >= minHeight && !light(bounds.x + 12, middle)) return { x, y: middle };
    run = 0;
  }
  return null;
}

/** Opens the printed viewer address as a person would, enters the password, clicks Sign in. */
async function clickSignInThroughViewer(url: string, password: string, overlay: Bounds) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Unscaled, one pixel of the viewer's canvas is one pixel of the display.
    await page.goto(url.replace("resize=scale", "resize=off"));
    await page.locator("#noVNC_password_input").fill(password);
    await page.locator("#noVNC_credentials_button").click();
    const canvas = page.locator("#noVNC_container canvas");
    await canvas.waitFor();
    const target = await waitFor("the overlay's Sign in button on the display", async () => {
      await page.waitForTimeout(300);
      return buttonCentre(PNG.sync.read(await canvas.screenshot()), overlay);
    });
    const box = await canvas.boundingBox();
    if (!box) throw new Error("the viewer shows no display");
    await page.mouse.click(box.x + target.x, box.y + target.y);
    await page.waitForTimeout(300);
  } finally {
    await browser.close();
  }
}

/** Processes started by a preview of this test (they inherit its environment mark). */
function markedProcesses(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8");
      if (!environ.split("\0").includes(`${MARK}=${mark}`)) continue;
      found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ")}`);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** What is left in the preview's temp folder (tsx keeps its compile cache there on purpose). */
function leftInTmp(): string[] {
  return readdirSync(tmp).filter((name) => !name.startsWith("tsx-"));
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "pelk-preview-test-"));
  tmp = join(folder, "tmp");
  dataDir = join(folder, "data");
  mkdirSync(tmp);
});

afterAll(async () => {
  // After a failed step: stopped as a person would, and killed only if that does not work.
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, "SIGINT");
      await exited(child, 5_000);
    } catch {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    }
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("the preview", () => {
  let first: Preview;

  let viewer: RegExpMatchArray;

  it("starts with its virtual display served in the browser and a fake microphone", async () => {
    first = await launch();
    viewer = await waitFor("the viewer's address", () =>
      first.output().match(/Windows: open (\S+) in a web browser, password (\S+)/),
    );
    expect(viewer[2]).toMatch(/^\S{8}$/);
    expect(new URL(viewer[1]).hostname).toBe("127.0.0.1");
    if (!hasMicrophone()) {
      expect(first.output()).toContain(
        "No microphone found: recordings hear a generated sound instead.",
      );
    }
    for (const path of ["/", "/docs"]) {
      expect((await fetch(`${first.service}${path}`)).status).toBe(200);
    }
  }, 40_000);

  it("signs in: Sign in clicked through the viewer, the link handed over by a second start", async () => {
    expect(
      await post(first, `press?accelerator=${encodeURIComponent("CommandOrControl+Shift+Space")}`),
    ).toBe(true);
    const overlay = await waitFor("the capture overlay", async () =>
      (await state(first)).windows.find((w) => w.kind === "overlay" && w.visible),
    );
    await clickSignInThroughViewer(viewer[1], viewer[2], overlay.bounds);
    await waitFor("the sign-in window", async () =>
      (await state(first)).windows.some((w) => w.kind === "sign-in"),
    );
    // The person signs in in the system browser; the service's answer is a pelk:// link, which
    // the desktop hands to a second start of the app.
    const answer = await fetch(`${first.service}/login?client=desktop`, {
      method: "POST",
      redirect: "manual",
    });
    const link = answer.headers.get("location") ?? "";
    expect(link).toMatch(/^pelk:\/\/auth\?token=/);

    const second = startPreview([link]);
    const secondOutput = collect(second);
    await expect(exited(second, 15_000)).resolves.toBe(0);
    expect(secondOutput()).toContain("already runs on this data folder");
    await waitFor("the sign-in", () => signedIn(first));
  }, 45_000);

  it("records, stops and uploads from the mini overlay's shortcut", async () => {
    const meta = await recordAndUpload(first);
    expect(meta.remote.id).toEqual(expect.any(String));
    expect(meta.audio.size).toBeGreaterThan(1_000);
    expect(meta.audio.durationMs).toBeGreaterThanOrEqual(1_500);
  }, 40_000);

  it("stops everything on Ctrl+C and leaves no process or temporary folder", async () => {
    process.kill(-(first.child.pid as number), "SIGINT");
    await expect(exited(first.child, 5_000)).resolves.toBe(0);
    await waitFor(
      "every process of the preview to end",
      () => markedProcesses().length === 0,
      3_000,
    ).catch(() => undefined);
    expect(markedProcesses()).toEqual([]);
    expect(leftInTmp()).toEqual([]);
  }, 20_000);

  it("is still signed in on a second start with the same data folder; ids do not repeat", async () => {
    const before = captureIds().map((id) => readMeta(id)?.remote?.id);
    const again = await launch();
    await waitFor("the sign-in from the keyring", () => signedIn(again));
    const meta = await recordAndUpload(again);
    expect(before).not.toContain(meta.remote.id);

    // The tray's quit entry stops everything too.
    expect(await post(again, `menu?label=${encodeURIComponent("Quit Pelk")}`)).toBe(true);
    await expect(exited(again.child, 5_000)).resolves.toBe(0);
    expect(markedProcesses()).toEqual([]);
    expect(leftInTmp()).toEqual([]);
    // A given data folder stays, with the service's state in it.
    expect(existsSync(join(dataDir, "dev-service", "state.json"))).toBe(true);
  }, 60_000);
});
