// Prints how long the note editor takes with a 1 MB note in headless Chromium: loading the
// body and reading it back, the Markdown reader's own lexing of the same text, and the time
// from a keystroke to the next frame.
//
//   npx tsx scripts/bench-note-editor.ts [--size 1000000] [--runs 5] [--keys 40]
//                                        [--without DrawingBlockView,SelectionMenu]
import { launchBrowser } from "../tests/support/browser";
import { serveFixturePage } from "../tests/support/fixture-page";

const args = process.argv.slice(2);
/**
 * The first two entries of argv are already cut off, so a flag may stand at index 0 and the test
 * is >= 0.
 */
const option = (name: string, fallback: number): number => {
  const index = args.indexOf(name);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
const size = option("--size", 1_000_000);
const runs = option("--runs", 5);
const keys = option("--keys", 40);
/**
 * The names are passed to the fixture page as one comma-separated string. Without the flag it is
 * empty, and the line that lists them is not printed.
 */
const without = args.includes("--without") ? args[args.indexOf("--without") + 1] : "";

const fixture = await serveFixturePage("tests/e2e/fixtures/note-editor/index.html");
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  await page.goto(`${fixture.url}?scene=bench&without=${encodeURIComponent(without ?? "")}`);
  // The calls below go through the page's bench object, so nothing is measured until its script
  // has set it.
  await page.waitForFunction(() => "bench" in window);

  const body = await page.evaluate((length) => (window as any).bench.generate(length), size);
  // evaluate takes a single argument, so the text and the count travel as one tuple; "as const"
  // keeps their separate types.
  const figures = await page.evaluate(
    ([text, count]) => (window as any).bench.loadFigures(text, count),
    [body, runs] as const,
  );

  const mount = await page.evaluate((text) => (window as any).bench.mountLarge(text), body);
  await page.evaluate(() => (window as any).bench.focusEnd());
  // The result is kept on the page's window because evaluate would return a copy taken now, before
  // any key was pressed.
  await page.evaluate(() => {
    (window as any).keyTimes = (window as any).bench.watchKeys();
  });
  for (let i = 0; i < keys; i++) {
    // Every tenth key erases instead of typing: the default 40 keys are 36 letters and 4
    // Backspaces.
    await page.keyboard.press(i % 10 === 9 ? "Backspace" : "KeyA");
    // The pause is longer than a 16 ms frame, which leaves room for a key's frame before the next
    // key arrives.
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  // Sorted ascending here, which both the percentile lookup and the maximum taken from the last
  // entry rely on.
  const keyTimes: number[] = (await page.evaluate(() => (window as any).keyTimes)).sort(
    (a: number, b: number) => a - b,
  );
  // With 40 samples, 0.5 reads index 20 and 0.9 reads index 36. The cap keeps a share of 1 on the
  // last entry.
  const at = (share: number) =>
    keyTimes[Math.min(keyTimes.length - 1, Math.floor(share * keyTimes.length))];

  // One more key, then quiet: the longest task is the debounced save of the whole note.
  await page.evaluate(() => {
    // Started only after the typing has been measured, so the long tasks of those earlier keys
    // stay out of this list.
    (window as any).longTasks = (window as any).bench.watchLongTasks();
  });
  await page.keyboard.press("KeyA");
  await page.waitForTimeout(1500);
  const longTasks: number[] = await page.evaluate(() => (window as any).longTasks);
  const readAfterTyping: number = await page.evaluate(() =>
    (window as any).bench.readAfterTyping(),
  );

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`note body: ${(body.length / 1e6).toFixed(2)} MB, median of ${runs} runs`);
  if (without) console.log(`  without: ${without}`);
  console.log(`  Markdown lexing        ${ms(figures.lex)}`);
  // The ratio sets loading against lexing of the same text on the same machine: 120 ms over 50 ms
  // prints 2.40.
  console.log(
    `  load into the editor   ${ms(figures.load)}  (${(figures.load / figures.lex).toFixed(2)} x lexing, goal < 3 x)`,
  );
  console.log(
    `  getMarkdown            ${ms(figures.read)}  (round trip kept the text: ${figures.roundTrip})`,
  );
  console.log(`  getMarkdown after a key ${ms(readAfterTyping)}  (what a save reads)`);
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  console.log(
    `  save after a key       longest task ${ms(Math.max(0, ...longTasks))}  (window frozen while the save reads the note)`,
  );
  console.log(
    `  NoteEditor shown       ${ms(mount)}  (component, first display to painted surface)`,
  );
  console.log(
    `  keystroke to frame     median ${ms(at(0.5))}, p90 ${ms(at(0.9))}, max ${ms(keyTimes.at(-1) ?? 0)} over ${keyTimes.length} keys (goal < 16 ms)`,
  );
} finally {
  await browser.close();
  await fixture.close();
}
