/*
 * Drives the host's start-up against an in-memory platform, from the single-instance lock through
 * the ready sequence to deep links, quitting and per-system registrations. A test calls start(),
 * which fills the shared platform and state variables, and then usually ready(), which fires the
 * platform's ready event and waits for the host; conditions that must hold before the ready
 * sequence are set between the two calls. Windows load no page by themselves, so a test calls
 * finishLoad() to let queued links through. Settings are real files in a temporary folder made for
 * each test, so what start-up saves can be read back from disk.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
  type MemoryWindow,
} from "../../../tests/support/memory-platform";
import { ipcEvents } from "../../contracts";
import { createSignIn, type SignInParts } from "../auth";
import { MemoryCredentialStore } from "../settings/credentials";
import { SettingsStore } from "../settings/store";
import { createHostState, type HostState } from "../state";
import { configureRuntime } from "../web-base-url";
import { extractDeepLinkFromArgv, type Host, startHost } from "./index";

const EXE = "/opt/pelk/pelk";
const CAPTURE_LINK = "pelk://capture?captureId=c1";
const HANDOFF_LINK = "pelk://auth?token=t1";

/**
 * dir is renewed before each test, platform and state by start(), so the window helpers below work
 * only once start() has run.
 */
let dir: string;
let platform: MemoryPlatform;
let state: HostState;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelk-startup-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // This configuration is not part of the host object that start() builds, so it is put back to an
  // unpackaged one here; otherwise a case with isPackaged true could colour the tests after it.
  configureRuntime({ isPackaged: false, env: process.env });
});

/**
 * settingsFile moves the settings out of the temporary folder, and redeem takes the place of the
 * token redemption; the inherited options go to the memory platform.
 */
interface StartOptions extends MemoryPlatformOptions {
  settingsFile?: string;
  redeem?: (token: string) => Promise<void>;
}

/**
 * Returns without waiting for the ready sequence, which leaves room to queue links or occupy a
 * shortcut first. EXE goes in front of args, as in a real argument list. The options are spread
 * last, so an argv or paths given there replaces the default.
 */
function start(args: string[] = [], options: StartOptions = {}): Host {
  platform = createMemoryPlatform({
    argv: [EXE, ...args],
    paths: { userData: dir, temp: dir },
    ...options,
  });
  state = createHostState();
  const filePath = options.settingsFile ?? join(dir, "settings.json");
  return startHost(platform, {
    state,
    createSettingsStore: () =>
      new SettingsStore({
        filePath,
        credentials: new MemoryCredentialStore(),
        // A fixed answer keeps the settings independent of the whisper files on the machine that
        // runs the tests.
        isLocalTranscriptionUsable: () => false,
      }),
    signIn: (ctx): SignInParts => ({
      ...createSignIn(ctx),
      // HANDOFF_LINK gives { token: "t1" }, while CAPTURE_LINK gives null because of its prefix.
      // canParse comes first because new URL throws on a malformed link, and an empty token counts
      // as none.
      tryParseAuthHandoff: (url) => {
        const token = URL.canParse(url) ? new URL(url).searchParams.get("token") : null;
        return url.startsWith("pelk://auth") && token ? { token } : null;
      },
      redeemHandoffTokenInMain: options.redeem ?? (async () => undefined),
    }),
  });
}

async function ready(host: Host): Promise<void> {
  platform.app.fireReady();
  await host.ready;
}

/**
 * The main window is the one whose address has no window= parameter; the overlay carries
 * window=overlay. Both helpers give undefined while no such window has been created.
 */
const library = (): MemoryWindow | undefined =>
  platform.windows.created.find((win) => !win.webContents.getURL().includes("window="));
const overlayWindow = (): MemoryWindow | undefined =>
  platform.windows.created.find((win) => win.webContents.getURL().includes("window=overlay"));
/**
 * A missing window gives an empty list, just like a window that was sent nothing, so the tests
 * establish separately that the window exists.
 */
