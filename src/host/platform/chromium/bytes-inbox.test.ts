/*
 * Runs the inbox behind a real local server and talks to it over raw TCP, with WebSocket frames
 * built by hand. That gives the tests control over fragmentation, opcodes and the Origin header,
 * and lets them compare the server's reply byte for byte. Uploads go from `ticket` through the
 * socket to `take`; long answers go from `answerFor` to a socket that is read back. Expiry is
 * tested with an injected clock, so no test waits for it.
 */
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { answerSocketOf } from "../../../contracts/wire";
import { BytesInbox, SOCKET_ANSWER_MIN_LENGTH } from "./bytes-inbox";
import { type ServedFolder, serveFolder } from "./static-server";

let served: ServedFolder | null = null;

afterEach(async () => {
  // Tests that build an inbox without a server leave this null, hence the optional call.
  await served?.close();
  served = null;
});

async function inboxOnServer(now?: () => number) {
  // The order matters: the server needs the inbox's upgrade handler to start, and the origin is
  // known only after the server is up. Until it is set, the inbox hands out no tickets.
  const inbox = new BytesInbox(now);
  served = await serveFolder(import.meta.dirname, inbox.upgrade);
  inbox.origin = served.origin;
  return inbox;
}

// One masked client frame, as a browser writes it.
function frame(opcode: number, payload: Uint8Array, fin = true): Buffer {
  const mask = randomBytes(4);
  const n = payload.length;
  // The length takes one of three forms. A payload of 5 fits the second byte (0x85 with the mask
  // bit), the 23,334 bytes of a fragment need the 16-bit form, and 300,000 need the 64-bit form,
  // whose eight bytes are filled in afterwards.
  const head =
    n < 126
      ? Buffer.from([0, 0x80 | n])
      : n < 65536
        ? Buffer.from([0, 0x80 | 126, n >> 8, n & 0xff])
        : Buffer.concat([Buffer.from([0, 0x80 | 127]), Buffer.alloc(8)]);
  if (n >= 65536) head.writeBigUInt64BE(BigInt(n), 2);
  // The first byte joins the final-frame bit and the opcode: a complete binary message starts with
  // 0x82, an unfinished one with 0x02.
  head[0] = (fin ? 0x80 : 0) | opcode;
  const body = Buffer.from(payload).map((byte, i) => byte ^ mask[i & 3]);
  return Buffer.concat([head, mask, body]);
}

/** Opens the ticket's socket, writes `frames` in small pieces, gives everything the server said. */
function upload(url: string, frames: Buffer[], origin?: string): Promise<string> {
  const { port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    const answer: Buffer[] = [];
    socket.on("connect", () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
          "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n" +
          `Sec-WebSocket-Version: 13\r\n${origin ? `Origin: ${origin}\r\n` : ""}\r\n`,
      );
      const all = Buffer.concat(frames);
      // Pieces of 1000 bytes ignore frame borders, so the reader has to carry on in the middle of
      // a payload or header.
      for (let i = 0; i < all.length; i += 1000) socket.write(all.subarray(i, i + 1000));
    });
    socket.on("data", (chunk) => answer.push(chunk));
    // Resolves only when the connection closes, so a server that left the socket open would hang
    // the test. Latin-1 maps each byte to one character, which keeps binary frames comparable as
    // strings.
    socket.on("close", () => resolve(Buffer.concat(answer).toString("latin1")));
    socket.on("error", reject);
  });
}

