/**
 * A stand-in of the Pelk web service on loopback, with in-memory state (kept in a folder across
 * restarts with `stateDir`): for tests, and for running the desktop app on a machine without
 * the real service.
 *
 *   const service = await startDevService({ port: 0 });
 *   service.url                        // "http://127.0.0.1:<port>"
 *   service.signIn()                   // { accessToken, refreshToken, refreshExpiresAt }, a fresh session
 *   service.state                      // users, sessions, boxes, captures, tags; switches:
 *   service.state.rotateRefreshTokens  //   a refresh hands out a new refresh token (default true)
 *   service.state.voiceTranscription   //   what every voice query "transcribes" to
 *   service.state.processingMs         //   how long an ingested capture stays "processing"
 *                                      //   before it is "ready" (null: it stays processing)
 *   service.state.expireAccessTokens() //   the next authenticated call answers 401
 *   service.log                        // every request: method, url, path, headers, json, parts
 *   service.requests("POST /api/v1/auth/refresh")   // the log entries of one route
 *   service.fault("GET /api/v1/boxes", { status: 500, body: "<h1>oops</h1>", times: 1 })
 *   service.clearFaults(); service.clearLog()
 *   await service.down(); await service.up()  // unreachable (connections refused), then back
 *   await service.close()
 *
 * Routes are named "METHOD /pattern", with ":param" for one path segment (see `routeNames`).
 * A fault applies to the next requests of its route that its `when` accepts (all of them
 * unless `times` is given; faults of one route queue up): it waits `delayMs`, then never
 * answers (`hang`), drops the connection (`drop`), answers `status` with `body` (an object as
 * JSON, a text as HTML), or, with none of these, lets the route answer normally. JSON answers
 * carry content-type application/json; errors are `{ error, details? }`.
 * `service.opened(route)` counts the requests that arrived, also those cut before their end.
 *
 * Endpoints: a home page "/" and a docs page "/docs", the login page "/login?client=desktop"
 * (its form redirects to pelk://auth?token=<hand-off token>), hand-off verify, refresh, logout, boxes, captures
 * (list, detail, delete, tags, note, note image direct upload), tags, voice search, search,
 * the multipart capture ingest (the same Idempotency-Key answers the same capture), the
 * storage PUT of note images and the media files it serves itself.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { loadDevState, saveDevState } from "./persist";
import { seedScreenshotPng, seedToneWav } from "./seed-media";

// --- state ----------------------------------------------------------------------------------

export interface DevUser {
  id: string;
  email: string;
  name: string | null;
  language_code: string | null;
}

export interface DevSession {
  userId: string;
  accessTokens: Set<string>;
  refreshToken: string;
  refreshExpiresAt: string;
}

export interface DevFile {
  key: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface DevNote {
  title: string;
  markdown_body: string;
  embeds: Record<string, unknown>;
  summary: string | null;
  edited_at: string | null;
}

export interface DevCapture {
  id: string;
  status: string;
  created_at: string;
  updated_at: string;
  title: string | null;
  summary: string | null;
  stage: string | null;
  error_code: string | null;
  error_message: string | null;
  tags: string[];
  box_id: string | null;
  audio: DevFile | null;
  audio_duration_ms: number | null;
  screenshot: DevFile | null;
  note: DevNote | null;
  transcript: { text: string; language: string | null; provider: string | null } | null;
  idempotency_key: string | null;
  /** The account an ingest filed it into (the signed-in user's id). */
  user_id: string | null;
  client: unknown;
  /** While "processing": when the capture turns "ready"; null keeps it processing. */
  processing_until: string | null;
}

export interface DevBox {
  id: string;
  name: string;
  color: string | null;
}

export interface DevTag {
  id: string;
  name: string;
}

interface DirectUpload {
  key: string;
  captureId: string;
  filename: string;
  contentType: string;
  byteSize: number;
  checksum: string;
  done: boolean;
}

function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString("base64url")}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function now(): string {
  return new Date().toISOString();
}

