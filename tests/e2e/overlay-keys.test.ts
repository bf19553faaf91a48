/// <reference path="../../src/bridge/global.d.ts" />
// A key pressed the moment an overlay shows is handled: the key listeners are attached before
// the screen's first paint.
import { describe, expect, it } from "vitest";
import { overlayHarness, overlayHost } from "./fixtures/overlays/harness";

const open = overlayHarness();

// Presses `key` in the very callback that sees the screen's ready mark appear, before any
// later task of the page can run.
function pressWhenShown(selector: string, text: string | null, key: string): string {
  return `(() => {
    const observer = new MutationObserver(() => {
      const mark = document.querySelector(${JSON.stringify(selector)});
      if (!mark || (${JSON.stringify(text)} !== null && mark.textContent !== ${JSON.stringify(text)})) return;
      observer.disconnect();
      window.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true }));
      window.__pressed = true;
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

describe("a key pressed right after an overlay shows", () => {
  it('Enter on the capture overlay\'s first "Ready" starts recording', async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay", [
      pressWhenShown('[data-testid="header-label"]', "Ready", "Enter"),
    ]);
    await expect.poll(() => page.evaluate(() => (window as any).__pressed)).toBe(true);
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Recording…");
    expect(host.callsOf("captureCreate")).toHaveLength(1);
  });

  it("S on the mini overlay's first paint starts a voice search", async () => {
    const { page } = await open(overlayHost(), "mini-overlay", [
      pressWhenShown('[data-testid="mini-pill"]', null, "s"),
    ]);
    await expect.poll(() => page.evaluate(() => (window as any).__pressed)).toBe(true);
    await expect
      .poll(() => page.getByTestId("voice-status").textContent())
      .toBe("Listening… press s again to search");
  });
});
