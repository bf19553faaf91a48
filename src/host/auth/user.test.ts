/*
 * Checks how a hand-off link yields its token, how the service's loose user record becomes a
 * strict one, and how an account's language is adopted once. The first two are tables of input and
 * expected result. The language test works on a real settings store in a temporary directory,
 * since the once-only flag has to be found again by a second store on the same file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "../settings/credentials";
import { SettingsStore, settingsPath } from "../settings/store";
import { tryParseAuthHandoff } from "./handoff";
import { applyInitialAccountLanguage, parseAuthUser } from "./user";

describe("tryParseAuthHandoff", () => {
  // When both parameters are present `token` wins, but an empty `token` gives way to
  // `handoff_token`. The scheme may be in capitals while the host must be exactly `auth`, and
  // percent escapes are decoded, so `a%2Bb%20c` gives `a+b c`.
  it.each([
    ["pelk://auth?token=abc", { token: "abc" }],
    ["PELK://auth?token=abc", { token: "abc" }],
    ["pelk://auth?handoff_token=h1", { token: "h1" }],
    ["pelk://auth?token=&handoff_token=h2", { token: "h2" }],
    ["pelk://auth?token=t1&handoff_token=h2", { token: "t1" }],
    ["pelk://auth/?token=a%2Bb%20c", { token: "a+b c" }],
    ["pelk://auth", null],
    ["pelk://auth?token=", null],
    ["pelk://AUTH?token=abc", null],
    ["pelk://capture?captureId=c1&token=abc", null],
    ["pelk:auth?token=abc", null],
    ["https://auth?token=abc", null],
    ["not a url", null],
    ["", null],
  ])("%s", (url, expected) => {
    expect(tryParseAuthHandoff(url)).toEqual(expected);
  });
});

describe("parseAuthUser", () => {
  it.each([
    [
      "a full record",
      { id: 7, email: "a@b.c", name: "Ann", language_code: "pt-BR" },
      { id: "7", email: "a@b.c", name: "Ann", languageCode: "pt-BR" },
    ],
    ["a missing user", undefined, { id: "", email: "", name: null }],
    ["a user that is no object", "someone", { id: "", email: "", name: null }],
    ["empty values", { id: 0, email: false, name: null }, { id: "", email: "", name: null }],
    [
      "a name that is no text",
      { id: "u", email: "e", name: 42 },
      { id: "u", email: "e", name: "42" },
    ],
    [
      "camelCase language",
      { id: "u", email: "e", languageCode: "en" },
      { id: "u", email: "e", name: null, languageCode: "en" },
    ],
    [
      "language_code wins even when unknown",
      { id: "u", email: "e", language_code: "fr", languageCode: "en" },
      { id: "u", email: "e", name: null },
    ],
    [
      "a language in another case",
      { id: "u", email: "e", language_code: "pt-br" },
      { id: "u", email: "e", name: null },
    ],
  ])("%s", (_name, raw, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so the rows without
    // `languageCode` only prove that no language was taken.
    expect(parseAuthUser(raw)).toEqual(expected);
  });
});

describe("applyInitialAccountLanguage", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "pelk-auth-lang-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call builds a new store with empty credentials over the same settings file, so a second
  // call stands in for a restart.
  const open = () =>
    new SettingsStore({
      filePath: settingsPath(dir),
      credentials: new MemoryCredentialStore(),
      isLocalTranscriptionUsable: () => false,
    });
  const user = (languageCode?: "en" | "pt-BR") => ({
    id: "1",
    email: "a@b.c",
    name: null,
    ...(languageCode ? { languageCode } : {}),
  });

  it("takes the first account language once; a later one and a user's own choice stand", () => {
    const store = open();
    // An account without a language returns before any write, so the flag stays false and a later
    // account can still set the language.
    applyInitialAccountLanguage(store, user());
    expect(store.get().ui).toEqual({ language: "en", accountLanguageInitialized: false });

    applyInitialAccountLanguage(store, user("pt-BR"));
    expect(store.get().ui).toEqual({ language: "pt-BR", accountLanguageInitialized: true });

    applyInitialAccountLanguage(store, user("en"));
    expect(store.get().ui.language).toBe("pt-BR");
    // The flag outlives the store: a restart does not take the account's language again.
    expect(open().get().ui).toEqual({ language: "pt-BR", accountLanguageInitialized: true });
  });
});
