// Large bytes from a screen (a recording, an image) reach the host as one binary WebSocket
// message to the screen document's own server, not as base64 inside a binding's JSON: the
// runtime intercepts every HTTP request of a window, and a request body would cross the
// browser's debugging protocol as base64 anyway. The window takes a ticket over the binding
// first; the request that carries the bytes names the ticket instead.
// The other way, a long answer (the whole capture list) goes to the window as one text message
// on such a socket too: the binding's answer would cross the debugging protocol, whose
// message parsing in the page costs several times what the socket does.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { ANSWER_AT_MARKER } from "../../../contracts/wire";

const PATH_PREFIX = "/__pelk/bytes/";
const ANSWER_PATH_PREFIX = "/__pelk/answer/";
/** How long a ticket waits for its bytes and then for the request that names it. */
const TICKET_LIFETIME_MS = 60_000;
/** Answers from this length on go by socket; below it the binding is quicker. */
export const SOCKET_ANSWER_MIN_LENGTH = 256 * 1024;
const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

interface Ticket {
  owner: object;
  expiresAt: number;
  state: "open" | "receiving" | "received";
  bytes: Uint8Array | null;
}

interface HeldAnswer {
  text: string;
  expiresAt: number;
}

export class BytesInbox {
  /** The http origin of the server that hands upgrades to `upgrade`; no tickets before it. */
  origin: string | null = null;
  private readonly tickets = new Map<string, Ticket>();
  private readonly answers = new Map<string, HeldAnswer>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A ticket for one upload by `owner` (the window), or null while the inbox has no server. */
  ticket(owner: object): { id: string; url: string } | null {
    if (this.origin === null) return null;
    this.prune();
    const id = randomBytes(24).toString("base64url");
    this.tickets.set(id, {
      owner,
      expiresAt: this.now() + TICKET_LIFETIME_MS,
      state: "open",
      bytes: null,
    });
    return { id, url: `${this.origin.replace(/^http/, "ws")}${PATH_PREFIX}${id}` };
  }

  /**
   * Takes the bytes sent under `id`, once. Fails when the ticket is unknown, another window's,
   * expired or still without its bytes.
   */
  take(owner: object, id: string): Uint8Array {
    const ticket = this.tickets.get(id);
    if (!ticket || ticket.owner !== owner || ticket.state !== "received" || this.expired(ticket)) {
      throw new Error("bytes_not_received");
    }
    this.tickets.delete(id);
    return ticket.bytes as Uint8Array;
  }

  /**
   * The binding's answer for a long `text`: a reference naming the socket the window fetches
   * it from, once; `text` itself when it is short or the inbox has no server.
   */
  answerFor(text: string): string {
    if (this.origin === null || text.length < SOCKET_ANSWER_MIN_LENGTH) return text;
    this.prune();
    const id = randomBytes(24).toString("base64url");
    this.answers.set(id, { text, expiresAt: this.now() + TICKET_LIFETIME_MS });
    const url = `${this.origin.replace(/^http/, "ws")}${ANSWER_PATH_PREFIX}${id}`;
    return JSON.stringify({ [ANSWER_AT_MARKER]: url });
  }

  // Sends a held answer as one text message and closes; only to the screen document's origin.
  private sendAnswer(req: IncomingMessage, socket: Duplex, id: string): void {
    const held = this.answers.get(id);
    const key = req.headers["sec-websocket-key"];
    if (
      !held ||
      this.now() > held.expiresAt ||
      typeof key !== "string" ||
      req.headers.origin !== this.origin
    ) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    this.answers.delete(id);
    const payload = Buffer.from(held.text, "utf8");
    // One final text frame with a 64-bit length: a held answer is always longer than 64 KiB.
    const head = Buffer.from([0x81, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
    head.writeBigUInt64BE(BigInt(payload.length), 2);
    socket.on("error", () => socket.destroy());
    // The page's reply to the close frame ends it: no half-closed socket keeps the server up.
    socket.on("data", () => socket.destroy());
    socket.write(handshake(key));
    socket.write(head);
    socket.write(payload);
    socket.end(Buffer.from([0x88, 0x00]));
  }

  /** Handles an upgrade request of the server; false when the path is not the inbox's. */
  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path.startsWith(ANSWER_PATH_PREFIX)) {
      this.sendAnswer(req, socket, path.slice(ANSWER_PATH_PREFIX.length));
      return true;
    }
    if (!path.startsWith(PATH_PREFIX)) return false;
    const ticket = this.tickets.get(path.slice(PATH_PREFIX.length));
    const key = req.headers["sec-websocket-key"];
    if (ticket?.state !== "open" || this.expired(ticket) || typeof key !== "string") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return true;
    }
    ticket.state = "receiving";
    socket.write(handshake(key));
    const reader = new MessageReader((bytes) => {
      ticket.bytes = bytes;
      ticket.state = "received";
      // "ok" as a text frame, then a close frame: the page knows the bytes arrived whole.
      socket.end(Buffer.from([0x81, 0x02, 0x6f, 0x6b, 0x88, 0x00]));
    });
    const read = (chunk: Buffer) => {
      if (!reader.push(chunk)) socket.destroy();
    };
    if (head.length > 0) read(head);
    socket.on("data", read);
    socket.on("error", () => socket.destroy());
    // A page that opens the socket and sends nothing does not hold it open.
    (socket as Duplex & { setTimeout?: (ms: number, done: () => void) => void }).setTimeout?.(
      TICKET_LIFETIME_MS,
      () => socket.destroy(),
    );
    return true;
  };

  private expired(ticket: Ticket): boolean {
    return this.now() > ticket.expiresAt;
  }

  // Tickets a page never used (or whose upload failed) do not hold their bytes for long, nor
  // answers a page never fetched.
  private prune(): void {
    for (const [id, ticket] of this.tickets) if (this.expired(ticket)) this.tickets.delete(id);
    const now = this.now();
    for (const [id, held] of this.answers) if (now > held.expiresAt) this.answers.delete(id);
  }
}

