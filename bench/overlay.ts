/**
 * Overlay benchmark: what the user waits for, in the whole host on the Chromium runtime
 * (headless). Each run is a fresh host process on a signed-in data folder; in it, the time from
 * the shortcut's press to the overlay ready for keys (its ready mark painted and its key
 * listener attached):
 * - the first capture overlay after start: the browser's launch, the app context, the window's
 *   page, the steps before navigation and navigation → ready, each apart;
 * - the capture overlay again, its window made and hidden: press → the page has the focus;
 * - the mini overlay, made anew on each open: the window's page, before navigation and
 *   navigation → ready.
 * Prints medians with min–max over all runs.
 *
 *   npm run build && npm run bench -- overlay [--runs 7] [--opens 3] [--idle-ms 3000]
 */
import { spawn } from "node:child_process";
import { launchChromiumHost } from "../src/host/platform/chromium/launch";
import { ChromiumRuntime } from "../src/host/platform/chromium/runtime";
import type { ChromiumWindow } from "../src/host/platform/chromium/windows";
import { runHost } from "../src/host/startup";
import {
  CAPTURE_SHORTCUT,
  findChromium,
  MINI_SHORTCUT,
  repo,
  signedInFolder,
  until,
} from "./host-session";

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
};
const RUNS = Number(option("--runs", "7"));
const OPENS = Number(option("--opens", "3"));
// How long after the tray the first press comes (the host starts with the session; the user
// presses later). The runtime launches the browser ahead one second after start.
const IDLE_MS = Number(option("--idle-ms", "3000"));

