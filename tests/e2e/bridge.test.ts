/// <reference path="../../src/bridge/global.d.ts" />
// The bridge as the Chromium runtime injects it: the bundled init script over a playwright
// binding, answered by the real request frame in Node.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipcEvents } from "../../src/contracts";
import { fromWireJson, toWireJson } from "../../src/contracts/wire";
import { createRequestFrame } from "../../src/host/ipc/frame";
import {
  type Browser,
  launchBrowser,
  type Page,
  repoRoot,
  type StaticServer,
  serveDir,
} from "../support/browser";
import { MemoryIpc } from "../support/memory-platform";

// Runs the bundled init script in real Chromium pages and answers its calls from Node. A call on
// `window.pelk` leaves the page as wire JSON through the `__pelkInvoke` binding, enters the
// in-memory ipc, and reaches a handler registered on the request frame; the answer or error
// travels back the same way. The bundle, server, frame and browser are built once and shared,
// while each test opens its own browser context. The frame lists one document URL, so the path a
// test opens decides whether it gets an answer.
describe("bridge in Chromium", () => {
  let browser: Browser;
  let server: StaticServer;
  let folder: string;
  let initScript: string;
  const ipc = new MemoryIpc();
  const received: unknown[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "pelk-bridge-e2e-"));
    // The two documents have the same content and differ only in path, so a refusal on one of them
    // can only come from its URL.
    for (const name of ["index.html", "elsewhere.html"]) {
      writeFileSync(join(folder, name), "<!doctype html><title>t</title><body></body>");
    }
    server = await serveDir(folder);
    // The bundle stays in memory because `write` is false, and it is an IIFE because an injected
    // init script runs as a classic script, where import and export statements would fail.
    const bundle = await build({
      entryPoints: [join(repoRoot, "src/bridge/init-script.ts")],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
    initScript = bundle.outputFiles[0].text;

    // The listed URL has no query, while `openPage` adds `?window=overlay`; the tests on the index
    // page therefore also need the query to be disregarded.
    const frame = createRequestFrame({ ipc, allowedDocumentUrls: [`${server.url}/index.html`] });
    frame.register("captureWriteAudio", (request) => {
      received.push(request);
      return { path: "/data/captures/c1/audio.webm", size: request.bytes.byteLength };
    });
    frame.register("boxesList", async () => {
      throw new Error("not_authenticated");
    });
    frame.register("ping", () => "pong");
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The binding and the init script are added to the context before `goto`, since they only take
  // effect in documents loaded afterwards.
  async function openPage(path: string): Promise<Page> {
    const context = await browser.newContext();
    await context.exposeBinding(
      "__pelkInvoke",
      async (source, channel: string, payloadJson: string) => {
        // The sender's URL is read from playwright's frame on the Node side, not from the payload,
        // so page code cannot state a different one.
        const answer = await ipc.invoke(channel, fromWireJson(payloadJson), {
          url: source.frame.url(),
        });
        return toWireJson(answer);
      },
    );
    await context.addInitScript({ content: initScript });
    const page = await context.newPage();
    await page.goto(`${server.url}${path}?window=overlay`);
    return page;
  }

  it("carries bytes to the host and answers with the host's value or bare message", async () => {
    const page = await openPage("/index.html");
    const result = await page.evaluate(async () => {
      const written = await window.pelk.captureWriteAudio({
        captureId: "c1",
        mimeType: "audio/webm",
        bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]),
        durationMs: 1200,
      });
      // The rejection is turned into a string inside the page, which keeps both the constructor
      // name and the message for the comparison in Node.
      const failure = await window.pelk.boxesList().then(
        () => "resolved",
        (error: Error) => `${error.constructor.name}: ${error.message}`,
      );
      return { written, failure };
    });
    expect(result).toEqual({
      written: { path: "/data/captures/c1/audio.webm", size: 4 },
      failure: "Error: not_authenticated",
    });
    const request = received.at(-1) as { bytes: Uint8Array };
    expect(request).toMatchObject({ captureId: "c1", mimeType: "audio/webm", durationMs: 1200 });
    expect([...request.bytes]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    await page.context().close();
  });

  it("replays deep links dispatched before the screen subscribed, and cannot be replaced", async () => {
    const page = await openPage("/index.html");
    // The channel name is passed as an argument because the function runs in the page and cannot
    // see Node's imports.
    await page.evaluate(
      ([channel]) => {
        for (const n of [1, 2])
          window.__pelkDispatch?.(channel, { url: `pelk://capture?captureId=${n}` });
        window.__pelkDispatch?.(channel, { url: "" });
      },
      [ipcEvents.deepLinkReceived],
    );
    const outcome = await page.evaluate(() => {
      const links: string[] = [];
      // The list is returned without any wait, so the earlier links must arrive during the
      // `onDeepLink` call itself, in the order they were dispatched.
      window.pelk.onDeepLink((payload) => links.push(payload.url));
      const original = window.pelk;
      try {
        (window as unknown as { pelk: unknown }).pelk = {};
      } catch {
        // refused in strict code; ignored in sloppy code
      }
      return { links, kept: window.pelk === original, frozen: Object.isFrozen(window.pelk) };
    });
    expect(outcome).toEqual({
      links: ["pelk://capture?captureId=1", "pelk://capture?captureId=2"],
      kept: true,
      frozen: true,
    });
    await page.context().close();
  });

  it("is refused by the host from any other document", async () => {
    // The init script runs on this page too, so `ping` exists and the call gets as far as the
    // frame before it is rejected.
    const page = await openPage("/elsewhere.html");
    const message = await page.evaluate(() =>
      window.pelk.ping().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("sender_not_allowed");
    await page.context().close();
  });
});
