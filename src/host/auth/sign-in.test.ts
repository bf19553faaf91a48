// A whole sign-in against the development service on loopback, through the host's own start-up
// and request frame, with the in-memory platform for the desktop.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryWindow,
} from "../../../tests/support/memory-platform";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { type AuthChangedPayload, ipcEvents } from "../../contracts";
import { MemoryCredentialStore } from "../settings/credentials";
import { SettingsStore } from "../settings/store";
import { type Host, startHost } from "../startup";
import { createHostState, type HostState } from "../state";
import { configureRuntime } from "../web-base-url";
import { getScreenDocumentUrl } from "../windows/document";
import { createSignIn, SIGN_IN_GRACE_MS } from "./sign-in";

/**
 * Method and path together are the key under which the service logs a request and under which a
 * test places a fault.
 */
const VERIFY = "POST /api/v1/auth/desktop/verify";
const LOGOUT = "POST /api/v1/auth/logout";
const REFRESH = "POST /api/v1/auth/refresh";

let service: DevService;
let dir: string;
let platform: MemoryPlatform;
let state: HostState;
let host: Host;
/**
 * The time the sign-in code reads through `now`. Tests move it by hand, so the grace period is
 * checked without waiting.
 */
let clock: number;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

/**
 * Replaces the platform, the state and the host, then waits until the host is ready. `beforeEach`
 * calls it, and a test that needs other arguments or another settings path calls it again; the
 * helpers below then reach the newer host. The new credential store is empty, so no tokens carry
 * over.
 */
async function startSignedOutHost(
  settingsFile = join(dir, "settings.json"),
  argv?: string[],
): Promise<void> {
  // Start-up tells the settings store the run's environment: the service on loopback.
  platform = createMemoryPlatform({
    argv,
    paths: { userData: dir, temp: dir },
    env: { PELK_API_BASE_URL: service.url },
    autoFinishLoad: true,
  });
  state = createHostState();
  host = startHost(platform, {
    state,
    createSettingsStore: () =>
      new SettingsStore({
        filePath: settingsFile,
        credentials: new MemoryCredentialStore(),
        isLocalTranscriptionUsable: () => false,
      }),
    // With 300 ms as the logout limit, a test can delay the service's answer by seconds and still
    // finish quickly.
    signIn: (ctx) => createSignIn(ctx, { now: () => clock, logoutTimeoutMs: 300 }),
  });
  platform.app.fireReady();
  await host.ready;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelk-sign-in-"));
  clock = 1_000_000;
  // The service is shared by all tests here, so faults, logged requests and a changed user would
  // otherwise carry over into the next one.
  service.clearFaults();
  service.clearLog();
  service.state.user = { id: "1", email: "dev@pelk.test", name: "Dev User", language_code: "en" };
  await startSignedOutHost();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // The runtime configuration belongs to no single host, so the loopback address would outlast the
  // test if it were not put back.
  configureRuntime({ isPackaged: false, env: process.env });
});

/**
 * A function and not a constant, because `host` is replaced before each test and within some of
 * them.
 */
const settings = () => host.services!.settings;
/**
 * Calls a channel with the screen document's URL as the sender. A refusal arrives as `ok: false`
 * with a message, not as a rejected promise, so tests compare it like any other value.
 */
const invoke = (channel: string, payload: unknown = null) =>
  platform.ipc.invoke(channel, payload, { url: getScreenDocumentUrl(platform) }) as Promise<
    { ok: true; value: unknown } | { ok: false; message: string }
  >;
const signInWindow = (): MemoryWindow | undefined =>
  platform.windows.find("/login?client=desktop")[0];
/**
 * Gives an empty list when the window does not exist, so expecting no events also passes without a
 * window.
 */
const authEvents = (win: MemoryWindow | null | undefined) =>
  (win?.webContents.sentOn(ipcEvents.authChanged) ?? []) as AuthChangedPayload[];
const disconnectEntry = () => platform.tray.created[0].menu!.item("Disconnect")!;
const asMemory = (win: unknown) => win as MemoryWindow | null;

