// A private session bus with an unlocked keyring on it, so the host keeps its sign-in in a
// real Secret Service across restarts on one data folder. The keyring's files live in the data
// folder; its unlock password is a random one kept beside them (readable by the user alone).
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isRunning, lastLines, lineOf, onPath, startHelper, type Teardown } from "./processes";

export interface SessionBus {
  /** The bus address, for DBUS_SESSION_BUS_ADDRESS. */
  address: string;
}

const PROGRAMS = ["dbus-daemon", "dbus-send", "gnome-keyring-daemon"];

export function missingBusPrograms(): string[] {
  return PROGRAMS.filter((name) => !onPath(name));
}

/**
 * Starts the bus (its socket in `runDir`, a short private path) and the keyring (its files in
 * `keyringDir`).
 */
export async function startSessionBus(
  runDir: string,
  keyringDir: string,
  teardown: Teardown,
): Promise<SessionBus> {
  const bus = teardown.helper(
    startHelper(
      "dbus-daemon",
      [
        "--session",
        "--nofork",
        "--nopidfile",
        "--print-address=1",
        `--address=unix:path=${join(runDir, "bus")}`,
      ],
      { stdout: true },
    ),
  );
  const [address] = await lineOf(bus, /^\S+$/, 10_000);

  mkdirSync(join(keyringDir, "data"), { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: address,
    HOME: keyringDir,
    XDG_DATA_HOME: join(keyringDir, "data"),
    XDG_RUNTIME_DIR: runDir,
  };
  const keyring = teardown.helper(
    startHelper(
      "gnome-keyring-daemon",
      [
        "--foreground",
        "--unlock",
        "--components=secrets",
        `--control-directory=${join(runDir, "keyring")}`,
      ],
      { env, stdin: true },
    ),
  );
  keyring.child.stdin?.on("error", () => {});
  // Creates the login keyring on the first start, unlocks it on the later ones.
  keyring.child.stdin?.end(`${keyringPassword(keyringDir)}\n`);

  const deadline = Date.now() + 10_000;
  while (!(await secretsNameOwned(env))) {
    if (!isRunning(keyring.child))
      throw new Error(`gnome-keyring-daemon exited: ${lastLines(keyring.errors())}`);
    if (Date.now() > deadline)
      throw new Error(`gnome-keyring-daemon did not start: ${lastLines(keyring.errors())}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { address };
}

function keyringPassword(keyringDir: string): string {
  const file = join(keyringDir, "password");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const password = randomBytes(24).toString("base64url");
  writeFileSync(file, password, { mode: 0o600 });
  return password;
}

function secretsNameOwned(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        "string:org.freedesktop.secrets",
      ],
      { env, timeout: 2_000 },
      (error, stdout) => resolve(!error && /boolean true/.test(String(stdout))),
    );
  });
}
