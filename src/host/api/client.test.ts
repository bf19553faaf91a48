/*
 * Tests the request client end to end, by running the call functions against a development service
 * listening on a real port. The service is started once and shared by the whole run, while its
 * faults and log are cleared and a fresh sign-in is made before each test. A test typically
 * scripts a fault for one route, makes a call, then checks three things: the outcome, the requests
 * the service logged, and the updates the token store recorded. The cases cover token refresh,
 * parallel requests, error mapping, URL building and request bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTokenStore, type TokenStore } from "../../../tests/support/token-store";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { boxesList, captureGet, capturesList } from "./calls";
import { type ApiClientDeps, PelkApiError, performRequest, refreshAccessToken } from "./client";

let service: DevService;
/**
 * Both variables are replaced before each test. A test that swaps in its own store and later
 * inspects it must assign store as well as deps, or it would be looking at the store the client no
 * longer uses.
 */
let store: TokenStore;
let deps: ApiClientDeps;

const BOXES = "GET /api/v1/boxes";
const REFRESH = "POST /api/v1/auth/refresh";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and service.url then carries it. The box added next
  // is never removed, and later assertions expect it to be the only one.
  service = await startDevService({ port: 0 });
  service.state.addBox({ id: "b1", name: "Inbox" });
});
afterAll(() => service.close());

/**
 * The access and refresh tokens are new for each call, but the expiry is a fixed text so that a
 * test can check that it survives a refresh.
 */
function signedIn(): TokenStore {
  const tokens = service.signIn();
  return createTokenStore(service.url, { ...tokens, refreshExpiresAt: "2030-01-01T00:00:00Z" });
}

