/*
 * Loads the built screen document from a loopback server in a real headless browser and checks
 * that it settles without problems. A second suite checks that a missing browser fails both the
 * lookup and the launch. The page test needs the server and browser from its suite's setup; the
 * lookup tests only stub environment variables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Browser,
  findChromium,
  launchBrowser,
  type StaticServer,
  serveDist,
  watchPage,
} from "../support/browser";

describe("built screen document", () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either can still be unassigned when the setup failed part-way.
    await browser?.close();
    await server?.close();
  });

  it("loads in headless Chromium with no console error and no failed request", async () => {
    const page = await browser.newPage();
    // The listeners go on before the navigation, or problems during loading would be missed.
    const problems = watchPage(page);
    // No bridge is injected here: the document must still load cleanly.
    await page.goto(`${server.url}/index.html`, { waitUntil: "networkidle" });
    expect(await page.evaluate(() => document.readyState)).toBe("complete");
    expect(browser.version()).toMatch(/^\d+\./);
    expect(problems).toEqual({ consoleErrors: [], failedRequests: [], pageErrors: [] });
    await page.close();
  });
});

describe("Chromium lookup", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ["nothing on PATH", { PELK_CHROMIUM: "", CHROMIUM_PATH: "", PATH: "/nonexistent" }],
    ["a configured path that is no program", { PELK_CHROMIUM: "/nonexistent/chromium" }],
  ])("fails, never skips, with %s", async (_label, env) => {
    // A configured path throws without falling back to PATH, so the second case holds even where
    // Chromium is installed.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(() => findChromium()).toThrow(/Chromium not found/);
    await expect(launchBrowser()).rejects.toThrow(/Chromium not found/);
  });
});
