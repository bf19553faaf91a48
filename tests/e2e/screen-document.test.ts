import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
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
    await browser?.close();
    await server?.close();
  });

  it("loads in headless Chromium with no console error and no failed request", async () => {
    const page = await browser.newPage();
    const problems = watchPage(page);
    // No bridge is injected here: the document must still load cleanly.
    await page.goto(`${server.url}/index.html`, { waitUntil: "networkidle" });
    expect(await page.evaluate(() => document.readyState)).toBe("complete");
    expect(browser.version()).toMatch(/^\d+\./);
    expect(problems).toEqual({ consoleErrors: [], failedRequests: [], pageErrors: [] });
    await page.close();
  });
});