beforeEach(() => {
  service.clearFaults();
  service.clearLog();
  // Must be set back here because the parallel test below turns rotation off for one of its runs.
  service.state.rotateRefreshTokens = true;
  store = signedIn();
  deps = { settings: store };
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to a single then, so the
 * error thrown on unexpected success is not caught by the second one; it fails the test instead of
 * being returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<PelkApiError> {
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PelkApiError);
  return error as PelkApiError;
}

/**
 * Lists the authorization headers a route received, in log order, so one comparison proves the
 * number of requests as well as the token each carried.
 */
const bearers = (route: string) => service.requests(route).map((r) => r.headers.authorization);

describe("the 401 table", () => {
  it("fails with not_authenticated and sends nothing without an access token", async () => {
    // The store holds a refresh token but no access token. The empty log shows that the client
    // neither sends the request nor tries a refresh in that state.
    deps = { settings: createTokenStore(service.url, { refreshToken: "rt_x" }) };
    const error = await failure(boxesList(deps));
    expect(error).toMatchObject({
      code: "not_authenticated",
      status: 401,
      message: "not_authenticated",
    });
    expect(error.details).toBeUndefined();
    expect(error.name).toBe("PelkApiError");
    expect(service.log).toHaveLength(0);
  });

  it("refreshes once after a 401, stores the new tokens and repeats with the new bearer", async () => {
    const before = store.get().auth;
    // The tokens expire on the service only. The store still holds the old one, so the client
    // learns of it through the 401.
    service.state.expireAccessTokens();

    await expect(boxesList(deps)).resolves.toEqual({
      boxes: [{ id: "b1", name: "Inbox", color: null }],
    });

    const after = store.get().auth;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(bearers(BOXES)).toEqual([`Bearer ${before.accessToken}`, `Bearer ${after.accessToken}`]);
    const [refresh] = service.requests(REFRESH);
    // The refresh proves itself by the token in its body; the expired bearer must not go along
    // with it.
    expect(refresh.json).toEqual({ refresh_token: before.refreshToken });
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers["content-type"]).toBe("application/json");
  });

  it("fails with the second 401 when the repeat meets one too, after one refresh only", async () => {
    // Two faults are needed, one for the first request and one for the repeat. With a single one
    // the repeat would succeed and hide a client that keeps on refreshing.
    service.fault(BOXES, { status: 401, body: { error: "token_revoked" }, times: 2 });
    const error = await failure(boxesList(deps));
    expect(error).toMatchObject({ code: "token_revoked", status: 401 });
    expect(service.requests(BOXES)).toHaveLength(2);
    expect(service.requests(REFRESH)).toHaveLength(1);
  });

  it("keeps the 401 and the access token when no refresh token is stored", async () => {
    // The service never issued this token, so the 401 is its genuine answer and no fault is
    // needed.
    store = createTokenStore(service.url, { accessToken: "at_stale" });
    deps = { settings: store };
    const error = await failure(boxesList(deps));
    expect(error).toMatchObject({ code: "unauthorized", status: 401 });
    expect(service.requests(BOXES)).toHaveLength(1);
    expect(service.requests(REFRESH)).toHaveLength(0);
    expect(store.get().auth.accessToken).toBe("at_stale");
  });

  it.each([
    ["answers 500", { status: 500, body: "<h1>down</h1>" }],
    ["answers 401", { status: 401, body: { error: "invalid_refresh_token" } }],
    ["lacks the refresh token", { status: 200, body: { access_token: "at_new" } }],
    ["lacks the access token", { status: 200, body: { refresh_token: "rt_new" } }],
  ])("fails with the request's 401 and changes nothing when the refresh %s", async (_, fault) => {
    // In all four cases the caller must see the 401 of the boxes request, not the refresh's own
    // 500 or invalid_refresh_token. A 200 that carries only one of the two tokens counts as a
    // failed refresh too, so half a pair is never stored.
    const before = store.get();
    service.state.expireAccessTokens();
    service.fault(REFRESH, fault);
    const error = await failure(boxesList(deps));
    expect(error).toMatchObject({ code: "unauthorized", status: 401 });
    // toBe compares identity, so a state object replaced by an equal copy would fail as well.
    expect(store.get()).toBe(before);
    expect(service.requests(BOXES)).toHaveLength(1);
  });

  it("keeps the stored expiry when the refresh answer has none", async () => {
    service.fault(REFRESH, {
      status: 200,
      body: { access_token: "at_new", refresh_token: "rt_new" },
    });
    await expect(refreshAccessToken(deps)).resolves.toBe(true);
    // The update carries the two tokens, and the store merges them into what it holds. The next
    // assertion shows that the expiry from signedIn was not wiped.
    expect(store.updates).toEqual([{ auth: { accessToken: "at_new", refreshToken: "rt_new" } }]);
    expect(store.get().auth).toEqual({
      accessToken: "at_new",
      refreshToken: "rt_new",
      refreshExpiresAt: "2030-01-01T00:00:00Z",
    });
  });

  it("lets the request client's own error through when the service drops the refresh", async () => {
    service.state.expireAccessTokens();
    // Dropping the connection makes fetch reject with a TypeError. It has to reach the caller as
    // it is, since a lost connection says nothing about whether the sign-in is still valid.
    service.fault(REFRESH, { drop: true });
    await expect(boxesList(deps)).rejects.toThrow(TypeError);
  });
});