describe("BytesInbox", () => {
  const win = {};
  const other = {};

  it.each([
    ["one frame", 300_000, 1],
    ["a message in fragments", 70_000, 3],
    ["a short one", 5, 1],
  ])("hands %s to the window that took the ticket, once", async (_label, size, pieces) => {
    const inbox = await inboxOnServer();
    const ticket = inbox.ticket(win);
    if (!ticket) throw new Error("no ticket");
    expect(ticket.url.startsWith(served?.origin.replace("http", "ws") ?? "-")).toBe(true);
    const bytes = randomBytes(size);
    const step = Math.ceil(size / pieces);
    // The first frame carries the binary opcode, later ones the continuation opcode 0, and the
    // last alone has the final bit. For 70,000 bytes in three pieces the step is 23,334, leaving
    // 23,332 for the last.
    const frames = Array.from({ length: pieces }, (_, i) =>
      frame(i === 0 ? 0x2 : 0x0, bytes.subarray(i * step, (i + 1) * step), i === pieces - 1),
    );
    const answer = await upload(ticket.url, frames);
    expect(answer.startsWith("HTTP/1.1 101 ")).toBe(true);
    // A text frame holding "ok", followed by an empty close frame.
    expect(answer.endsWith("\x81\x02ok\x88\x00")).toBe(true);
    // The other window's failed attempt must not use up the ticket, since the owner's `take` comes
    // next and succeeds. That success removes the ticket, so the repeat fails.
    expect(() => inbox.take(other, ticket.id)).toThrow("bytes_not_received");
    expect(Buffer.from(inbox.take(win, ticket.id)).equals(bytes)).toBe(true);
    expect(() => inbox.take(win, ticket.id)).toThrow("bytes_not_received");
  });

  it("refuses a used, unknown or expired ticket and a text message", async () => {
    let now = 0;
    const inbox = await inboxOnServer(() => now);
    // All three are issued at time 0 and live for 60,000 ms, so setting the clock to 61,000 below
    // puts them past their end.
    const [used, text, late] = [inbox.ticket(win), inbox.ticket(win), inbox.ticket(win)];
    if (!used || !text || !late) throw new Error("no ticket");
    const one = [frame(0x2, new Uint8Array([1]))];
    expect(await upload(used.url, one)).toMatch(/^HTTP\/1.1 101 /);
    expect(await upload(used.url, one)).toMatch(/^HTTP\/1.1 404 /);
    expect(await upload(`${served?.origin}/__pelk/bytes/guess`, one)).toMatch(/^HTTP\/1.1 404 /);
    // The ticket itself is valid here, so the refusal comes after the handshake, when the frame
    // turns out to be text; no "ok" is sent and no bytes are kept.
    expect(await upload(text.url, [frame(0x1, new Uint8Array([0x61]))])).not.toContain("ok");
    expect(() => inbox.take(win, text.id)).toThrow("bytes_not_received");
    now = 61_000;
    expect(await upload(late.url, one)).toMatch(/^HTTP\/1.1 404 /);
    // These bytes did arrive, but a ticket also expires while waiting to be taken.
    expect(() => inbox.take(win, used.id)).toThrow("bytes_not_received");
  });

  it("gives no ticket before its server is known", () => {
    expect(new BytesInbox().ticket(win)).toBeNull();
  });
});

describe("long answers", () => {
  // "é" is one character in a JavaScript string but two bytes in UTF-8, so a frame length taken
  // from the string's length would be wrong.
  const long = `{"ok":true,"value":"${"é".repeat(SOCKET_ANSWER_MIN_LENGTH)}"}`;

  it("keeps a short answer on the binding, and every answer while there is no server", async () => {
    const inbox = await inboxOnServer();
    // One character under the limit, the longest text that still goes over the binding.
    const short = "x".repeat(SOCKET_ANSWER_MIN_LENGTH - 1);
    expect(inbox.answerFor(short)).toBe(short);
    expect(new BytesInbox().answerFor(long)).toBe(long);
  });

  it("sends a long one once as one text message, to the screen document's origin only", async () => {
    let now = 0;
    const inbox = await inboxOnServer(() => now);
    const origin = served?.origin ?? "";
    const url = answerSocketOf(inbox.answerFor(long)) ?? "";
    expect(url.startsWith(`${origin.replace("http", "ws")}/`)).toBe(true);
    // A second reference for the same text, so the foreign-origin attempt does not touch the one
    // fetched below.
    const elsewhere = answerSocketOf(inbox.answerFor(long)) ?? "";
    expect(await upload(elsewhere, [], "http://127.0.0.1:9")).toMatch(/^HTTP\/1.1 404 /);

    // No frames are sent: the handshake request alone makes the server deliver the answer.
    const received = await upload(url, [], origin);
    expect(received).toMatch(/^HTTP\/1.1 101 /);
    const body = Buffer.from(long, "utf8");
    // 0x81 marks a final text frame, and 127 announces that the length follows as a 64-bit number.
    const head = Buffer.from([0x81, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
    head.writeBigUInt64BE(BigInt(body.length), 2);
    const frames = Buffer.concat([head, body, Buffer.from([0x88, 0])]).toString("latin1");
    expect(received.endsWith(`\r\n\r\n${frames}`)).toBe(true);
    expect(await upload(url, [], origin)).toMatch(/^HTTP\/1.1 404 /);

    const late = answerSocketOf(inbox.answerFor(long)) ?? "";
    now = 61_000;
    expect(await upload(late, [], origin)).toMatch(/^HTTP\/1.1 404 /);
  });
});
