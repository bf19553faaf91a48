// The ingest's multipart body, framed here and streamed from open files over node:http(s):
// the runtime's form encoder copies every chunk and reads nothing ahead.
import { randomBytes } from "node:crypto";
import { type FileHandle, open } from "node:fs/promises";
import {
  type ClientRequest,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from "node:http";
import { request as httpsRequest } from "node:https";

/**
 * A file opened for a form. The store replaces files by rename, so the open file keeps what it
 * held when it was opened, however often it is sent.
 */
export interface FormFile {
  readonly size: number;
  /** Closes the file; safe to call more than once. */
  close(): Promise<void>;
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; file: FormFile };

export interface MultipartBody {
  readonly contentType: string;
  /** The exact byte length of the body. */
  readonly length: number;
  /** Writes the body to `req`, waiting whenever the socket is full. */
  writeTo(req: ClientRequest, watch?: WriteWatch): Promise<void>;
}

/** Told of every chunk of the body: when it is handed to the request and when it went out. */
export interface WriteWatch {
  queued(): void;
  moved(): void;
}

export interface MultipartAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The answer's body as text (empty when it had none). */
  text: string;
}

export interface PostMultipartOptions {
  /** The request fails when bytes of the body wait this long and none of them move. */
  stallTimeoutMs: number;
  /** The request fails when the whole answer has not come this long after the whole body went. */
  answerTimeoutMs?: number;
}

export type MultipartSender = (
  url: URL,
  headers: Record<string, string>,
  body: MultipartBody,
  options: PostMultipartOptions,
) => Promise<MultipartAnswer>;

export const READ_CHUNK_BYTES = 1024 * 1024;
export const UPLOAD_STALLED = "upload_stalled";
export const UPLOAD_ANSWER_TIMEOUT = "upload_answer_timeout";
/**
 * How long a service may take to answer once it holds the whole body: it stores the files
 * and makes the capture first, which takes far longer than a pause between chunks may.
 */
export const ANSWER_TIMEOUT_MS = 5 * 60_000;
const FILE_CHANGED = "file_changed_during_upload";

/** Names and file names as browsers escape them in a part header. */
function headerText(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

/** Text values with their line breaks as CRLF, as the form encoding of browsers sends them. */
function fieldText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, "\r\n");
}

class OpenFile implements FormFile {
  private closed = false;

  constructor(
    readonly handle: FileHandle,
    readonly size: number,
    /** The first read, done when the file is opened so that an unreadable file sends nothing. */
    readonly first: Buffer,
  ) {}

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close().catch(() => undefined);
  }
}

async function readAt(
  handle: FileHandle,
  position: number,
  bytes: number,
  into: Buffer = Buffer.allocUnsafe(bytes),
): Promise<Buffer> {
  let filled = 0;
  while (filled < bytes) {
    const { bytesRead } = await handle.read(into, filled, bytes - filled, position + filled);
    if (bytesRead === 0) throw new Error(FILE_CHANGED);
    filled += bytesRead;
  }
  return into.subarray(0, bytes);
}

/**
 * Opens a file for a form and reads its first chunk: a file that cannot be read (missing, a
 * folder, a failing disk) fails here with the file system's own error, before anything is sent.
 */
export async function openFormFile(path: string): Promise<FormFile> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const first = await readAt(handle, 0, Math.min(size, READ_CHUNK_BYTES));
    // A read of an empty file does not touch the disk; one byte more tells a folder apart.
    if (size === 0) await handle.read(Buffer.alloc(1), 0, 1, 0);
    return new OpenFile(handle, size, first);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** Writes a chunk; `flushed` runs once the socket no longer needs its bytes. */
function write(
  req: ClientRequest,
  chunk: Buffer,
  watch: WriteWatch | undefined,
  flushed?: () => void,
): Promise<void> {
  if (req.destroyed) return Promise.reject(req.errored ?? new Error("socket hang up"));
  watch?.queued();
  const written = () => {
    watch?.moved();
    flushed?.();
  };
  if (req.write(chunk, written)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      req.off("drain", onDrain);
      req.off("close", onClose);
      req.off("error", done);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(req.errored ?? new Error("socket hang up"));
    req.on("drain", onDrain);
    req.on("close", onClose);
    req.on("error", done);
  });
}

/** Read buffers in use at once per file: one on the wire, one being read, one spare. */
const READ_BUFFERS = 3;