function handshake(key: string): string {
  const accept = createHash("sha1")
    .update(key + HANDSHAKE_GUID)
    .digest("base64");
  return (
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
    `Sec-WebSocket-Accept: ${accept}\r\n\r\n`
  );
}

// Four bytes at a time where the buffer allows it: a recording is megabytes of frames.
function unmask(payload: Buffer, mask: Buffer): void {
  let i = 0;
  if (payload.byteOffset % 4 === 0) {
    const words = new Uint32Array(payload.buffer, payload.byteOffset, payload.length >>> 2);
    const key = mask.readUInt32LE(0);
    for (let w = 0; w < words.length; w++) words[w] ^= key;
    i = words.length * 4;
  }
  for (; i < payload.length; i++) payload[i] ^= mask[i & 3];
}

interface FrameInProgress {
  fin: boolean;
  opcode: number;
  mask: Buffer;
  payload: Buffer;
  filled: number;
}

/**
 * Reads the first binary message of a client's WebSocket stream (masked frames, possibly
 * fragmented); anything else, or anything after it, is refused. Each frame's payload is
 * copied once, into a buffer of its announced size.
 */
class MessageReader {
  private header: Buffer = Buffer.alloc(0);
  private frame: FrameInProgress | null = null;
  private readonly parts: Buffer[] = [];
  private done = false;

  constructor(private readonly onMessage: (bytes: Uint8Array) => void) {}

  /** False when the stream breaks the protocol or goes on after the message. */
  push(input: Buffer): boolean {
    let chunk = input;
    while (chunk.length > 0) {
      if (this.done) return false;
      if (this.frame === null) {
        this.header = this.header.length === 0 ? chunk : Buffer.concat([this.header, chunk]);
        const started = this.startFrame();
        if (started === "invalid") return false;
        if (started === null) return true;
        chunk = started;
        continue;
      }
      const frame = this.frame;
      const taken = Math.min(chunk.length, frame.payload.length - frame.filled);
      chunk.copy(frame.payload, frame.filled, 0, taken);
      frame.filled += taken;
      chunk = chunk.subarray(taken);
      if (frame.filled === frame.payload.length && !this.endFrame()) return false;
    }
    return true;
  }

  // Parses a whole header from `this.header`; gives the bytes after it, null for more input.
  private startFrame(): Buffer | "invalid" | null {
    const buf = this.header;
    if (buf.length < 2) return null;
    if ((buf[1] & 0x80) === 0) return "invalid"; // client frames are always masked
    let length = buf[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (buf.length < 4) return null;
      length = buf.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (buf.length < 10) return null;
      const big = buf.readBigUInt64BE(2);
      if (big > BigInt(2 ** 32)) return "invalid";
      length = Number(big);
      offset = 10;
    }
    if (buf.length < offset + 4) return null;
    this.frame = {
      fin: (buf[0] & 0x80) !== 0,
      opcode: buf[0] & 0x0f,
      mask: Buffer.from(buf.subarray(offset, offset + 4)),
      payload: Buffer.allocUnsafe(length),
      filled: 0,
    };
    this.header = Buffer.alloc(0);
    const rest = buf.subarray(offset + 4);
    if (length === 0 && !this.endFrame()) return "invalid";
    return rest;
  }

  private endFrame(): boolean {
    const frame = this.frame as FrameInProgress;
    this.frame = null;
    const { payload } = frame;
    unmask(payload, frame.mask);
    if (frame.opcode === 0x9 || frame.opcode === 0xa) return true;
    const first = this.parts.length === 0;
    if ((first && frame.opcode !== 0x2) || (!first && frame.opcode !== 0x0)) return false;
    this.parts.push(payload);
    if (frame.fin) {
      this.done = true;
      const whole = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
      this.onMessage(new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength));
    }
    return true;
  }
}
