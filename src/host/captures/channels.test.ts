/*
 * Runs the capture channels end to end against a real temporary folder, with an in-memory platform
 * standing in for screens and windows. Requests go through the request frame to the channel work,
 * which writes through a real capture store; the tests then read the answer, the files on disk,
 * the overlay's recorded calls and the upload log. Folder, platform, overlay and log are rebuilt
 * before each test, and the work reads them through closures, so a test can swap tokens, displays
 * or the overlay after setup. The upload side is only a log of strings, so order and count of
 * scheduling can be compared exactly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPlatform,
  MemoryImage,
  type MemoryPlatform,
  type MemoryWindow,
  makeDisplay,
} from "../../../tests/support/memory-platform";
import { type ChannelWork, runChannel } from "../ipc/frame";
import { type CaptureChannelDeps, createCaptureChannelWork } from "./channels";
import { createCaptureStore } from "./store";

type CaptureKey =
  | "captureCreate"
  | "captureCancel"
  | "captureWriteAudio"
  | "captureWriteScreenshot"
  | "captureTakeScreenshot";

let root: string;
let events: string[];
let auth: { accessToken?: string; refreshToken?: string };
let platform: MemoryPlatform;
let overlay: MemoryWindow | null;
let work: ReturnType<typeof createCaptureChannelWork>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pelk-channels-"));
  events = [];
  auth = {};
  platform = createMemoryPlatform();
  // The primary display, 7, is listed second and has another size than display 3, so code that
  // simply took the first display would ask for 640x400 and fail.
  platform.screen.setDisplays(
    [
      makeDisplay(3, { x: -640, y: 0, width: 640, height: 400 }),
      makeDisplay(7, { x: 0, y: 0, width: 1280, height: 800 }),
    ],
    7,
  );
  // The overlay starts visible, so a screenshot takes the hide and show-again path unless a test
  // hides or removes it first.
  overlay = platform.windows.createWindow({ show: true }) as MemoryWindow;
  let n = 0;
  const deps: CaptureChannelDeps = {
    settings: { get: () => ({ auth }) },
    overlay: {
      // Read on every call: a test that destroys the overlay or sets it to null makes the work see
      // no window at all.
      getWindow: () => (overlay && !overlay.isDestroyed() ? overlay : null),
      hide: () => overlay?.hide(),
    },
    store: createCaptureStore({ userDataDir: root, randomUUID: () => `capture-${++n}` }),
    platform,
    uploads: {
      startBestEffortIngest: (id) => events.push(`schedule ${id}`),
      cancelPendingIngest: (id) => events.push(`unschedule ${id}`),
    },
    randomUUID: () => "key-1",
  };
  work = createCaptureChannelWork(deps);
});

afterEach(() => {
  // Tests that switch to fake timers don't switch back themselves; doing it here covers failed
  // tests too, and later tests that wait on real time would otherwise hang.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Runs the work inside the request frame, which checks the request before it and the result after. */
async function call(key: CaptureKey, payload: unknown): Promise<unknown> {
  // A failure comes back as an envelope, not a rejection, so it is turned into a throw here for
  // tests to match on its message.
  const envelope = await runChannel(key, work[key] as ChannelWork<typeof key>, payload);
  if (!envelope.ok) throw new Error(envelope.message);
  return envelope.value;
}

function tree(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = statSync(path);
      // Folders are listed by name and files with their size, so an added, removed or resized
      // entry changes the result, but an overwrite of equal length does not.
      out.push(`${relative(root, path)} ${info.isDirectory() ? "dir" : info.size}`);
      if (info.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out;
}

/**
 * Reads the record straight from disk, so the checks see what was persisted and not what the store
 * would answer.
 */
const meta = (id: string) =>
  JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));
/**
 * These three bytes are no PNG. That is enough for captureWriteScreenshot, which passes on the
 * width and height it is given; only the host screenshot reads a PNG header.
 */
const bytes = new Uint8Array([1, 2, 3]);

describe("create and cancel", () => {
  it("creates signed in with an idempotency key and both uploads pending", async () => {
    auth = { accessToken: "a", refreshToken: "r" };
    expect(await call("captureCreate", null)).toEqual({
      captureId: "capture-1",
      idempotencyKey: "key-1",
    });
    expect(meta("capture-1")).toMatchObject({
      status: "recording",
      attemptCount: 0,
      remote: {
        idempotencyKey: "key-1",
        uploads: { audio: { status: "pending" }, screenshot: { status: "pending" } },
      },
    });
  });

  it.each([
    ["signed out", {}],
    ["with an access token only", { accessToken: "a" }],
  ])("creates %s without a key or remote", async (_name, tokens) => {
    // Both tokens are required: an access token without a refresh token counts as signed out, so
    // no key is made.
    auth = tokens;
    expect(await call("captureCreate", null)).toEqual({ captureId: "capture-1" });
    expect(meta("capture-1").remote).toBeUndefined();
  });

  it("cancels an unknown id with ok and touches nothing; a known one loses its folder and its pending upload", async () => {
    const { captureId } = (await call("captureCreate", null)) as { captureId: string };
    const before = tree();
    expect(await call("captureCancel", { captureId: "never-made" })).toBe("ok");
    expect(tree()).toEqual(before);

    expect(await call("captureCancel", { captureId })).toBe("ok");
    // Checked with toContain because cancelling the unknown id also logged an entry; the work
    // cancels the upload without asking whether the capture exists.
    expect(events).toContain(`unschedule ${captureId}`);
    expect(readdirSync(join(root, "captures"))).toEqual([]);
  });
});