/** A few read buffers used over and over, so a long file costs no more memory than a short one. */
function bufferPool() {
  const free: Buffer[] = [];
  const waiting: Array<() => void> = [];
  let made = 0;
  const take = async (): Promise<Buffer> => {
    for (;;) {
      const buffer = free.pop();
      if (buffer) return buffer;
      if (made < READ_BUFFERS) {
        made += 1;
        return Buffer.allocUnsafe(READ_CHUNK_BYTES);
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const give = (buffer: Buffer) => {
    free.push(buffer);
    waiting.shift()?.();
  };
  return { take, give };
}

/** The multipart framing of `parts`, in their order, around the bytes of the open files. */
export function multipartBody(parts: FormPart[]): MultipartBody {
  const boundary = `----PelkFormBoundary${randomBytes(16).toString("hex")}`;
  const segments: Array<Buffer | OpenFile> = [];
  for (const part of parts) {
    const disposition = `Content-Disposition: form-data; name="${headerText(part.name)}"`;
    if ("value" in part) {
      segments.push(
        Buffer.from(`--${boundary}\r\n${disposition}\r\n\r\n${fieldText(part.value)}\r\n`),
      );
      continue;
    }
    if (!(part.file instanceof OpenFile))
      throw new Error("a form file must come from openFormFile");
    segments.push(
      Buffer.from(
        `--${boundary}\r\n${disposition}; filename="${headerText(part.filename)}"\r\n` +
          `Content-Type: ${part.contentType.replace(/[\r\n]/g, "")}\r\n\r\n`,
      ),
      part.file,
      Buffer.from("\r\n"),
    );
  }
  segments.push(Buffer.from(`--${boundary}--\r\n`));

  const length = segments.reduce(
    (sum, segment) => sum + (Buffer.isBuffer(segment) ? segment.length : segment.size),
    0,
  );

  const writeFile = async (req: ClientRequest, file: OpenFile, watch?: WriteWatch) => {
    const pool = bufferPool();
    let position = file.first.length;
    // The next read runs while the current chunk goes out, so disk and socket work together.
    const next = (): Promise<{ chunk: Buffer; buffer: Buffer }> | null => {
      if (position >= file.size) return null;
      const bytes = Math.min(READ_CHUNK_BYTES, file.size - position);
      const at = position;
      position += bytes;
      return pool.take().then(async (buffer) => ({
        chunk: await readAt(file.handle, at, bytes, buffer),
        buffer,
      }));
    };
    let current: { chunk: Buffer; buffer: Buffer | null } | null = {
      chunk: file.first,
      buffer: null,
    };
    while (current) {
      const ahead = next();
      // A failed read-ahead is reported by its own await below, not as an unhandled rejection.
      ahead?.catch(() => undefined);
      const { chunk, buffer } = current;
      if (chunk.length > 0)
        await write(req, chunk, watch, buffer ? () => pool.give(buffer) : undefined);
      current = ahead ? await ahead : null;
    }
  };

  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    async writeTo(req, watch) {
      for (const segment of segments) {
        if (Buffer.isBuffer(segment)) await write(req, segment, watch);
        else await writeFile(req, segment, watch);
      }
    },
  };
}

async function readAll(message: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * POSTs the body with its exact `Content-Length` on a connection of its own. While bytes of
 * the body wait to go out and none move for `stallTimeoutMs`, it fails with "upload_stalled";
 * time spent reading the files does not count. Once the whole body went, the answer has
 * `answerTimeoutMs`, else it fails with "upload_answer_timeout". A file that cannot be read
 * fails the request with the file system's own error.
 */
export const postMultipart: MultipartSender = (url, headers, body, options) =>
  new Promise<MultipartAnswer>((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(url, {
      method: "POST",
      agent: false,
      headers: {
        ...headers,
        "content-type": body.contentType,
        "content-length": String(body.length),
      },
    });
    // A body that differs from the announced length fails instead of reaching the service cut.
    (req as { strictContentLength?: boolean }).strictContentLength = true;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      stopTimer();
      req.destroy(error);
      reject(error);
    };
    const startTimer = (ms: number, message: string) => {
      stopTimer();
      if (!settled) timer = setTimeout(() => fail(new Error(message)), ms);
    };

    // Chunks handed to the request that have not gone out yet.
    let waiting = 0;
    let answering = false;
    const awaitAnswer = () => {
      if (answering) return;
      answering = true;
      startTimer(options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS, UPLOAD_ANSWER_TIMEOUT);
    };
    const watch: WriteWatch = {
      queued() {
        waiting += 1;
        if (waiting === 1 && !answering) startTimer(options.stallTimeoutMs, UPLOAD_STALLED);
      },
      moved() {
        waiting = Math.max(0, waiting - 1);
        if (answering) return;
        if (waiting > 0) startTimer(options.stallTimeoutMs, UPLOAD_STALLED);
        else stopTimer();
      },
    };

    req.on("error", fail);
    req.once("response", (message) => {
      awaitAnswer();
      readAll(message).then((text) => {
        if (settled) return;
        settled = true;
        stopTimer();
        resolve({ status: message.statusCode ?? 0, headers: message.headers, text });
      }, fail);
    });
    body
      .writeTo(req, watch)
      .then(() => {
        watch.queued();
        req.end(() => {
          watch.moved();
          awaitAnswer();
        });
      })
      .catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
  });