/** What the service's login form does: its answer redirects to the hand-off link. */
async function submitLoginForm(): Promise<string> {
  // The answer points to a pelk: link, which fetch cannot follow. Manual redirect handling keeps
  // the 302 and its location header readable.
  const response = await fetch(`${service.url}/login?client=desktop`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "email=dev%40pelk.test&password=dev",
    redirect: "manual",
  });
  expect(response.status).toBe(302);
  return response.headers.get("location")!;
}

/**
 * Puts a session the service really issued straight into the settings. No verify request is made
 * and no sign-in is broadcast, so a test's request counts and auth events start from nothing.
 */
function storeSession(): { accessToken: string; refreshToken: string } {
  const tokens = service.signIn();
  settings().update({
    auth: {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      user: { id: "1", email: "dev@pelk.test", name: null },
    },
  });
  // What a sign-in's broadcast does to the tray.
  host.services!.tray.updateTrayMenu();
  return tokens;
}

describe("a whole sign-in", () => {
  it("opens the login page, traps the hand-off, redeems it once and tells every window", async () => {
    host.services!.overlay.open();
    host.services!.miniOverlay.ensure();
    expect(disconnectEntry().enabled).toBe(false);

    expect(await invoke("pelk:auth:startLogin")).toEqual({ ok: true, value: "ok" });
    const win = signInWindow()!;
    expect(win.webContents.loads).toEqual([`${service.url}/login?client=desktop`]);
    // The capture overlay is visible, so the sign-in window is its modal child.
    expect(win.options).toMatchObject({ parent: host.services!.overlay.getWindow(), modal: true });

    const link = await submitLoginForm();
    expect(link).toMatch(/^pelk:\/\/auth\?token=ho_/);
    expect(win.webContents.redirect(link)).toBe(true);
    // There is no await since the redirect, so the window is closed at once and does not wait for
    // the verify answer.
    expect(win.isDestroyed()).toBe(true);

    // The overlay's screen receives the same link and redeems it alongside the host.
    const token = new URL(link).searchParams.get("token")!;
    const screen = await invoke("pelk:auth:redeemHandoff", { handoffToken: token });
    await vi.waitFor(() => expect(settings().get().auth.accessToken).toBeTruthy());

    // The host and the screen both redeem the token, yet the service sees one request: the two
    // share a single exchange.
    expect(service.requests(VERIFY)).toHaveLength(1);
    expect(service.requests(VERIFY)[0].headers.authorization).toBeUndefined();
    // `beforeEach` does not reset the sessions, so the one made by this sign-in is taken from the
    // end of the list.
    const session = service.state.sessions.at(-1)!;
    const user = { id: "1", email: "dev@pelk.test", name: "Dev User", languageCode: "en" };
    expect(settings().get().auth).toEqual({
      accessToken: [...session.accessTokens][0],
      refreshToken: session.refreshToken,
      refreshExpiresAt: session.refreshExpiresAt,
      user,
    });
    expect(screen).toEqual({
      ok: true,
      value: { refreshExpiresAt: session.refreshExpiresAt, user },
    });
    // The screen learns the expiry and the user; the tokens stay in the host.
    expect(JSON.stringify(screen)).not.toContain(session.refreshToken);

    const library = asMemory(host.mainWindow!.getWindow());
    expect(library?.webContents.sentOn(ipcEvents.deepLinkReceived)).toEqual([{ url: link }]);
    // Each window gets exactly one event, although the redemption was asked for twice.
    for (const target of [
      library,
      asMemory(host.services!.overlay.getWindow()),
      asMemory(host.services!.miniOverlay.getWindow()),
    ]) {
      expect(authEvents(target)).toEqual([{ authenticated: true, user }]);
    }
    // This form also accepts an entry that has no `enabled` value; only an explicit false means
    // disabled.
    expect(disconnectEntry().enabled).not.toBe(false);
    expect(await invoke("pelk:auth:getStatus")).toEqual({
      ok: true,
      value: { authenticated: true, user, webBaseUrl: service.url },
    });
  });

  it("takes the account's language at the first sign-in only", async () => {
    const signInAs = async (language: string) => {
      service.state.user.language_code = language;
      await invoke("pelk:auth:startLogin");
      signInWindow()!.webContents.redirect(await submitLoginForm());
      await vi.waitFor(() => expect(settings().get().auth.accessToken).toBeTruthy());
    };
    await signInAs("pt-BR");
    expect(settings().get().ui).toEqual({ language: "pt-BR", accountLanguageInitialized: true });
    // The logout has to empty the tokens, or the wait inside the next `signInAs` would pass at
    // once on the old ones.
    expect(await invoke("pelk:auth:logout")).toEqual({ ok: true, value: "ok" });
    await signInAs("en");
    // The first sign-in set the language to "pt-BR" and raised the flag. The second account
    // language, "en", therefore reaches only the stored user and leaves the interface language
    // alone.
    expect(settings().get().ui).toEqual({ language: "pt-BR", accountLanguageInitialized: true });
    expect(settings().get().auth.user?.languageCode).toBe("en");
  });

  it("has no parent while the capture overlay is hidden; a second start leaves the newer window", async () => {
    // `ensure` creates the overlay without showing it, unlike `open` in the first test, so there
    // is no visible window to be the parent.
    host.services!.overlay.ensure();
    await invoke("pelk:auth:startLogin");
    const first = signInWindow()!;
    expect(first.options.parent).toBeUndefined();
    await invoke("pelk:auth:startLogin");
    expect(first.isDestroyed()).toBe(true);
    expect(platform.windows.find("/login?client=desktop")).toHaveLength(1);
  });
});