describe("requests meeting a 401 at once", () => {
  it.each([true, false])(
    "share one refresh, and all 50 succeed (rotating refresh tokens: %s)",
    async (rotate) => {
      service.state.rotateRefreshTokens = rotate;
      service.state.expireAccessTokens();
      // All 50 calls start before any is awaited: odd indexes ask for boxes and even ones for
      // captures, 25 of each. With allSettled every outcome is collected, so the check below can
      // show all rejections instead of the first.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 50 }, (_, i) => (i % 2 ? boxesList(deps) : capturesList(deps, {}))),
      );
      expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
      // One refresh must serve both routes, and the single store update shows that its result was
      // written once, not once per waiting request.
      expect(service.requests(REFRESH)).toHaveLength(1);
      expect(store.updates).toHaveLength(1);
      // Each sent twice: with the expired token, then with the one new token.
      const { accessToken } = store.get().auth;
      // Counts only the requests that carry the new token: 25 for boxes plus 25 for captures.
      const repeats = [...bearers(BOXES), ...bearers("GET /api/v1/captures")].filter(
        (bearer) => bearer === `Bearer ${accessToken}`,
      );
      expect(repeats).toHaveLength(50);
    },
  );

  it("a request whose 401 comes after another one refreshed repeats with the new token", async () => {
    service.state.expireAccessTokens();
    const old = store.get().auth;
    // The boxes request is sent first but answered after the other request's refresh.
    service.fault(BOXES, { delayMs: 300, times: 1 });
    const late = boxesList(deps);
    // Gives the boxes request time to leave with the old token. The captures call then meets its
    // 401, refreshes and finishes while the boxes answer is still held back.
    await new Promise((r) => setTimeout(r, 50));
    await expect(capturesList(deps, {})).resolves.toBeDefined();
    await expect(late).resolves.toBeDefined();

    const renewed = store.get().auth;
    expect(renewed.refreshToken).not.toBe(old.refreshToken);
    // The late 401 belongs to a token that has already been replaced, so the client must repeat
    // with the stored one. A second refresh would show up here as 2.
    expect(service.requests(REFRESH)).toHaveLength(1);
    expect(bearers(BOXES)).toEqual([`Bearer ${old.accessToken}`, `Bearer ${renewed.accessToken}`]);
  });

  it("a refresh that ends after a logout does not sign the host back in", async () => {
    service.state.expireAccessTokens();
    // The refresh takes 150 ms and the logout comes about 50 ms in, so the new tokens arrive when
    // the store is already empty.
    service.fault(REFRESH, { delayMs: 150 });
    const pending = boxesList(deps);
    await new Promise((r) => setTimeout(r, 50));
    store.clearAuth();
    const error = await failure(pending);
    // The waiting request ends with its original 401, and the refreshed tokens are discarded
    // without any store update.
    expect(error).toMatchObject({ code: "unauthorized", status: 401 });
    expect(store.get().auth).toEqual({});
    expect(store.updates).toHaveLength(0);
  });
});

describe("error mapping", () => {
  // The rows fix how an error is built. Its code is the body's error as text, so 42 becomes "42",
  // or request_failed_ plus the status when there is none. Its details are the body's own details
  // if present, otherwise the whole body, and an empty object if the body is not JSON.
  it.each([
    [
      "an HTML 500",
      { status: 500, body: "<html>oops</html>" },
      { code: "request_failed_500", status: 500, details: {} },
    ],
    [
      "an error with details",
      { status: 422, body: { error: "invalid_name", details: { field: "name" } } },
      { code: "invalid_name", status: 422, details: { field: "name" } },
    ],
    [
      "an error without details",
      { status: 409, body: { error: "conflict", hint: "x" } },
      { code: "conflict", status: 409, details: { error: "conflict", hint: "x" } },
    ],
    [
      "JSON without an error",
      { status: 503, body: { message: "later" } },
      { code: "request_failed_503", status: 503, details: { message: "later" } },
    ],
    ["a numeric error code", { status: 400, body: { error: 42 } }, { code: "42", status: 400 }],
  ])("%s", async (_, fault, expected) => {
    service.fault(BOXES, fault);
    const error = await failure(boxesList(deps));
    // The message must equal the code, so the expected value is derived from the row instead of
    // being repeated there.
    expect(error).toMatchObject({ ...expected, message: expected.code });
  });

  it("reads a 2xx answer that is not JSON as an empty body", async () => {
    service.fault(BOXES, { status: 200, body: "not json" });
    await expect(boxesList(deps)).resolves.toEqual({ boxes: [] });
  });
});

