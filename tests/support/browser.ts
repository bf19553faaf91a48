// Real-browser harness: Debian's Chromium driven by playwright-core, pages served on loopback.
import { accessSync, constants, createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type LaunchOptions,
  type Page,
} from "playwright-core";

/**
 * Two levels up from tests/support, so moving this module means changing the path.
 */
export const repoRoot = resolve(import.meta.dirname, "../..");
export const distPagesDir = join(repoRoot, "dist/pages");

/** The Chromium to drive: `PELK_CHROMIUM` (or `CHROMIUM_PATH`), else the first one on PATH. */
export function findChromium(): string {
  // With || a variable that is set but empty counts as unset, and the search moves on to the next
  // source.
  const fromEnv = process.env.PELK_CHROMIUM || process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong configured path is an error, not a reason to search PATH; otherwise the tests could
    // silently run in another browser than the one asked for.
    if (!isExecutable(fromEnv)) throw new Error(`Chromium not found at ${fromEnv}`);
    return fromEnv;
  }
  // The folder order of PATH comes before the order of these names: with PATH=/a:/b,
  // /a/google-chrome wins over /b/chromium.
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, because joining it would give a bare name that is looked
      // up in the working directory.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium not found on PATH: install Debian's chromium package or set PELK_CHROMIUM",
  );
}

function isExecutable(path: string): boolean {
  try {
    // Throws when the path is missing or not executable, which the catch turns into false. Folders
    // usually carry the execute bit as well, hence the file check that follows.
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export const baseChromiumArgs = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

/**
 * The first flag grants microphone and camera requests without a prompt, the second replaces the
 * devices with fake ones. Without a file Chromium plays its own test signal.
 */
export function mediaChromiumArgs(fakeAudioFile?: string): string[] {
  const args = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
  if (fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${fakeAudioFile}`);
  return args;
}

export interface LaunchBrowserOptions {
  /** WAV file fed to the fake microphone. */
  fakeAudioFile?: string;
  /**
   * Extra switches, placed after the base and media ones.
   */
  args?: string[];
  headless?: boolean;
}

/**
 * Launches Chromium with a fresh profile. playwright-core adds --no-sandbox itself.
 * Fails (never skips) when Chromium is missing.
 */
export async function launchBrowser(options: LaunchBrowserOptions = {}): Promise<Browser> {
  const launch: LaunchOptions = {
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [
      ...baseChromiumArgs,
      ...mediaChromiumArgs(options.fakeAudioFile),
      ...(options.args ?? []),
    ],
  };
  return chromium.launch(launch);
}

export interface PageProblems {
  consoleErrors: string[];
  failedRequests: string[];
  pageErrors: string[];
}

/** Collects console errors, uncaught page errors and failed or non-2xx requests of a page. */
export function watchPage(page: Page): PageProblems {
  // Returned at once and filled by the listeners as events arrive, so attach it before navigating
  // and read it after the page has settled.
  const problems: PageProblems = { consoleErrors: [], failedRequests: [], pageErrors: [] };
  page.on("console", (message) => {
    if (message.type() === "error") problems.consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => problems.pageErrors.push(String(error)));
  page.on("requestfailed", (request) =>
    problems.failedRequests.push(`${request.url()} ${request.failure()?.errorText ?? ""}`),
  );
  // Playwright does not report an HTTP error status as a failed request, so those are picked up
  // here. Counting starts at 400: a redirect or a 304 is not listed.
  page.on("response", (response) => {
    if (response.status() >= 400)
      problems.failedRequests.push(`${response.url()} ${response.status()}`);
  });
  return problems;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".webm": "audio/webm",
};

export interface StaticServer {
  url: string;
  /** Paths requested so far, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** Serves a folder read-only on 127.0.0.1 on a free port. */
export async function serveDir(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const requested: string[] = [];
  const server: Server = createServer((req, res) => {
    // Drops the query: /index.html?x=1 is looked up and recorded as /index.html.
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // Recorded before the lookup, so paths answered with 404 are listed too.
    requested.push(pathname);
    const file = normalize(join(root, pathname === "/" ? "index.html" : pathname));
    // Checked after decoding and normalizing, when any ".." has been resolved. The separator
    // matters: without it a sibling such as dist/pages-old would pass as being inside dist/pages.
    if (
      !(file === root || file.startsWith(root + sep)) ||
      !existsSync(file) ||
      !statSync(file).isFile()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requested,
    // Resolves when the open connections have ended, so close the browser before the server.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Serves the built screen document (`npm run build` makes it). */
export async function serveDist(): Promise<StaticServer> {
  // Without this check a missing build would show up only as a 404 in some page test.
  if (!existsSync(join(distPagesDir, "index.html"))) {
    throw new Error("dist/pages/index.html is missing: run `npm run build` first");
  }
  return serveDir(distPagesDir);
}

export type { Browser, BrowserContext, Page };