describe("unsolicited hand-offs", () => {
  const link = (token: string) => `pelk://auth?token=${token}`;
  // That no request is sent cannot be waited for, so 50 ms are allowed for an unwanted one to
  // reach the service's log.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it("are refused while no sign-in is pending and accepted while one is", async () => {
    // The service issued this token, so the refusal can only come from the host's own rule.
    const token = service.state.issueHandoffToken();
    host.handleDeepLink(link(token));
    expect(await invoke("pelk:auth:redeemHandoff", { handoffToken: token })).toEqual({
      ok: false,
      message: "sign_in_not_started",
    });
    await settle();
    expect(service.requests(VERIFY)).toHaveLength(0);
    expect(settings().get().auth).toEqual({});
    // The link still reaches the screens, which ask the host and get the same refusal.
    expect(
      asMemory(host.mainWindow!.getWindow())?.webContents.sentOn(ipcEvents.deepLinkReceived),
    ).toEqual([{ url: link(token) }]);

    // Once a sign-in is pending, a link from outside the sign-in window is accepted; the
    // token planted before it stays refused.
    await invoke("pelk:auth:startLogin");
    host.handleDeepLink(link(token));
    await settle();
    expect(service.requests(VERIFY)).toHaveLength(0);
    const fresh = service.state.issueHandoffToken();
    host.handleDeepLink(link(fresh));
    await vi.waitFor(() => expect(settings().get().auth.accessToken).toBeTruthy());
    // Only the token that first arrived during the pending sign-in was sent; the earlier one does
    // not appear even as a failed attempt.
    expect(service.requests(VERIFY).map((r) => r.json)).toEqual([{ handoff_token: fresh }]);
  });

  it("ignore a hand-off link the host was started with", async () => {
    const token = service.state.issueHandoffToken();
    await startSignedOutHost(undefined, ["/opt/pelk/pelk", link(token)]);
    await settle();
    // The link did arrive: the screens get it, the host redeems nothing.
    expect(
      asMemory(host.mainWindow!.getWindow())?.webContents.sentOn(ipcEvents.deepLinkReceived),
    ).toEqual([{ url: link(token) }]);
    expect(service.requests(VERIFY)).toHaveLength(0);
    expect(settings().get().auth).toEqual({});
  });

  // The limit is inclusive: a hand-off exactly `SIGN_IN_GRACE_MS` after the close is still
  // redeemed, and one millisecond later it is refused.
  it.each([
    ["closed just now", SIGN_IN_GRACE_MS, true],
    ["closed more than ten minutes ago", SIGN_IN_GRACE_MS + 1, false],
  ])("a sign-in window the user %s", async (_name, elapsed, accepted) => {
    await invoke("pelk:auth:startLogin");
    signInWindow()!.requestClose();
    clock += elapsed;
    const token = service.state.issueHandoffToken();
    const answer = await invoke("pelk:auth:redeemHandoff", { handoffToken: token });
    expect(answer.ok).toBe(accepted);
    // A late hand-off is refused before anything is sent, so the log stays empty in that case.
    expect(service.requests(VERIFY)).toHaveLength(accepted ? 1 : 0);
  });

  it("end with the host quitting", async () => {
    await invoke("pelk:auth:startLogin");
    // The sign-in was pending and the token below is freshly issued, so the quit alone accounts
    // for the missing request.
    platform.app.fireBeforeQuit();
    host.handleDeepLink(link(service.state.issueHandoffToken()));
    await settle();
    expect(service.requests(VERIFY)).toHaveLength(0);
  });

  it("a replayed link is never sent again and never reports a sign-in", async () => {
    await invoke("pelk:auth:startLogin");
    const handoff = await submitLoginForm();
    signInWindow()!.webContents.redirect(handoff);
    await vi.waitFor(() => expect(settings().get().auth.accessToken).toBeTruthy());
    await invoke("pelk:auth:logout");

    // A new sign-in is pending here, so the refusal is about the token itself: the message is
    // "handoff_token_spent" and not "sign_in_not_started".
    await invoke("pelk:auth:startLogin");
    host.handleDeepLink(handoff);
    const token = new URL(handoff).searchParams.get("token")!;
    expect(await invoke("pelk:auth:redeemHandoff", { handoffToken: token })).toEqual({
      ok: false,
      message: "handoff_token_spent",
    });
    await settle();
    // This one request belongs to the first sign-in; neither the replayed link nor the screen's
    // call added another.
    expect(service.requests(VERIFY)).toHaveLength(1);
    expect(settings().get().auth).toEqual({});
  });

  it("does nothing in the host while it is signed in", async () => {
    storeSession();
    // Even with a login started, the stored session keeps the host from redeeming the link.
    await invoke("pelk:auth:startLogin");
    host.handleDeepLink(link(service.state.issueHandoffToken()));
    await settle();
    expect(service.requests(VERIFY)).toHaveLength(0);
  });
});