describe("request URLs", () => {
  it("keeps only the scheme, host and port of the base URL", async () => {
    // Reuses the signed-in tokens with a base URL that has a path, which must not show up in front
    // of the endpoint path.
    deps = { settings: createTokenStore(`${service.url}/some/base/`, store.get().auth) };
    await boxesList(deps);
    expect(service.log[0].url).toBe("/api/v1/boxes");
  });

  it("leaves out absent and empty query values and form-encodes the rest in order", async () => {
    // The first call omits the filters, while the second passes an empty list and a blank text,
    // which shrink to empty strings. Both must produce the bare path with no question mark.
    await capturesList(deps, {});
    await capturesList(deps, { tags: [], q: "   " });
    await capturesList(deps, {
      page: 2,
      limit: 10,
      status: "ready",
      tags: ["a b", "c"],
      tagMode: "all",
      q: "  hello world ",
    });
    // Form encoding writes a space as + and the comma between joined tags as %2C.
    expect(service.log.map((r) => r.url)).toEqual([
      "/api/v1/captures",
      "/api/v1/captures",
      "/api/v1/captures?page=2&limit=10&status=ready&tags=a+b%2Cc&tag_mode=all&q=hello+world",
    ]);
  });

  it.each(["a/b", "what?x=1", "100%", "%2e%2e", ".hidden", "a..b", "#frag", "x y"])(
    "sends the id %j as one path segment",
    async (id) => {
      // The ids hold characters that would otherwise end or split the path. "%2e%2e" has to be
      // escaped once more, to "%252e%252e", or the service would decode it to two dots; the params
      // check confirms that the id comes back unchanged.
      service.state.addCapture({ id, status: "ready" });
      const detail = await captureGet(deps, id);
      expect(detail.capture.id).toBe(id);
      const [request] = service.log;
      expect(request.path).toBe(`/api/v1/captures/${encodeURIComponent(id)}`);
      expect(request.params).toEqual({ id });
    },
  );

  // Escaping cannot help with these: encodeURIComponent leaves dots alone, and URL parsing
  // resolves "." and ".." as steps in the path. An empty id would leave no segment at all.
  // Refusing them up front is therefore the only way to keep the request on its endpoint.
  it.each([".", "..", ""])("refuses the id %j before sending anything", async (id) => {
    await expect(captureGet(deps, id)).rejects.toThrow("invalid_path_segment");
    expect(service.log).toHaveLength(0);
  });
});

describe("request bodies", () => {
  it("sends JSON with its content type, a form as multipart, and nothing without a body", async () => {
    const form = new FormData();
    form.append("field", "value");
    const tagsRoute = "POST /api/v1/tags";
    // Scripted answers let both posts succeed, including the form, which is no valid tag.
    service.fault(tagsRoute, { status: 200, body: {}, times: 2 });
    await performRequest(deps, { method: "POST", path: "/api/v1/tags", body: { name: "x" } });
    await performRequest(deps, { method: "POST", path: "/api/v1/tags", body: form });
    await performRequest(deps, { method: "GET", path: "/api/v1/boxes" });
    const [json, multipart, none] = service.log;
    expect(json.headers["content-type"]).toBe("application/json");
    expect(json.json).toEqual({ name: "x" });
    // The boundary has to come from fetch itself. A content type set by hand would lack it, and
    // the parts could not be separated.
    expect(multipart.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.parts).toEqual([{ name: "field", value: "value" }]);
    expect(none.headers["content-type"]).toBeUndefined();
    expect(none.body).toHaveLength(0);
    for (const request of service.log) expect(request.headers.accept).toBe("application/json");
  });

  it("repeats a multipart body whole after a refresh", async () => {
    service.state.expireAccessTokens();
    const form = new FormData();
    form.append(
      "audio_file",
      new Blob([new Uint8Array([1, 2, 3])], { type: "audio/webm" }),
      "a.webm",
    );
    await performRequest(deps, { method: "POST", path: "/api/v1/search/voice", body: form });
    // Parsed parts are compared, not raw bytes, because the boundary may differ between the two
    // sends.
    const [first, repeat] = service.requests("POST /api/v1/search/voice");
    expect(repeat.parts).toEqual(first.parts);
    // Two empty bodies would also be equal, so this checks that the file really arrived with its 3
    // bytes.
    expect(repeat.parts?.[0]).toMatchObject({ filename: "a.webm", size: 3 });
  });
});
