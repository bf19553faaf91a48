// The whole capture road: the real host on the Chromium runtime with the built screens and
// bridge, the development service, a private Secret Service and a fake microphone. The test
// acts only from outside: global shortcuts, clicks and keys in the windows, the service's
// login form; it reads the capture folders, the settings file and the service's request log.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect } from "vitest";
import type { LaunchedHost } from "../../src/host/platform/chromium/launch";
import {
  type DevBox,
  type DevService,
  type LoggedRequest,
  startDevService,
} from "../../tools/dev-service/server";
import { toneWav } from "../../tools/wav";
import { type SecretService, startSecretService } from "../support/secret-service";
import {
  CAPTURE_SHORTCUT,
  roadDisplay as display,
  MINI_SHORTCUT,
  road,
  waitFor,
} from "../support/whole-app";

/**
 * Runs the desktop app against a development service, from the first launch through sign-in, two
 * captures and a settings change to a restart. The steps share one host, one data folder and one
 * service, and they depend on their order: the captures need the sign-in, the second capture is
 * recognised by the first already being uploaded, and the restart expects what the earlier steps
 * stored. Results are compared across the visible windows, the files on disk and the requests the
 * service logged.
 */
const INGEST = "POST /api/v1/captures/ingest";
const VERIFY = "POST /api/v1/auth/desktop/verify";
const EBML_MAGIC = "1a45dfa3";

let secrets: SecretService;
let service: DevService;
let folder: string;
let box: DevBox;
/**
 * `road` receives this object while its fields are still blank. `beforeAll` then assigns the
 * fields on the same object before the first launch, so it must be changed in place and not
 * replaced.
 */
const where = { dataDir: "", wav: "", serviceUrl: "" };
const app = road(where);
const { step, windowOf, hasWindow, captureIds, readMeta, readSettingsFile, waitForUpload } = app;
/**
 * The controls are fetched anew on each call because the last step quits the host and launches
 * another; a stored value would belong to the old one.
 */
const controls = () => app.controls();
/**
 * The list is never cleared here, so a later check for an empty list also covers the steps before
 * it.
 */
const pageErrors = app.pageErrors;

/** Starts the host as a fresh process would, on the same data folder. */
async function launch(): Promise<LaunchedHost> {
  const launched = await app.launch();
  // The restart goes through this check too, so the first host must have given up its lock by the
  // time it has quit.
  expect(launched.gotLock).toBe(true);
  return launched;
}

/**
 * Names are kept in the order of the logged request, which lets callers check the order of the
 * parts as well as their presence. A request without parts gives an empty list.
 */
function partsOf(request: LoggedRequest) {
  return (request.parts ?? []).map((part) => part.name);
}

/**
 * Returns the first part with that name, or undefined, so callers use optional chaining and a
 * missing part shows up as a failed comparison.
 */
function part(request: LoggedRequest, name: string) {
  return request.parts?.find((p) => p.name === name);
}

beforeAll(async () => {
  // Before any host module runs: the credential storage reads the session bus from here.
  secrets = await startSecretService();
  folder = mkdtempSync(join(tmpdir(), "pelk-road-"));
  where.dataDir = join(folder, "data");
  where.wav = join(folder, "voice.wav");
  writeFileSync(where.wav, toneWav(3));
  // Port 0 lets the system choose a free port, so the service's address is known only after it has
  // started and is copied from there.
  service = await startDevService({ port: 0 });
  where.serviceUrl = service.url;
  // The box exists before any host starts, so it is there for the mini overlay's menu to offer.
  box = service.state.addBox({ name: "Errands", color: "#16a34a" });
});