describe("verify failures store nothing", () => {
  // Each row holds a name, the fault placed on verify and the expected message. With null the
  // service judges the unknown token itself. An error code in the body becomes the message;
  // without one the status does, so 422 gives "auth_failed_422". A 200 without an access token
  // fails too. For a dropped connection any text will do, as its wording is not fixed.
  it.each<[string, Parameters<DevService["fault"]>[1] | null, RegExp]>([
    ["an unknown token", null, /^invalid_handoff_token$/],
    [
      "a failure with an error code",
      { status: 403, body: { error: "account_locked" } },
      /^account_locked$/,
    ],
    ["a failure without one", { status: 422, body: { details: { x: 1 } } }, /^auth_failed_422$/],
    [
      "a failure that is no JSON",
      { status: 502, body: "<h1>Bad gateway</h1>" },
      /^auth_failed_502$/,
    ],
    [
      "a missing access token",
      { status: 200, body: { refresh_token: "rt_1", user: { id: "1", email: "e" } } },
      /access_token/,
    ],
    ["a success that is no JSON", { status: 200, body: "<p>signed in</p>" }, /access_token/],
    ["a dropped connection", { drop: true }, /./],
  ])("%s", async (_name, fault, message) => {
    if (fault) service.fault(VERIFY, { ...fault, times: 1 });
    await invoke("pelk:auth:startLogin");
    const answer = await invoke("pelk:auth:redeemHandoff", { handoffToken: "ho_unknown" });
    expect(answer.ok).toBe(false);
    expect((answer as { message: string }).message).toMatch(message);
    expect(settings().get().auth).toEqual({});
    // The flag stays false, so the next sign-in that succeeds can still bring the account's
    // language.
    expect(settings().get().ui.accountLanguageInitialized).toBe(false);
    expect(authEvents(asMemory(host.mainWindow?.getWindow()))).toEqual([]);
    // A failed verify is not repeated, not even after the dropped connection.
    expect(service.requests(VERIFY)).toHaveLength(1);
  });
});