export class DevState {
  user: DevUser = { id: "1", email: "dev@pelk.test", name: "Dev User", language_code: "en" };
  rotateRefreshTokens = true;
  voiceTranscription = "meeting notes";
  processingMs: number | null = 1500;
  readonly handoffTokens = new Map<string, { used: boolean }>();
  readonly sessions: DevSession[] = [];
  readonly boxes: DevBox[] = [];
  readonly captures = new Map<string, DevCapture>();
  readonly tags = new Map<string, DevTag>();
  /** Idempotency-Key → capture id. */
  readonly ingestKeys = new Map<string, string>();
  readonly files = new Map<string, DevFile>();
  readonly directUploads = new Map<string, DirectUpload>();
  /** The last number handed out by `nextId` (kept with the state, so ids never repeat). */
  counter = 0;

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}_${this.counter}`;
  }

  issueHandoffToken(): string {
    const handoff = token("ho");
    this.handoffTokens.set(handoff, { used: false });
    return handoff;
  }

  openSession(): DevSession {
    const expires = new Date(Date.now() + 30 * 24 * 3600_000).toISOString();
    const session: DevSession = {
      userId: this.user.id,
      accessTokens: new Set([token("at")]),
      refreshToken: token("rt"),
      refreshExpiresAt: expires,
    };
    this.sessions.push(session);
    return session;
  }

  sessionByAccessToken(accessToken: string): DevSession | undefined {
    return this.sessions.find((s) => s.accessTokens.has(accessToken));
  }

  /** Every access token stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    for (const session of this.sessions) session.accessTokens.clear();
  }

  addBox(box: Partial<DevBox> & { name: string }): DevBox {
    const full: DevBox = {
      id: box.id ?? this.nextId("box"),
      name: box.name,
      color: box.color ?? null,
    };
    this.boxes.push(full);
    return full;
  }

  tagByName(name: string): DevTag | undefined {
    const lower = name.toLowerCase();
    return [...this.tags.values()].find((t) => t.name.toLowerCase() === lower);
  }

  addTag(name: string, id = this.nextId("tag")): DevTag {
    const tag = { id, name };
    this.tags.set(id, tag);
    return tag;
  }

  addFile(filename: string, contentType: string, bytes: Buffer): DevFile {
    const file = { key: token("f"), filename, contentType, bytes };
    this.files.set(file.key, file);
    return file;
  }

  addCapture(fields: Partial<DevCapture> = {}): DevCapture {
    const stamp = now();
    const capture: DevCapture = {
      id: this.nextId("cap"),
      status: "ready",
      created_at: stamp,
      updated_at: stamp,
      title: null,
      summary: null,
      stage: null,
      error_code: null,
      error_message: null,
      tags: [],
      box_id: null,
      audio: null,
      audio_duration_ms: null,
      screenshot: null,
      note: null,
      transcript: null,
      idempotency_key: null,
      user_id: null,
      client: null,
      processing_until: null,
      ...fields,
    };
    for (const name of capture.tags) if (!this.tagByName(name)) this.addTag(name);
    this.captures.set(capture.id, capture);
    return capture;
  }

  /** Captures whose processing time is over become "ready", as the service's workers would. */
  settle(at = Date.now()): void {
    for (const capture of this.captures.values()) {
      if (capture.status !== "processing" || capture.processing_until === null) continue;
      if (Date.parse(capture.processing_until) > at) continue;
      const text = capture.transcript?.text.trim() ?? "";
      const summary = text
        ? `Summary: ${text.length > 160 ? `${text.slice(0, 157)}...` : text}`
        : null;
      capture.status = "ready";
      capture.stage = null;
      capture.processing_until = null;
      capture.summary = summary;
      capture.note ??= {
        title: capture.title ?? "",
        markdown_body: "",
        embeds: { blocks: [] },
        summary,
        edited_at: null,
      };
      capture.updated_at = new Date(at).toISOString();
    }
  }

  removeCapture(id: string): boolean {
    const capture = this.captures.get(id);
    if (!capture) return false;
    this.captures.delete(id);
    for (const file of [capture.audio, capture.screenshot]) if (file) this.files.delete(file.key);
    for (const [key, upload] of this.directUploads) {
      if (upload.captureId !== id) continue;
      this.directUploads.delete(key);
      this.files.delete(key);
    }
    return true;
  }

  /** Two boxes, six tags (one unused) and four captures: three ready, one failed. */
  seed(): void {
    this.addBox({ name: "Inbox", color: "#4f46e5" });
    this.addBox({ name: "Work", color: null });
    const audio = (seconds: number, frequency: number) =>
      this.addFile("audio.wav", "audio/wav", seedToneWav(seconds, frequency));
    const screenshot = (accent: [number, number, number]) =>
      this.addFile("screenshot.png", "image/png", seedScreenshotPng(960, 600, accent));
    const ready = (
      title: string,
      day: string,
      transcript: string,
      summary: string,
      more: Partial<DevCapture>,
    ) =>
      this.addCapture({
        title,
        summary,
        created_at: day,
        updated_at: day,
        transcript: { text: transcript, language: "en", provider: null },
        note: {
          title,
          markdown_body: "",
          embeds: { blocks: [] },
          summary,
          edited_at: null,
        },
        ...more,
      });
    ready(
      "Weekly planning",
      "2026-01-05T09:00:00.000Z",
      "Let us plan the week. Review the backlog first, then book the room for Thursday.",
      "Plans for the week: review the backlog and book a room for Thursday.",
      {
        tags: ["meeting", "work"],
        audio: audio(4, 330),
        audio_duration_ms: 4000,
        screenshot: screenshot([79, 70, 229]),
        box_id: this.boxes[1].id,
      },
    ).note!.markdown_body = "# Weekly planning\n\n- Review the backlog\n- Book the room";
    ready(
      "An idea",
      "2026-01-06T18:30:00.000Z",
      "What if notes could draw? A sketch next to the text would explain more than words.",
      "An idea: notes that hold drawings next to the text.",
      { tags: ["idea"], audio: audio(3, 440), audio_duration_ms: 3000 },
    );
    ready(
      "Groceries for the weekend",
      "2026-01-07T12:15:00.000Z",
      "Buy milk, bread, apples and coffee for the weekend.",
      "A shopping list: milk, bread, apples and coffee.",
      { tags: ["errands"], audio: audio(2, 523), audio_duration_ms: 2000 },
    );
    this.addCapture({
      title: "Call with the landlord",
      status: "failed",
      created_at: "2026-01-08T16:45:00.000Z",
      updated_at: "2026-01-08T16:50:00.000Z",
      error_code: "transcription_failed",
      error_message: "The recording could not be transcribed.",
      tags: ["home"],
      audio: audio(2, 262),
      audio_duration_ms: 2000,
    });
    this.addTag("reading");
  }
}

// --- requests, log and faults ---------------------------------------------------------------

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

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details?: unknown,
  ) {
    super(code);
  }
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  entry: LoggedRequest;
  params: Record<string, string>;
  origin: string;
  session: DevSession | null;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
}

type Handler = (ctx: Context) => Reply | Promise<Reply>;

interface Route {
  name: string;
  method: string;
  segments: string[];
  auth: boolean;
  handler: Handler;
}

const reply = (status: number, body?: unknown): Reply => ({ status, body });

function fail(status: number, code: string, details?: unknown): never {
  throw new HttpError(status, code, details);
}

function jsonBody(ctx: Context): Record<string, unknown> {
  const json = ctx.entry.json;
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    fail(422, "invalid_body");
  }
  return json as Record<string, unknown>;
}

function part(ctx: Context, name: string): LoggedPart | undefined {
  return ctx.entry.parts?.find((p) => p.name === name);
}

/** The whole body, copied once from the socket's chunks (into one buffer of the announced size). */
async function readBody(req: IncomingMessage): Promise<Buffer> {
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
function parseMultipart(contentType: string, body: Buffer): LoggedPart[] {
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

// --- wire records ---------------------------------------------------------------------------

function userRecord(user: DevUser) {
  return { id: user.id, email: user.email, name: user.name, language_code: user.language_code };
}

function listItem(capture: DevCapture) {
  return {
    id: capture.id,
    status: capture.status,
    created_at: capture.created_at,
    updated_at: capture.updated_at,
    title: capture.title,
    summary: capture.summary,
    tags: capture.tags,
    stage: capture.stage,
    error_code: capture.error_code,
    error_message: capture.error_message,
    has_audio: capture.audio !== null,
    has_screenshot: capture.screenshot !== null,
  };
}

function noteRecord(note: DevNote) {
  return { ...note };
}

function searchableText(capture: DevCapture): [source: string, text: string][] {
  return [
    ["title", capture.title ?? ""],
    ["note", `${capture.note?.markdown_body ?? ""} ${capture.summary ?? ""}`],
    ["transcript", capture.transcript?.text ?? ""],
  ];
}

function textParam(value: unknown, field: string): string {
  if (typeof value !== "string") fail(422, `invalid_${field}`);
  return value;
}

// --- routes ---------------------------------------------------------------------------------

function buildRoutes(state: DevState): Route[] {
  const routes: Route[] = [];
  const add = (name: string, handler: Handler, auth = true) => {
    const [method, pattern] = name.split(" ");
    routes.push({ name, method, segments: pattern.split("/").slice(1), auth, handler });
  };
  const captureOf = (ctx: Context) =>
    state.captures.get(ctx.params.id) ?? fail(404, "not_found", { capture_id: ctx.params.id });
  const tagOf = (ctx: Context) =>
    state.tags.get(ctx.params.id) ?? fail(404, "not_found", { tag_id: ctx.params.id });
  const fileUrl = (ctx: Context, file: DevFile | null) =>
    file ? `${ctx.origin}/media/${file.key}` : null;

  const htmlPage = (title: string, body: string): Reply => ({
    status: 200,
    raw: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 4rem auto; line-height: 1.5">
${body}
</body></html>`,
    headers: { "content-type": "text/html; charset=utf-8" },
  });

  add(
    "GET /",
    () =>
      htmlPage(
        "Pelk development service",
        `<h1>Pelk development service</h1>
<p>A stand-in of the Pelk web service on this machine, for running and testing Pelk Desktop.
It keeps ${state.captures.size} capture(s) in ${state.boxes.length} box(es) for ${escapeHtml(state.user.email)}.</p>
<ul>
<li><a href="/login?client=desktop">Sign in as the desktop app does</a></li>
<li><a href="/docs">Docs</a></li>
</ul>`,
      ),
    false,
  );

  add(
    "GET /docs",
    () =>
      htmlPage(
        "Pelk docs",
        `<h1>Pelk docs</h1>
<p>Pelk Desktop lives in the tray. A global shortcut opens the capture overlay: it records a voice
note, can attach a screenshot and uploads the capture to your Pelk account. A second shortcut
records in the compact mini overlay, which also runs voice searches and picks the box new
captures go to.</p>
<p>Sign in once from the capture overlay; the app keeps you signed in. Captures wait on the
computer until they are uploaded, so nothing is lost when the network is down.</p>
<p>This is the development service: captures, boxes and tags live on this machine only.
<a href="/">Back to the start page</a>.</p>`,
      ),
    false,
  );

  add(
    "GET /login",
    (ctx) => {
      const client = new URLSearchParams(ctx.entry.url.split("?")[1] ?? "").get("client") ?? "";
      const action = `/login?client=${encodeURIComponent(client)}`;
      const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Sign in to Pelk</title></head>
<body style="font-family: sans-serif; max-width: 22rem; margin: 4rem auto">
<h1>Sign in to Pelk</h1>
<form method="post" action="${escapeHtml(action)}">
<p><label>E-mail<br><input name="email" type="email" value="${escapeHtml(state.user.email)}"></label></p>
<p><label>Password<br><input name="password" type="password" value="dev"></label></p>
<p><button type="submit">Sign in</button></p>
</form></body></html>`;
      return { status: 200, raw: page, headers: { "content-type": "text/html; charset=utf-8" } };
    },
    false,
  );

  add(
    "POST /login",
    (ctx): Reply => {
      const client = new URLSearchParams(ctx.entry.url.split("?")[1] ?? "").get("client");
      if (client !== "desktop") {
        return { status: 200, raw: "<p>Signed in.</p>", headers: { "content-type": "text/html" } };
      }
      const handoff = state.issueHandoffToken();
      return {
        status: 302,
        headers: { location: `pelk://auth?token=${encodeURIComponent(handoff)}` },
        raw: "",
      };
    },
    false,
  );

  add(
    "POST /api/v1/auth/desktop/verify",
    (ctx) => {
      const handoff = jsonBody(ctx).handoff_token;
      if (typeof handoff !== "string" || handoff === "") fail(422, "missing_handoff_token");
      const entry = state.handoffTokens.get(handoff);
      if (!entry || entry.used) fail(401, "invalid_handoff_token");
      entry.used = true;
      const session = state.openSession();
      return reply(200, {
        access_token: [...session.accessTokens][0],
        refresh_token: session.refreshToken,
        refresh_expires_at: session.refreshExpiresAt,
        user: userRecord(state.user),
      });
    },
    false,
  );

  add(
    "POST /api/v1/auth/refresh",
    (ctx) => {
      const refresh = jsonBody(ctx).refresh_token;
      const session = state.sessions.find((s) => s.refreshToken === refresh);
      if (typeof refresh !== "string" || !session) fail(401, "invalid_refresh_token");
      const accessToken = token("at");
      session.accessTokens.add(accessToken);
      if (state.rotateRefreshTokens) session.refreshToken = token("rt");
      return reply(200, {
        access_token: accessToken,
        refresh_token: session.refreshToken,
        refresh_expires_at: session.refreshExpiresAt,
      });
    },
    false,
  );

  add("POST /api/v1/auth/logout", (ctx) => {
    const index = state.sessions.indexOf(ctx.session!);
    if (index >= 0) state.sessions.splice(index, 1);
    return reply(204);
  });

  add("GET /api/v1/boxes", () => reply(200, { boxes: state.boxes }));

  add("GET /api/v1/captures", (ctx) => {
    const query = ctx.entry.query;
    const page = query.page === undefined ? 1 : Number(query.page);
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(page) || page < 1) fail(422, "invalid_page");
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, "invalid_limit");
    const tags = (query.tags ?? "")
      .split(",")
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean);
    const tagMode = query.tag_mode ?? "any";
    if (tagMode !== "any" && tagMode !== "all") fail(422, "invalid_tag_mode");
    const q = (query.q ?? "").trim().toLowerCase();
    const matches = [...state.captures.values()]
      .filter((c) => !query.status || c.status === query.status)
      .filter((c) => {
        if (tags.length === 0) return true;
        const own = c.tags.map((t) => t.toLowerCase());
        return tagMode === "all"
          ? tags.every((t) => own.includes(t))
          : tags.some((t) => own.includes(t));
      })
      .filter((c) => !q || searchableText(c).some(([, text]) => text.toLowerCase().includes(q)))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    const start = (page - 1) * limit;
    return reply(200, {
      items: matches.slice(start, start + limit).map(listItem),
      pagination: { page, limit, has_more: start + limit < matches.length, total: matches.length },
    });
  });

  add("POST /api/v1/captures/ingest", (ctx) => {
    const key = ctx.req.headers["idempotency-key"];
    if (typeof key !== "string" || key === "") fail(422, "missing_idempotency_key");
    const known = state.ingestKeys.get(key);
    const existing = known ? state.captures.get(known) : undefined;
    if (existing) return reply(200, { capture: listItem(existing) });

    if (!ctx.entry.parts) fail(415, "multipart_required");
    const payloadPart = part(ctx, "payload");
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(payloadPart?.value ?? "");
    } catch {
      fail(422, "invalid_payload");
    }
    const boxId = payload.box_id;
    if (boxId !== undefined && !state.boxes.some((b) => b.id === boxId)) {
      fail(422, "unknown_box", { box_id: boxId });
    }
    const audio = part(ctx, "audio_file");
    if (!audio?.bytes) fail(422, "missing_audio_file");
    const screenshot = part(ctx, "screenshot_file");
    const duration = part(ctx, "audio_duration_ms")?.value;
    const transcriptText = part(ctx, "transcript_text")?.value;
    const text = transcriptText ?? state.voiceTranscription;
    const processingUntil =
      state.processingMs === null ? null : new Date(Date.now() + state.processingMs).toISOString();
    const capture = state.addCapture({
      status: "processing",
      stage: "summarizing",
      processing_until: processingUntil,
      title: text.split(/\s+/).slice(0, 6).join(" ") || "Voice note",
      box_id: typeof boxId === "string" ? boxId : null,
      audio: state.addFile("audio.webm", audio.contentType || "audio/webm", audio.bytes),
      audio_duration_ms: duration !== undefined ? Number(duration) : null,
      screenshot: screenshot?.bytes
        ? state.addFile("screenshot.png", screenshot.contentType || "image/png", screenshot.bytes)
        : null,
      transcript: {
        text,
        language: part(ctx, "transcript_language")?.value ?? null,
        provider: part(ctx, "transcript_provider")?.value ?? null,
      },
      idempotency_key: key,
      user_id: ctx.session?.userId ?? null,
      client: payload.client ?? null,
    });
    state.ingestKeys.set(key, capture.id);
    // A capture with no processing time is ready in the ingest's own answer.
    state.settle();
    return reply(201, { capture: listItem(capture) });
  });

  add("GET /api/v1/captures/:id", (ctx) => {
    const capture = captureOf(ctx);
    return reply(200, {
      capture: {
        id: capture.id,
        status: capture.status,
        created_at: capture.created_at,
        updated_at: capture.updated_at,
        stage: capture.stage,
        error_code: capture.error_code,
        error_message: capture.error_message,
        tags: capture.tags,
      },
      note: capture.note ? noteRecord(capture.note) : null,
      transcript: capture.transcript ? { text: capture.transcript.text } : null,
      assets: {
        audio_url: fileUrl(ctx, capture.audio),
        screenshot_url: fileUrl(ctx, capture.screenshot),
      },
      available_tags: [...state.tags.values()].map((t) => t.name).sort(),
    });
  });

  add("DELETE /api/v1/captures/:id", (ctx) => {
    state.removeCapture(captureOf(ctx).id);
    return reply(204);
  });

  add("PATCH /api/v1/captures/:id/tags", (ctx) => {
    const capture = captureOf(ctx);
    const tags = jsonBody(ctx).tags;
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== "string")) fail(422, "invalid_tags");
    const names: string[] = [];
    for (const raw of tags as string[]) {
      const name = raw.trim();
      if (!name || names.some((n) => n.toLowerCase() === name.toLowerCase())) continue;
      names.push((state.tagByName(name) ?? state.addTag(name)).name);
    }
    capture.tags = names;
    capture.updated_at = now();
    return reply(200, { tags: names });
  });

  add("PATCH /api/v1/captures/:id/note", (ctx) => {
    const capture = captureOf(ctx);
    const body = jsonBody(ctx);
    const note: DevNote = capture.note ?? {
      title: capture.title ?? "",
      markdown_body: "",
      embeds: { blocks: [] },
      summary: null,
      edited_at: null,
    };
    if (body.title !== undefined) note.title = textParam(body.title, "title");
    if (body.markdown_body !== undefined) {
      note.markdown_body = textParam(body.markdown_body, "markdown_body");
    }
    if (body.embeds !== undefined) {
      const embeds = body.embeds;
      if (embeds === null || typeof embeds !== "object" || Array.isArray(embeds)) {
        fail(422, "invalid_embeds");
      }
      note.embeds = embeds as Record<string, unknown>;
    }
    note.edited_at = now();
    capture.note = note;
    capture.title = note.title || capture.title;
    capture.updated_at = note.edited_at;
    return reply(200, { note: noteRecord(note) });
  });

  add("POST /api/v1/captures/:id/note_images/direct_upload", (ctx) => {
    const capture = captureOf(ctx);
    const body = jsonBody(ctx);
    const { filename, byte_size, checksum, content_type } = body;
    const problems: string[] = [];
    if (typeof filename !== "string" || filename === "") problems.push("filename");
    if (!Number.isInteger(byte_size) || (byte_size as number) < 1) problems.push("byte_size");
    if (typeof checksum !== "string" || checksum === "") problems.push("checksum");
    if (typeof content_type !== "string" || !content_type.startsWith("image/")) {
      problems.push("content_type");
    }
    if (problems.length > 0) fail(422, "invalid_image", { fields: problems });
    const upload: DirectUpload = {
      key: token("up"),
      captureId: capture.id,
      filename: filename as string,
      contentType: content_type as string,
      byteSize: byte_size as number,
      checksum: checksum as string,
      done: false,
    };
    state.directUploads.set(upload.key, upload);
    return reply(200, {
      direct_upload: {
        url: `${ctx.origin}/storage/uploads/${upload.key}`,
        headers: { "Content-Type": upload.contentType, "Content-MD5": upload.checksum },
      },
      image_url: `${ctx.origin}/media/${upload.key}`,
    });
  });

  add(
    "PUT /storage/uploads/:key",
    (ctx) => {
      const upload = state.directUploads.get(ctx.params.key);
      if (!upload || upload.done) fail(404, "unknown_upload");
      const headers = ctx.req.headers;
      const mismatched: string[] = [];
      if (headers.authorization !== undefined) mismatched.push("authorization");
      if (headers["content-type"] !== upload.contentType) mismatched.push("content-type");
      if (headers["content-md5"] !== upload.checksum) mismatched.push("content-md5");
      if (mismatched.length > 0) fail(403, "signature_mismatch", { headers: mismatched });
      const body = ctx.entry.body;
      const digest = createHash("md5").update(body).digest("base64");
      if (body.length !== upload.byteSize || digest !== upload.checksum) {
        fail(400, "bad_digest");
      }
      upload.done = true;
      state.files.set(upload.key, {
        key: upload.key,
        filename: upload.filename,
        contentType: upload.contentType,
        bytes: body,
      });
      return { status: 200, raw: "" };
    },
    false,
  );

  add(
    "GET /media/:key",
    (ctx) => {
      const file = state.files.get(ctx.params.key) ?? fail(404, "not_found");
      return { status: 200, raw: file.bytes, headers: { "content-type": file.contentType } };
    },
    false,
  );

  add("GET /api/v1/tags", () => {
    const tags = [...state.tags.values()].map((tag) => ({
      id: tag.id,
      name: tag.name,
      usage_count: [...state.captures.values()].filter((c) => c.tags.includes(tag.name)).length,
    }));
    return reply(200, { tags });
  });

  const tagName = (ctx: Context, except?: DevTag) => {
    const raw = jsonBody(ctx).name;
    const name = typeof raw === "string" ? raw.trim() : "";
    if (!name) fail(422, "invalid_name");
    const other = state.tagByName(name);
    if (other && other !== except) fail(422, "tag_taken", { name });
    return name;
  };
  const tagRecord = (tag: DevTag) => ({
    id: tag.id,
    name: tag.name,
    usage_count: [...state.captures.values()].filter((c) => c.tags.includes(tag.name)).length,
  });

  add("POST /api/v1/tags", (ctx) => reply(201, { tag: tagRecord(state.addTag(tagName(ctx))) }));

  add("PATCH /api/v1/tags/:id", (ctx) => {
    const tag = tagOf(ctx);
    const name = tagName(ctx, tag);
    for (const capture of state.captures.values()) {
      capture.tags = capture.tags.map((t) => (t === tag.name ? name : t));
    }
    tag.name = name;
    return reply(200, { tag: tagRecord(tag) });
  });

  add("DELETE /api/v1/tags/:id", (ctx) => {
    const tag = tagOf(ctx);
    state.tags.delete(tag.id);
    for (const capture of state.captures.values()) {
      capture.tags = capture.tags.filter((t) => t !== tag.name);
    }
    return reply(204);
  });

  add("POST /api/v1/search/voice", (ctx) => {
    if (!part(ctx, "audio_file")?.bytes) fail(422, "missing_audio_file");
    return reply(200, { text: state.voiceTranscription });
  });

  add("GET /api/v1/search", (ctx) => {
    const q = (ctx.entry.query.q ?? "").trim();
    if (!q) fail(422, "missing_query");
    const limit = ctx.entry.query.limit === undefined ? 5 : Number(ctx.entry.query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 20) fail(422, "invalid_limit");
    const words = q.toLowerCase().split(/\s+/);
    const results = [];
    for (const capture of state.captures.values()) {
      const hit = searchableText(capture).find(([, text]) =>
        words.some((w) => text.toLowerCase().includes(w)),
      );
      if (!hit) continue;
      const [source, text] = hit;
      const found = words.filter((w) => text.toLowerCase().includes(w)).length;
      results.push({
        capture_id: capture.id,
        status: capture.status,
        created_at: capture.created_at,
        title: capture.title,
        tags: capture.tags,
        source,
        snippet: text.trim().slice(0, 140),
        score: Number((found / words.length).toFixed(3)),
        start_ms: source === "transcript" ? 0 : null,
        end_ms: source === "transcript" ? capture.audio_duration_ms : null,
        capture_path: `/captures/${encodeURIComponent(capture.id)}`,
      });
    }
    results.sort((a, b) => b.score - a.score);
    return reply(200, { query: q, results: results.slice(0, limit) });
  });

  return routes;
}

