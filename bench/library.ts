// Benchmark of the library window with a long capture list: the built screen in headless
// Chromium, the real bridge, a scripted host answering 10,000 captures. Prints the figures.
//   npm run build && npx tsx scripts/bench-library.ts [captures] [keystrokes]

import { type Browser, launchBrowser, serveDist } from "../tests/support/browser";
import { libraryHost, makeCaptures, makeTags } from "../tests/support/library-host";

/**
 * The arguments are positional: a keystroke count can be given only after a capture count. The
 * number of runs comes from the environment instead.
 */
const CAPTURES = Number(process.argv[2] ?? 10_000);
const KEYSTROKES = Number(process.argv[3] ?? 50);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// In the page: the time from navigation start to the first frame that shows a note card, and a
// probe that times one keystroke to the end of its work and to the frame after it.
const PAGE_PROBES = `
window.__firstInbox = new Promise((resolve) => {
  const check = () => {
    if (!document.querySelector("[data-note-card]")) return false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
});
window.__measureKey = () => new Promise((resolve) => {
  const onKey = (event) => {
    window.removeEventListener("keydown", onKey, true);
    const start = performance.now();
    const sent = event.timeStamp;
    let work = 0;
    const afterTask = new MessageChannel();
    afterTask.port1.onmessage = () => { work = performance.now() - start; };
    afterTask.port2.postMessage(0);
    requestAnimationFrame(() => {
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () =>
        resolve({ work, painted: performance.now() - start, fromEvent: performance.now() - sent });
      afterFrame.port2.postMessage(0);
    });
  };
  window.addEventListener("keydown", onKey, true);
});
`;

/**
 * An even count averages the two middle values: 10, 20, 30, 50 gives 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// Types a query, erases it, types another: every key changes what the list holds.
function keySequence(count: number): string[] {
  const words = ["budget review 1", "standup", "trip ideas 9", "grocery"];
  const keys: string[] = [];
  for (const word of words) {
    for (const char of word) keys.push(char === " " ? "Space" : char);
    // One Backspace for each character empties the search box again before the next word, so
    // "standup" adds 14 keys.
    for (let i = 0; i < word.length; i += 1) keys.push("Backspace");
  }
  // The four words make 82 keys. The spread is read before anything is appended, so each pass
  // doubles the list: 200 keys need 82, 164, then 328, cut to 200. The default 50 needs no
  // doubling and ends six keys into the third word.
  while (keys.length < count) keys.push(...keys);
  return keys.slice(0, count);
}

/**
 * The list of keys stays empty for a run that measured the first display only.
 */
interface RunResult {
  inbox: number;
  keys: { work: number; painted: number; fromEvent: number }[];
}

/**
 * Loads the screen in a new context with a new scripted host, so no run starts from the page state
 * or cache of an earlier one. The browser and the captures come from the caller and are shared
 * between runs.
 */
async function measureRun(
  browser: Browser,
  serverUrl: string,
  captures: ReturnType<typeof makeCaptures>,
  tagNames: string[],
  withKeys: boolean,
): Promise<RunResult> {
  const world = libraryHost({ captures, tags: makeTags(tagNames) });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    // The probes are attached before the page navigates, because the observer has to be watching
    // when the first card is inserted.
    await world.host.attach(context, [PAGE_PROBES]);
    const page = await context.newPage();
    await page.goto(`${serverUrl}/index.html`);
    // Waits in the page until the promise resolves. Its value counts from navigation start, and is
    // read in a message posted from the frame callback, so that frame's rendering can come first.
    const inbox = await page.evaluate(() => (window as any).__firstInbox as Promise<number>);
    // Figures from a run in which the host recorded contract faults are thrown away with an error
    // that lists them.
    if (world.host.contractFaults.length) throw new Error(world.host.contractFaults.join("\n"));
    const keys: RunResult["keys"] = [];
    if (withKeys) {
      await page.getByRole("textbox", { name: "Search..." }).focus();
      for (const key of keySequence(KEYSTROKES)) {
        // Armed before the key is sent, so the probe cannot miss it.
        await page.evaluate(() => {
          // The braces matter: returning the promise would make evaluate wait for it, and it
          // settles only after the key that is sent next.
          (window as any).__keyProbe = (window as any).__measureKey();
        });
        await page.keyboard.press(key);
        // Waits for this key's frame before the next key is armed, so the measurements do not
        // overlap.
        keys.push(await page.evaluate(() => (window as any).__keyProbe as Promise<any>));
      }
    }
    return { inbox, keys };
  } finally {
    // A close that fails, as with a lost browser, is ignored so that it does not replace the error
    // from the run itself, which the caller needs to see.
    await context.close().catch(() => {});
  }
}

async function main(): Promise<void> {
  const tagNames = ["work", "home", "ideas", "travel", "urgent", "music", "books", "art"];
  // Made once and used by every run, so the loads differ in timing and not in content.
  const captures = makeCaptures(CAPTURES, tagNames);
  const server = await serveDist();
  const inboxTimes: number[] = [];
  let keys: RunResult["keys"] = [];
  // Reassigned when a lost browser is replaced, so the cleanup below closes whichever one is
  // current.
  let browser = await launchBrowser();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A browser lost to something else on the machine is started again and the run repeated.
      for (let attempt = 1; ; attempt += 1) {
        try {
          const result = await measureRun(
            browser,
            server.url,
            captures,
            tagNames,
            run === RUNS - 1,
          );
          // Reached only when the whole run succeeded, so a failed attempt leaves no figure behind
          // and the median covers one load per run.
          inboxTimes.push(result.inbox);
          if (result.keys.length) keys = result.keys;
          break;
        } catch (error) {
          // An error while the browser is still connected is a real failure and ends the
          // benchmark. A lost browser is replaced after the first and second attempts; the third
          // loss is thrown.
          if (browser.isConnected() || attempt >= 3) throw error;
          console.error(`browser lost during run ${run + 1}; starting it again`);
          browser = await launchBrowser();
        }
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
  if (process.env.BENCH_DEBUG) {
    // The sequence depends on the count alone, so building it again gives the same keys in the
    // same order as the measured ones.
    const sequence = keySequence(KEYSTROKES);
    keys.forEach((key, index) => {
      console.log(sequence[index], key.work.toFixed(1));
    });
  }
  // The keys come from the last run only, while the inbox times cover every run.
  const work = keys.map((key) => key.work);
  const painted = keys.map((key) => key.painted);
  const fromEvent = keys.map((key) => key.fromEvent);

  console.log(`library window, ${CAPTURES} captures, headless Chromium`);
  console.log(
    `first drawn inbox (navigation start to first painted card), ${RUNS} loads: ` +
      `median ${fmt(median(inboxTimes))}, worst ${fmt(Math.max(...inboxTimes))}`,
  );
  const line = (label: string, values: number[]) =>
    console.log(
      `${label}, ${values.length} keys: median ${fmt(median(values))}, worst ${fmt(Math.max(...values))}`,
    );
  line("keystroke handled to list updated (task end)", work);
  line("keystroke handled to list painted (next frame)", painted);
  // This figure starts at the event's own timestamp, so unlike the two above it includes the wait
  // before the page's handler ran.
  line("key event created to list painted (with the harness's input delay)", fromEvent);
}

await main();