describe("logout and Disconnect", () => {
  it("sends the bearer, signs out and tells every window", async () => {
    const tokens = storeSession();
    // Both windows have to exist before the logout, since the checks below read the events sent to
    // them.
    host.mainWindow!.openMainWindow();
    const mini = host.services!.miniOverlay.ensure();
    mini.show();
    expect(await invoke("pelk:auth:logout")).toEqual({ ok: true, value: "ok" });

    const [request] = service.requests(LOGOUT);
    expect(request.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
    expect(request.headers.accept).toBe("application/json");
    expect(request.body.length).toBe(0);
    expect(service.state.sessions.some((s) => s.refreshToken === tokens.refreshToken)).toBe(false);
    expect(settings().get().auth).toEqual({});
    expect(authEvents(asMemory(host.mainWindow!.getWindow()))).toEqual([{ authenticated: false }]);
    expect(authEvents(asMemory(mini))).toEqual([{ authenticated: false }]);
    expect(mini.isVisible()).toBe(false);
    expect(disconnectEntry().enabled).toBe(false);
  });

  it("does not refresh a 401 and signs out anyway", async () => {
    const tokens = service.signIn();
    // The access token is not one the service issued, but the refresh token is good. A refresh
    // would succeed if it were tried, so its absence from the log shows that logout does not take
    // the `sendAuthorized` path.
    settings().update({ auth: { accessToken: "at_expired", refreshToken: tokens.refreshToken } });
    expect(await invoke("pelk:auth:logout")).toEqual({ ok: true, value: "ok" });
    expect(service.requests(LOGOUT)).toHaveLength(1);
    expect(service.requests(REFRESH)).toHaveLength(0);
    expect(settings().get().auth).toEqual({});
  });

  it("signs out from the tray when the service's port is closed", async () => {
    storeSession();
    // Listening on port 0 yields a free port, and the promise resolves only once the server has
    // closed, so a connection to that port is refused.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    configureRuntime({
      isPackaged: false,
      env: { PELK_API_BASE_URL: `http://127.0.0.1:${closed}` },
    });
    settings().update({});
    const mini = host.services!.miniOverlay.ensure();
    mini.show();

    expect(disconnectEntry().enabled).not.toBe(false);
    platform.tray.created[0].menu!.click("Disconnect");
    // A menu click returns nothing to await, so the test polls until the tokens are gone.
    await vi.waitFor(() => expect(settings().get().auth).toEqual({}));
    expect(mini.isVisible()).toBe(false);
    expect(authEvents(asMemory(mini))).toEqual([{ authenticated: false }]);
    expect(disconnectEntry().enabled).toBe(false);
    // The shared service is still running; an empty log shows that the logout went to the closed
    // port and not to it.
    expect(service.requests(LOGOUT)).toHaveLength(0);
  });

  it("while signed out sends nothing, broadcasts signed out and answers ok", async () => {
    host.mainWindow!.openMainWindow();
    expect(await invoke("pelk:auth:logout")).toEqual({ ok: true, value: "ok" });
    // The whole log is checked, so no request of any kind was made. The event below still goes out
    // although the state did not change.
    expect(service.log).toHaveLength(0);
    expect(authEvents(asMemory(host.mainWindow!.getWindow()))).toEqual([{ authenticated: false }]);
  });

  it("does not wait for a service that never answers", async () => {
    storeSession();
    service.fault(LOGOUT, { delayMs: 3_000, status: 204, times: 1 });
    const started = Date.now();
    expect(await invoke("pelk:auth:logout")).toEqual({ ok: true, value: "ok" });
    // The bound lies between the host's 300 ms limit and the service's 3,000 ms delay. It leaves
    // room for a slow machine, yet fails if the logout waits for the answer.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(settings().get().auth).toEqual({});
  });

  it("whose settings write fails tells the screens the host's real state, then fails", async () => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    await startSignedOutHost(join(dir, "sub", "settings.json"));
    storeSession();
    host.mainWindow!.openMainWindow();
    // The folder has to be writable while `storeSession` saves. Putting a file in its place
    // afterwards makes the next write of sub/settings.json fail.
    rmSync(join(dir, "sub"), { recursive: true });
    writeFileSync(join(dir, "sub"), "a file where the folder was");

    const answer = await invoke("pelk:auth:logout");
    expect(answer.ok).toBe(false);
    // The call reports the failed write, but the host itself no longer holds the session, so the
    // windows and the tray must show signed out.
    expect(authEvents(asMemory(host.mainWindow!.getWindow()))).toEqual([{ authenticated: false }]);
    expect(disconnectEntry().enabled).toBe(false);
  });
});
