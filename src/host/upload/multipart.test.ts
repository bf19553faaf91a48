/*
 * Runs the hand-framed multipart body and its sender against real files and a loopback server. The
 * first group encodes bodies and reads them back, covering framing, escaping, exact length, and
 * files that were replaced or cut after opening. The second group posts a body of several
 * megabytes to a server whose `handler` each test sets, to check the answer and the two separate
 * time limits. Setup gives every test its own directory and server; files put in `opened` are
 * closed before that directory is removed.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bodyBytes, readSentForm } from "../../../tests/support/multipart-body";
import {
  type FormFile,
  multipartBody,
  openFormFile,
  postMultipart,
  READ_CHUNK_BYTES,
  UPLOAD_ANSWER_TIMEOUT,
  UPLOAD_STALLED,
} from "./multipart";

let dir: string;
let server: Server;
let handler: (req: IncomingMessage, res: ServerResponse) => void;
const opened: FormFile[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelk-multipart-"));
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its files, so the next test starts with
  // none. The handles are closed before `rmSync` removes the files they point to.
  await Promise.all(opened.splice(0).map((file) => file.close()));
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because port 0 lets the system pick a free port, which is known once `listen` has
 * finished and differs between servers.
 */
const url = () => new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/ingest`);

async function fileOf(name: string, bytes: Buffer): Promise<FormFile> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const file = await openFormFile(path);
  opened.push(file);
  return file;
}

/** A file of more reads than there are read buffers, with every byte's place in it visible. */
const big = Buffer.alloc(5 * READ_CHUNK_BYTES + 123);
// 251 does not divide the chunk size: with chunks of 1048576 bytes the second chunk starts at
// value 149, not 0. A chunk that is swapped, repeated or overwritten in a reused buffer therefore
// shows up in the comparison. The 5243003 bytes take one read at opening and five through the
// three pooled buffers.
for (let i = 0; i < big.length; i++) big[i] = i % 251;

describe("the multipart body", () => {
  it("frames fields and files as the runtime's form reader expects, with an exact length", async () => {
    const audio = await fileOf("audio.webm", big);
    // An empty file has an empty first chunk, which is not written, yet its part header and
    // closing line break still count towards the length.
    const empty = await fileOf("empty.png", Buffer.alloc(0));
    const body = multipartBody([
      { name: "payload", value: '{"client":{}}' },
      { name: "audio_file", filename: "audio.webm", contentType: "audio/webm", file: audio },
      { name: "transcript_text", value: "one\ntwo\r\nthree" },
      { name: 'odd "name"', filename: "empty.png", contentType: "image/png", file: empty },
    ]);
    // The same body is encoded here and again below. That works because `writeTo` keeps no
    // position between runs: it starts from the stored first chunk and reads the rest at explicit
    // offsets.
    const bytes = await bodyBytes(body);
    expect(bytes.length).toBe(body.length);
    expect(body.contentType).toMatch(
      /^multipart\/form-data; boundary=-+PelkFormBoundary[0-9a-f]+$/,
    );

    const sent = await readSentForm(body);
    expect(sent.fields).toEqual({
      payload: '{"client":{}}',
      // Line breaks as CRLF, as browsers send form fields.
      transcript_text: "one\r\ntwo\r\nthree",
    });
    expect(Buffer.from(sent.files.audio_file).equals(big)).toBe(true);
    // Escaped in the part header as browsers do, and read back by the runtime's reader.
    expect(sent.files['odd "name"']).toEqual([]);
  });

  it("sends what a file held when it was opened, also after the store replaced it", async () => {
    const path = join(dir, "audio.webm");
    writeFileSync(path, big);
    const file = await openFormFile(path);
    opened.push(file);
    writeFileSync(join(dir, "newer"), "a newer recording");
    // The rename points the path at another file and leaves the opened one untouched, so the
    // chunks after the first still come from the old content.
    renameSync(join(dir, "newer"), path);
    const body = multipartBody([
      { name: "audio_file", filename: "audio.webm", contentType: "audio/webm", file },
    ]);
    expect(Buffer.from((await readSentForm(body)).files.audio_file).equals(big)).toBe(true);
  });

  it("fails instead of sending a cut file when the file shrank in place after it was opened", async () => {
    const path = join(dir, "audio.webm");
    writeFileSync(path, big);
    const file = await openFormFile(path);
    opened.push(file);
    // Writing to the same path truncates the very file that is open. Its first chunk is already in
    // memory, but the next read, at offset 1048576, returns 0 bytes, which `readAt` turns into the
    // error.
    writeFileSync(path, "cut");
    const body = multipartBody([
      { name: "audio_file", filename: "audio.webm", contentType: "audio/webm", file },
    ]);
    await expect(bodyBytes(body)).rejects.toThrow("file_changed_during_upload");
  });
});

describe("postMultipart", () => {
  it("streams the body with its length and reads the answer", async () => {
    let received = 0;
    let declared = "";
    handler = (req, res) => {
      declared = req.headers["content-length"] ?? "";
      req.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      req.on("end", () =>
        res.writeHead(201, { "content-type": "application/json" }).end('{"ok":true}'),
      );
    };
    const body = multipartBody([
      {
        name: "audio_file",
        filename: "a",
        contentType: "audio/webm",
        file: await fileOf("a", big),
      },
    ]);
    const answer = await postMultipart(url(), { accept: "application/json" }, body, {
      stallTimeoutMs: 5_000,
    });
    expect(answer).toMatchObject({ status: 201, text: '{"ok":true}' });
    // Compares the announced header and the bytes counted on arrival with the computed length, so
    // a mistake in either one fails.
    expect([Number(declared), received]).toEqual([body.length, body.length]);
  });

  // Called inside each test, since the file needs the directory from `beforeEach` and is closed
  // again afterwards.
  const bigBody = async () =>
    multipartBody([
      {
        name: "audio_file",
        filename: "a",
        contentType: "audio/webm",
        file: await fileOf("a", big),
      },
    ]);

  it.each([
    {
      name: "stops reading the body",
      // With the request paused, the socket buffers fill and a chunk stays queued until the stall
      // timer fires. The body must be larger than those buffers: one that fits would count as sent
      // and end in the answer timeout instead.
      behave: (req: IncomingMessage) => req.pause(),
      message: UPLOAD_STALLED,
    },
    {
      name: "takes the whole body but never answers",
      behave: (req: IncomingMessage) => req.resume(),
      message: UPLOAD_ANSWER_TIMEOUT,
    },
    {
      name: "answers only its status line",
      // The headers trigger the `response` event, but reading the text waits for an end that never
      // comes. The answer timer, started once, keeps running through this and is not renewed by
      // the headers.
      behave: (req: IncomingMessage, res: ServerResponse) =>
        req.resume().on("end", () => res.writeHead(201).flushHeaders()),
      message: UPLOAD_ANSWER_TIMEOUT,
    },
  ])("fails with $message when the service $name", async ({ behave, message }) => {
    handler = (req, res) => behave(req, res);
    await expect(
      postMultipart(url(), {}, await bigBody(), { stallTimeoutMs: 200, answerTimeoutMs: 400 }),
    ).rejects.toThrow(message);
  });

  it("waits for an answer that comes later than the stall limit once the whole body arrived", async () => {
    handler = (req, res) => {
      req.resume();
      req.on("end", () =>
        setTimeout(() => res.writeHead(201, { "content-type": "application/json" }).end("{}"), 600),
      );
    };
    // The answer comes 600 ms after the body, four times the stall limit of 150 ms. It passes
    // because the stall timer stops when no chunk is waiting, and the default answer limit takes
    // over.
    const answer = await postMultipart(url(), {}, await bigBody(), { stallTimeoutMs: 150 });
    expect(answer).toMatchObject({ status: 201, text: "{}" });
  });
});
