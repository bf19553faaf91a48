/// <reference path="../../src/bridge/global.d.ts" />
// The mini overlay in headless Chromium: the shortcut, voice search and the box menu.
import { describe, expect, it } from "vitest";
import { closeCount, eventBeforeScreen, sendEvent } from "../support/scripted-host";
import { EBML_MAGIC, overlayHarness, overlayHost } from "./fixtures/overlays/harness";

/**
 * One harness serves both kinds of test here; open takes the host, the screen's name and optional
 * scripts that go in ahead of the screen.
 */
const open = overlayHarness();

describe("mini overlay", () => {
  it("a press held before the screen subscribed records; the next press saves and closes once", async () => {
    const host = overlayHost();
    const { page } = await open(host, "mini-overlay", [eventBeforeScreen("miniOverlayHotkey")]);
    // The test has sent nothing to the page yet, so this recording can only come from the held
    // press.
    await expect.poll(() => host.callsOf("captureCreate").length).toBe(1);
    // A changed amplitude shows that the waveform follows incoming sound. The pause after it gives
    // the clip some length before the second press ends it.
    await expect
      .poll(() => page.getByTestId("waveform").getAttribute("data-amplitude"))
      .not.toBe("0.65");
    await page.waitForTimeout(800);
    await sendEvent(page, "miniOverlayHotkey");
    await expect.poll(() => closeCount(page)).toBe(1);
    const writes = host.callsOf("captureWriteAudio");
    expect(writes).toHaveLength(1);
    // WebM files start with the EBML signature, so the first four bytes show that the written
    // audio begins with the container's header and not somewhere in the middle.
    expect([...writes[0].bytes.subarray(0, 4)]).toEqual(EBML_MAGIC);
    // A second close could arrive late, so the count is read again after a short wait.
    await page.waitForTimeout(200);
    expect(await closeCount(page)).toBe(1);
  });

  it("a refused microphone keeps the window open and the next press tries again", async () => {
    const host = overlayHost();
    // Replaces the microphone request before the screen loads. It counts the attempts and rejects
    // with the same error name a browser uses when permission is denied.
    const { page } = await open(host, "mini-overlay", [
      `navigator.mediaDevices.getUserMedia = () => { window.__micAsks = (window.__micAsks || 0) + 1;
        return Promise.reject(new DOMException("Permission denied", "NotAllowedError")); };`,
    ]);
    await expect.poll(() => page.getByTestId("mini-pill").count()).toBe(1);
    // The count must go to 1 and then to 2. A refused start that left the overlay in a recording
    // state would turn the second press into a stop, and the count would stay at 1.
    for (const asks of [1, 2]) {
      await sendEvent(page, "miniOverlayHotkey");
      await expect.poll(() => page.evaluate(() => (window as any).__micAsks)).toBe(asks);
    }
    // The checks below expect that nothing happened, so they wait a little for a late close or
    // request to show up.
    await page.waitForTimeout(150);
    expect(await closeCount(page)).toBe(0);
    expect(host.callsOf("captureCreate")).toHaveLength(0);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("voice search sends the spoken query with limit 6 and shows the top match", async () => {
    // The second and third results have null texts or no score, so drawing them must cope with
    // both.
    const results = [
      { captureId: "c1", title: "Groceries", snippet: "oat milk", score: 0.873 },
      { captureId: "c2", title: null, snippet: null, score: 0.5 },
      { captureId: "c3", title: "Call Bo", snippet: null },
    ];
    const host = overlayHost().on("searchVoice", () => ({ query: "milk", results }));
    const { page } = await open(host, "mini-overlay");
    await expect.poll(() => page.getByTestId("mini-pill").count()).toBe(1);
    await page.keyboard.press("s");
    const status = page.getByTestId("voice-status");
    await expect.poll(() => status.textContent()).toBe("Listening… press s again to search");
    await page.waitForTimeout(800);
    await page.keyboard.press("s");
    await expect.poll(() => host.callsOf("searchVoice").length).toBe(1);
    const [search] = host.callsOf("searchVoice");
    expect(search.limit).toBe(6);
    expect(search.mimeType).toMatch(/^audio\/webm/);
    expect([...search.bytes.subarray(0, 4)]).toEqual(EBML_MAGIC);
    const top = page.getByTestId("top-match");
    // textContent joins the parts without spaces: the label, the score, the title and the snippet.
    // The score 0.873 is shown as a whole percentage, 87%.
    await expect.poll(() => top.textContent()).toBe("Top match87%Groceriesoat milk");
    // Three results less the top one leaves two.
    await expect.poll(() => page.getByText("2 more matches").count()).toBe(1);
    await expect.poll(() => page.getByText("Query: milk").count()).toBe(1);
    // Listening goes on while the results are shown.
    await expect.poll(() => status.textContent()).toBe("Listening… press s again to search");
    await top.click();
    await expect.poll(() => host.callsOf("appOpenLibraryCapture")).toEqual([{ captureId: "c1" }]);
    await expect.poll(() => closeCount(page)).toBe(1);
  });

  it("the menu opens above the voice panel, so its entries take the click", async () => {
    const { page } = await open(overlayHost(), "mini-overlay");
    await page.getByTestId("mini-pill").waitFor();
    await page.keyboard.press("s");
    await page.getByTestId("voice-panel").waitFor();
    await page.getByRole("button", { name: "Overlay options" }).click();
    const entry = page.getByRole("menuitem", { name: "Capture" });
    // boundingBox gives null for an element that is not visible; the entry has to be on screen for
    // the point below to mean anything.
    const box = (await entry.boundingBox())!;
    // Asks the browser which element is on top at the centre of the entry. If the voice panel
    // covered it, closest would find no menu item and the result would be null.
    const onTop = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest("[role=menuitem]")?.textContent?.trim() ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe("Capture");
    await entry.click();
    await expect.poll(() => page.getByTestId("voice-panel").count()).toBe(0);
  });

  it("the box menu stores the chosen box, or none for Default", async () => {
    const host = overlayHost().on("boxesList", () => ({
      boxes: [
        { id: "b1", name: "Work", color: "#ff0000" },
        { id: "b2", name: "", color: null },
      ],
    }));
    const { page } = await open(host, "mini-overlay");
    const options = page.getByRole("button", { name: "Overlay options" });
    await options.click();
    // The untitled entry stands for the box with an empty name. Waiting for it makes sure the
    // boxes have arrived before one is chosen.
    await page.getByRole("menuitem", { name: "(Untitled)" }).waitFor();
    await page.getByRole("menuitem", { name: "Work" }).click();
    await expect
      .poll(() => host.callsOf("settingsUpdate"))
      .toEqual([{ patch: { box: { selectedId: "b1" } } }]);
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    const bar = page.locator("[data-bar]").first();
    // Computed colours come back in rgb form, so the box's #ff0000 is compared as rgb(255, 0, 0).
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 0, 0)");
    await options.click();
    expect(await page.getByRole("menuitem", { name: "Work" }).textContent()).toContain("✓");
    await page.getByRole("menuitem", { name: "Default" }).click();
    await expect.poll(() => host.callsOf("settingsUpdate").length).toBe(2);
    // Default is stored as an explicit null. Leaving the key out of the patch would not say that
    // the earlier choice b1 is to be cleared.
    expect(host.callsOf("settingsUpdate")[1]).toEqual({ patch: { box: { selectedId: null } } });
  });
});