afterAll(async () => {
  // A failed quit is swallowed so that the rest of the cleanup still runs. The host goes first
  // because it uses the service, the secret store and the folder.
  await app.quit().catch(() => undefined);
  await service?.close();
  await secrets?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("the capture road, from the shortcut to the web service and back after a restart", () => {
  step("starts in the tray with both shortcuts and no window", 30_000, async () => {
    await launch();
    await waitFor("the tray", () => controls().tray());
    // The tray shows that start-up has got this far, so an empty window list means none was opened
    // rather than none yet.
    expect(controls().windows()).toEqual([]);
    expect(controls().registeredShortcuts()).toEqual(
      expect.arrayContaining([CAPTURE_SHORTCUT, MINI_SHORTCUT]),
    );
  });

  step(
    "shows the capture overlay on the capture shortcut, asking for sign-in",
    20_000,
    async () => {
      expect(controls().pressShortcut(CAPTURE_SHORTCUT)).toBe(true);
      const { win, page } = await windowOf("overlay");
      expect(win.isVisible()).toBe(true);
      // Centred in the work area of the display under the cursor (the default placement).
      const area = display.workArea;
      // The spare space is halved on each axis: in a work area 1440 wide, the left edge lies (1440
      // - 520) / 2 = 460 from the area's own left edge.
      expect(win.getBounds()).toEqual({
        x: area.x + (area.width - 520) / 2,
        y: area.y + (area.height - 350) / 2,
        width: 520,
        height: 350,
      });
      await page.getByText("Sign in to continue").waitFor();
      await page.getByText("Sign in once to connect Pelk Desktop to your Pelk account.").waitFor();
    },
  );

  step("signs in through the service's login page and the trapped hand-off", 20_000, async () => {
    const { page: overlay } = await windowOf("overlay");
    // `exact` is needed because playwright otherwise accepts any button whose name merely contains
    // these words.
    await overlay.getByRole("button", { name: "Sign in", exact: true }).click();

    const { page: login } = await windowOf("sign-in");
    await login.waitForURL(`${service.url}/login?client=desktop`);
    // The form's answer sends the window to pelk://auth?token=…, which the host catches.
    await login
      .getByRole("button", { name: "Sign in" })
      .click()
      .catch(() => undefined);

    await overlay.getByText(`Signed in • ${service.state.user.email}`).waitFor();
    await waitFor("the sign-in window to close", () => !hasWindow("sign-in"));
    expect(service.requests(VERIFY).length).toBeGreaterThanOrEqual(1);
    expect(service.state.sessions.length).toBeGreaterThanOrEqual(1);

    // The user is kept in the settings file; the tokens are not.
    const settings = readSettingsFile();
    expect(settings.auth?.user?.email).toBe(service.state.user.email);
    // Searching the whole serialised file finds a token under any key, and the loop covers the
    // refresh token and all access tokens of each session.
    const text = JSON.stringify(settings);
    for (const session of service.state.sessions) {
      expect(text).not.toContain(session.refreshToken);
      for (const accessToken of session.accessTokens) expect(text).not.toContain(accessToken);
    }
  });

  step("records, attaches a screenshot, saves and uploads one capture", 30_000, async () => {
    const { page } = await windowOf("overlay");
    // This time is taken before the first Enter and `stoppedAt` after the last one, so the span
    // between them always encloses the recording and can serve as its upper limit.
    const pressedAt = Date.now();
    await page.keyboard.press("Enter");
    await page.getByText("Recording…").waitFor();
    // The list is empty until the folder exists, so its first item is undefined and the wait
    // continues.
    const id = await waitFor("the capture folder", () => captureIds()[0]);

    await page.waitForTimeout(2_000);
    await page.getByRole("button", { name: "Screenshot" }).click();
    // The tick must show before the recording is stopped, so that the screenshot belongs to the
    // capture by the time it is uploaded.
    await page.getByRole("button", { name: "Screenshot ✓" }).waitFor();
    // The focus is on the Screenshot button now: Enter must stop, not press it again.
    await page.keyboard.press("Enter");
    const stoppedAt = Date.now();
    await page.getByText("Transcribing…").waitFor();
    await page.getByText("Organizing…", { exact: true }).waitFor();

    const meta = await waitForUpload(id);
    expect(captureIds()).toEqual([id]);
    const ingests = service.requests(INGEST);
    // Exactly one request is expected: audio and screenshot travel together, and no retry has sent
    // the capture twice.
    expect(ingests).toHaveLength(1);
    const [ingest] = ingests;
    const remote = service.state.captures.get(String(meta.remote.id));
    // The same key must appear in the capture's metadata, the request header and the service's
    // record, which ties the local capture to the remote one.
    expect(remote?.idempotency_key).toBe(meta.remote.idempotencyKey);
    expect(ingest.headers["idempotency-key"]).toBe(meta.remote.idempotencyKey);
    expect(ingest.headers.authorization).toMatch(/^Bearer at_/);
    expect(partsOf(ingest)).toEqual([
      "payload",
      "audio_file",
      "audio_duration_ms",
      "screenshot_file",
    ]);
    // No box has been chosen yet, and `toEqual` rejects extra keys, so this also shows that the
    // payload names no box.
    expect(JSON.parse(part(ingest, "payload")?.value ?? "")).toEqual({
      client: { name: "pelk-desktop", version: expect.any(String) },
    });

    const folderOf = join(where.dataDir, "captures", id);
    const audio = readFileSync(join(folderOf, "audio.webm"));
    expect(audio.subarray(0, 4).toString("hex")).toBe(EBML_MAGIC);
    // The uploaded bytes are compared with the file on disk, so the upload must carry exactly what
    // was saved.
    expect(part(ingest, "audio_file")?.bytes?.equals(audio)).toBe(true);
    expect(meta.audio.mimeType).toMatch(/^audio\/webm/);
    expect(part(ingest, "audio_file")?.contentType).toBe(meta.audio.mimeType);
    // Form values arrive as text and need converting. The lower limit leaves 100 ms of slack below
    // the two-second wait; a span of 2600 ms between the key presses would allow at most 3100.
    const duration = Number(part(ingest, "audio_duration_ms")?.value);
    expect(duration).toBeGreaterThanOrEqual(1_900);
    // No longer than the recording lasted here, however slow the machine made its steps.
    expect(duration).toBeLessThanOrEqual(stoppedAt - pressedAt + 500);

    const screenshot = readFileSync(join(folderOf, "screenshot.png"));
    const png = PNG.sync.read(screenshot);
    // The picture must cover the full display size, not the work area used for placing the window.
    expect([png.width, png.height]).toEqual([display.size.width, display.size.height]);
    expect(part(ingest, "screenshot_file")?.bytes?.equals(screenshot)).toBe(true);

    expect(meta).toMatchObject({
      id,
      status: "uploaded",
      audio: { fileName: "audio.webm", size: audio.length, durationMs: duration },
      screenshot: { fileName: "screenshot.png", width: 1440, height: 900, size: screenshot.length },
      remote: { uploads: { audio: { status: "uploaded" }, screenshot: { status: "uploaded" } } },
    });
    expect(pageErrors).toEqual([]);
  });

  step(
    "records a second capture with the mini shortcut, filed into the chosen box",
    30_000,
    async () => {
      // The clock starts before the shortcut is pressed, so the time spent in the menu below
      // counts towards the recording's length.
      const started = Date.now();
      expect(controls().pressShortcut(MINI_SHORTCUT)).toBe(true);
      const { page } = await windowOf("mini-overlay");
      const id = await waitFor("the second capture folder", () =>
        captureIds().find((c) => !readMeta(c)?.remote?.id),
      );

      await page.getByRole("button", { name: "Overlay options" }).click();
      await page.getByRole("menuitem", { name: "Errands" }).click();
      await page.getByRole("menu").waitFor({ state: "detached" });
      // The choice must reach the settings file before the recording stops, since the upload that
      // follows has to name this box.
      await waitFor(
        "the box choice in the settings file",
        () => readSettingsFile().box?.selectedId === box.id,
      );

      // Only the remainder of two seconds is waited: after 700 ms in the menu that is 1300 ms, and
      // after more than two seconds it is zero, not a negative number.
      await page.waitForTimeout(Math.max(0, 2_000 - (Date.now() - started)));
      // The same shortcut that began the recording now ends it, and the overlay closes by itself.
      expect(controls().pressShortcut(MINI_SHORTCUT)).toBe(true);
      await waitFor("the mini overlay to close", () => !hasWindow("mini-overlay"));

      const meta = await waitForUpload(id);
      expect(captureIds()).toHaveLength(2);
      const ingests = service.requests(INGEST);
      expect(ingests).toHaveLength(2);
      // The service's log keeps the earlier step's upload at index 0, so this capture's request is
      // at index 1.
      const second = ingests[1];
      expect(second.headers["idempotency-key"]).toBe(meta.remote.idempotencyKey);
      // No screenshot was taken this time, so its part must be absent altogether rather than sent
      // empty.
      expect(partsOf(second)).toEqual(["payload", "audio_file", "audio_duration_ms"]);
      expect(JSON.parse(part(second, "payload")?.value ?? "")).toEqual({
        client: { name: "pelk-desktop", version: expect.any(String) },
        box_id: box.id,
      });
      const audio = readFileSync(join(where.dataDir, "captures", id, "audio.webm"));
      expect(audio.subarray(0, 4).toString("hex")).toBe(EBML_MAGIC);
      expect(service.state.captures.get(String(meta.remote.id))?.box_id).toBe(box.id);
      expect(pageErrors).toEqual([]);
    },
  );

  step(
    "opens the settings from the tray and registers a changed mini shortcut",
    30_000,
    async () => {
      const changed = "CommandOrControl+Alt+M";
      expect(controls().clickTrayItem("Open settings")).toBe(true);
      const { page } = await windowOf("library");
      const settings = page.getByRole("dialog", { name: "Settings" });
      await settings.getByText("Registered", { exact: true }).waitFor();
      const field = settings.getByRole("textbox", { name: "Capture hotkey" });
      // Reading the old value first shows that the field holds the mini shortcut, not the capture
      // shortcut, before it is overwritten.
      expect(await field.inputValue()).toBe(MINI_SHORTCUT);

      await field.fill(changed);
      await settings.getByRole("button", { name: "Apply" }).first().click();
      // The new shortcut is awaited first; only then does the absence of the old one show a
      // finished change. The capture shortcut must come through untouched.
      await waitFor("the changed mini shortcut", () =>
        controls().registeredShortcuts().includes(changed),
      );
      expect(controls().registeredShortcuts()).not.toContain(MINI_SHORTCUT);
      expect(controls().registeredShortcuts()).toContain(CAPTURE_SHORTCUT);
      await settings.getByText("Registered", { exact: true }).waitFor();
      expect(readSettingsFile().miniHotkey?.accelerator).toBe(changed);
      expect(pageErrors).toEqual([]);
    },
  );

  step(
    "is still signed in, with the same settings, after a restart on the same data folder",
    40_000,
    async () => {
      // The settings and the number of verify requests are noted before quitting, because both are
      // compared after the restart.
      const before = readSettingsFile();
      const verifies = service.requests(VERIFY).length;
      await expect(app.quit()).resolves.toBe(0);

      await launch();
      await waitFor("the tray", () => controls().tray());
      expect(controls().windows()).toEqual([]);
      // Compared here after start-up and again once the overlay is signed in, so neither stage may
      // alter the stored settings.
      expect(readSettingsFile()).toEqual(before);

      expect(controls().pressShortcut(CAPTURE_SHORTCUT)).toBe(true);
      const { page } = await windowOf("overlay");
      await page.getByText(`Signed in • ${service.state.user.email}`).waitFor();
      await page.getByText("Ready", { exact: true }).waitFor();
      await expect(page.getByText("Sign in to continue").count()).resolves.toBe(0);
      // An unchanged count shows that the session was restored from what the first host had
      // stored, without another hand-off being verified.
      expect(service.requests(VERIFY)).toHaveLength(verifies);
      expect(readSettingsFile()).toEqual(before);
      expect(pageErrors).toEqual([]);
    },
  );
});