const linksSentTo = (win: MemoryWindow | undefined) =>
  (win?.webContents.sentOn(ipcEvents.deepLinkReceived) ?? []).map(
    (payload) => (payload as { url: string }).url,
  );

describe("extractDeepLinkFromArgv", () => {
  it.each<[string, unknown[], string | null]>([
    ["no link", [EXE, "--show"], null],
    ["the first of two links", [EXE, "pelk://a", "pelk://b"], "pelk://a"],
    [
      "a link in capitals, unchanged",
      [EXE, "PELK://Capture?captureId=X"],
      "PELK://Capture?captureId=X",
    ],
    ["a link after values that are no texts", [1, null, { a: 1 }, "pelk://x"], "pelk://x"],
    ["another scheme", ["https://pelk.example", "pelkx://a"], null],
  ])("%s", (_name, argv, expected) => {
    expect(extractDeepLinkFromArgv(argv)).toBe(expected);
  });
});

describe("single instance", () => {
  it("a process without the lock quits at once and does nothing else", async () => {
    const host = start(["--show", CAPTURE_LINK], { gotLock: false });
    expect(host.gotLock).toBe(false);
    expect(platform.app.quitCalls).toBe(1);
    for (const event of [
      "ready",
      "second-instance",
      "open-url",
      "will-quit",
      "before-quit",
      "activate",
      "window-all-closed",
    ] as const) {
      // Without listeners, the ready event fired below has nothing to set off in this process.
      expect(platform.app.listenerCount(event)).toBe(0);
    }
    platform.app.fireReady();
    // One timer turn lets pending promise callbacks run, so work started asynchronously would show
    // in the checks that follow.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The link from this process's own arguments is not queued here, even though it was on the
    // command line.
    expect(state.deepLinkQueue).toEqual([]);
    expect(platform.tray.created).toHaveLength(0);
    expect(platform.windows.created).toHaveLength(0);
    expect(platform.app.protocolClients).toHaveLength(0);
    expect(existsSync(join(dir, "settings.json"))).toBe(false);
  });

  it.each([
    ["a link: the main window", [EXE, CAPTURE_LINK], "library"],
    ["--show: the main window", [EXE, "--show"], "library"],
    ["nothing: the capture overlay", [EXE], "overlay"],
    ["--show and a link: the link wins", [EXE, "--show", CAPTURE_LINK], "library"],
  ])("a second instance started with %s", async (_name, argv, expected) => {
    const host = start();
    await ready(host);
    // A plain start opens no window, so whatever window exists after the next step comes from the
    // second instance's arguments.
    expect(platform.windows.created).toHaveLength(0);

    platform.app.fireSecondInstance(argv);
    const shown = expected === "library" ? library() : overlayWindow();
    expect(shown?.isVisible()).toBe(true);
    // Comparing the whole list also proves that the other kind of window was not opened alongside.
    expect(platform.windows.getAllWindows()).toEqual([shown]);
    shown?.webContents.finishLoad();
    // Links are sent after the page load, so this check follows finishLoad(). For the rows without
    // CAPTURE_LINK the expected list is empty.
    expect(linksSentTo(shown)).toEqual(argv.includes(CAPTURE_LINK) ? [CAPTURE_LINK] : []);
  });
});

