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
 * storage PUT of note images and the media files it serves itself. Each resource's routes are
 * in routes/, the records in state.ts (kept in a folder by persist.ts); README.md lists the
 * command line's options.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type DevFault,
  fail,
  HttpError,
  type LoggedRequest,
  matchRoute,
  parseMultipart,
  type Reply,
  type Route,
  readBody,
  routeTable,
} from "./http";
import { loadDevState, saveDevState } from "./persist";
import { authRoutes } from "./routes/auth";
import { boxRoutes } from "./routes/boxes";
import { captureRoutes } from "./routes/captures";
import { mediaRoutes } from "./routes/media";
import { noteRoutes } from "./routes/notes";
import { pageRoutes } from "./routes/pages";
import { searchRoutes } from "./routes/search";
import { tagRoutes } from "./routes/tags";
import { type DevSession, DevState } from "./state";

export type { DevFault, LoggedPart, LoggedRequest } from "./http";
export type {
  DevBox,
  DevCapture,
  DevFile,
  DevNote,
  DevSession,
  DevTag,
  DevUser,
} from "./state";
export { DevState } from "./state";

/** Every route, in the order `routeNames` lists them. */
function buildRoutes(state: DevState): Route[] {
  const { routes, add } = routeTable();
  for (const resource of [
    pageRoutes,
    authRoutes,
    boxRoutes,
    captureRoutes,
    noteRoutes,
    mediaRoutes,
    tagRoutes,
    searchRoutes,
  ]) {
    resource(state, add);
  }
  return routes;
}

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
