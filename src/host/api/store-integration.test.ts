/*
 * Runs the API client with a real settings store against the development service on loopback, to
 * check what a token refresh leaves in the store. One service and one temporary folder serve both
 * cases, while each case has its own settings file and in-memory credentials. The service has to
 * be up before `configureRuntime`, which is given its URL.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../../tools/dev-service/server";
import { type CredentialStore, SettingsStore } from "../settings";
import { configureRuntime } from "../web-base-url";
import { boxesList } from "./calls";
import { refreshAccessToken } from "./client";

let service: DevService;
let folder: string;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  configureRuntime({ isPackaged: false, env: { PELK_API_BASE_URL: service.url } });
  folder = mkdtempSync(join(tmpdir(), "pelk-api-"));
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

function memoryCredentials(): CredentialStore & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    get: (name) => held.get(name),
    set: (name, value) => void held.set(name, value),
    delete: (name) => void held.delete(name),
  };
}

describe("the client with the settings store", () => {
  it("stores refreshed tokens in the credential storage only and keeps the expiry", async () => {
    const credentials = memoryCredentials();
    const filePath = join(folder, "settings.json");
    const settings = new SettingsStore({ filePath, credentials });
    const tokens = service.signIn();
    settings.update({ auth: { ...tokens, refreshExpiresAt: "2031-01-01T00:00:00Z" } });
    // This answer has no `refresh_expires_at`, so `readTokenAnswer` leaves the key out of the
    // patch and the expiry stored above must survive the update.
    service.fault("POST /api/v1/auth/refresh", {
      status: 200,
      body: { access_token: "at_new", refresh_token: "rt_new" },
      times: 1,
    });

    await expect(refreshAccessToken({ settings })).resolves.toBe(true);

    expect(Object.fromEntries(credentials.held)).toEqual({
      accessToken: "at_new",
      refreshToken: "rt_new",
    });
    expect(settings.get().auth.refreshExpiresAt).toBe("2031-01-01T00:00:00Z");
    const file = readFileSync(filePath, "utf8");
    expect(file).not.toMatch(/at_new|rt_new|accessToken|refreshToken/);
  });

  it("a refresh finishing after clearAuth leaves the store signed out", async () => {
    const settings = new SettingsStore({
      filePath: join(folder, "race.json"),
      credentials: memoryCredentials(),
    });
    settings.update({ auth: service.signIn() });
    service.state.expireAccessTokens();
    // The refresh is held open for 100 ms and `clearAuth` runs after about 30 ms, so the tokens go
    // while the answer is still on its way.
    service.fault("POST /api/v1/auth/refresh", { delayMs: 100, times: 1 });
    const pending = boxesList({ settings });
    await new Promise((r) => setTimeout(r, 30));
    settings.clearAuth();
    // `runRefresh` finds its refresh token gone and drops the answer. With no access token left to
    // repeat with, `sendAuthorized` returns the first 401, hence the service's code and not
    // "not_authenticated".
    await expect(pending).rejects.toMatchObject({ code: "unauthorized" });
    expect(settings.get().auth).toEqual({});
  });
});