describe("start-up", () => {
  it.each([
    ["no arguments", [], false],
    ["--show", ["--show"], true],
    ["a pending link", [CAPTURE_LINK], true],
  ])(
    "with %s shows the tray, and the main window only when asked",
    async (_name, args, opensLibrary) => {
      const host = start(args);
      await ready(host);
      expect(platform.tray.created).toHaveLength(1);
      expect(platform.tray.created[0].toolTip).toBe("Pelk");
      expect(platform.tray.created[0].menu?.labels()).toContain("Quit Pelk");
      // library() is undefined when no main window was made, and Boolean turns that into false.
      expect(Boolean(library()?.isVisible())).toBe(opensLibrary);
      expect(platform.windows.created).toHaveLength(opensLibrary ? 1 : 0);
    },
  );

  it("registers both shortcuts and writes their outcome", async () => {
    const host = start();
    // The accelerator has to be occupied before the ready event, because the shortcuts are
    // registered during the ready sequence.
    platform.globalShortcut.taken.add("CommandOrControl+Space");
    await ready(host);
    const written = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"));
    expect(written.hotkey).toEqual({
      accelerator: "CommandOrControl+Shift+Space",
      registered: true,
    });
    expect(written.miniHotkey.registered).toBe(false);
    // Only the capture shortcut shows in the tray menu.
    expect(platform.tray.created[0].menu?.labels()).not.toContain("Hotkey unavailable");
    expect(platform.globalShortcut.press("CommandOrControl+Shift+Space")).toBe(true);
    expect(overlayWindow()?.isVisible()).toBe(true);
  });

  it("delivers deep links in arrival order, each once, after the window's page has loaded", async () => {
    const host = start([CAPTURE_LINK]);
    const event = platform.app.fireOpenUrl("pelk://capture?captureId=c2");
    expect(event.defaultPrevented).toBe(true);
    // The link from the arguments was queued by start() itself, so it stands ahead of the one that
    // arrived through open-url.
    expect(state.deepLinkQueue).toEqual([CAPTURE_LINK, "pelk://capture?captureId=c2"]);
    expect(platform.windows.created).toHaveLength(0); // before ready, links only wait

    await ready(host);
    const win = library()!;
    expect(win.isVisible()).toBe(true);
    // The window is already visible, but a page that has not loaded could not receive the links
    // yet.
    expect(linksSentTo(win)).toEqual([]);
    win.webContents.finishLoad();
    expect(linksSentTo(win)).toEqual([CAPTURE_LINK, "pelk://capture?captureId=c2"]);

    platform.app.fireSecondInstance([EXE, "pelk://capture?captureId=c3"]);
    platform.app.fireOpenUrl("pelk://capture?captureId=c4");
    // A second load must not send c1 and c2 again: the full list stays c1, c2, c3, c4.
    win.webContents.finishLoad();
    expect(linksSentTo(win)).toEqual([1, 2, 3, 4].map((n) => `pelk://capture?captureId=c${n}`));
    expect(state.deepLinkQueue).toEqual([]);
  });

  it("hands links to the capture overlay too, and starts one redemption per hand-off link", async () => {
    const redeem = vi.fn(async () => undefined);
    const host = start([], { redeem });
    await ready(host);
    // The overlay is created and loaded before any link arrives; the main window comes into being
    // through the links themselves.
    const overlay = host.services!.overlay.ensure() as MemoryWindow;
    overlay.webContents.finishLoad();

    host.handleDeepLink(HANDOFF_LINK);
    host.handleDeepLink(CAPTURE_LINK);
    library()!.webContents.finishLoad();

    // Two windows get the hand-off link, yet the token t1 is redeemed once. The capture link
    // carries no token and adds no call.
    expect(redeem.mock.calls).toEqual([["t1"]]);
    expect(linksSentTo(library())).toEqual([HANDOFF_LINK, CAPTURE_LINK]);
    expect(linksSentTo(overlay)).toEqual([HANDOFF_LINK, CAPTURE_LINK]);
  });

  it("keeps the queue, and redeems nothing, while no window can receive it", async () => {
    const redeem = vi.fn(async () => undefined);
    const host = start([], { redeem });
    await ready(host);
    // The link is pushed straight into the queue because handleDeepLink would open the main
    // window, and this case needs a flush that finds no window.
    state.deepLinkQueue.push(HANDOFF_LINK);
    host.flushDeepLinks();
    expect(state.deepLinkQueue).toEqual([HANDOFF_LINK]);
    expect(redeem).not.toHaveBeenCalled();
  });

  it("a step that fails does not leave the host without its tray", async () => {
    // The settings folder cannot be written: both shortcut starts fail on their save.
    writeFileSync(join(dir, "blocker"), "");
    // blocker is a plain file used as if it were a folder, so writing below it fails whatever
    // rights the user running the tests has.
    const host = start(["--show"], {
      settingsFile: join(dir, "blocker", "settings.json"),
      failProtocolClient: true,
    });
    await ready(host);
    expect(platform.tray.created).toHaveLength(1);
    expect(library()?.isVisible()).toBe(true);
    // A lower bound rather than an exact count, so adding a handler does not break the test.
    expect(platform.ipc.handlers.size).toBeGreaterThan(30);
  });

  it("quitting marks the host as quitting and releases both shortcuts", async () => {
    const host = start();
    await ready(host);
    expect(platform.globalShortcut.registered.size).toBe(2);
    expect(platform.app.fireWindowAllClosed()).toBe(true);
    // Closing the last window leaves the application running in the tray.
    expect(platform.app.quitCalls).toBe(0);

    platform.app.fireBeforeQuit();
    // The flag is set at before-quit, ahead of the windows closing, because it is what makes them
    // close instead of hide.
    expect(state.isQuitting).toBe(true);
    platform.app.fireWillQuit();
    expect(platform.globalShortcut.registered.size).toBe(0);
  });

  it("reopens the main window when the application is activated", async () => {
    const host = start();
    await ready(host);
    platform.app.fireActivate();
    expect(library()?.isVisible()).toBe(true);
  });
});

