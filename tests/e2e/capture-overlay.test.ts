/// <reference path="../../src/bridge/global.d.ts" />
// The capture overlay in headless Chromium: recording, the card and the screenshot.
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { closeCount, sendEvent } from "../support/scripted-host";
import { EBML_MAGIC, overlayHarness, overlayHost } from "./fixtures/overlays/harness";

/**
 * Drives the capture overlay with keys and clicks against a scripted host, and judges it by its
 * visible text and by the requests the host recorded. Recording and screenshot share a capture id,
 * so many checks count `captureCreate` calls or compare ids. The last cases replace the browser's
 * screen capture function before the page loads, to force the path through the host's own
 * screenshot.
 */
const open = overlayHarness();

describe("capture overlay", () => {
  it("Enter records a WebM/Opus note into one capture; Escape closes without cancelling", async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay");
    const header = page.getByTestId("header-label");
    // Keys are pressed only after the header says Ready, so Enter does not reach a screen that is
    // still loading.
    await expect.poll(() => header.textContent()).toBe("Ready");

    await page.keyboard.press("Enter");
    await expect.poll(() => header.textContent()).toBe("Recording…");
    expect(host.callsOf("captureCreate")).toHaveLength(1);
    // The loud sine reads as speech: the bars stand at full amplitude.
    await expect
      .poll(() => page.getByTestId("waveform").getAttribute("data-amplitude"))
      .toBe("0.9");

    // Escape requests a close, which the scripted host only counts; the page stays open, so the
    // test can show that the recording goes on and can still be stopped.
    await page.keyboard.press("Escape");
    expect(await closeCount(page)).toBe(1);
    expect(host.callsOf("captureCancel")).toHaveLength(0);
    // The wait moves the elapsed time past its first second and also sets the lower bound of 1300
    // ms for the reported duration below.
    await page.waitForTimeout(1300);
    await expect.poll(() => page.getByTestId("elapsed").textContent()).not.toBe("00:00");

    await page.keyboard.press("Enter");
    await expect.poll(() => host.callsOf("captureWriteAudio").length).toBe(1);
    const [write] = host.callsOf("captureWriteAudio");
    expect(write.captureId).toBe("cap-1");
    expect(write.mimeType).toMatch(/^audio\/webm/);
    expect(write.mimeType).toContain("opus");
    // The first four bytes are compared as well as the MIME type, since the type is only a label
    // and does not prove what the bytes contain.
    expect([...write.bytes.subarray(0, 4)]).toEqual(EBML_MAGIC);
    expect(write.bytes.byteLength).toBeGreaterThan(1000);
    expect(write.durationMs).toBeGreaterThanOrEqual(1300);
    expect(write.durationMs).toBeLessThan(5000);
    await expect
      .poll(() => page.getByTestId("transcript-panel").textContent())
      .toBe("Transcribing…");
    // Still one creation after stopping: the second Enter ended the recording and did not begin
    // another capture.
    expect(host.callsOf("captureCreate")).toHaveLength(1);
  });

  it("the card spans the window less 16 px, centred", async () => {
    const { page } = await open(overlayHost(), "overlay");
    // With a 520 px viewport the card must be 520 - 16 = 504 px wide, which leaves 8 px on each
    // side and so an x of 8.
    await page.setViewportSize({ width: 520, height: 350 });
    const card = page.getByTestId("overlay-card");
    // Polled past the 200 ms entrance, which scales the card.
    await expect.poll(async () => (await card.boundingBox())?.width).toBe(504);
    expect((await card.boundingBox())?.x).toBe(8);
  });

  it("shows the final transcript only for its own capture", async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay");
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Ready");
    await page.keyboard.press("Enter");
    await expect.poll(() => host.callsOf("captureCreate").length).toBe(1);
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Recording…");
    await page.keyboard.press("Enter");
    const panel = page.getByTestId("transcript-panel");
    await expect.poll(() => panel.textContent()).toBe("Transcribing…");
    // The foreign transcript is sent first, while the panel is still waiting, so wrongly accepting
    // it would replace the visible text.
    await sendEvent(page, "transcriptionFinal", { captureId: "someone-else", text: "not mine" });
    // An unchanged text would satisfy a poll at once, so the test waits a moment for a wrong
    // update to appear and then reads the panel once.
    await page.waitForTimeout(100);
    expect(await panel.textContent()).toBe("Transcribing…");
    await sendEvent(page, "transcriptionFinal", { captureId: "cap-1", text: "buy oat milk" });
    await expect.poll(() => panel.textContent()).toBe("buy oat milk");
    // A new recording clears it.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Recording…");
    // The second recording has its own capture, so the count goes from one to two.
    expect(host.callsOf("captureCreate")).toHaveLength(2);
  });

  it("an in-page grab sends a PNG of the size it reports, into the capture the recording then uses", async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay");
    // The pattern matches only the start of the name, so the same locator still finds the button
    // after its label gains the tick.
    const button = page.getByRole("button", { name: /^Screenshot/ });
    await button.click();
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe("Screenshot ✓");
    const [shot] = host.callsOf("captureWriteScreenshot");
    // No request for the host's own screenshot means that the image came from the page.
    expect(host.callsOf("captureTakeScreenshot")).toHaveLength(0);
    // Decoding the image gives its real dimensions, which are then compared with the width and
    // height sent beside the bytes.
    const png = PNG.sync.read(Buffer.from(shot.bytes));
    expect({ width: png.width, height: png.height }).toEqual({
      width: shot.width,
      height: shot.height,
    });
    expect(shot.width).toBeGreaterThan(1);

    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Recording…");
    await page.keyboard.press("Enter");
    await expect.poll(() => host.callsOf("captureWriteAudio").length).toBe(1);
    // The screenshot came first and created the capture; the recording must reuse it, hence a
    // single creation and the same id in both writes.
    expect(host.callsOf("captureCreate")).toHaveLength(1);
    expect(host.callsOf("captureWriteAudio")[0].captureId).toBe(shot.captureId);
  });

  // Run as a script before the page's own code, this hides the function, so the page finds no
  // in-page capture at all.
  const noGrab =
    "Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });";
  // Here the function exists but rejects with the error a browser gives when permission is denied,
  // so the failure comes from the call and not from a missing feature.
  const refusedGrab = `Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', {
    value: () => Promise.reject(new DOMException("Permission denied by user", "NotAllowedError")),
  });`;
  // The columns are the case name, the script to inject, whether the host's screenshot works, the
  // final button label and the expected alert. When both ways fail, the alert describes the
  // in-page failure: the host's `capture_failed` is not what the user reads.
  it.each([
    ["no in-page capture, the host's screenshot succeeds", noGrab, true, "Screenshot ✓", null],
    [
      "no in-page capture, the host's screenshot fails too",
      noGrab,
      false,
      "Screenshot",
      "High-quality screen capture is not available in this environment.",
    ],
    [
      "in-page capture refused, the host's screenshot succeeds",
      refusedGrab,
      true,
      "Screenshot ✓",
      null,
    ],
    [
      "in-page capture refused, the host's screenshot fails too",
      refusedGrab,
      false,
      "Screenshot",
      "Permission denied by user",
    ],
  ])(
    "falls back to the host's screenshot: %s",
    async (_name, grab, hostWorks, label, errorText) => {
      const host = overlayHost();
      // Only the failing rows replace the handler; the others use the answer that `overlayHost`
      // already gives.
      if (!hostWorks)
        host.on("captureTakeScreenshot", () => {
          throw new Error("capture_failed");
        });
      const { page } = await open(host, "overlay", [grab]);
      const button = page.getByRole("button", { name: /^Screenshot/ });
      await button.click();
      await expect.poll(() => host.callsOf("captureTakeScreenshot").length).toBe(1);
      await expect.poll(() => button.textContent()).toBe(label);
      // On this path the page has no image of its own to send: it passes the capture id, and the
      // host takes the picture.
      expect(host.callsOf("captureWriteScreenshot")).toHaveLength(0);
      expect(host.callsOf("captureTakeScreenshot")).toEqual([{ captureId: "cap-1" }]);
      const alerts = await page.getByRole("alert").allTextContents();
      // The whole list is compared, so a successful fallback must leave no alert behind from the
      // in-page attempt.
      expect(alerts).toEqual(errorText ? [errorText] : []);
    },
  );
});
