import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";

export interface MultipartAnswer {
  status: number;
  /** The answer as a Response, for the shared JSON reader (status kept apart: any code may come). */
  response: Response;
}

export type MultipartSender = (
  url: URL,
  headers: Record<string, string>,
  form: FormData,
) => Promise<MultipartAnswer>;

/**
 * The byte length of the form's encoding: the runtime encodes a copy whose files are empty
 * (the framing does not depend on their content), and the files' sizes are added.
 */
async function encodedLength(form: FormData): Promise<number> {
  const framing = new FormData();
  let fileBytes = 0;
  for (const [name, value] of form) {
    if (typeof value === "string") {
      framing.append(name, value);
    } else {
      framing.append(name, new Blob([], { type: value.type }), value.name);
      fileBytes += value.size;
    }
  }
  return (await new Response(framing).arrayBuffer()).byteLength + fileBytes;
}

async function readAll(message: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function flatHeaders(message: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

/**
 * POSTs a multipart form as the runtime encodes it, streamed with back-pressure, so file parts
 * backed by files on disk are read as they are sent. (The runtime's fetch reads a whole file
 * part into memory before sending it, which costs a long recording its size in memory.)
 */
export const postMultipartStreamed: MultipartSender = async (url, headers, form) => {
  const length = await encodedLength(form);
  const encoded = new Response(form);
  const contentType = encoded.headers.get("content-type") ?? "multipart/form-data";
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  const req = send(url, {
    method: "POST",
    headers: { ...headers, "content-type": contentType, "content-length": String(length) },
  });
  // A body that differs from the announced length fails instead of reaching the service cut.
  (req as { strictContentLength?: boolean }).strictContentLength = true;
  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    req.once("response", resolve);
    req.once("error", reject);
  });
  const body = encoded.body
    ? Readable.fromWeb(encoded.body as unknown as NodeReadableStream<Uint8Array>)
    : Readable.from([]);
  // A failing body destroys the request, which rejects `answered`; the pipe's own rejection
  // carries nothing more.
  pipeline(body, req).catch(() => undefined);
  const message = await answered;
  const bytes = await readAll(message);
  const status = message.statusCode ?? 0;
  return {
    status,
    response: new Response(bytes.length > 0 ? bytes.toString("utf8") : null, {
      headers: flatHeaders(message),
    }),
  };
};
