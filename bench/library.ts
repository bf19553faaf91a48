/**
 * Library window benchmark: the whole host on the Chromium runtime, with the built screens and
 * bridge, against the development service. Times what a user waits for: from the tray's
 * "Open library" to the first frame that shows note cards, the window made anew each time (the
 * browser already running), with 12 and with many captures in alternating runs; then keystroke
 * to frame in the search box at many captures. The service's own answer time is measured apart,
 * since it is the service's and not the app's.
 *
 *   npm run build && npm run bench -- library [--captures 10000] [--runs 5] [--keys 50]
 *
 * The first open after the host's start also launches the browser; it warms up and is printed
 * on its own, not counted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CaptureLibraryItem } from "../src/contracts";
import type { ChromiumControls } from "../src/host/platform/chromium";
import { launchChromiumHost } from "../src/host/platform/chromium/launch";
import type { ChromiumWindow } from "../src/host/platform/chromium/windows";
import { runHost } from "../src/host/startup";
import { findChromium, type Page, repoRoot } from "../tests/support/browser";
import { makeCaptures } from "../tests/support/library-host";
import { startSecretService } from "../tests/support/secret-service";
import { waitFor } from "../tests/support/whole-app";
import { startDevService } from "../tools/dev-service/server";
import { row } from "./report";

const option = (name: string, fallback: number): number => {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
};
const MANY = option("--captures", 10_000);
const RUNS = option("--runs", 5);
const KEYSTROKES = option("--keys", 50);
const FEW = 12;
const TAG_NAMES = ["work", "home", "ideas", "travel", "urgent", "music", "books", "art"];

// In every page of the app: the wall-clock time of the first frame that shows a note card (the
// task after that frame's paint), and a probe that times one keystroke to the end of its work
// and to the frame after it.
const PAGE_PROBES = `
(() => {
  const check = () => {
    if (!document.querySelector("[data-note-card]")) return false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstRows = { at: performance.timeOrigin + performance.now(), origin: performance.timeOrigin };
      };
      channel.port2.postMessage(0);
    });
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();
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

/** The service's list record of a capture. */
function wireItem(item: CaptureLibraryItem) {
  return {
    id: item.id,
    status: item.status,
    created_at: item.createdAt,
    updated_at: item.updatedAt,
    title: item.title,
    summary: item.summary,
    tags: item.tags,
    stage: item.stage,
    error_code: item.errorCode,
    error_message: item.errorMessage,
    has_audio: item.hasAudio,
    has_screenshot: item.hasScreenshot,
  };
}

function listAnswer(count: number) {
  const items = makeCaptures(count, TAG_NAMES).map(wireItem);
  return { items, pagination: { page: 1, limit: count, has_more: false, total: count } };
}

// Types a query, erases it, types another: every key changes what the list holds.
function keySequence(count: number): string[] {
  const words = ["budget review 1", "standup", "trip ideas 9", "grocery"];
  const keys: string[] = [];
  for (const word of words) {
    for (const char of word) keys.push(char === " " ? "Space" : char);
    for (let i = 0; i < word.length; i += 1) keys.push("Backspace");
  }
  while (keys.length < count) keys.push(...keys);
  return keys.slice(0, count);
}

const wallClock = () => performance.timeOrigin + performance.now();

interface Open {
  page: Page;
  win: ChromiumWindow;
  /** Click to the first frame with cards. */
  total: number;
  /** Click to the document's navigation start: the window's making. */
  beforeNavigation: number;
}

function libraryWindow(controls: ChromiumControls): ChromiumWindow | undefined {
  return controls.windows().find((win) => win.kind() === "library" && !win.isDestroyed());
}

async function closeLibrary(controls: ChromiumControls): Promise<void> {
  const win = libraryWindow(controls);
  if (!win) return;
  const page = win.page();
  win.destroy();
  await page?.close().catch(() => {});
}

/** Opens the library window from the tray and waits for the page probe's first-rows mark. */
async function openLibrary(controls: ChromiumControls): Promise<Open> {
  await closeLibrary(controls);
  const clickedAt = wallClock();
  if (!controls.clickTrayItem("Open library")) throw new Error("no tray entry Open library");
  const win = await waitFor("the library window", () => libraryWindow(controls));
  const page = await win.ready;
  let marks: { at: number; origin: number } | undefined;
  for (const deadline = Date.now() + 30_000; !marks; ) {
    if (Date.now() > deadline) throw new Error("timed out waiting for the first library rows");
    // Polled: the page notes its own time, so the polling's pace does not count.
    await new Promise((resolve) => setTimeout(resolve, 25));
    marks = await page
      .evaluate(() => (globalThis as { __firstRows?: { at: number; origin: number } }).__firstRows)
      .catch(() => undefined);
  }
  return { page, win, total: marks.at - clickedAt, beforeNavigation: marks.origin - clickedAt };
}