function matchRoute(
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

// --- the server -----------------------------------------------------------------------------

export interface DevServiceOptions {
  /** 0 picks a free port; default 3000. */
  port?: number;
  /** Adds the sample boxes, tags and captures (unless the state folder already holds some). */
  seed?: boolean;
  /** A folder the state is kept in across restarts; in memory only without it. */
  stateDir?: string;
}

export interface DevService {
  url: string;
  state: DevState;
  log: LoggedRequest[];
  routeNames: string[];
  requests(route: string): LoggedRequest[];
  /** How many requests of a route arrived, also those whose body never came whole. */
  opened(route: string): number;
  fault(route: string, fault: DevFault): void;
  clearFaults(): void;
  clearLog(): void;
  /** Stops listening and cuts every connection: the service cannot be reached until `up`. */
  down(): Promise<void>;
  /** Listens again, on the same port. */
  up(): Promise<void>;
  /** Opens a session as a finished sign-in would. */
  signIn(): { accessToken: string; refreshToken: string; refreshExpiresAt: string };
  close(): Promise<void>;
}

function send(res: ServerResponse, answer: Reply): void {
  const headers: Record<string, string> = { ...answer.headers };
  let payload: Buffer | string | undefined = answer.raw;
  if (payload === undefined && answer.body !== undefined) {
    headers["content-type"] = "application/json; charset=utf-8";
    payload = JSON.stringify(answer.body);
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

function faultReply(fault: DevFault): Reply {
  const status = fault.status ?? 500;
  if (typeof fault.body === "string" || fault.body === undefined) {
    return {
      status,
      raw: fault.body ?? "",
      headers: { "content-type": "text/html; charset=utf-8", ...fault.headers },
    };
  }
  return { status, body: fault.body, headers: fault.headers };
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const state = new DevState();
  const { stateDir } = options;
  const loaded = stateDir ? loadDevState(stateDir, state) : false;
  if (options.seed && !loaded) state.seed();
  const save = () => {
    if (!stateDir) return;
    try {
      saveDevState(stateDir, state);
    } catch (error) {
      console.error("[dev-service] could not keep the state:", error);
    }
  };
  save();
  const routes = buildRoutes(state);
  const log: LoggedRequest[] = [];
  const faults = new Map<string, DevFault[]>();
  let origin = "";

  const opened: string[] = [];

  const takeFault = (route: string, entry: LoggedRequest): DevFault | undefined => {
    const queue = faults.get(route) ?? [];
    const index = queue.findIndex((fault) => !fault.when || fault.when(entry));
    const fault = queue[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) queue.splice(index, 1);
    }
    return fault;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "GET";
    const url = req.url ?? "/";
    const [path, search = ""] = url.split("?", 2);
    const matched = matchRoute(routes, method, path);
    opened.push(matched?.route.name ?? "");
    const body = await readBody(req);
    const entry: LoggedRequest = {
      method,
      url,
      path,
      query: Object.fromEntries(new URLSearchParams(search)),
      headers: req.headers,
      route: matched?.route.name ?? null,
      params: matched?.params ?? {},
      body,
    };
    log.push(entry);

    const contentType = req.headers["content-type"] ?? "";
    try {
      if (contentType.includes("multipart/form-data")) {
        entry.parts = parseMultipart(contentType, body);
      } else if (contentType.includes("application/json") && body.length > 0) {
        try {
          entry.json = JSON.parse(body.toString("utf8"));
        } catch {
          fail(400, "invalid_json");
        }
      }

      const fault = matched ? takeFault(matched.route.name, entry) : undefined;
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.hang) return;
      if (fault?.drop) {
        req.socket.destroy();
        return;
      }
      if (fault && (fault.status !== undefined || fault.body !== undefined)) {
        send(res, faultReply(fault));
        return;
      }

      if (!matched) fail(404, "not_found");
      state.settle();
      const { route, params } = matched;
      let session: DevSession | null = null;
      if (route.auth) {
        const header = req.headers.authorization ?? "";
        const bearer = header.startsWith("Bearer ") ? header.slice(7) : "";
        session = (bearer && state.sessionByAccessToken(bearer)) || fail(401, "unauthorized");
      }
      send(res, await route.handler({ req, res, entry, params, origin, session }));
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      if (error instanceof HttpError) {
        send(res, {
          status: error.status,
          body:
            error.details === undefined
              ? { error: error.code }
              : { error: error.code, details: error.details },
        });
      } else {
        send(res, { status: 500, body: { error: "internal_error", details: String(error) } });
      }
    }
  };

  const server = createServer((req, res) => {
    handle(req, res)
      .catch(() => res.destroy())
      .finally(() => {
        if (req.method !== "GET" && req.method !== "HEAD") save();
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 3000, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    url: origin,
    state,
    log,
    routeNames: routes.map((r) => r.name),
    requests: (route) => log.filter((entry) => entry.route === route),
    opened: (route) => opened.filter((name) => name === route).length,
    fault(route, fault) {
      if (!routes.some((r) => r.name === route)) throw new Error(`unknown route: ${route}`);
      faults.set(route, [...(faults.get(route) ?? []), { ...fault }]);
    },
    clearFaults: () => faults.clear(),
    clearLog: () => {
      log.length = 0;
      opened.length = 0;
    },
    signIn() {
      const session = state.openSession();
      return {
        accessToken: [...session.accessTokens][0],
        refreshToken: session.refreshToken,
        refreshExpiresAt: session.refreshExpiresAt,
      };
    },
    down: stopListening,
    up: () =>
      new Promise<void>((resolve, reject) => {
        if (server.listening) return resolve();
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      }),
    close: () => {
      save();
      return stopListening();
    },
  };
}
