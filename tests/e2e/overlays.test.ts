/// <reference path="../../src/bridge/global.d.ts" />
// The two overlay screens in headless Chromium: the built screen document, the real bridge over
// a binding, a scripted host in Node and a fake microphone fed a sine wave.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  type StaticServer,
  serveDist,
} from "../support/browser";
import {
  closeCount,
  eventBeforeScreen,
  ScriptedHost,
  sendEvent,
  sineWav,
} from "./fixtures/overlays/scripted-host";

/**
 * Compared with the first four bytes of recorded audio, so data that only claims to be WebM in its
 * mimeType fails.
 */
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const signedIn = {
  authenticated: true,
  user: { id: "u1", email: "ada@example.test" },
  webBaseUrl: "http://127.0.0.1:9",
};
const signedOut = { authenticated: false, webBaseUrl: "http://127.0.0.1:9" };

let browser: Browser;
let server: StaticServer;
let folder: string;
/**
 * Everything a test opens is listed here and in hosts, so that afterEach can check and close it
 * without the test's help.
 */
const contexts: BrowserContext[] = [];
const hosts: ScriptedHost[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "pelk-overlays-e2e-"));
  const wav = join(folder, "voice.wav");
  // The file has to exist before the launch below, which hands its path to the browser as the
  // microphone's sound.
  writeFileSync(wav, sineWav());
  server = await serveDist();
  browser = await launchBrowser({ fakeAudioFile: wav });
});

afterEach(async () => {
  // Every host is held to an empty fault list, whatever the test itself asserts. splice(0) empties
  // the shared list before the loop runs, so a failing check does not carry its host over into the
  // next test.
  for (const host of hosts.splice(0)) expect(host.contractFaults).toEqual([]);
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, after the browser that was given the sound file in it has closed.
  rmSync(folder, { recursive: true, force: true });
});

/** Host answers both overlays need; a test overrides what it scripts. Captures: cap-1, cap-2, ... */
function overlayHost(): ScriptedHost {
  // Counted per host, so the first capture of each host is cap-1 and tests can name it outright.
  let captureCount = 0;
  return new ScriptedHost({
    settingsGet: () => settingsWith(null),
    authGetStatus: () => signedIn,
    boxesList: () => ({ boxes: [] }),
    captureCreate: () => ({ captureId: `cap-${++captureCount}` }),
    captureCancel: () => "ok",
    captureWriteAudio: (request) => ({
      path: "/captures/audio.webm",
      size: request.bytes.byteLength,
    }),
    captureWriteScreenshot: (request) => ({
      path: "/captures/screenshot.png",
      size: request.bytes.byteLength,
    }),
    captureTakeScreenshot: () => ({
      path: "/captures/screenshot.png",
      size: 10,
      width: 1,
      height: 1,
    }),
    // Answers with the selection just sent but stores nothing: settingsGet goes on answering null.
    // A patch without a box also comes back as null.
    settingsUpdate: (request) => settingsWith(request.patch.box?.selectedId ?? null),
    appOpenLibraryCapture: () => "ok",
  });
}

/**
 * Filled by the second beforeAll below. settingsWith reads it only when a host answers, which is
 * after both setup hooks have finished.
 */
let defaults: any;
function settingsWith(selectedId: string | null) {
  // Builds new objects at both levels, because defaults is shared by all the tests and must not
  // change.
  return { ...defaults, box: { ...defaults.box, selectedId } };
}

