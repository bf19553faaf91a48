// The service's HTTP plumbing: the request log and faults, routes and their context, the
// answers and errors a route gives, and the body readers (JSON, multipart).
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { DevSession } from "./state";

export interface LoggedPart {
  name: string;
  /** Text parts: the value. */
  value?: string;
  /** File parts. */
  filename?: string;
  contentType?: string;
  size?: number;
  bytes?: Buffer;
}

export interface LoggedRequest {
  method: string;
  /** The request target exactly as sent, query included. */
  url: string;
  /** The path as sent, without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The route that answered, or null. */
  route: string | null;
  /** Decoded path parameters of the route. */
  params: Record<string, string>;
  json?: unknown;
  parts?: LoggedPart[];
  body: Buffer;
}

export interface DevFault {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  /** Never answers: the connection stays open until the client gives up or the service closes. */
  hang?: boolean;
  /** Applies only to the requests it accepts (the others neither meet nor use it up). */
  when?: (request: LoggedRequest) => boolean;
  times?: number;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details?: unknown,
  ) {
    super(code);
  }
}

export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  entry: LoggedRequest;
  params: Record<string, string>;
  origin: string;
  session: DevSession | null;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

export interface Route {
  name: string;
  method: string;
  segments: string[];
  auth: boolean;
  handler: Handler;
}

export const reply = (status: number, body?: unknown): Reply => ({ status, body });

export function fail(status: number, code: string, details?: unknown): never {
  throw new HttpError(status, code, details);
}

export function jsonBody(ctx: Context): Record<string, unknown> {
  const json = ctx.entry.json;
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    fail(422, "invalid_body");
  }
  return json as Record<string, unknown>;
}

export function part(ctx: Context, name: string): LoggedPart | undefined {
  return ctx.entry.parts?.find((p) => p.name === name);
}

/** The whole body, copied once from the socket's chunks (into one buffer of the announced size). */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (!Number.isSafeInteger(declared) || declared <= 0 || declared > 4 * 1024 ** 3) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }
  const body = Buffer.allocUnsafe(declared);
  let filled = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    if (filled + bytes.length > declared) fail(400, "body_longer_than_content_length");
    bytes.copy(body, filled);
    filled += bytes.length;
  }
  return body.subarray(0, filled);
}

const CRLF = Buffer.from("\r\n");

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, "i").exec(header);
  return match?.[1];
}

/**
 * Splits a multipart body into its parts without copying: every file's bytes are a view of
 * the body. A body that is not well-formed fails with 400.
 */
export function parseMultipart(contentType: string, body: Buffer): LoggedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) fail(400, "invalid_multipart");
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const delimiter = Buffer.concat([CRLF, boundary]);
  const parts: LoggedPart[] = [];
  let at = body.indexOf(boundary);
  if (at < 0) fail(400, "invalid_multipart");
  at += boundary.length;
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) fail(400, "invalid_multipart");
    const headersEnd = body.indexOf("\r\n\r\n", at + 2);
    if (headersEnd < 0) fail(400, "invalid_multipart");
    const headers: Record<string, string> = {};
    for (const line of body.toString("utf8", at + 2, headersEnd).split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const start = headersEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) fail(400, "invalid_multipart");
    const disposition = headers["content-disposition"] ?? "";
    const name = headerParam(disposition, "name") ?? "";
    const filename = headerParam(disposition, "filename");
    const bytes = body.subarray(start, end);
    if (filename === undefined) {
      parts.push({ name, value: bytes.toString("utf8") });
    } else {
      parts.push({
        name,
        filename,
        contentType: headers["content-type"] ?? "application/octet-stream",
        size: bytes.length,
        bytes,
      });
    }
    at = end + delimiter.length;
  }
}

export type AddRoute = (name: string, handler: Handler, auth?: boolean) => void;

/** An empty route table and the function that adds a route ("METHOD /pattern") to it. */
export function routeTable(): { routes: Route[]; add: AddRoute } {
  const routes: Route[] = [];
  const add: AddRoute = (name, handler, auth = true) => {
    const [method, pattern] = name.split(" ");
    routes.push({ name, method, segments: pattern.split("/").slice(1), auth, handler });
  };
  return { routes, add };
}

export function matchRoute(
  routes: Route[],
  method: string,
  path: string,
): { route: Route; params: Record<string, string> } | null {
  const segments = path.split("/").slice(1);
  for (const route of routes) {
    if (route.method !== method || route.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = route.segments.every((want, i) => {
      if (!want.startsWith(":")) return want === segments[i];
      try {
        params[want.slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        return false;
      }
      return segments[i] !== "";
    });
    if (fits) return { route, params };
  }
  return null;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const htmlPage = (title: string, body: string): Reply => ({
  status: 200,
  raw: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 4rem auto; line-height: 1.5">
${body}
</body></html>`,
  headers: { "content-type": "text/html; charset=utf-8" },
});

export function textParam(value: unknown, field: string): string {
  if (typeof value !== "string") fail(422, `invalid_${field}`);
  return value;
}
