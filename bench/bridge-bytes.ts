/// <reference path="../src/bridge/global.d.ts" />
/**
 * Large-bytes benchmark of the Chromium runtime's bridge: a screen sends a recording with
 * `captureWriteAudio`, and the median time until the host's answer is printed, with the bytes
 * going through the inbox (binary) and inline (base64 inside the binding's JSON).
 *
 *   npm run build && npm run bench -- bridge-bytes [--mb 15] [--runs 7]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ipcChannels } from "../src/contracts";
import { BytesInbox } from "../src/host/platform/chromium/bytes-inbox";
import { createChromiumPlatform } from "../src/host/platform/chromium/index";
import { serveFolder } from "../src/host/platform/chromium/static-server";
import type { ChromiumWindow } from "../src/host/platform/chromium/windows";
import { findChromium, repoRoot } from "../tests/support/browser";

/**
 * Index 0 of argv is the Node executable, so a flag that was passed sits above 0, and one that was
 * not gives -1 and the fallback.
 */
const arg = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
};
const MB = arg("--mb", 15);
const RUNS = arg("--runs", 7);

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 7 runs read index 3, 6 runs also read index 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds a folder, server and platform of its own for each call, so the two transports are
 * compared without state left over from one another.
 */
async function measure(withInbox: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "pelk-bench-bytes-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>bench</title>");
  const inbox = new BytesInbox();
  const served = await serveFolder(dir, inbox.upgrade);
  // The origin is known only once the server is up, while the server needs the inbox's upgrade
  // handler to start, so it is filled in afterwards and before the platform gets the inbox.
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
    bytesInbox: withInbox ? inbox : undefined,
  });
  // Answers with the received length and a fixed path. Nothing is written to disk, so the figure
  // holds the transfer and not storage.
  made.platform.ipc.handle(ipcChannels.captureWriteAudio, async (_sender, payload) => {
    const { bytes } = payload as { bytes: Uint8Array };
    return { ok: true, value: { path: "/d/audio.webm", size: bytes.byteLength } };
  });
  made.start();
  try {
    const win = made.platform.windows.createWindow({ show: false }) as ChromiumWindow;
    await win.loadURL(`${served.origin}/index.html`);
    const page = win.page();
    if (!page) throw new Error("no page");
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The callback runs inside the page and cannot see this module's variables, so the size goes
      // in as an argument: 15 MB becomes 15,728,640 bytes.
      times.push(
        await page.evaluate(
          async (size) => {
            const bytes = new Uint8Array(size);
            for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
            // The clock starts once the buffer exists, which keeps its allocation out of the
            // figure. Both readings come from the page's own clock.
            const started = performance.now();
            await globalThis.pelk.captureWriteAudio({
              captureId: "c1",
              mimeType: "audio/webm",
              bytes,
            });
            return performance.now() - started;
          },
          MB * 1024 * 1024,
        ),
      );
    }
    return median(times);
  } finally {
    // The platform's data folder lies inside the temporary folder, so the host is shut down before
    // the folder is removed.
    await made.controls.shutdown();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`${MB} MB from a screen to the host, median of ${RUNS}`);
// Each figure is awaited inside its own print, so the inline measurement has ended before the
// inbox one begins.
console.log(`  inline (base64 in JSON)  ${(await measure(false)).toFixed(0)} ms`);
console.log(`  inbox (binary WebSocket) ${(await measure(true)).toFixed(0)} ms`);