describe("writes", () => {
  it("writes the recording and the screenshot, answering before scheduling the upload of each", async () => {
    const audio = await call("captureWriteAudio", {
      captureId: "c1",
      mimeType: "audio/webm",
      bytes: bytes.buffer,
      durationMs: 900,
    });
    expect(audio).toEqual({
      path: join(root, "captures", "c1", "audio.webm"),
      size: 3,
      durationMs: 900,
    });
    const shot = await call("captureWriteScreenshot", {
      captureId: "c1",
      bytes,
      width: 3,
      height: 2,
    });
    expect(shot).toEqual({ path: join(root, "captures", "c1", "screenshot.png"), size: 3 });
    expect(events).toEqual(["schedule c1", "schedule c1"]);
  });
});

describe("capture ids that cannot name a folder", () => {
  // Covers empty and dot names, path separators, control characters, characters Windows forbids,
  // its reserved device names with or without an extension, trailing dots and spaces that Windows
  // drops, and an overlong name.
  const badIds = [
    "",
    ".",
    "..",
    "../escape",
    "a/b",
    "a\\b",
    "C:",
    "nul\u0000",
    "trailing.",
    "trailing ",
    "CON",
    "con.txt",
    "COM1",
    "a<b",
    "a|b",
    "a?b",
    "tab\tin",
    "x".repeat(129),
  ];
  // Apart from the id each payload is meant to be acceptable, so the id is what gets refused. The
  // captureCreate work ignores its request, so its refusal has to come from the frame.
  const requests: Array<[CaptureKey, (id: string) => unknown]> = [
    ["captureCreate", (captureId) => ({ captureId })],
    ["captureCancel", (captureId) => ({ captureId })],
    ["captureWriteAudio", (captureId) => ({ captureId, mimeType: "audio/webm", bytes })],
    ["captureWriteScreenshot", (captureId) => ({ captureId, bytes, width: 1, height: 1 })],
    ["captureTakeScreenshot", (captureId) => ({ captureId })],
  ];
  // Pairs each of the 5 channels with each of the 18 ids, giving 90 cases.
  const cases = requests.flatMap(([key, build]) =>
    badIds.map((id) => ({ key, id, payload: build(id) })),
  );

  it.each(cases)(
    "$key refuses $id and leaves the folder tree as it was",
    async ({ key, payload }) => {
      // An id that merely begins with dots is accepted. It also puts real files in the tree, so a
      // stray delete would show up as well as a stray write.
      await call("captureWriteAudio", { captureId: "..x", mimeType: "audio/webm", bytes });
      const before = tree();
      // Drops the upload entry that the setup write has just logged.
      events = [];
      await expect(call(key, payload)).rejects.toThrow();
      expect(tree()).toEqual(before);
      expect(events).toEqual([]);
      expect(platform.desktopCapturer.calls).toEqual([]);
      expect(overlay?.callNames()).not.toContain("hide");
    },
  );
});

