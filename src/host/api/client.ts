import { getWebBaseUrl as storeWebBaseUrl } from "../web-base-url";
import { asRecord, asText, type JsonRecord } from "./fields";

/** What the client needs of the settings store: the base URL and the tokens, and a way to store new ones. */
export interface ApiSettingsStore {
  get(): {
    web: { baseUrl: string };
    auth: { accessToken?: string; refreshToken?: string; refreshExpiresAt?: string };
  };
  update(patch: {
    auth: { accessToken: string; refreshToken: string; refreshExpiresAt?: string };
  }): unknown;
}

export interface ApiClientDeps {
  settings: ApiSettingsStore;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  method: string;
  /** Begins with "/"; ids in it go through `pathSegment`. */
  path: string;
  query?: Record<string, QueryValue>;
  /** A multipart form is sent as it is; any other value as JSON. */
  body?: unknown;
}

export interface ApiResponse {
  response: Response;
  body: JsonRecord;
}

export class PelkApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, status: number, details?: unknown) {
    super(code);
    this.name = "PelkApiError";
    this.code = code;
    this.status = status;
    if (details !== undefined) this.details = details;
  }
}

/** The web base URL of this run, as the settings store holds it. */
export function getWebBaseUrl(deps: ApiClientDeps): string {
  return storeWebBaseUrl(deps.settings);
}

/**
 * An id as one path segment. "." and ".." (and the empty id) are refused: even encoded they
 * would resolve to another endpoint of the service.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new Error("invalid_path_segment");
  return encodeURIComponent(id);
}

/**
 * A service path resolved against the web base URL; since it begins with "/", only the base's
 * scheme, host and port count. Absent and empty query values are left out.
 */
export function buildApiUrl(
  deps: ApiClientDeps,
  path: string,
  query?: Record<string, QueryValue>,
): URL {
  const url = new URL(path, getWebBaseUrl(deps));
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === "") continue;
    url.searchParams.append(name, String(value));
  }
  return url;
}

function isJsonType(contentType: string | null | undefined): boolean {
  return (contentType ?? "").toLowerCase().includes("application/json");
}

