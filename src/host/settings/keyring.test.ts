// The settings store against the platform's real credential storage: a private D-Bus session
// with gnome-keyring's Secret Service, and a session bus that does not exist.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Three levels up from this folder is the project root, which serves as the child's working
 * directory and as the base of the script's absolute imports.
 */
const root = resolve(import.meta.dirname, "../../..");
/**
 * The script runs in a process of its own, so each test can choose the bus and home folder it sees
 * without changing the test runner's environment.
 */
const tsx = join(root, "node_modules/.bin/tsx");
let dir: string;

// Signs in, reopens the store, checks the entries directly, signs out; prints what it saw.
const script = `
import { readFileSync } from "node:fs";
import { Entry } from "@napi-rs/keyring";
import { SettingsStore, SecureCredentialStore } from ${JSON.stringify(join(root, "src/host/settings/index.ts"))};
import { configureRuntime } from ${JSON.stringify(join(root, "src/host/web-base-url.ts"))};

const file = process.argv[2];
configureRuntime({ isPackaged: false, env: {} });
const direct = (name) => {
  try {
    return new Entry("Pelk Desktop", name + "@http://localhost:3000", { linux: { store: "secret-service" } }).getPassword();
  } catch (error) {
    return "unreachable";
  }
};
const credentials = new SecureCredentialStore("http://localhost:3000");
const first = new SettingsStore({ filePath: file, credentials, isLocalTranscriptionUsable: () => false });
first.update({ auth: { accessToken: "acc-1", refreshToken: "ref-1" } });
const fileText = readFileSync(file, "utf8");
const reopened = new SettingsStore({ filePath: file, isLocalTranscriptionUsable: () => false });
const result = {
  reachable: credentials.isReachable(),
  authAfterUpdate: first.get().auth,
  fileHasTokens: fileText.includes("acc-1") || fileText.includes("ref-1"),
  reopenedAuth: reopened.get().auth,
  entries: { access: direct("accessToken"), refresh: direct("refreshToken") },
};
reopened.clearAuth();
result.entriesAfterSignOut = { access: direct("accessToken"), refresh: direct("refreshToken") };
console.log(JSON.stringify(result));
`;

/**
 * Runs one child to its end and returns the object it printed. A child that cannot start, exceeds
 * 60 seconds, exits with a non-zero status or prints no object fails the test, with its output in
 * the message where there is any.
 */
function runChild(command: string, args: string[], env: NodeJS.ProcessEnv): Record<string, any> {
  const child = spawnSync(command, args, { cwd: root, env, encoding: "utf8", timeout: 60_000 });
  if (child.error) throw child.error;
  // The script prints its result last, so earlier output is skipped: `"note\n{...}\n"` yields
  // `{...}`.
  const line = child.stdout.trim().split("\n").pop() ?? "";
  if (child.status !== 0 || !line.startsWith("{")) {
    throw new Error(`child failed (${child.status}): ${child.stderr}\n${child.stdout}`);
  }
  return JSON.parse(line);
}

beforeAll(() => {
  // Inside the project, so the script resolves the project's packages.
  mkdirSync(join(root, ".tmp"), { recursive: true });
  // The random suffix gives each run its own folder; the two tests share it but keep their
  // settings under `real` and `none`.
  dir = mkdtempSync(join(root, ".tmp", "keyring-"));
  writeFileSync(join(dir, "check.ts"), script);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("settings store and the credential storage", () => {
  it("keeps the tokens in a real Secret Service, scoped by origin, and removes them on sign-out", () => {
    // Fails (does not skip) when dbus or gnome-keyring is missing.
    execFileSync("which", ["dbus-run-session", "gnome-keyring-daemon"]);
    // `sh -c` hands the arguments after its command text over as `$0`, `$1` and `$2`: here tsx,
    // the script and the settings path. The daemon has to start inside the new session, before
    // `exec` replaces the shell with tsx, so that both use the same bus. The environment points
    // the home, runtime and data folders at the temporary one, away from the user's own keyring.
    const result = runChild(
      "dbus-run-session",
      [
        "--",
        "sh",
        "-c",
        // An empty unlock password creates no login keyring; any throwaway one does.
        'printf x | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec "$0" "$1" "$2"',
        tsx,
        join(dir, "check.ts"),
        join(dir, "real", "settings.json"),
      ],
      { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_DATA_HOME: join(dir, "data") },
    );
    // The reopened store is not given the first one's credentials object, so its tokens cannot
    // come from that object's memory. After sign-out the direct reads give `null`, meaning the
    // service answered and had no entry; a failed read would give `unreachable`.
    expect(result).toEqual({
      reachable: true,
      authAfterUpdate: { accessToken: "acc-1", refreshToken: "ref-1" },
      fileHasTokens: false,
      reopenedAuth: { accessToken: "acc-1", refreshToken: "ref-1" },
      entries: { access: "acc-1", refresh: "ref-1" },
      entriesAfterSignOut: { access: null, refresh: null },
    });
  });

  it("holds the tokens for the run only when the storage cannot be reached", () => {
    // Nothing creates a socket at `no-bus`, so connecting fails. tsx is started directly because
    // `dbus-run-session` would supply a working bus address of its own.
    const result = runChild(tsx, [join(dir, "check.ts"), join(dir, "none", "settings.json")], {
      ...process.env,
      HOME: dir,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, "no-bus")}`,
    });
    // The first store still shows both tokens, held in its credentials object's memory after the
    // failed write. The reopened one has no such memory and finds nothing, and the file holds no
    // tokens either.
    expect(result).toEqual({
      reachable: false,
      authAfterUpdate: { accessToken: "acc-1", refreshToken: "ref-1" },
      fileHasTokens: false,
      reopenedAuth: {},
      entries: { access: "unreachable", refresh: "unreachable" },
      entriesAfterSignOut: { access: "unreachable", refresh: "unreachable" },
    });
  });
});
