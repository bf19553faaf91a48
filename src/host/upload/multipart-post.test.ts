/*
 * Checks over a real loopback server that a streamed form post rejects when a file on disk no
 * longer matches the Blob made from it. The server and a temporary directory are made fresh for
 * each test, and the test supplies the handler that counts what arrives.
 */
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { postMultipartStreamed } from "./multipart-post";

let dir: string;
let server: Server;
let handler: (req: IncomingMessage, res: ServerResponse) => void;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelk-multipart-"));
  // The extra arrow looks `handler` up per request, so a test can assign it after the server is
  // already listening.
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterEach(async () => {
  // `server.close` calls back once its connections have ended, so a request broken off midway has
  // to be dropped first or the teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

const url = () => new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/ingest`);

async function bigFileForm(): Promise<{ form: FormData; path: string }> {
  const path = join(dir, "audio.webm");
  writeFileSync(path, Buffer.alloc(8 * 1024 * 1024, 7));
  const form = new FormData();
  form.append("payload", "{}");
  form.append("audio_file", await openAsBlob(path, { type: "audio/webm" }), "audio.webm");
  return { form, path };
}

describe("postMultipartStreamed", () => {
  it("fails, without sending a cut body as whole, when a file changed after it was opened", async () => {
    let received = 0;
    handler = (req, res) => {
      req.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      req.on("end", () => res.end("{}"));
    };
    const { form, path } = await bigFileForm();
    // The Blob kept its 8 MiB size from opening, so the announced length still covers that, while
    // the disk now holds 29 bytes.
    writeFileSync(path, "replaced by a newer recording");
    await expect(postMultipartStreamed(url(), {}, form)).rejects.toThrow();
    expect(received).toBeLessThan(8 * 1024 * 1024);
  });
});
