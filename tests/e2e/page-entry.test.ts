/*
 * Opens the served index.html in a browser with different `window` query values and checks the
 * outcome of each load: the mark on the body, backgrounds, policy violations, errors and fetched
 * scripts. One server and one browser are shared by the tests, while each load() call opens and
 * closes its own page. load() returns plain data gathered before the page closes, so the tests
 * only compare values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
  launchBrowser,
  type StaticServer,
  serveDist,
  watchPage,
} from "../support/browser";

// The built screen document as each window loads it, with a stub bridge.
describe("screen document start-up", () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll fails part-way, a variable may still be undefined; the optional calls let
    // cleanup close whatever did start.
    await browser?.close();
    await server?.close();
  });

  async function load(search: string) {
    const page = await browser.newPage();
    const problems = watchPage(page);
    // Runs before the document's own scripts, so the bridge exists when they look for it and early
    // violations are recorded. It executes inside the page and cannot use variables of this test.
    await page.addInitScript(() => {
      const violations: string[] = [];
      (window as any).cspViolations = violations;
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
      // Settings answer; every other request stays pending, every subscription is accepted.
      (window as any).pelk = new Proxy(
        {},
        {
          get: (_target, name) => {
            if (name === "getSettings") return async () => ({ ui: { language: "pt-BR" } });
            if (typeof name === "string" && name.startsWith("on")) return () => () => {};
            return () => new Promise(() => {});
          },
        },
      );
    });
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // Waiting for a quiet network lets scripts requested late still reach `scripts`; the next wait
    // covers rendering, which may finish afterwards.
    await page.goto(`${server.url}/index.html${search}`, { waitUntil: "networkidle" });
    await page.waitForFunction(() => document.getElementById("root")!.childElementCount > 0);
    const facts = await page.evaluate(() => ({
      mark: document.body.dataset.window,
      html: [document.documentElement.lang, document.documentElement.className],
      violations: (window as any).cspViolations as string[],
      background: [document.documentElement, document.body].map(
        (el) => getComputedStyle(el).backgroundColor,
      ),
    }));
    await page.close();
    return { ...facts, scripts, problems };
  }

  it.each([
    ["", "main", false],
    ["?window=overlay", "overlay", true],
    ["?window=mini-overlay", "mini-overlay", true],
  ])(
    "window %j starts cleanly under the content policy, marked %j",
    async (search, mark, clear) => {
      const result = await load(search);
      expect(result.mark).toBe(mark);
      // The overlay windows are transparent; the library window has the theme's background.
      const transparent = "rgba(0, 0, 0, 0)";
      // For "?window=overlay" the body must be transparent, so true meets true; for "" any other
      // colour gives false, as expected.
      expect(result.background[1] === transparent).toBe(clear);
      if (clear) expect(result.background[0]).toBe(transparent);
      expect(result.html).toEqual(["en", "dark"]);
      expect(result.violations).toEqual([]);
      expect(result.problems).toEqual({ consoleErrors: [], failedRequests: [], pageErrors: [] });
    },
  );

  it("loads each root's code only in its own window", async () => {
    const library = new Set((await load("")).scripts);
    const overlay = new Set((await load("?window=overlay")).scripts);
    // Shared scripts cancel out: {a, s} and {b, s} leave a and b. Both differences must be
    // non-empty, since one alone would allow a window to load everything.
    const onlyLibrary = [...library].filter((script) => !overlay.has(script));
    const onlyOverlay = [...overlay].filter((script) => !library.has(script));
    expect(onlyLibrary.length).toBeGreaterThan(0);
    expect(onlyOverlay.length).toBeGreaterThan(0);
  });
});