describe("platform facts", () => {
  it.each<[string, StartOptions, { protocol: string; path?: string; args?: string[] }]>([
    ["an installed build", { isPackaged: true }, { protocol: "pelk" }],
    ["a development run", { defaultApp: true }, { protocol: "pelk", path: "/usr/bin/electron" }],
  ])("%s registers the scheme", async (_name, options, expected) => {
    // A development run has the application folder "." as its first argument. The registration
    // must hold it as an absolute path, here cwd, since the system may launch the link from
    // another folder.
    const host = start(options.defaultApp ? ["."] : [], {
      ...options,
      execPath: "/usr/bin/electron",
      cwd: dir,
    });
    await ready(host);
    const registration = platform.app.protocolClients[0];
    expect(registration.protocol).toBe(expected.protocol);
    if (options.defaultApp) {
      expect(registration).toEqual({ protocol: "pelk", path: "/usr/bin/electron", args: [dir] });
    } else {
      expect(registration).toEqual({ protocol: "pelk" });
    }
  });

  // The system name is passed to the memory platform, so the three rows run on any machine. Each
  // lists the expected switches, the number of login item calls and whether the dock icon is
  // hidden.
  it.each([
    ["linux", [{ name: "font-render-hinting", value: "medium" }], 0, false],
    ["darwin", [], 1, true],
    ["win32", [], 1, false],
  ] as const)("on %s", async (os, switches, loginItems, dockHidden) => {
    const host = start([], { platform: os });
    await ready(host);
    expect(platform.app.switches).toEqual(switches);
    expect(platform.app.loginItemSettings).toHaveLength(loginItems);
    if (loginItems) expect(platform.app.loginItemSettings[0]).toEqual({ openAtLogin: false });
    expect(platform.app.dockHidden).toBe(dockHidden);
  });
});

// Windows does not keep these permission bits, so the expected modes could not be met there.
describe.skipIf(process.platform === "win32")("the data folder", () => {
  it("is made user-only at start when an earlier run left it wider", async () => {
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, "settings.json"), "{}", { mode: 0o644 });
    // The mode given at creation is narrowed by the umask; chmod sets exactly 0644, so the test
    // begins with a file that is really too wide.
    chmodSync(join(dir, "settings.json"), 0o644);
    await ready(start());
    // The mask drops the file type bits that statSync returns along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "settings.json")).mode & 0o777).toBe(0o600);
  });
});
