/// <reference path="../../src/bridge/global.d.ts" />
// Both overlays for a screen reader and a checker: a polite status region that is there from
// the start, and no serious WCAG 2.1 A/AA finding over a white or a black desktop.
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "../support/axe";
import type { Page } from "../support/browser";
import { sendEvent } from "../support/scripted-host";
import { overlayHarness, overlayHost, signedOut } from "./fixtures/overlays/harness";

const open = overlayHarness();

const REFUSED_MIC = `navigator.mediaDevices.getUserMedia = () =>
  Promise.reject(new DOMException("Permission denied", "NotAllowedError"));`;

// The windows are transparent: what shows through is the desktop, here the lightest and the darkest.
async function checkOverEveryDesktop(page: Page): Promise<void> {
  for (const desktop of ["#ffffff", "#000000"]) {
    await page.evaluate((colour) => {
      (globalThis as any).document.documentElement.style.background = colour;
    }, desktop);
    await expectNoSeriousViolations(page);
  }
}

/** The page's one status region: marked once, so a later read proves it is the same element. */
async function statusRegion(page: Page) {
  const region = page.locator("[role=status][aria-live=polite]");
  await expect.poll(() => region.count()).toBe(1);
  await region.evaluate((element) => element.setAttribute("data-first", ""));
  return {
    text: async () => {
      expect(await region.getAttribute("data-first")).toBe("");
      return (await region.textContent())?.trim();
    },
  };
}

describe("capture overlay", () => {
  it("announces Ready, Recording… and Organizing… in one polite region", async () => {
    const { page } = await open(overlayHost(), "overlay");
    const region = await statusRegion(page);
    await expect.poll(region.text).toBe("Ready");
    await page.keyboard.press("Enter");
    await expect.poll(region.text).toBe("Recording…");
    await page.keyboard.press("Enter");
    await expect.poll(region.text).toBe("Organizing…");
  });

  it.each([
    ["recording panel", () => overlayHost(), [], "recording-panel"],
    [
      "sign-in panel",
      () => overlayHost().on("authGetStatus", () => signedOut),
      [],
      "sign-in-panel",
    ],
    ["refused microphone", () => overlayHost(), [REFUSED_MIC], "recording-panel"],
  ])("the %s has no serious finding", async (_name, host, beforeScreen, panel) => {
    const { page } = await open(host(), "overlay", beforeScreen);
    await page.getByTestId(panel).waitFor();
    if (beforeScreen.length > 0) {
      await page.keyboard.press("Enter");
      await page.getByRole("alert").waitFor();
    }
    await checkOverEveryDesktop(page);
  });
});

describe("mini overlay", () => {
  it("announces what the pill is doing in one polite region", async () => {
    const { page } = await open(overlayHost(), "mini-overlay");
    const region = await statusRegion(page);
    await expect.poll(region.text).toBe("Ready");
    await sendEvent(page, "miniOverlayHotkey");
    await expect.poll(region.text).toBe("Recording…");
    await page.keyboard.press("s");
    await expect.poll(region.text).toBe("Listening… press s again to search");
  });

  it("has no serious finding with its hints, its menu and its voice panel", async () => {
    const host = overlayHost()
      .on("boxesList", () => ({ boxes: [{ id: "b1", name: "Work", color: "#ff0000" }] }))
      .on("searchVoice", () => ({
        query: "milk",
        results: [
          { captureId: "c1", title: "Groceries", snippet: "oat milk", score: 0.87 },
          { captureId: "c2", title: "Call Bo", snippet: "about the milk" },
        ],
      }));
    const { page } = await open(host, "mini-overlay");
    await page.getByTestId("hints").waitFor();
    await checkOverEveryDesktop(page);

    await page.getByRole("button", { name: "Overlay options" }).click();
    await page.getByRole("menuitem", { name: "Work" }).waitFor();
    await checkOverEveryDesktop(page);

    await page.keyboard.press("s");
    await expect
      .poll(() => page.getByTestId("voice-status").textContent())
      .toBe("Listening… press s again to search");
    // The spoken query itself: a voice search with nothing recorded is refused by design
    // ("Empty voice query"), so the person speaks for a moment before pressing s again.
    await page.waitForTimeout(600);
    await page.keyboard.press("s");
    await page.getByTestId("top-match").waitFor();
    await page.getByRole("button", { name: "1 more matches" }).click();
    await checkOverEveryDesktop(page);
  });

  it("has no serious finding while a voice search failure shows", async () => {
    const { page } = await open(overlayHost(), "mini-overlay", [REFUSED_MIC]);
    await page.getByTestId("mini-pill").waitFor();
    await page.keyboard.press("s");
    await page.getByRole("alert").waitFor();
    await checkOverEveryDesktop(page);
  });
});