describe("host screenshot", () => {
  // Keeps only the visibility calls, in order; the result is undefined when there is no overlay.
  const windowCalls = () =>
    overlay?.callNames().filter((name) => ["show", "showInactive", "hide"].includes(name));
  const askedSizes = () =>
    platform.desktopCapturer.calls.map(
      (c) => `${c.thumbnailSize?.width}x${c.thumbnailSize?.height}`,
    );

  it("hides the visible overlay, waits, grabs the primary display and shows the overlay again without focus", async () => {
    // Must come before the call, so that the settle delay is created on the fake clock.
    vi.useFakeTimers();
    const pending = call("captureTakeScreenshot", { captureId: "c1" });
    // One millisecond short of the 120 ms wait: the overlay is already hidden, yet nothing has
    // been grabbed.
    await vi.advanceTimersByTimeAsync(119);
    expect(windowCalls()).toEqual(["hide"]);
    expect(platform.desktopCapturer.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;

    expect(windowCalls()).toEqual(["hide", "showInactive"]);
    expect(overlay?.isVisible()).toBe(true);
    expect(overlay?.isFocused()).toBe(false);
    expect(platform.desktopCapturer.calls).toEqual([
      { types: ["screen"], thumbnailSize: { width: 1280, height: 800 } },
    ]);
    expect(events).toEqual(["schedule c1"]);
    const file = readFileSync(join(root, "captures", "c1", "screenshot.png"));
    expect(result).toEqual({
      path: join(root, "captures", "c1", "screenshot.png"),
      size: file.length,
      width: 1280,
      height: 800,
    });
    expect(meta("c1")).toMatchObject({
      status: "saved_local",
      screenshot: { fileName: "screenshot.png", width: 1280, height: 800, size: file.length },
    });
  });

  // Size times scale, rounded, and at least 1: 1366 x 1.25 = 1707.5 becomes 1708, and 3 x 0.1 =
  // 0.3 rounds to 0 and is raised to 1. A scale of 0 or undefined counts as 1.
  it.each([
    { scaleFactor: 2, width: 1280, height: 800, asked: "2560x1600" },
    { scaleFactor: 1.25, width: 1366, height: 768, asked: "1708x960" },
    { scaleFactor: 0, width: 1920, height: 1080, asked: "1920x1080" },
    { scaleFactor: undefined, width: 800, height: 600, asked: "800x600" },
    { scaleFactor: 0.1, width: 3, height: 2, asked: "1x1" },
  ])(
    "asks for a thumbnail of $asked at scale $scaleFactor",
    async ({ scaleFactor, width, height, asked }) => {
      const display = makeDisplay(7, { x: 0, y: 0, width, height });
      platform.screen.setDisplays([{ ...display, scaleFactor: scaleFactor as number }]);
      await call("captureTakeScreenshot", { captureId: "c1" });
      expect(askedSizes()).toEqual([asked]);
    },
  );

  // The asked box is 1280x800 but the image is 1280x720; the answer and the record must take the
  // size from the PNG header, not from the request.
  it("records the image's own size when the thumbnail keeps its aspect ratio inside the asked box", async () => {
    platform.desktopCapturer.sources = () => [
      {
        id: "screen:0:0",
        name: "Screen",
        display_id: "7",
        thumbnail: new MemoryImage(1280, 720, "screen:7"),
      },
    ];
    expect(await call("captureTakeScreenshot", { captureId: "c1" })).toMatchObject({
      width: 1280,
      height: 720,
    });
    expect(meta("c1").screenshot).toMatchObject({ width: 1280, height: 720 });
  });

  it.each([
    { name: "matching display id", ids: ["3", "7"], chosen: 800 },
    { name: "first source without a match", ids: ["3", "9"], chosen: 400 },
  ])("takes the $name", async ({ ids, chosen }) => {
    // The first image is 400 high and the second 800, so the height alone tells which source was
    // taken. Source ids are strings while the display's id is the number 7, so the match depends
    // on comparing both as strings.
    platform.desktopCapturer.sources = () =>
      ids.map((id, i) => ({
        id: `screen:${i}:0`,
        name: id,
        display_id: id,
        thumbnail: new MemoryImage(
          chosen === 400 && i === 0 ? 640 : 1280,
          i === 0 ? 400 : 800,
          `screen:${id}`,
        ),
      }));
    expect(await call("captureTakeScreenshot", { captureId: "c1" })).toMatchObject({
      height: chosen,
    });
  });

  it.each([
    ["hidden", () => overlay?.hide()],
    [
      "not made yet",
      () => {
        overlay?.destroy();
        overlay = null;
      },
    ],
  ])("still waits 120 ms and never shows an overlay that is %s", async (_name, arrange) => {
    arrange();
    // Hiding the overlay in the setup already logged a "hide", so the calls are compared with this
    // snapshot and not with an empty list.
    const before = windowCalls();
    vi.useFakeTimers();
    const pending = call("captureTakeScreenshot", { captureId: "c1" });
    await vi.advanceTimersByTimeAsync(119);
    expect(platform.desktopCapturer.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(windowCalls()).toEqual(before);
  });

  it("fails without sources, writes nothing and shows the overlay again, plainly when it must", async () => {
    platform.desktopCapturer.sources = () => [];
    // Makes the focus-free show fail, which forces the fallback to a plain show.
    platform.refuse.showInactive = true;
    await expect(call("captureTakeScreenshot", { captureId: "c1" })).rejects.toThrow(
      "No screen sources available.",
    );
    // The restore runs in a finally block, so it happens although the grab threw; the refused
    // showInactive is still recorded before show.
    expect(windowCalls()).toEqual(["hide", "showInactive", "show"]);
    expect(overlay?.isVisible()).toBe(true);
    expect(tree()).toEqual([]);
    expect(events).toEqual([]);
  });

  it("fails with the screen capture's own error and an empty image with a clear one", async () => {
    platform.desktopCapturer.failWith = "screen capture refused";
    await expect(call("captureTakeScreenshot", { captureId: "c1" })).rejects.toThrow(
      "screen capture refused",
    );
    platform.desktopCapturer.failWith = undefined;
    // A 0x0 image yields no usable PNG size, so the work throws before it reaches the store or
    // schedules an upload.
    platform.desktopCapturer.sources = () => [
      {
        id: "screen:0:0",
        name: "Screen",
        display_id: "7",
        thumbnail: new MemoryImage(0, 0, "empty"),
      },
    ];
    await expect(call("captureTakeScreenshot", { captureId: "c1" })).rejects.toThrow(
      "Screen capture returned no image.",
    );
    expect(tree()).toEqual([]);
    expect(overlay?.isVisible()).toBe(true);
  });
});
