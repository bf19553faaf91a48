/**
 * Overlay start-up benchmark: opens the built screen document as the capture overlay and as the
 * mini overlay in headless Chromium, with the real bridge over a scripted host, and prints the
 * median time from navigation to ready for keys: the screen shown ("Ready" painted on the
 * capture overlay, the pill on the mini overlay) and its key listener attached.
 *
 *   npm run build && npx tsx tools/bench-overlay.ts [--runs 15] [--dist DIR]...
 *
 * With several `--dist` folders (built screen documents, e.g. of an earlier commit), the runs
 * alternate between them, so that each pair of figures was taken under the same machine load.
 */
import type { Browser } from "playwright-core";
import { defaultSettings } from "../src/contracts";
import { distPagesDir, launchBrowser, serveDir } from "../tests/support/browser";
import { ScriptedHost } from "../tests/support/scripted-host";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;
const dists = process.argv.flatMap((arg, index) =>
  arg === "--dist" ? [process.argv[index + 1]] : [],
);
if (dists.length === 0) dists.push(distPagesDir);

// Runs in the page before its own scripts: notes when the first keydown listener is attached to
// the window and when the screen's ready mark is first painted.
const PROBE = `
(() => {
  const marks = { keysAt: null, shownAt: null };
  window.__bench = marks;
  const add = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (type === "keydown" && marks.keysAt === null) marks.keysAt = performance.now();
    return add.call(this, type, ...rest);
  };
  const shown = () => {
    const header = document.querySelector('[data-testid="header-label"]');
    return (header && header.textContent === "Ready") || document.querySelector('[data-testid="mini-pill"]');
  };
  const observer = new MutationObserver(() => {
    if (marks.shownAt !== null || !shown()) return;
    marks.shownAt = -1;
    // The next frame is the first one painted with the mark.
    requestAnimationFrame(() => { marks.shownAt = performance.now(); });
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

function host(): ScriptedHost {
  return new ScriptedHost({
    settingsGet: () => defaultSettings,
    authGetStatus: () => ({ authenticated: true, user: { id: "u1" }, webBaseUrl: "http://x" }),
    boxesList: () => ({ boxes: [] }),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(url: string, kind: string, browser: Browser) {
  const context = await browser.newContext();
  await host().attach(context, [PROBE]);
  const page = await context.newPage();
  await page.goto(`${url}/index.html?window=${kind}`);
  await page.waitForFunction(() => {
    const marks = (globalThis as any).__bench;
    return marks.keysAt !== null && marks.shownAt !== null && marks.shownAt >= 0;
  });
  const marks: { keysAt: number; shownAt: number } = await page.evaluate(
    () => (globalThis as any).__bench,
  );
  await context.close();
  return marks;
}

async function main() {
  const servers = await Promise.all(dists.map((dir) => serveDir(dir)));
  const browser = await launchBrowser();
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  try {
    for (const kind of ["overlay", "mini-overlay"] as const) {
      const figures = dists.map(() => ({
        ready: [] as number[],
        shown: [] as number[],
        keys: [] as number[],
      }));
      // The first round warms the browser and is not counted.
      for (let run = 0; run <= RUNS; run++) {
        for (const [index, server] of servers.entries()) {
          const marks = await measure(server.url, kind, browser);
          if (run === 0) continue;
          figures[index].shown.push(marks.shownAt);
          figures[index].keys.push(marks.keysAt);
          figures[index].ready.push(Math.max(marks.shownAt, marks.keysAt));
        }
      }
      for (const [index, { ready, shown, keys }] of figures.entries()) {
        console.log(
          `${kind.padEnd(12)} navigation to ready for keys: median ${ms(median(ready))}` +
            ` (shown ${ms(median(shown))}, keys ${ms(median(keys))}; ${RUNS} runs,` +
            ` min ${ms(Math.min(...ready))}, max ${ms(Math.max(...ready))})` +
            (dists.length > 1 ? `  ${dists[index]}` : ""),
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