async function measureKeys(page: Page): Promise<{ work: number; painted: number }[]> {
  await page.getByRole("textbox", { name: "Search..." }).focus();
  const keys: { work: number; painted: number }[] = [];
  for (const key of keySequence(KEYSTROKES)) {
    // Armed before the key is sent, so the probe cannot miss it.
    await page.evaluate(() => {
      const probe = globalThis as { __keyProbe?: unknown; __measureKey?: () => unknown };
      probe.__keyProbe = probe.__measureKey?.();
    });
    await page.keyboard.press(key);
    keys.push(
      await page.evaluate(
        () =>
          (globalThis as { __keyProbe?: unknown }).__keyProbe as { work: number; painted: number },
      ),
    );
  }
  return keys;
}

/** The service's answer alone: the list request as the host sends it, read to its end. */
async function serviceAnswer(url: string, accessToken: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/api/v1/captures`, {
    headers: { accept: "application/json", authorization: `Bearer ${accessToken}` },
  });
  await response.arrayBuffer();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const secrets = await startSecretService();
  const service = await startDevService({ port: 0 });
  for (const name of TAG_NAMES) service.state.addTag(name);
  const answers = new Map([
    [FEW, listAnswer(FEW)],
    [MANY, listAnswer(MANY)],
  ]);
  // The service pages its list; this one answers the whole list the way a service without
  // paging would, so the library gets every capture in its one request.
  const listWith = (count: number) => {
    service.clearFaults();
    service.fault("GET /api/v1/captures", { status: 200, body: answers.get(count) });
  };
  const folder = mkdtempSync(join(tmpdir(), "pelk-bench-library-"));
  const dataDir = join(folder, "data");
  mkdirSync(dataDir);
  const tokens = service.signIn();
  // Tokens in the settings file are taken into the credential storage at start, as after an
  // upgrade: the host starts signed in.
  writeFileSync(
    join(dataDir, "settings.json"),
    JSON.stringify({
      auth: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
    }),
  );
  const host = await launchChromiumHost({
    appPath: repoRoot,
    dataDir,
    headless: true,
    chromiumPath: findChromium(),
    env: { ...process.env, PELK_API_BASE_URL: service.url, DISPLAY: undefined },
    runHost,
  });
  const times = new Map<number, { total: number[]; before: number[] }>([
    [FEW, { total: [], before: [] }],
    [MANY, { total: [], before: [] }],
  ]);
  const serviceTimes = new Map<number, number[]>([
    [FEW, []],
    [MANY, []],
  ]);
  let keys: { work: number; painted: number }[] = [];
  let firstOpen = 0;
  try {
    const controls = host.controls;
    if (!controls) throw new Error("the host did not start");
    await waitFor("the tray", () => controls.tray());

    // The first open launches the browser; once a page exists, the probes go into every page.
    listWith(FEW);
    const clickedAt = performance.now();
    controls.clickTrayItem("Open library");
    const first = await waitFor("the library window", () => libraryWindow(controls));
    const firstPage = await first.ready;
    await firstPage.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
    firstOpen = performance.now() - clickedAt;
    await firstPage.context().addInitScript({ content: PAGE_PROBES });

    for (let run = 0; run < RUNS; run += 1) {
      // The order alternates, so neither count always follows the other.
      const order = run % 2 ? [MANY, FEW] : [FEW, MANY];
      for (const count of order) {
        listWith(count);
        const open = await openLibrary(controls);
        times.get(count)?.total.push(open.total);
        times.get(count)?.before.push(open.beforeNavigation);
        serviceTimes.get(count)?.push(await serviceAnswer(service.url, tokens.accessToken));
        if (run === RUNS - 1 && count === MANY) keys = await measureKeys(open.page);
      }
    }
    if (keys.length === 0) {
      listWith(MANY);
      keys = await measureKeys((await openLibrary(controls)).page);
    }
  } finally {
    await host.quit().catch(() => 0);
    await service.close();
    await secrets.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  const few = times.get(FEW) ?? { total: [], before: [] };
  const many = times.get(MANY) ?? { total: [], before: [] };
  const label = (count: number) => `${count.toLocaleString("en")} captures`;
  console.log("library window, whole host on the Chromium runtime, development service");
  console.log(
    `first open after start (browser launch included, not counted): ${firstOpen.toFixed(0)} ms`,
  );
  console.log("tray's Open library to the first painted cards, window made anew:");
  console.log(row(label(FEW), few.total, { baseline: true }));
  console.log(row(label(MANY), many.total, { against: few.total }));
  console.log("  of which click to navigation start (making the window):");
  console.log(row(label(FEW), few.before, { labelWidth: 26 }).replace(/^ {2}/, "    "));
  console.log(row(label(MANY), many.before, { labelWidth: 26 }).replace(/^ {2}/, "    "));
  console.log("the development service's list answer alone (the service's time, not the app's):");
  console.log(row(label(FEW), serviceTimes.get(FEW) ?? []));
  console.log(row(label(MANY), serviceTimes.get(MANY) ?? []));
  console.log(`search box at ${label(MANY)}, keystroke to:`);
  const keyRow = (name: string, values: number[]) =>
    console.log(row(name, values, { runsLabel: "keys" }));
  keyRow(
    "list updated (task end)",
    keys.map((key) => key.work),
  );
  keyRow(
    "list painted (next frame)",
    keys.map((key) => key.painted),
  );
}

await main();
