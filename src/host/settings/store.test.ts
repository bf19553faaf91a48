/*
 * Checks the settings store end to end on real files: a test writes raw text to `file`, builds a
 * store, which loads in its constructor, changes something, and reads back the record, the file
 * and the credential entries. A file must therefore be written before the store is opened, and
 * opening a second store on the same path stands in for a restart. All store tests share `dir` and
 * `file`, which are made anew for each test, while tokens go to in-memory storage or a fake
 * backend. The last groups check how credential entries are kept per web service and how the base
 * URL is chosen.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultSettings, DEV_WEB_BASE_URL, PROD_WEB_BASE_URL } from "../../contracts";
import { configureRuntime, getRuntimeWebBaseUrl, normalizeWebBaseUrl } from "../web-base-url";
import {
  type CredentialBackend,
  type CredentialStore,
  MemoryCredentialStore,
  SecureCredentialStore,
} from "./credentials";
import { type HostSettingsRecord, SettingsStore, settingsPath } from "./store";

/**
 * Both are assigned only when a test starts, so helpers read them at call time; the `it.each`
 * tables are built earlier and cannot use them.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelk-settings-"));
  file = settingsPath(dir);
  // An empty environment keeps a PELK_API_BASE_URL set on the machine out of the tests; `defaults`
  // relies on the development URL that results.
  configureRuntime({ isPackaged: false, env: {} });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  configureRuntime({ isPackaged: false, env: process.env });
});

/**
 * Both entries start filled with values that occur in no test file, so an assertion can tell a
 * token read from storage from one read out of the file, and can see an entry being removed.
 */
function withTokens(): MemoryCredentialStore {
  const credentials = new MemoryCredentialStore();
  credentials.set("accessToken", "stored-access");
  credentials.set("refreshToken", "stored-refresh");
  return credentials;
}

/**
 * Builds a new store on the current `file`, which loads at once. Without an argument it also gets
 * its own empty credential storage, so tokens carry over between two calls only when the same
 * storage is passed. With `localUsable` false, a loaded mode of "local" becomes "cloud".
 */
function open(
  credentials: CredentialStore = new MemoryCredentialStore(),
  localUsable = false,
): SettingsStore {
  return new SettingsStore({
    filePath: file,
    credentials,
    isLocalTranscriptionUsable: () => localUsable,
  });
}

const readFile = () => readFileSync(file, "utf8");
const readJson = () => JSON.parse(readFile()) as Record<string, any>;
/**
 * Loading puts the run's base URL over the contract's default, so the expected record needs the
 * same replacement.
 */
const defaults = (): HostSettingsRecord => ({
  ...createDefaultSettings(),
  web: { inboxUrl: "", baseUrl: DEV_WEB_BASE_URL },
});