// Runs in every page before its own scripts: when the first keydown listener is attached to
// the window, when the screen's ready mark is first painted, and when the window last got the
// focus; all on the wall clock, to compare with the host's press.
const PROBE = `
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = { keysAt: null, shownAt: null, focusAt: null, navigationAt: performance.timeOrigin };
  window.__bench = marks;
  const add = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (type === "keydown" && marks.keysAt === null) marks.keysAt = now();
    return add.call(this, type, ...rest);
  };
  add.call(window, "focus", () => { marks.focusAt = now(); });
  const shown = () => {
    const header = document.querySelector('[data-testid="header-label"]');
    return (header && header.textContent === "Ready") || document.querySelector('[data-testid="mini-pill"]');
  };
  const observer = new MutationObserver(() => {
    if (marks.shownAt !== null || !shown()) return;
    marks.shownAt = -1;
    // The next frame is the first one painted with the mark.
    requestAnimationFrame(() => { marks.shownAt = now(); });
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

interface Marks {
  keysAt: number | null;
  shownAt: number | null;
  focusAt: number | null;
  navigationAt: number;
}

const now = () => performance.timeOrigin + performance.now();

async function pageMarks(win: ChromiumWindow, done: (marks: Marks) => boolean): Promise<Marks> {
  let last: Marks | null = null;
  return until("the overlay's marks", async () => {
    const page = win.page();
    if (!page || page.isClosed()) return null;
    last = await page
      .evaluate(() => (globalThis as unknown as { __bench?: Marks }).__bench ?? null)
      .catch(() => null);
    return last && done(last) ? last : null;
  }).catch((error: Error) => {
    const header = win.page()?.url();
    throw new Error(`${error.message} (${header}: ${JSON.stringify(last)})`);
  });
}

const readyForKeys = (m: Marks) => m.keysAt !== null && m.shownAt !== null && m.shownAt >= 0;

/** One host process: prints one JSON line of figures. */
async function child(): Promise<void> {
  const phases: Record<string, [number, number]> = {};
  const runtime = ChromiumRuntime.prototype as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  const launch = runtime.launchBrowser;
  runtime.launchBrowser = async function (this: unknown, ...a: unknown[]) {
    const start = now();
    const browser = await launch.apply(this, a);
    phases.launch = [start, now()];
    return browser;
  };
  const makeContext = runtime.makeAppContext;
  runtime.makeAppContext = async function (this: unknown, ...a: unknown[]) {
    const start = now();
    const context = (await makeContext.apply(this, a)) as import("playwright-core").BrowserContext;
    phases.context = [start, now()];
    await context.addInitScript({ content: PROBE });
    return context;
  };

  const host = await launchChromiumHost({
    appPath: repo,
    dataDir: process.env.BENCH_DATA_DIR as string,
    headless: true,
    chromiumPath: findChromium(),
    chromiumArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
    env: { ...process.env, DISPLAY: undefined },
    runHost,
  });
  const controls = host.controls!;
  await until("the tray", () => controls.tray());
  await new Promise((r) => setTimeout(r, Number(process.env.BENCH_IDLE_MS)));

  /** Presses the shortcut; the new window's phases and the marks once ready for keys. */
  const open = async (shortcut: string, kind: string) => {
    const before = new Set(controls.windows());
    const pressed = now();
    controls.pressShortcut(shortcut);
    const win = await until("the window", () =>
      controls.windows().find((w) => !before.has(w) && w.options.alwaysOnTop),
    );
    await win.ready;
    const pageReady = now();
    const marks = await pageMarks(win, readyForKeys);
    const readyAt = Math.max(marks.keysAt ?? 0, marks.shownAt ?? 0);
    if (win.kind() !== kind) throw new Error(`opened ${win.kind()}, not ${kind}`);
    // Where navigation → ready goes: the document, then its code (scripts, styles), then the
    // rest (running it, the first render, the host's answers) up to the ready mark.
    const loading = await win.page()!.evaluate(() => {
      // Runs in the page.
      const timing = globalThis.performance as unknown as {
        getEntriesByType(type: string): Array<{ name: string; responseEnd: number }>;
      };
      const [navigation] = timing.getEntriesByType("navigation");
      const code = timing
        .getEntriesByType("resource")
        .filter((entry) => /\.(js|css)(\?|$)/.test(entry.name))
        .reduce((last, entry) => Math.max(last, entry.responseEnd), navigation.responseEnd);
      return { document: navigation.responseEnd, code };
    });
    return { win, pressed, pageReady, navigationAt: marks.navigationAt, readyAt, loading };
  };

  const first = await open(CAPTURE_SHORTCUT, "overlay");
  // What of each phase came after the press: the user waits for that part only.
  const after = (from: number, to: number) => Math.max(0, to - Math.max(first.pressed, from));
  const [launchStart, launchEnd] = phases.launch;
  const [contextStart, contextEnd] = phases.context;
  const result = {
    first: {
      total: first.readyAt - first.pressed,
      launch: after(launchStart, launchEnd),
      context: after(Math.max(contextStart, launchEnd), contextEnd),
      page: after(contextEnd, first.pageReady),
      beforeNavigation: first.navigationAt - first.pageReady,
      navigationToReady: first.readyAt - first.navigationAt,
      document: first.loading.document,
      code: first.loading.code - first.loading.document,
      launchedAhead: launchEnd < first.pressed ? 1 : 0,
    },
    reopen: [] as number[],
    mini: [] as Array<Record<string, number>>,
  };
  const overlay = first.win;
  for (let i = 0; i < OPENS; i += 1) {
    overlay.close();
    await until("the overlay hidden", () => !overlay.isVisible());
    await new Promise((r) => setTimeout(r, 300));
    const pressed = now();
    controls.pressShortcut(CAPTURE_SHORTCUT);
    const marks = await pageMarks(overlay, (m) => (m.focusAt ?? 0) > pressed && readyForKeys(m));
    result.reopen.push((marks.focusAt as number) - pressed);
  }
  overlay.close();
  await until("the overlay hidden", () => !overlay.isVisible());
  for (let i = 0; i < OPENS; i += 1) {
    // Opens as a person makes them, a second or more apart.
    await new Promise((r) => setTimeout(r, 1_500));
    const mini = await open(MINI_SHORTCUT, "mini-overlay");
    result.mini.push({
      total: mini.readyAt - mini.pressed,
      page: mini.pageReady - mini.pressed,
      beforeNavigation: mini.navigationAt - mini.pageReady,
      navigation: mini.readyAt - mini.navigationAt,
      document: mini.loading.document,
      code: mini.loading.code - mini.loading.document,
    });
    mini.win.destroy();
    await until("the mini overlay gone", () => !controls.windows().includes(mini.win));
  }
  await host.quit();
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const figure = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function main(): Promise<void> {
  const folder = await signedInFolder();
  try {
    const results: Array<{
      first: Record<string, number>;
      reopen: number[];
      mini: Array<Record<string, number>>;
    }> = [];
    for (let run = 0; run < RUNS; run += 1) {
      const output = await new Promise<string>((resolveRun, reject) => {
        const proc = spawn(
          process.execPath,
          [...process.execArgv, import.meta.filename, "--child", "--opens", String(OPENS)],
          {
            env: {
              ...process.env,
              ...folder.env,
              BENCH_DATA_DIR: folder.dataDir,
              BENCH_IDLE_MS: String(IDLE_MS),
            },
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        let text = "";
        proc.stdout.on("data", (chunk) => {
          text += String(chunk);
        });
        proc.once("error", reject);
        proc.once("exit", (code) =>
          code === 0 ? resolveRun(text) : reject(new Error(`run ${run + 1} exited ${code}`)),
        );
      });
      results.push(JSON.parse(output.trim().split("\n").pop() ?? "{}"));
    }
    const firsts = results.map((r) => r.first);
    const part = (name: string) => figure(firsts.map((f) => f[name]));
    const ahead = firsts.filter((f) => f.launchedAhead).length;
    console.log(
      `overlay benchmark, whole host (headless), ${RUNS} host starts, first press ${IDLE_MS} ms after the tray`,
    );
    console.log(`  first capture overlay after start, press → ready for keys: ${part("total")}`);
    console.log(
      `    waited for: browser launch ${part("launch")}; app context ${part("context")}; window's page ${part("page")}; before navigation ${part("beforeNavigation")}; navigation → ready ${part("navigationToReady")} (of it: the document ${part("document")}, its code after it ${part("code")}); browser launched before the press in ${ahead} of ${RUNS}`,
    );
    console.log(
      `  capture overlay again (made and hidden), press → focused and ready: ${figure(results.flatMap((r) => r.reopen))}`,
    );
    const minis = results.flatMap((r) => r.mini);
    const mini = (name: string) => figure(minis.map((m) => m[name]));
    console.log(`  mini overlay (made anew), press → ready for keys: ${mini("total")}`);
    console.log(
      `    window's page ${mini("page")}; before navigation ${mini("beforeNavigation")}; navigation → ready ${mini("navigation")} (of it: the document ${mini("document")}, its code after it ${mini("code")})`,
    );
  } finally {
    await folder.teardown.run();
  }
}

if (args.includes("--child")) await child();
else await main();
