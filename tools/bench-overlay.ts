/**
 * Overlay start-up benchmark: opens the built screen document as the capture overlay and as the
 * mini overlay in headless Chromium, with the real bridge over a scripted host, and prints the
 * median time from navigation to ready for keys: the screen shown ("Ready" painted on the
 * capture overlay, the pill on the mini overlay) and its key listener attached.
 *
 *   npm run build && npx tsx tools/bench-overlay.ts [--runs 15]
 */
import { defaultSettings } from "../src/contracts";
import { ScriptedHost } from "../tests/e2e/fixtures/overlays/scripted-host";
import { launchBrowser, serveDist } from "../tests/support/browser";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;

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

async function main() {
  const server = await serveDist();
  const browser = await launchBrowser();
  try {
    for (const kind of ["overlay", "mini-overlay"] as const) {
      const ready: number[] = [];
      const shown: number[] = [];
      const keys: number[] = [];
      // The first run warms the browser and is not counted.
      for (let run = 0; run <= RUNS; run++) {
        const context = await browser.newContext();
        await host().attach(context, [PROBE]);
        const page = await context.newPage();
        await page.goto(`${server.url}/index.html?window=${kind}`);
        await page.waitForFunction(() => {
          const marks = (globalThis as any).__bench;
          return marks.keysAt !== null && marks.shownAt !== null && marks.shownAt >= 0;
        });
        const marks = await page.evaluate(() => (globalThis as any).__bench);
        await context.close();
        if (run === 0) continue;
        shown.push(marks.shownAt);
        keys.push(marks.keysAt);
        ready.push(Math.max(marks.shownAt, marks.keysAt));
      }
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      console.log(
        `${kind.padEnd(12)} navigation to ready for keys: median ${ms(median(ready))}` +
          ` (shown ${ms(median(shown))}, keys ${ms(median(keys))}; ${RUNS} runs,` +
          ` min ${ms(Math.min(...ready))}, max ${ms(Math.max(...ready))})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