describe("SettingsStore load", () => {
  // The JSON texts null, 0, false and "" parse to falsy values and skip the schema check
  // altogether. The last two rows each hold one invalid field beside a valid one: a single bad
  // field rejects the whole file, so "pt-BR" and "b1" are lost as well.
  it.each([
    ["missing", null],
    ["null", "null"],
    ["0", "0"],
    ["false", "false"],
    ["empty text", '""'],
    ["bad JSON", '{"ui": '],
    ["an array", "[]"],
    ["a negative margin", JSON.stringify({ overlay: { margin: -1 }, ui: { language: "pt-BR" } })],
    [
      "a null lastError",
      JSON.stringify({ hotkey: { lastError: null }, box: { selectedId: "b1" } }),
    ],
  ])(
    "a file that is %s gives the defaults, signed out, and the next save clears both entries",
    (_name, text) => {
      // A null here means no file at all, unlike the row whose file contains the text null.
      if (text !== null) writeFileSync(file, text);
      const credentials = withTokens();
      const store = open(credentials);

      expect(store.get()).toEqual(defaults());
      expect(store.get().auth).toEqual({});
      if (text !== null) expect(readFile()).toBe(text); // loading alone writes nothing

      // Loading an unusable file never asks the credential storage, so the store does not yet know
      // what it holds. The first save treats that unknown state as possibly filled and deletes
      // both entries, although the record has no tokens.
      store.setHotkeyStatus(true);
      expect(credentials.values.size).toBe(0);
      expect(readJson().ui.language).toBe("en");
      // Kept aside before the defaults replaced it.
      if (text === null) expect(existsSync(`${file}.bad`)).toBe(false);
      else expect(readFileSync(`${file}.bad`, "utf8")).toBe(text);
    },
  );

  it("keeps only the newest unusable file as settings.json.bad, and none for a good one", () => {
    writeFileSync(file, '{"ui": {"language": "pt-BR"}, "overlay": {"margin": -1}}');
    open().setHotkeyStatus(true);
    // The store above replaced the file with valid defaults, so it has to be broken again to give
    // the next store something to keep aside.
    writeFileSync(file, '{"ui": ');
    open().setHotkeyStatus(true);
    expect(readFileSync(`${file}.bad`, "utf8")).toBe('{"ui": ');

    // This store loads the valid file written by the previous one, so it has nothing to keep aside
    // and the older `.bad` file survives. Passing false changes `registered` from true, which
    // makes the save really write.
    open().setHotkeyStatus(false);
    expect(readFileSync(`${file}.bad`, "utf8")).toBe('{"ui": ');
    expect(readJson().hotkey.registered).toBe(false);
  });

  it("keeps an unusable file of an earlier version without its tokens", () => {
    writeFileSync(
      file,
      JSON.stringify({ overlay: { margin: -1 }, auth: { accessToken: "a1", refreshToken: "r1" } }),
    );
    // The negative margin makes the file unusable, but it still parses as an object with token
    // fields. Such a file is written out again without them instead of being renamed, because a
    // rename would carry the tokens along.
    open().setHotkeyStatus(true);
    const kept = readFileSync(`${file}.bad`, "utf8");
    expect(JSON.parse(kept)).toEqual({ overlay: { margin: -1 }, auth: {} });
    expect(kept).not.toMatch(/a1|r1/);
  });

  it("merges a partial file over the defaults and takes the tokens from the credential storage", () => {
    const text = JSON.stringify({
      overlay: { placement: "top-left" },
      transcription: { local: { threads: 8 } },
    });
    writeFileSync(file, text);
    const store = open(withTokens());

    const record = store.get();
    // The margin of 24 comes from the defaults; only `placement` is in the file.
    expect(record.overlay).toEqual({ placement: "top-left", margin: 24 });
    // `local` is merged on its own. Merging only the `transcription` group would replace the
    // default object with `{ threads: 8 }` and lose the other three fields.
    expect(record.transcription.local).toEqual({
      whisperBinPath: "",
      modelPath: "",
      language: "",
      threads: 8,
    });
    expect(record.auth).toEqual({ accessToken: "stored-access", refreshToken: "stored-refresh" });
    // With no tokens in the file there is nothing to move, so loading leaves even a partial file
    // as it was.
    expect(readFile()).toBe(text);
  });

  it.each([
    [
      "both tokens",
      { accessToken: "file-access", refreshToken: "file-refresh" },
      { accessToken: "file-access", refreshToken: "file-refresh" },
    ],
    ["only the access token", { accessToken: "file-access" }, { accessToken: "file-access" }],
  ])(
    "moves %s from an old file into the credential storage and rewrites the file without them",
    (_name, tokens, expected) => {
      const user = { id: "u1", email: "a@b.c", name: null };
      writeFileSync(
        file,
        JSON.stringify({ auth: { ...tokens, user, refreshExpiresAt: "2030-01-01" } }),
      );
      // The storage starts with a different pair. One token in the file is enough for the file to
      // decide both: in the second row the missing refresh token removes "stored-refresh", so
      // tokens of two sign-ins are never mixed.
      const credentials = withTokens();
      const store = open(credentials);

      expect(store.get().auth).toEqual({ refreshExpiresAt: "2030-01-01", user, ...expected });
      expect(Object.fromEntries(credentials.values)).toEqual(expected);
      // No setter was called: moving tokens is the one case in which loading itself saves.
      expect(readJson().auth).toEqual({ refreshExpiresAt: "2030-01-01", user });
    },
  );

  it("turns local transcription into cloud when it cannot run, also in the file at the next save", () => {
    writeFileSync(file, JSON.stringify({ transcription: { mode: "local" } }));
    // This store changes nothing on disk, so the next one still finds "local" in the file.
    expect(open(new MemoryCredentialStore(), true).get().transcription.mode).toBe("local");
    const store = open(new MemoryCredentialStore(), false);
    expect(store.get().transcription.mode).toBe("cloud");
    // An empty patch still goes through a save, and the text differs from what was loaded because
    // the mode is now "cloud".
    store.update({});
    expect(readJson().transcription.mode).toBe("cloud");
  });

  it("replaces a stored base URL with the run's own", () => {
    writeFileSync(
      file,
      JSON.stringify({ web: { baseUrl: "https://elsewhere.example", inboxUrl: "x" } }),
    );
    // Has to come before the store is opened, since loading already puts the run's URL into the
    // record. The trailing slash is dropped on the way.
    configureRuntime({ env: { PELK_API_BASE_URL: "http://127.0.0.1:4000/" } });
    const store = open();
    expect(store.get().web).toEqual({ inboxUrl: "x", baseUrl: "http://127.0.0.1:4000" });
    store.update({});
    expect(readJson().web.baseUrl).toBe("http://127.0.0.1:4000");
  });
});

