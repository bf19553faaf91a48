import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelContracts } from "../../contracts";
import type { DesktopCapturerSource, Display } from "../platform/types";
import { type CaptureChannelContext, createCaptureChannelWork } from "./channels";
import { createCaptureStore } from "./store";

type CaptureKey = "captureCreate" | "captureCancel" | "captureWriteAudio" | "captureWriteScreenshot" | "captureTakeScreenshot";

let root: string;
let events: string[];
let auth: { accessToken?: string; refreshToken?: string };
let windowState: { exists: boolean; visible: boolean; showInactiveFails: boolean };
let display: Display;
let sources: DesktopCapturerSource[];
let getSources: ReturnType<typeof vi.fn>;
let work: ReturnType<typeof createCaptureChannelWork>;

function pngOf(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

function source(displayId: string, width: number, height: number): DesktopCapturerSource {
  const png = pngOf(width, height);
  return {
    id: `screen:${displayId}`,
    name: `Screen ${displayId}`,
    display_id: displayId,
    thumbnail: { toPNG: () => png, getSize: () => ({ width, height }) } as DesktopCapturerSource["thumbnail"],
  };
}

const overlayWindow = {
  isDestroyed: () => !windowState.exists,
  isVisible: () => windowState.visible,
  showInactive: () => {
    events.push("showInactive");
    if (windowState.showInactiveFails) throw new Error("no inactive show here");
    windowState.visible = true;
  },
  show: () => {
    events.push("show");
    windowState.visible = true;
  },
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pelk-channels-"));
  events = [];
  auth = {};
  windowState = { exists: true, visible: true, showInactiveFails: false };
  display = {
    id: 7,
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    workArea: { x: 0, y: 0, width: 1280, height: 770 },
    size: { width: 1280, height: 800 },
    workAreaSize: { width: 1280, height: 770 },
    scaleFactor: 1,
  };
  sources = [source("3", 64, 40), source("7", 128, 80)];
  getSources = vi.fn(async (options: { thumbnailSize: { width: number; height: number } }) => {
    events.push(`getSources ${options.thumbnailSize.width}x${options.thumbnailSize.height}`);
    return sources;
  });
  let n = 0;
  const ctx: CaptureChannelContext = {
    deps: {
      settings: { get: () => ({ auth }) },
      overlay: {
        getWindow: () => (windowState.exists ? overlayWindow : null),
        hide: () => {
          events.push("hide");
          windowState.visible = false;
        },
      },
    },
    store: createCaptureStore({ userDataDir: root, randomUUID: () => `capture-${++n}` }),
    platform: {
      screen: { getPrimaryDisplay: () => display } as CaptureChannelContext["platform"]["screen"],
      desktopCapturer: { getSources } as CaptureChannelContext["platform"]["desktopCapturer"],
    },
    uploads: {
      startBestEffortIngest: (_deps, id) => events.push(`schedule ${id}`),
      cancelPendingIngest: (id) => events.push(`unschedule ${id}`),
    },
    randomUUID: () => "key-1",
  };
  work = createCaptureChannelWork(ctx);
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Checks the request and the result as the request frame does around the work. */
async function call(key: CaptureKey, payload: unknown): Promise<unknown> {
  const contract = channelContracts[key];
  const request = contract.request.parse(payload);
  const result = await (work[key] as (req: unknown) => unknown)(request);
  return contract.response.parse(result);
}

function tree(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = statSync(path);
      out.push(`${relative(root, path)} ${info.isDirectory() ? "dir" : info.size}`);
      if (info.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out;
}

const meta = (id: string) => JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));
const bytes = new Uint8Array([1, 2, 3]);

describe("create and cancel", () => {
  it("creates signed in with an idempotency key and both uploads pending", async () => {
    auth = { accessToken: "a", refreshToken: "r" };
    expect(await call("captureCreate", null)).toEqual({ captureId: "capture-1", idempotencyKey: "key-1" });
    expect(meta("capture-1")).toMatchObject({
      status: "recording",
      attemptCount: 0,
      remote: { idempotencyKey: "key-1", uploads: { audio: { status: "pending" }, screenshot: { status: "pending" } } },
    });
  });

  it.each([
    ["signed out", {}],
    ["with an access token only", { accessToken: "a" }],
  ])("creates %s without a key or remote", async (_name, tokens) => {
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
    expect(audio).toEqual({ path: join(root, "captures", "c1", "audio.webm"), size: 3, durationMs: 900 });
    const shot = await call("captureWriteScreenshot", { captureId: "c1", bytes, width: 3, height: 2 });
    expect(shot).toEqual({ path: join(root, "captures", "c1", "screenshot.png"), size: 3 });
    expect(events).toEqual(["schedule c1", "schedule c1"]);
  });
});

describe("capture ids that cannot name a folder", () => {
  const badIds = ["", ".", "..", "../escape", "a/b", "a\\b", "C:", "nul\u0000", "trailing.", "trailing "];
  const requests: Array<[CaptureKey, (id: string) => unknown]> = [
    ["captureCreate", (captureId) => ({ captureId })],
    ["captureCancel", (captureId) => ({ captureId })],
    ["captureWriteAudio", (captureId) => ({ captureId, mimeType: "audio/webm", bytes })],
    ["captureWriteScreenshot", (captureId) => ({ captureId, bytes, width: 1, height: 1 })],
    ["captureTakeScreenshot", (captureId) => ({ captureId })],
  ];
  const cases = requests.flatMap(([key, build]) => badIds.map((id) => ({ key, id, payload: build(id) })));

  it.each(cases)("$key refuses $id and leaves the folder tree as it was", async ({ key, payload }) => {
    await call("captureWriteAudio", { captureId: "..x", mimeType: "audio/webm", bytes });
    const before = tree();
    events = [];
    await expect(call(key, payload)).rejects.toThrow();
    expect(tree()).toEqual(before);
    expect(events).toEqual([]);
    expect(getSources).not.toHaveBeenCalled();
  });
});

describe("host screenshot", () => {
  it("hides the visible overlay, waits, grabs the primary display's source and shows the overlay again without focus", async () => {
    vi.useFakeTimers();
    const pending = call("captureTakeScreenshot", { captureId: "c1" });
    await vi.advanceTimersByTimeAsync(119);
    expect(events).toEqual(["hide"]);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;

    expect(events).toEqual(["hide", "getSources 1280x800", "schedule c1", "showInactive"]);
    expect(result).toEqual({ path: join(root, "captures", "c1", "screenshot.png"), size: expect.any(Number), width: 128, height: 80 });
    expect(readFileSync(join(root, "captures", "c1", "screenshot.png"))).toEqual(pngOf(128, 80));
    expect(meta("c1")).toMatchObject({ status: "saved_local", screenshot: { fileName: "screenshot.png", width: 128, height: 80 } });
  });

  it.each([
    { scaleFactor: 2, size: { width: 1280, height: 800 }, asked: "2560x1600" },
    { scaleFactor: 1.25, size: { width: 1366, height: 768 }, asked: "1708x960" },
    { scaleFactor: 0, size: { width: 1920, height: 1080 }, asked: "1920x1080" },
    { scaleFactor: undefined, size: { width: 800, height: 600 }, asked: "800x600" },
    { scaleFactor: 0.1, size: { width: 3, height: 2 }, asked: "1x1" },
  ])("asks for thumbnails of $asked at scale $scaleFactor", async ({ scaleFactor, size, asked }) => {
    display = { ...display, size, scaleFactor: scaleFactor as number };
    await call("captureTakeScreenshot", { captureId: "c1" });
    expect(events).toContain(`getSources ${asked}`);
  });

  it("takes the first source when none matches the display id, and never shows an overlay that was hidden", async () => {
    windowState.visible = false;
    display = { ...display, id: 99 };
    vi.useFakeTimers();
    const pending = call("captureTakeScreenshot", { captureId: "c1" });
    await vi.advanceTimersByTimeAsync(120);
    expect(await pending).toMatchObject({ width: 64, height: 40 });
    expect(events).toEqual(["getSources 1280x800", "schedule c1"]);
  });

  it("fails without sources, writes nothing and shows the overlay again, plainly when needed", async () => {
    sources = [];
    windowState.showInactiveFails = true;
    await expect(call("captureTakeScreenshot", { captureId: "c1" })).rejects.toThrow("No screen sources available.");
    expect(events).toEqual(["hide", "getSources 1280x800", "showInactive", "show"]);
    expect(tree()).toEqual([]);
  });

  it("fails with the capture's own error, and without an overlay window at all", async () => {
    windowState.exists = false;
    getSources.mockRejectedValueOnce(new Error("screen capture refused"));
    await expect(call("captureTakeScreenshot", { captureId: "c1" })).rejects.toThrow("screen capture refused");
    expect(events).toEqual([]);
  });
});
