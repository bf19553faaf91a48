// Prints how long the note editor component takes, mounted as the capture page mounts it, with a
// rich and a plain note of 100 KB and 1 MB in headless Chromium: loading the note (from the
// first display to the first frame painted with the whole document), measured against the
// Markdown lexer alone on the same text in the same run, and the time from a key to the next
// frame while typing in bursts, each burst starting as the save of the one before falls due.
// Each figure is the median over the runs, with min–max.
//
//   npm run bench -- note-editor [--runs 3] [--bursts 3] [--burst-keys 10]
//     [--notes rich-100k,rich-1m,plain-100k,plain-1m] [--without DrawingBlockView,SelectionMenu]
import type { Page } from "playwright-core";
import { launchBrowser } from "../tests/support/browser";
import { serveFixturePage } from "../tests/support/fixture-page";

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
};
const runs = Number(option("--runs", "3"));
const bursts = Number(option("--bursts", "3"));
const burstKeys = Number(option("--burst-keys", "10"));
const without = option("--without", "");
const noteNames = option("--notes", "rich-100k,rich-1m,plain-100k,plain-1m").split(",");

/** The capture page's save delay, and the pause between keys of a fast typist. */
const DEBOUNCE_MS = 1000;
const KEY_GAP_MS = 50;

const notes = {
  "rich-100k": { kind: "rich", size: 100_000 },
  "rich-1m": { kind: "rich", size: 1_000_000 },
  "plain-100k": { kind: "plain", size: 100_000 },
  "plain-1m": { kind: "plain", size: 1_000_000 },
} as const;

interface RunFigures {
  lex: number;
  load: number;
  keyMedian: number;
  keyP90: number;
  keyMax: number;
  longestTask: number;
  saves: number;
}

const quantile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};

async function oneRun(page: Page, url: string, kind: string, size: number): Promise<RunFigures> {
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window);
  const body = await page.evaluate(([k, s]) => (window as any).bench.generate(k, s), [
    kind,
    size,
  ] as const);
  const lex: number = await page.evaluate((text) => (window as any).bench.lex(text), body);
  const load: number = await page.evaluate((text) => (window as any).bench.mount(text), body);
  // What loading left behind (the base URL's arrival, late node views) settles first.
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as any).bench.focusEnd());
  await page.evaluate(() => {
    (window as any).keyTimes = (window as any).bench.watchKeys();
    (window as any).longTasks = (window as any).bench.watchLongTasks();
  });
  for (let burst = 0; burst < bursts; burst++) {
    for (let i = 0; i < burstKeys; i++) {
      await page.keyboard.press(i === burstKeys - 1 ? "Backspace" : "KeyA");
      await page.waitForTimeout(KEY_GAP_MS);
    }
    // The next burst starts as this one's save falls due.
    await page.waitForTimeout(DEBOUNCE_MS - KEY_GAP_MS);
  }
  await page.waitForTimeout(DEBOUNCE_MS + 300);
  const keyTimes: number[] = await page.evaluate(() => (window as any).keyTimes);
  const longTasks: number[] = await page.evaluate(() => (window as any).longTasks);
  const saves: number = await page.evaluate(() => (window as any).bench.saveCount());
  return {
    lex,
    load,
    keyMedian: quantile(keyTimes, 0.5),
    keyP90: quantile(keyTimes, 0.9),
    keyMax: Math.max(...keyTimes),
    longestTask: Math.max(0, ...longTasks),
    saves,
  };
}

const ms = (value: number) => `${value.toFixed(1)}`;
const spread = (values: number[], format = ms) =>
  `${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;

const fixture = await serveFixturePage("tests/e2e/fixtures/note-editor/index.html");
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  const url = `${fixture.url}?scene=bench&without=${encodeURIComponent(without)}`;
  console.log(
    `NoteEditor as the capture page mounts it; medians of ${runs} runs (min–max), times in ms`,
  );
  console.log(
    `typing: ${bursts} bursts of ${burstKeys} keys ${KEY_GAP_MS} ms apart, each burst starting as the save of the one before falls due (${DEBOUNCE_MS} ms)`,
  );
  if (without) console.log(`without: ${without}`);
  for (const name of noteNames) {
    const note = notes[name as keyof typeof notes];
    if (!note) throw new Error(`unknown note ${name}`);
    const figures: RunFigures[] = [];
    for (let run = 0; run < runs; run++) {
      figures.push(await oneRun(page, url, note.kind, note.size));
    }
    const pick = (key: keyof RunFigures) => figures.map((figure) => figure[key]);
    const ratios = figures.map((figure) => figure.load / figure.lex);
    console.log(`\n${name} (${note.kind}, ${(note.size / 1000).toFixed(0)} KB)`);
    console.log(`  Markdown lexing (baseline)  ${spread(pick("lex"))}`);
    console.log(`  load                        ${spread(pick("load"))}`);
    console.log(`  load ÷ lexing               ${spread(ratios, (v) => `${v.toFixed(2)}×`)}`);
    console.log(`  key → frame, median         ${spread(pick("keyMedian"))}`);
    console.log(`  key → frame, p90            ${spread(pick("keyP90"))}`);
    console.log(`  key → frame, max            ${spread(pick("keyMax"))}`);
    console.log(`  longest task while typing   ${spread(pick("longestTask"))}`);
    console.log(`  saves while typing          ${spread(pick("saves"), (v) => v.toFixed(0))}`);
  }
} finally {
  await browser.close();
  await fixture.close();
}
