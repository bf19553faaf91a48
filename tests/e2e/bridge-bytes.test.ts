/// <reference path="../../src/bridge/global.d.ts" />
// Large bytes from a screen on the Chromium runtime: they reach the host in binary through the
// inbox on the screen document's own server, byte for byte; small ones stay inline. A long
// answer comes back the same way.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ipcChannels } from "../../src/contracts";
import { BytesInbox } from "../../src/host/platform/chromium/bytes-inbox";
import {
  type ChromiumControls,
  createChromiumPlatform,
} from "../../src/host/platform/chromium/index";
import { type ServedFolder, serveFolder } from "../../src/host/platform/chromium/static-server";
import type { ChromiumWindow } from "../../src/host/platform/chromium/windows";
import type { Platform } from "../../src/host/platform/types";
import { findChromium, repoRoot } from "../support/browser";

// The same bytes in Node and in the page: a xorshift stream, so no 15 MB crosses to set it up.
function pattern(size: number, seed: number): Uint8Array {
  // This body may use nothing from outside itself: its source text is sent to the page and rebuilt
  // there.
  const out = new Uint8Array(size);
  // A xorshift stream that holds zero stays at zero, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // Bitwise operators give signed 32-bit results; the shift by zero makes the value unsigned
    // again. With seed 42 the first round goes 42, 344106, 344104, 11355432, and its low byte, 40,
    // is the first output.
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("large bytes over the Chromium runtime's bridge", () => {
  let platform: Platform;
  let controls: ChromiumControls;
  let served: ServedFolder;
  let dir: string;
  // One inbox serves all cases: the folder's server passes its upgrades to it, and the platform is
  // given the same object.
  const inbox = new BytesInbox();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "pelk-bridge-bytes-"));
    // The screen document's own policy: connections to its own origin only.
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'"><title>s</title>`,
    );
    served = await serveFolder(dir, inbox.upgrade);
    // The origin is known only once the server is up, so it is filled in here, before the platform
    // is created.
    inbox.origin = served.origin;
    const made = createChromiumPlatform({
      dataDir: join(dir, "data"),
      argv: ["pelk-desktop"],
      gotLock: true,
      bridgeScript: readFileSync(join(repoRoot, "dist/bridge/init-script.js"), "utf8"),
      version: "0.1.0",
      appPath: repoRoot,
      resourcesPath: join(repoRoot, "resources"),
      chromiumPath: findChromium(),
      env: { HOME: dir },
      bytesInbox: inbox,
    });
    platform = made.platform;
    controls = made.controls;
    // A tray app: the last window closing does not end it.
    platform.app.on("window-all-closed", () => {});
    made.start();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The runtime is shut down before
    // its server closes and its data folder is deleted.
    await controls?.shutdown();
    await served?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a 15 MB recording goes through the inbox", 15 * 1024 * 1024, 1, true],
    ["a small one stays inline", 1000, 0, true],
    ["a large one falls back to base64 when the inbox gives no ticket", 300_000, 0, false],
  ])("%s and arrives byte-exact", async (_label, size, inboxTakes, inboxOpen) => {
    // The spy still calls the real method; it only counts.
    const take = vi.spyOn(inbox, "take");
    const origin = inbox.origin;
    // Without an origin the large payload has to take the fallback, which is why this case expects
    // no `take` call. The `finally` block puts the saved origin back.
    if (!inboxOpen) inbox.origin = null;
    const received: Uint8Array[] = [];
    platform.ipc.handle(ipcChannels.captureWriteAudio, async (_sender, payload) => {
      const { bytes } = payload as { bytes: Uint8Array };
      received.push(bytes);
      return { ok: true, value: { path: "/d/audio.webm", size: bytes.byteLength } };
    });
    const win = platform.windows.createWindow({ show: false }) as ChromiumWindow;
    try {
      await win.loadURL(`${served.origin}/index.html?window=overlay`);
      const page = win.page();
      if (!page) throw new Error("the window has no page");
      const answer = await page.evaluate(
        async ([size, seed, source]) => {
          const make = new Function(`return ${source}`)() as (n: number, s: number) => Uint8Array;
          // A view into a larger buffer: only the viewed bytes may travel.
          const whole = new Uint8Array(size + 16);
          whole.set(make(size, seed), 8);
          return window.pelk.captureWriteAudio({
            captureId: "c1",
            mimeType: "audio/webm",
            bytes: whole.subarray(8, 8 + size),
          });
        },
        [size, 42, pattern.toString()] as const,
      );
      // The page receives the handler's `value` alone, without the `ok` wrapper around it.
      expect(answer).toEqual({ path: "/d/audio.webm", size });
      expect(received).toHaveLength(1);
      expect(received[0]).toBeInstanceOf(Uint8Array);
      // Digests keep a mismatch readable, where comparing the arrays could print millions of
      // bytes.
      expect(sha256(received[0])).toBe(sha256(pattern(size, 42)));
      // The bytes look the same whichever way they came, so this count is what tells the inbox
      // from the other routes.
      expect(take).toHaveBeenCalledTimes(inboxTakes);
    } finally {
      win.destroy();
      // Platform and inbox outlive the case, so handler, spy and origin are undone even after a
      // failed assertion, or they would leak into the next one.
      platform.ipc.removeHandler(ipcChannels.captureWriteAudio);
      take.mockRestore();
      inbox.origin = origin;
    }
  });

  it.each([
    ["a long answer comes back through the screen document's server", 3000, true],
    ["a short one on the binding", 3, false],
  ])("%s, intact", async (_label, count, bySocket) => {
    const answerFor = vi.spyOn(inbox, "answerFor");
    // Accented and Japanese characters make the byte length differ from the string length, and the
    // padding varies: item 95 gets 5 letters, as 95 % 90 is 5.
    const items = Array.from({ length: count }, (_, i) => ({
      id: `cap-${i}`,
      title: `Réunion ${i} — 会議 ${"x".repeat(i % 90)}`,
      tags: ["work", "ideas"],
    }));
    platform.ipc.handle(ipcChannels.capturesList, async () => ({
      ok: true,
      value: { items, pagination: { page: 1, limit: count, hasMore: false } },
    }));
    const win = platform.windows.createWindow({ show: false }) as ChromiumWindow;
    try {
      await win.loadURL(`${served.origin}/index.html?window=library`);
      const page = win.page();
      if (!page) throw new Error("the window has no page");
      const answer = await page.evaluate(() => window.pelk.capturesList({}));
      expect(answer).toEqual({ items, pagination: { page: 1, limit: count, hasMore: false } });
      const sent = answerFor.mock.results.map((result) => String(result.value));
      // The prefix marks an answer that only says where to fetch the content. Comparing with a
      // one-element array also requires exactly one answer: `[true]` for 3000 items, `[false]` for
      // 3.
      expect(sent.map((text) => text.startsWith('{"__answerAt":'))).toEqual([bySocket]);
    } finally {
      win.destroy();
      platform.ipc.removeHandler(ipcChannels.capturesList);
      answerFor.mockRestore();
    }
  });
});