/** Text of a body as JSON when its content type says JSON; otherwise, or unparsable, `{}`. */
export function readJsonText(contentType: string | null | undefined, text: string): JsonRecord {
  if (!isJsonType(contentType)) return {};
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The body as JSON when the answer says it is JSON; otherwise, or when it does not parse, `{}`. */
export async function readJsonResponse(response: Response): Promise<JsonRecord> {
  const type = response.headers.get("content-type");
  if (!isJsonType(type)) {
    await response.body?.cancel().catch(() => {});
    return {};
  }
  return readJsonText(type, await response.text().catch(() => ""));
}

/** An unauthenticated JSON POST: the token refresh and the hand-off verify. */
export async function postJson(
  deps: ApiClientDeps,
  path: string,
  body: unknown,
): Promise<ApiResponse> {
  const response = await fetch(buildApiUrl(deps, path), {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { response, body: await readJsonResponse(response) };
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function send(
  url: URL,
  options: ApiRequestOptions,
  accessToken: string,
): Promise<ApiResponse> {
  const headers: Record<string, string> = {
    accept: "application/json",
    authorization: `Bearer ${accessToken}`,
  };
  let body: FormData | string | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  const response = await fetch(url, { method: options.method, headers, body });
  return { response, body: await readJsonResponse(response) };
}

/** An answer of an authenticated exchange: its status and whatever else the sender read. */
export interface AuthorizedAnswer {
  status: number;
}

/**
 * The access token to repeat a request with after its 401, or null when none can help: the
 * stored one when another request refreshed (or a sign-in replaced the tokens) since this one
 * was sent, else the one a refresh brings.
 */
async function renewedAccessToken(deps: ApiClientDeps, used: string): Promise<string | null> {
  const stored = deps.settings.get().auth.accessToken;
  if (stored && stored !== used) return stored;
  const refreshed = await refreshAccessToken(deps);
  const after = deps.settings.get().auth.accessToken;
  return after && (refreshed || after !== used) ? after : null;
}

/**
 * The one rule for authenticated requests: sent with the stored access token (none stored:
 * "not_authenticated", nothing sent); on a 401 the tokens are refreshed and the request is
 * repeated once with the new access token. The repeat's answer is final.
 */
export async function sendAuthorized<T extends AuthorizedAnswer>(
  deps: ApiClientDeps,
  send: (accessToken: string) => Promise<T>,
): Promise<T> {
  const accessToken = deps.settings.get().auth.accessToken;
  if (!accessToken) throw new PelkApiError("not_authenticated", 401);
  const first = await send(accessToken);
  if (first.status !== 401) return first;
  const renewed = await renewedAccessToken(deps, accessToken);
  return renewed ? send(renewed) : first;
}

/** An authenticated call of the API; a failed final answer becomes a `PelkApiError`. */
export async function performRequest(
  deps: ApiClientDeps,
  options: ApiRequestOptions,
): Promise<ApiResponse> {
  const url = buildApiUrl(deps, options.path, options.query);
  const result = await sendAuthorized(deps, async (token) => {
    const answer = await send(url, options, token);
    return { status: answer.response.status, answer };
  });
  const { response, body } = result.answer;
  if (!isOk(response.status)) {
    const code = asText(body.error, null) ?? `request_failed_${response.status}`;
    throw new PelkApiError(code, response.status, body.details !== undefined ? body.details : body);
  }
  return result.answer;
}

/** New tokens from a refresh or hand-off answer; null when either token is missing. */
export function readTokenAnswer(
  body: JsonRecord,
): { accessToken: string; refreshToken: string; refreshExpiresAt?: string } | null {
  const accessToken = asText(body.access_token, "");
  const refreshToken = asText(body.refresh_token, "");
  const refreshExpiresAt = asText(body.refresh_expires_at, null);
  if (!accessToken || !refreshToken) return null;
  return refreshExpiresAt !== null
    ? { accessToken, refreshToken, refreshExpiresAt }
    : { accessToken, refreshToken };
}

// One refresh per store at a time: with rotating refresh tokens, a second refresh with the
// same token would be refused and its request would fail with its 401.
const refreshesInFlight = new WeakMap<object, { refreshToken: string; done: Promise<boolean> }>();

/**
 * Trades the stored refresh token for new tokens. True when new tokens were stored. Requests
 * that meet a 401 while a refresh with the same token is under way share it. A failed refresh
 * changes nothing and never signs out.
 */
export function refreshAccessToken(deps: ApiClientDeps): Promise<boolean> {
  const refreshToken = deps.settings.get().auth.refreshToken;
  if (!refreshToken) return Promise.resolve(false);
  const running = refreshesInFlight.get(deps.settings);
  if (running && running.refreshToken === refreshToken) return running.done;
  const done = runRefresh(deps, refreshToken).finally(() => {
    if (refreshesInFlight.get(deps.settings)?.done === done)
      refreshesInFlight.delete(deps.settings);
  });
  refreshesInFlight.set(deps.settings, { refreshToken, done });
  return done;
}

async function runRefresh(deps: ApiClientDeps, usedRefreshToken: string): Promise<boolean> {
  const { response, body } = await postJson(deps, "/api/v1/auth/refresh", {
    refresh_token: usedRefreshToken,
  });
  if (!isOk(response.status)) return false;
  const tokens = readTokenAnswer(body);
  if (!tokens) return false;

  // A logout (or a newer sign-in) while the refresh was under way replaced the token it used:
  // storing this answer would sign a signed-out host back in.
  if (deps.settings.get().auth.refreshToken !== usedRefreshToken) return false;

  deps.settings.update({ auth: tokens });
  return true;
}