async function open(
  host: ScriptedHost,
  windowKind: "overlay" | "mini-overlay",
  beforeScreen: string[] = [],
): Promise<{ page: Page; scripts: string[] }> {
  const context = await browser.newContext();
  // Registered before anything that can fail, so the context is closed and the host checked even
  // if attaching or loading throws.
  contexts.push(context);
  hosts.push(host);
  // Done while the context still has no page, so the host and the extra scripts are in place
  // before the screen's first document loads.
  await host.attach(context, beforeScreen);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on("response", async (response) => {
    // Bodies arrive asynchronously, so the array keeps growing after open returns. A caller that
    // reads it must first wait for the network to settle.
    if (response.request().resourceType() === "script") scripts.push(await response.text());
  });
  // Rethrown from the listener instead of being collected, so tests get no error list and need not
  // check one.
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${server.url}/index.html?window=${windowKind}`);
  return { page, scripts };
}

beforeAll(async () => {
  const { defaultSettings } = await import("../../src/contracts");
  defaults = defaultSettings;
});

describe("capture overlay", () => {
  it("Enter records a WebM/Opus note into one capture; Escape closes without cancelling", async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay");
    const header = page.getByTestId("header-label");
    await expect.poll(() => header.textContent()).toBe("Ready");

    await page.keyboard.press("Enter");
    await expect.poll(() => header.textContent()).toBe("Recording…");
    expect(host.callsOf("captureCreate")).toHaveLength(1);
    // The loud sine reads as speech: the bars stand at full amplitude.
    await expect
      .poll(() => page.getByTestId("waveform").getAttribute("data-amplitude"))
      .toBe("0.9");

    // Closing is only counted here: the page lives on, which lets the rest of the test show that
    // the recording went on behind the closed window.
    await page.keyboard.press("Escape");
    expect(await closeCount(page)).toBe(1);
    expect(host.callsOf("captureCancel")).toHaveLength(0);
    // Long enough for the clock to pass a full second, and the source of the 1300 ms floor on
    // durationMs below.
    await page.waitForTimeout(1300);
    await expect.poll(() => page.getByTestId("elapsed").textContent()).not.toBe("00:00");

    // Stops the same recording that was running when Escape was pressed; the single captureCreate
    // at the end confirms that no second one was started.
    await page.keyboard.press("Enter");
    await expect.poll(() => host.callsOf("captureWriteAudio").length).toBe(1);
    const [write] = host.callsOf("captureWriteAudio");
    expect(write.captureId).toBe("cap-1");
    expect(write.mimeType).toMatch(/^audio\/webm/);
    expect(write.mimeType).toContain("opus");
    expect([...write.bytes.subarray(0, 4)]).toEqual(EBML_MAGIC);
    // More than a bare container header, so sound must really have been recorded.
    expect(write.bytes.byteLength).toBeGreaterThan(1000);
    expect(write.durationMs).toBeGreaterThanOrEqual(1300);
    // The ceiling catches a value that is not a length in milliseconds, such as a clock time.
    expect(write.durationMs).toBeLessThan(5000);
    await expect
      .poll(() => page.getByTestId("transcript-panel").textContent())
      .toBe("Transcribing…");
    expect(host.callsOf("captureCreate")).toHaveLength(1);
  });

  it("the card spans the window less 16 px, centred", async () => {
    const { page } = await open(overlayHost(), "overlay");
    await page.setViewportSize({ width: 520, height: 350 });
    const card = page.getByTestId("overlay-card");
    // Polled past the 200 ms entrance, which scales the card.
    await expect.poll(async () => (await card.boundingBox())?.width).toBe(504);
    // The 16 px are split evenly: 520 - 504 = 16, which leaves 8 px on the left.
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
    await sendEvent(page, "transcriptionFinal", { captureId: "someone-else", text: "not mine" });
    // The panel already reads "Transcribing…", so a poll would pass at once. The pause gives a
    // wrongly accepted transcript time to show.
    await page.waitForTimeout(100);
    expect(await panel.textContent()).toBe("Transcribing…");
    // cap-1 is the id the host gave to this recording, the first capture it created.
    await sendEvent(page, "transcriptionFinal", { captureId: "cap-1", text: "buy oat milk" });
    await expect.poll(() => panel.textContent()).toBe("buy oat milk");
    // A new recording clears it.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("header-label").textContent()).toBe("Recording…");
    // The second recording gets a capture of its own and does not reuse the finished one.
    expect(host.callsOf("captureCreate")).toHaveLength(2);
  });

  it("an in-page grab sends a PNG of the size it reports, into the capture the recording then uses", async () => {
    const host = overlayHost();
    const { page } = await open(host, "overlay");
    // The locator is looked up anew at each use, so its pattern has to fit the label both with and
    // without the check mark.
    const button = page.getByRole("button", { name: /^Screenshot/ });
    await button.click();
    // A real grab and its encoding can take longer than the default poll allows.
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe("Screenshot ✓");
    const [shot] = host.callsOf("captureWriteScreenshot");
    // The host's own screenshot is only a fallback and must stay unused when the in-page grab
    // works.
    expect(host.callsOf("captureTakeScreenshot")).toHaveLength(0);
    // Decoding proves that the bytes are a whole PNG, and gives a size to compare with the
    // reported one that does not come from the screen.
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
    // The screenshot came first and created the capture; the recording joined it. Two calls here
    // would mean picture and sound were split over two captures.
    expect(host.callsOf("captureCreate")).toHaveLength(1);
    expect(host.callsOf("captureWriteAudio")[0].captureId).toBe(shot.captureId);
  });

  // With the method undefined the screen has nothing to call, while the next script leaves it
  // callable but makes it reject. The two cases end in different error texts.
  const noGrab =
    "Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });";
  const refusedGrab = `Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', {
    value: () => Promise.reject(new DOMException("Permission denied by user", "NotAllowedError")),
  });`;
  // The columns are the name, the script that disables the grab, whether the host's screenshot
  // works, the button's final label and the expected alert. Both ways of losing the in-page grab
  // are paired with a working and a failing host.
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
      if (!hostWorks)
        host.on("captureTakeScreenshot", () => {
          // This text must not reach the user: the failing rows expect the message about the
          // in-page grab instead.
          throw new Error("capture_failed");
        });
      const { page } = await open(host, "overlay", [grab]);
      const button = page.getByRole("button", { name: /^Screenshot/ });
      await button.click();
      await expect.poll(() => host.callsOf("captureTakeScreenshot").length).toBe(1);
      await expect.poll(() => button.textContent()).toBe(label);
      expect(host.callsOf("captureWriteScreenshot")).toHaveLength(0);
      // A capture already exists when the fallback runs, since the request carries its id.
      expect(host.callsOf("captureTakeScreenshot")).toEqual([{ captureId: "cap-1" }]);
      const alerts = await page.getByRole("alert").allTextContents();
      // When the host steps in successfully, the earlier refusal is not shown at all, so the list
      // must be empty.
      expect(alerts).toEqual(errorText ? [errorText] : []);
    },
  );

  // redeem lists the tokens that must reach the host, and email says whether the screen ends up
  // signed in. The row that starts signed in has no redeem but still shows the account.
  it.each([
    {
      name: "redeemed while signed out",
      signed: false,
      url: "pelk://auth?token=t1",
      redeem: ["t1"],
      email: true,
    },
    {
      name: "handoff_token also counts",
      signed: false,
      url: "pelk://auth/?handoff_token=t2",
      redeem: ["t2"],
      email: true,
    },
    {
      name: "ignored while signed in",
      signed: true,
      url: "pelk://auth?token=t3",
      redeem: [],
      email: true,
    },
    {
      name: "another host is ignored",
      signed: false,
      url: "pelk://capture?token=t4",
      redeem: [],
      email: false,
    },
    {
      name: "another scheme is ignored",
      signed: false,
      url: "https://example.test/auth?token=t5",
      redeem: [],
      email: false,
    },
    { name: "no token is ignored", signed: false, url: "pelk://auth", redeem: [], email: false },
  ])(
    "hand-off link replayed before subscription: $name",
    async ({ signed, url, redeem, email }) => {
      // Shared by both answers below, so that status requests made after a redeem agree with it.
      // In the first row it starts false and turns true when t1 is redeemed.
      let authenticated = signed;
      const host = overlayHost()
        .on("authGetStatus", () => (authenticated ? signedIn : signedOut))
        .on("authRedeemHandoff", () => {
          authenticated = true;
          return { user: signedIn.user };
        });
      const { page } = await open(host, "overlay", [
        eventBeforeScreen("deepLinkReceived", { url }),
      ]);
      await expect
        .poll(() => page.getByTestId("header-label").textContent())
        .toBe(email ? "Ready" : "Sign in");
      // Leaves time for an unwanted or repeated redeem to arrive. The exact list below then fails
      // on an ignored link that was used or a token sent twice.
      await page.waitForTimeout(150);
      expect(host.callsOf("authRedeemHandoff").map((r) => r.handoffToken)).toEqual(redeem);
      if (email)
        await expect.poll(() => page.getByText("Signed in • ada@example.test").count()).toBe(1);
    },
  );

  it("a stale hand-off link while signed out shows why sign-in failed", async () => {
    const host = overlayHost()
      .on("authGetStatus", () => signedOut)
      .on("authRedeemHandoff", () => {
        // The message of this error is the very text expected in the alert.
        throw new Error("handoff_expired");
      });
    const { page } = await open(host, "overlay");
    await expect.poll(() => page.getByText("Sign in to continue").count()).toBe(1);
    // Sent once the sign-in panel is up, so this covers a link that arrives live, unlike the
    // replayed ones above.
    await sendEvent(page, "deepLinkReceived", { url: "pelk://auth?token=old" });
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("handoff_expired");
    expect(host.callsOf("authRedeemHandoff")).toEqual([{ handoffToken: "old" }]);
  });

  it("never loads the note editor or the drawing canvas", async () => {
    for (const kind of ["overlay", "mini-overlay"] as const) {
      const { page, scripts } = await open(overlayHost(), kind);
      // Waits for scripts that are loaded late, so that they are in the array as well.
      await page.waitForLoadState("networkidle");
      await expect
        .poll(() => page.getByTestId(kind === "overlay" ? "overlay-card" : "mini-pill").count())
        .toBe(1);
      // Without this, an empty list would let the loop below pass having checked nothing.
      expect(scripts.length).toBeGreaterThan(0);
      for (const text of scripts)
        expect(text).not.toMatch(/ProseMirror|excalidraw|@tiptap|tiptap/i);
    }
  });
});

describe("mini overlay", () => {
  it("a press held before the screen subscribed records; the next press saves and closes once", async () => {
    const host = overlayHost();
    // The event is queued before the screen listens. The captureCreate awaited next shows that it
    // was kept and acted on, with no further press.
    const { page } = await open(host, "mini-overlay", [eventBeforeScreen("miniOverlayHotkey")]);
    await expect.poll(() => host.callsOf("captureCreate").length).toBe(1);
    await expect
      .poll(() => page.getByTestId("waveform").getAttribute("data-amplitude"))
      .not.toBe("0.65");
    // Gives the recording some sound to save before the next press ends it.
    await page.waitForTimeout(800);
    await sendEvent(page, "miniOverlayHotkey");
    await expect.poll(() => closeCount(page)).toBe(1);
    const writes = host.callsOf("captureWriteAudio");
    expect(writes).toHaveLength(1);
    expect([...writes[0].bytes.subarray(0, 4)]).toEqual(EBML_MAGIC);
    // The poll above stops at the first close, so a second one could still follow. The pause and
    // the repeated count rule that out.
    await page.waitForTimeout(200);
    expect(await closeCount(page)).toBe(1);
  });

  it("a refused microphone keeps the window open and the next press tries again", async () => {
    const host = overlayHost();
    // Counts each request for the microphone before refusing it, since a refusal leaves no trace
    // in the host's calls.
    const { page } = await open(host, "mini-overlay", [
      `navigator.mediaDevices.getUserMedia = () => { window.__micAsks = (window.__micAsks || 0) + 1;
        return Promise.reject(new DOMException("Permission denied", "NotAllowedError")); };`,
    ]);
    await expect.poll(() => page.getByTestId("mini-pill").count()).toBe(1);
    // The count reaches 2 only if the first refusal left the pill ready to start again.
    for (const asks of [1, 2]) {
      await sendEvent(page, "miniOverlayHotkey");
      await expect.poll(() => page.evaluate(() => (window as any).__micAsks)).toBe(asks);
    }
    await page.waitForTimeout(150);
    expect(await closeCount(page)).toBe(0);
    // No capture is created for a refused microphone, so failed presses leave no empty ones
    // behind.
    expect(host.callsOf("captureCreate")).toHaveLength(0);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("voice search sends the spoken query with limit 6 and shows the top match", async () => {
    // The first result has every field, the second has nulls and the third lacks a score, so the
    // list also covers what a result may leave out.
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
    // textContent joins the parts without spaces: the label, the score 0.873 rounded to 87%, the
    // title and the snippet.
    await expect.poll(() => top.textContent()).toBe("Top match87%Groceriesoat milk");
    // Three results less the top one.
    await expect.poll(() => page.getByText("2 more matches").count()).toBe(1);
    await expect.poll(() => page.getByText("Query: milk").count()).toBe(1);
    // Listening goes on while the results are shown.
    await expect.poll(() => status.textContent()).toBe("Listening… press s again to search");
    await top.click();
    // Opening a result passes on its capture id, and the overlay then closes itself.
    await expect.poll(() => host.callsOf("appOpenLibraryCapture")).toEqual([{ captureId: "c1" }]);
    await expect.poll(() => closeCount(page)).toBe(1);
  });

  it("the box menu stores the chosen box, or none for Default", async () => {
    // The second box has an empty name and no colour; the menu must still offer it, as
    // "(Untitled)".
    const host = overlayHost().on("boxesList", () => ({
      boxes: [
        { id: "b1", name: "Work", color: "#ff0000" },
        { id: "b2", name: "", color: null },
      ],
    }));
    const { page } = await open(host, "mini-overlay");
    const options = page.getByRole("button", { name: "Overlay options" });
    await options.click();
    await page.getByRole("menuitem", { name: "(Untitled)" }).waitFor();
    await page.getByRole("menuitem", { name: "Work" }).click();
    // The whole list is compared, so one click must cause exactly one update, holding nothing but
    // the selection.
    await expect
      .poll(() => host.callsOf("settingsUpdate"))
      .toEqual([{ patch: { box: { selectedId: "b1" } } }]);
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    const bar = page.locator("[data-bar]").first();
    // Computed style reports the box's #ff0000 in rgb form.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 0, 0)");
    await options.click();
    // settingsGet still answers null in this host, so the mark cannot come from reading the
    // settings again.
    expect(await page.getByRole("menuitem", { name: "Work" }).textContent()).toContain("✓");
    await page.getByRole("menuitem", { name: "Default" }).click();
    await expect.poll(() => host.callsOf("settingsUpdate").length).toBe(2);
    // Default is sent as an explicit null; a patch that merely left the field out would not match.
    expect(host.callsOf("settingsUpdate")[1]).toEqual({ patch: { box: { selectedId: null } } });
  });
});
