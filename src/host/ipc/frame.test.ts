/*
 * Tests the frame that stands around every request: the sender check, the check of the request,
 * the work, the check of its result, and the turning of failures into messages. The tests of
 * `runChannel` skip the sender check, while those that go through `createRequestFrame` register
 * work on a small fake IPC and call it as a screen would. Refusals and failures are expected as
 * resolved `{ ok: false, message }` answers, not as rejections. One test uses a real temporary
 * folder to obtain a genuine file system error.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ipcChannels } from "../../contracts";
import { createCaptureStore } from "../captures/store";
import type { IpcHandler, IpcSender } from "../platform/types";
import {
  createRequestFrame,
  isAppDocumentUrl,
  runChannel,
  SENDER_NOT_ALLOWED,
  withoutFolderPaths,
} from "./frame";

const APP_DOC = "file:///opt/pelk/dist/pages/index.html";
const DEV_DOC = "http://127.0.0.1:5173/index.html";

function fakeIpc() {
  const handlers = new Map<string, IpcHandler>();
  return {
    handle: (channel: string, handler: IpcHandler) => {
      // The test for double registration leans on this throw: a Map alone would quietly replace
      // the first handler.
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    // The default URL passes the sender check, so a test names a URL only when the sender is what
    // it is about.
    call: (channel: string, payload: unknown, url = APP_DOC) =>
      handlers.get(channel)!({ url, webContents: null } satisfies IpcSender, payload),
  };
}

describe("the sender check", () => {
  it.each([
    [`${APP_DOC}`, true],
    [`${APP_DOC}?window=overlay`, true],
    [`${APP_DOC}?window=mini-overlay#top`, true],
    [`${DEV_DOC}?window=overlay`, true],
    ["file:///opt/pelk/dist/pages/other.html", false],
    ["file:///tmp/index.html", false],
    ["http://127.0.0.1:5174/index.html", false],
    ["http://localhost:5173/index.html", false],
    ["https://127.0.0.1:5173/index.html", false],
    ["https://service.example/index.html", false],
    ["", false],
    ["not a url", false],
  ])("%j allowed: %s", (url, allowed) => {
    expect(isAppDocumentUrl(url, [APP_DOC, DEV_DOC])).toBe(allowed);
  });

  it("refuses a foreign sender before the request is even read", async () => {
    const ipc = fakeIpc();
    const work = vi.fn(() => "pong" as const);
    createRequestFrame({ ipc, allowedDocumentUrls: [APP_DOC] }).register("ping", work);
    await expect(ipc.call(ipcChannels.ping, null, "https://service.example/")).resolves.toEqual({
      ok: false,
      message: SENDER_NOT_ALLOWED,
    });
    // The same request from the allowed document succeeds, which shows that the sender alone
    // caused the refusal. The single call counted below then belongs to this request.
    await expect(ipc.call(ipcChannels.ping, null)).resolves.toEqual({ ok: true, value: "pong" });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("registers each channel under its own name, once", () => {
    const ipc = fakeIpc();
    const frame = createRequestFrame({ ipc, allowedDocumentUrls: [APP_DOC] });
    frame.register("ping", () => "pong");
    expect(() => frame.register("ping", () => "pong")).toThrow();
  });
});

describe("the request frame", () => {
  // Each row breaks one rule of its contract. A channel without an argument takes null, so even
  // undefined is refused; `../settings` would lead out of the captures folder if used as a path;
  // the list limit of 101 is one above the 100 that is accepted; and bytes must be a Uint8Array,
  // not an array of numbers.
  it.each([
    ["ping", { any: 1 }],
    ["ping", undefined],
    ["appOpenLibraryCapture", { captureId: "" }],
    ["captureCancel", { captureId: "../settings" }],
    ["captureWriteAudio", { captureId: "c", mimeType: "audio/webm", bytes: [1, 2] }],
    ["capturesList", { limit: 101 }],
    ["searchVoice", { mimeType: "audio/webm", bytes: new Uint8Array(1), limit: 0 }],
    ["settingsUpdate", { patch: { unknownGroup: {} } }],
    ["settingsUpdate", { patch: { hotkey: { accelerator: "" } } }],
  ] as const)("a bad %s request %j never reaches the work", async (key, payload) => {
    const work = vi.fn();
    const answer = await runChannel(key, work as never, payload);
    expect(answer.ok).toBe(false);
    expect(work).not.toHaveBeenCalled();
    // The `if` is there for the type checker, as `message` exists only on a failure. The pattern
    // asks for at least one visible character, so the screen has something to show.
    if (!answer.ok) expect(answer.message).toMatch(/\S/);
  });

  // The undeclared `admin` field is dropped and does not cause a refusal, so the work sees just
  // the fields its contract declares.
  it("hands the work the checked value, without undeclared fields", async () => {
    const work = vi.fn((_req: unknown) => ({ tags: ["a"] }));
    await runChannel("captureUpdateTags", work, { captureId: "c1", tags: ["a"], admin: true });
    expect(work).toHaveBeenCalledWith({ captureId: "c1", tags: ["a"] });
  });

  // The result is checked after the work has finished, so a failed answer does not mean that
  // nothing happened: whatever the work changed stays changed. The message has to name the field
  // at fault.
  it("fails a result that does not match, although the work ran", async () => {
    const work = vi.fn(() => ({ captureId: 5 }) as never);
    const answer = await runChannel("appConsumePendingLibraryCapture", work, null);
    expect(work).toHaveBeenCalledTimes(1);
    expect(answer).toEqual({ ok: false, message: expect.stringContaining("captureId") });
  });

  // The cast hides the extra `accessToken` from the type checker, so only the check at run time
  // can remove it.
  it("answers with the checked result, so nothing undeclared leaves the host", async () => {
    const answer = await runChannel(
      "authRedeemHandoff",
      () => ({ user: { id: "u", email: "e@x" }, accessToken: "secret" }) as never,
      { handoffToken: "t" },
    );
    expect(answer).toEqual({ ok: true, value: { user: { id: "u", email: "e@x" } } });
  });

  it.each([
    [new Error("not_authenticated"), "not_authenticated"],
    [new Error("request_failed_503"), "request_failed_503"],
    ["plain text", "plain text"],
  ])("passes the work's failure %j to the screen unchanged", async (thrown, message) => {
    const answer = await runChannel(
      "boxesList",
      async () => {
        // Thrown inside an async function, this arrives as a rejected promise, so the frame must
        // await the work to catch it. An Error gives its message, and a thrown string is used as
        // it is.
        throw thrown;
      },
      null,
    );
    expect(answer).toEqual({ ok: false, message });
  });

  it("leaves the private folders' absolute paths out of a failure's message", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pelk-frame-"));
    try {
      // A plain file where the store needs a folder makes creating `captures/c1` fail with
      // ENOTDIR, an error whose message holds the absolute path.
      writeFileSync(join(dataDir, "captures"), "not a folder");
      const store = createCaptureStore({ userDataDir: dataDir });
      const ipc = fakeIpc();
      createRequestFrame({
        ipc,
        allowedDocumentUrls: [APP_DOC],
        privateFolders: () => [dataDir],
      }).register("captureWriteAudio", (request) => store.writeAudio(request));
      const answer = (await ipc.call(ipcChannels.captureWriteAudio, {
        captureId: "c1",
        mimeType: "audio/webm",
        bytes: new Uint8Array([1]),
      })) as { ok: false; message: string };
      expect(answer.ok).toBe(false);
      expect(answer.message).toMatch(/^ENOTDIR: .*'captures\/c1'$/);
      // The pattern above leaves the middle of the message open, so this makes sure that the
      // folder does not turn up there.
      expect(answer.message).not.toContain(dataDir);
    } finally {
      // Cleans up even when an expectation fails, so no temporary folders are left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      "/data/pelk",
      "EACCES: permission denied, open '/data/pelk/settings.json'",
      "EACCES: permission denied, open 'settings.json'",
    ],
    ["/data/pelk/", "mkdir '/data/pelk' failed", "mkdir '.' failed"],
    ["C:\\Users\\u\\Pelk", "open 'C:\\Users\\u\\Pelk\\captures\\c1'", "open 'captures\\c1'"],
    ["/data/pelk", "not_authenticated", "not_authenticated"],
    [
      "/x/Pelk Desktop",
      "rename '/x/Pelk Desktop/a.tmp' -> '/x/Pelk Desktop/a'",
      "rename 'a.tmp' -> 'a'",
    ],
    ["/x/Pelk Desktop", "/x/Pelk Desktop", "."],
    // Only whole paths: a longer folder name, a URL or a query holding the same text stay.
    [
      "/x/Pelk Desktop",
      "open '/x/Pelk Desktop Beta/settings.json'",
      "open '/x/Pelk Desktop Beta/settings.json'",
    ],
    ["/data/pelk", "open '/data/pelkish/x'", "open '/data/pelkish/x'"],
    [
      "/data/pelk",
      "fetch http://127.0.0.1:3000/data/pelk/x failed",
      "fetch http://127.0.0.1:3000/data/pelk/x failed",
    ],
    ["/data/pelk", "open 'file:///data/pelk/x'", "open 'file:///data/pelk/x'"],
    ["/data/pelk", "GET /a?from=/data/pelk/x", "GET /a?from=/data/pelk/x"],
  ])("within %j turns %j into %j", (folder, message, expected) => {
    // The folder and the separator after it are removed, whether or not the folder was given with
    // a trailing slash; a path that is the folder itself becomes `.`. Backslash paths are handled
    // by the same call, with no platform passed in.
    expect(withoutFolderPaths(message, [folder])).toBe(expected);
  });

  it("neither queues nor serialises requests", async () => {
    const ipc = fakeIpc();
    const frame = createRequestFrame({ ipc, allowedDocumentUrls: [APP_DOC] });
    // Set only once the boxesList work has started, so that request stays open until the test ends
    // it.
    let release!: () => void;
    frame.register(
      "boxesList",
      () => new Promise((resolve) => (release = () => resolve({ boxes: [] }))),
    );
    frame.register("ping", () => "pong");
    const order: string[] = [];
    const slow = ipc.call(ipcChannels.boxesList, null).then(() => order.push("slow"));
    const quick = ipc.call(ipcChannels.ping, null).then(() => order.push("quick"));
    // If requests were queued, `ping` would wait behind boxesList, which is released only after
    // this line, and the test would time out rather than report a wrong order.
    await quick;
    release();
    await slow;
    expect(order).toEqual(["quick", "slow"]);
  });
});
