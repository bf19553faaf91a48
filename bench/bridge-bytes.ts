/// <reference path="../src/bridge/global.d.ts" />
/**
 * Large-payload benchmark of the Chromium runtime's bridge, both ways. A screen sends a
 * recording with `captureWriteAudio`, timed until the host's answer, with the bytes going
 * through the inbox (binary) and inline (base64 inside the binding's JSON); and it asks for a
 * long capture list with `capturesList`, timed until the screen holds it, which comes over the
 * screen document's server with the inbox and through the binding without. The baseline is the
 * same request with an empty recording, and with a list of one item, in the same runs.
 *
 *   npm run build && npm run bench -- bridge-bytes [--mb 15] [--items 10000] [--runs 7]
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
import { makeCaptures } from "../tests/support/library-host";
import { row } from "./report";

const arg = (name: string, fallback: number) => {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
};
const MB = arg("--mb", 15);
const ITEMS = arg("--items", 10_000);
const RUNS = arg("--runs", 7);

interface Figures {
  emptyRecording: number[];
  recording: number[];
  oneItem: number[];
  list: number[];
}

async function measure(withInbox: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "pelk-bench-bytes-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>bench</title>");
  const inbox = new BytesInbox();
  const served = await serveFolder(dir, inbox.upgrade);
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
  made.platform.ipc.handle(ipcChannels.captureWriteAudio, async (_sender, payload) => {
    const { bytes } = payload as { bytes: Uint8Array };
    return { ok: true, value: { path: "/d/audio.webm", size: bytes.byteLength } };
  });
  const lists = new Map(
    [1, ITEMS].map((count) => [
      count,
      {
        items: makeCaptures(count, ["work", "home", "ideas"]),
        pagination: { page: 1, limit: count, hasMore: false },
      },
    ]),
  );
  made.platform.ipc.handle(ipcChannels.capturesList, async (_sender, payload) => ({
    ok: true,
    value: lists.get((payload as { limit?: number }).limit ?? 1),
  }));
  made.start();
  try {
    const win = made.platform.windows.createWindow({ show: false }) as ChromiumWindow;
    await win.loadURL(`${served.origin}/index.html`);
    const page = win.page();
    if (!page) throw new Error("no page");
    const figures: Figures = { emptyRecording: [], recording: [], oneItem: [], list: [] };
    const send = (size: number) =>
      page.evaluate(async (size) => {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
        const started = performance.now();
        await globalThis.pelk.captureWriteAudio({ captureId: "c1", mimeType: "audio/webm", bytes });
        return performance.now() - started;
      }, size);
    const ask = (limit: number) =>
      page.evaluate(async (limit) => {
        const started = performance.now();
        const answer = await globalThis.pelk.capturesList({ limit });
        if (answer.items.length !== limit) throw new Error("the list came back short");
        return performance.now() - started;
      }, limit);
    for (let run = 0; run < RUNS; run++) {
      figures.emptyRecording.push(await send(0));
      figures.recording.push(await send(MB * 1024 * 1024));
      figures.oneItem.push(await ask(1));
      figures.list.push(await ask(ITEMS));
    }
    return figures;
  } finally {
    await made.controls.shutdown();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const inline = await measure(false);
const inbox = await measure(true);
const items = `${ITEMS.toLocaleString("en")} captures`;
console.log(`the Chromium runtime's bridge, ${RUNS} runs each`);
console.log(`${MB} MB recording from a screen to the host's answer:`);
console.log(row("empty recording, inline", inline.emptyRecording, { baseline: true, digits: 0 }));
console.log(row("inline (base64 in JSON)", inline.recording, { digits: 0 }));
console.log(row("empty recording, inbox", inbox.emptyRecording, { baseline: true, digits: 0 }));
console.log(row("inbox (binary WebSocket)", inbox.recording, { digits: 0 }));
console.log(`list of ${items} from the host to the screen:`);
console.log(row("one item, binding", inline.oneItem, { baseline: true, digits: 0 }));
console.log(row(`${items}, binding`, inline.list, { digits: 0 }));
console.log(row("one item, with the inbox", inbox.oneItem, { baseline: true, digits: 0 }));
console.log(row(`${items}, by socket`, inbox.list, { digits: 0 }));