describe("SettingsStore file format", () => {
  it("writes the groups in order with their fields in order, then the extra top-level fields", () => {
    // Groups and fields are deliberately out of order, and `surplus` is a field the contract does
    // not have. Unknown fields inside a group are dropped on writing, while unknown top-level ones
    // are kept in the order the file had them, here zeta before alpha.
    writeFileSync(
      file,
      JSON.stringify({
        zeta: { kept: true },
        web: { baseUrl: "x", inboxUrl: "https://inbox.example" },
        hotkey: { lastError: "taken", registered: false, accelerator: "Alt+K", surplus: 1 },
        auth: { user: { email: "a@b.c", id: "u1" }, refreshExpiresAt: "2030-01-01" },
        alpha: 1,
      }),
    );
    const store = open(withTokens());
    store.setMiniHotkeyStatus(true);

    const text = readFile();
    const written = JSON.parse(text);
    expect(Object.keys(written)).toEqual([
      "ui",
      "hotkey",
      "miniHotkey",
      "overlay",
      "auth",
      "launchAtStartup",
      "screenshot",
      "notifications",
      "transcription",
      "box",
      "web",
      "zeta",
      "alpha",
    ]);
    // `lastError` stays because only the status of `miniHotkey` was set.
    expect(Object.keys(written.hotkey)).toEqual(["accelerator", "registered", "lastError"]);
    expect(Object.keys(written.auth)).toEqual(["refreshExpiresAt", "user"]);
    expect(written.miniHotkey).toEqual({ accelerator: "CommandOrControl+Space", registered: true });
    // Only undefined fields are left out; a null is a value and is written.
    expect(written.box).toEqual({ selectedId: null });
    expect(written.zeta).toEqual({ kept: true });
    expect(text).toBe(JSON.stringify(written, null, 2));
    expect(text.endsWith("}")).toBe(true);
    expect(text).not.toContain("stored-access");
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("drops lastError after a successful registration", () => {
    const store = open();
    store.setHotkeyStatus(false, "taken");
    expect(readJson().hotkey).toEqual({
      accelerator: "CommandOrControl+Shift+Space",
      registered: false,
      lastError: "taken",
    });
    // A status change builds the group anew from the accelerator and the arguments, so an earlier
    // error disappears unless it is given again.
    store.setHotkeyStatus(true);
    expect(readJson().hotkey).toEqual({
      accelerator: "CommandOrControl+Shift+Space",
      registered: true,
    });
  });

  it("rewrites the file only when its text changes, also across a restart", () => {
    const store = open();
    store.setHotkeyStatus(true);
    const written = statSync(file).ino;
    store.setHotkeyStatus(true);
    // A new store takes its comparison text from the file it loads, formatted the way saves write
    // it, so the first save after a restart can also be skipped.
    open().setHotkeyStatus(true);
    // Each write renames a new file over the old one: the same file is still there.
    expect(statSync(file).ino).toBe(written);
    open().setHotkeyStatus(false, "taken");
    expect(statSync(file).ino).not.toBe(written);
    expect(readJson().hotkey.lastError).toBe("taken");
  });

  it("keeps the change in memory and reports a failed write", () => {
    // A plain file in the place of the parent folder makes the write fail without relying on
    // permissions, which would not stop a privileged user.
    writeFileSync(join(dir, "not-a-folder"), "");
    const store = new SettingsStore({
      filePath: join(dir, "not-a-folder", "settings.json"),
      credentials: new MemoryCredentialStore(),
      isLocalTranscriptionUsable: () => false,
    });
    expect(() => store.update({ overlay: { margin: 5 } })).toThrow();
    // The record is replaced before the file is written, so the change outlives the error. The
    // remembered file text is updated only after a successful write, so a later save tries again.
    expect(store.get().overlay.margin).toBe(5);
  });
});

describe("SettingsStore update", () => {
  const user = { id: "u1", email: "a@b.c", name: "Ann" };

  // Fills the fields that null can clear, so each patch below shows whether it removed a value or
  // left it alone.
  function signedIn(): { store: SettingsStore; credentials: MemoryCredentialStore } {
    const credentials = new MemoryCredentialStore();
    const store = open(credentials);
    store.update({
      auth: { accessToken: "a1", refreshToken: "r1", refreshExpiresAt: "2030-01-01", user },
      box: { selectedId: "box-1" },
    });
    return { store, credentials };
  }

  it.each<[string, Parameters<SettingsStore["update"]>[0], (r: HostSettingsRecord) => void]>([
    ["an empty patch", {}, (r) => expect(r.box.selectedId).toBe("box-1")],
    [
      "null groups",
      { auth: null, box: null, ui: null, transcription: null },
      (r) => {
        // Null for a whole group means no change, whereas null for `user`, a token or `selectedId`
        // inside a group clears that field.
        expect(r.auth.user).toEqual(user);
        expect(r.box.selectedId).toBe("box-1");
        expect(r.ui.language).toBe("en");
      },
    ],
    [
      "a null selectedId",
      { box: { selectedId: null } },
      (r) => expect(r.box).toEqual({ selectedId: null }),
    ],
    [
      "a null user",
      { auth: { user: null } },
      (r) => {
        expect(r.auth).toEqual({
          accessToken: "a1",
          refreshToken: "r1",
          refreshExpiresAt: "2030-01-01",
        });
      },
    ],
    [
      "null tokens",
      { auth: { accessToken: null, refreshToken: null } },
      (r) => {
        // Tokens are removed one by one; the expiry and the user stay until they are cleared
        // themselves or `clearAuth` is called.
        expect(r.auth).toEqual({ refreshExpiresAt: "2030-01-01", user });
      },
    ],
    [
      "one field of a group",
      { overlay: { margin: 8 } },
      (r) => expect(r.overlay).toEqual({ placement: "center", margin: 8 }),
    ],
    [
      "a nested local field",
      { transcription: { local: { language: "pt" } } },
      (r) => {
        expect(r.transcription).toEqual({
          mode: "cloud",
          local: { whisperBinPath: "", modelPath: "", language: "pt", threads: 4 },
        });
      },
    ],
  ])("with %s changes only what it gives", (_name, patch, check) => {
    const { store } = signedIn();
    const before = store.get();
    const merged = store.update(patch);
    check(merged);
    // The two agree because no patch here asks for local mode or another base URL, the two things
    // a save would adjust after the merge.
    expect(store.get()).toEqual(merged);
    // `auth` is taken from the file itself because the merged record may carry tokens that the
    // file leaves out; the next test checks where those go.
    expect(readJson()).toEqual({
      ...JSON.parse(JSON.stringify(merged)),
      auth: { ...readJson().auth },
    });
    expect(before.box.selectedId).toBe("box-1"); // an earlier record is never changed
  });

  it("keeps the tokens in the credential storage only and removes their entries on sign-out", () => {
    const { store, credentials } = signedIn();
    expect(Object.fromEntries(credentials.values)).toEqual({
      accessToken: "a1",
      refreshToken: "r1",
    });
    // The pattern also matches the field names, so not even an empty token field may appear in the
    // file.
    expect(readFile()).not.toMatch(/a1|r1|Token/);

    // Saves an empty `auth` group; the store remembers that it holds both tokens, so each missing
    // one leads to a delete in the storage.
    store.clearAuth();
    expect(store.get().auth).toEqual({});
    expect(credentials.values.size).toBe(0);
    expect(readJson().auth).toEqual({});
  });

  it("answers a patched base URL but stores the run's own", () => {
    const store = open();
    const merged = store.update({ web: { baseUrl: "https://elsewhere.example" } });
    // `update` returns the merge made before the save normalises its own copy, so a caller that
    // needs the stored value has to use `get`.
    expect(merged.web.baseUrl).toBe("https://elsewhere.example");
    expect(store.get().web.baseUrl).toBe(DEV_WEB_BASE_URL);
    expect(readJson().web.baseUrl).toBe(DEV_WEB_BASE_URL);
  });

  it("takes accelerators and statuses only through the shortcut setters", () => {
    const store = open();
    store.update({ hotkey: { accelerator: "Alt+A" } });
    store.setMiniHotkeyAccelerator("");
    // The status setter reads the accelerator from the current record, so the empty one set just
    // before is kept: an empty accelerator is a value, not a missing one.
    store.setMiniHotkeyStatus(false, "bad");
    expect(store.get().hotkey).toEqual({ accelerator: "Alt+A", registered: false });
    expect(store.get().miniHotkey).toEqual({
      accelerator: "",
      registered: false,
      lastError: "bad",
    });
  });
});

describe("credential storage", () => {
  // Stands in for the platform's credential storage and exposes its entries. With `fail` set, each
  // operation throws, as when no such service is running.
  function recordingBackend(fail = false) {
    const entries = new Map<string, string>();
    const backend: CredentialBackend = {
      get: (account) => {
        if (fail) throw new Error("no secret service");
        return entries.get(account) ?? null;
      },
      set: (account, value) => {
        if (fail) throw new Error("no secret service");
        entries.set(account, value);
      },
      delete: (account) => {
        if (fail) throw new Error("no secret service");
        entries.delete(account);
      },
    };
    return { backend, entries };
  }

  it("names one entry per token and web service origin", () => {
    const { backend, entries } = recordingBackend();
    const credentials = new SecureCredentialStore("http://localhost:3000", backend);
    const store = open(credentials);
    store.update({ auth: { accessToken: "a1", refreshToken: "r1" } });
    // The account name joins the token name and the service with an @, so one backend can hold
    // sign-ins for several services side by side.
    expect(Object.fromEntries(entries)).toEqual({
      "accessToken@http://localhost:3000": "a1",
      "refreshToken@http://localhost:3000": "r1",
    });
    // A run against another service does not see these tokens.
    const other = new SecureCredentialStore("https://other.example/base", backend);
    expect(other.get("accessToken")).toBeUndefined();
  });

  it("holds the tokens in memory for the run when the storage cannot be reached", () => {
    const { backend } = recordingBackend(true);
    const credentials = new SecureCredentialStore(DEV_WEB_BASE_URL, backend);
    const store = open(credentials);
    // Saving passes both tokens to the credential store, which has to absorb the backend's error;
    // otherwise it would come out of `update` before the settings file was written.
    expect(() => store.update({ auth: { accessToken: "a1", refreshToken: "r1" } })).not.toThrow();
    expect(store.get().auth).toEqual({ accessToken: "a1", refreshToken: "r1" });
    // Asks the credential store directly, since the record above would hold the token even if the
    // storage had lost it.
    expect(credentials.get("accessToken")).toBe("a1");
    expect(credentials.isReachable()).toBe(false);
    expect(readFile()).not.toContain("a1");
  });
});

describe("web base URL", () => {
  it.each([
    ["  http://Example.COM:8080/  ", "fallback", "http://example.com:8080"],
    ["http://host/api/", "fallback", "http://host/api"],
    ["http://host/api//", "fallback", "http://host/api/"],
    ["", "http://fallback:1/", "http://fallback:1"],
    ["   ", DEV_WEB_BASE_URL, DEV_WEB_BASE_URL],
    [null, DEV_WEB_BASE_URL, DEV_WEB_BASE_URL],
    ["not a url", "keep me", "keep me"],
    ["custom:thing", "fallback", "custom:thing"],
  ])("normalizeWebBaseUrl(%j, %j) is %j", (raw, fallback, expected) => {
    expect(normalizeWebBaseUrl(raw, fallback)).toBe(expected);
  });

  it.each([
    ["a development run", false, {}, DEV_WEB_BASE_URL],
    [
      "a development run with PELK_API_BASE_URL",
      false,
      { PELK_API_BASE_URL: " http://127.0.0.1:9/ " },
      "http://127.0.0.1:9",
    ],
    ["a blank PELK_API_BASE_URL", false, { PELK_API_BASE_URL: "  " }, DEV_WEB_BASE_URL],
    ["an invalid PELK_API_BASE_URL", false, { PELK_API_BASE_URL: "nope" }, DEV_WEB_BASE_URL],
    [
      "NODE_ENV production",
      false,
      { NODE_ENV: "production", PELK_API_BASE_URL: "http://x" },
      PROD_WEB_BASE_URL,
    ],
    ["a packaged build", true, { PELK_API_BASE_URL: "http://x" }, PROD_WEB_BASE_URL],
  ])("%s", (_name, isPackaged, env, expected) => {
    // The run is described by the arguments here, so these rows do not depend on what `beforeEach`
    // configured.
    expect(getRuntimeWebBaseUrl({ isPackaged, env })).toBe(expected);
  });
});
