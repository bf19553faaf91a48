// A private Secret Service for tests: a D-Bus session bus of its own with GNOME Keyring's
// secrets component on it, in a throwaway home. Programs that read the environment afterwards
// (the platform's credential storage) talk to it instead of the machine's own keyring.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { secretsNameOwned } from "../../scripts/preview/session-bus";

export interface SecretService {
  /** The bus address, also set as DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  /** The throwaway home holding the keyring files. */
  home: string;
  /** Stops both daemons, puts the environment back and removes the home. */
  stop(): Promise<void>;
}

const ENV_KEYS = ["DBUS_SESSION_BUS_ADDRESS", "HOME", "XDG_DATA_HOME", "XDG_RUNTIME_DIR"] as const;
const PROGRAMS = ["dbus-daemon", "dbus-send", "gnome-keyring-daemon"];

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return Boolean(dir);
    } catch {
      return false;
    }
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

async function kill(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 2_000);
  await gone;
  clearTimeout(timer);
}

/** Reads the first line a child prints on stdout. */
function firstLine(child: ChildProcess, what: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start within ${timeoutMs} ms: ${errors}`)),
      timeoutMs,
    );
    child.stderr?.on("data", (chunk) => {
      errors += String(chunk);
    });
    child.stdout?.on("data", (chunk) => {
      text += String(chunk);
      const end = text.indexOf("\n");
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}) before it was ready: ${errors}`));
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Starts the bus and the keyring and points this process's environment at them. Fails (never
 * skips) when a program is missing.
 */
export async function startSecretService(): Promise<SecretService> {
  const missing = PROGRAMS.filter((name) => !onPath(name));
  if (missing.length > 0) {
    throw new Error(
      `missing ${missing.join(", ")}: install Debian's dbus and gnome-keyring packages`,
    );
  }

  const home = mkdtempSync(join(tmpdir(), "pelk-secrets-"));
  const runtimeDir = join(home, "run");
  const dataHome = join(home, "data");
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  mkdirSync(dataHome, { recursive: true });
  const saved = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));

  let bus: ChildProcess | null = null;
  let keyring: ChildProcess | null = null;
  const stop = async () => {
    await kill(keyring);
    await kill(bus);
    for (const key of ENV_KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
    rmSync(home, { recursive: true, force: true });
  };

  try {
    bus = spawn(
      "dbus-daemon",
      [
        "--session",
        "--nofork",
        "--nopidfile",
        "--print-address=1",
        `--address=unix:path=${join(runtimeDir, "bus")}`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const address = await firstLine(bus, "dbus-daemon", 10_000);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: address,
      HOME: home,
      XDG_DATA_HOME: dataHome,
      XDG_RUNTIME_DIR: runtimeDir,
    };

    keyring = spawn(
      "gnome-keyring-daemon",
      [
        "--foreground",
        "--unlock",
        "--components=secrets",
        `--control-directory=${join(runtimeDir, "keyring")}`,
      ],
      { env, stdio: ["pipe", "ignore", "pipe"] },
    );
    let keyringErrors = "";
    keyring.stderr?.on("data", (chunk) => {
      keyringErrors += String(chunk);
    });
    // The unlock password of the login keyring it creates; an empty one creates none.
    keyring.stdin?.end("pelk-test\n");

    const deadline = Date.now() + 10_000;
    while (!(await secretsNameOwned(env))) {
      if (keyring.exitCode !== null)
        throw new Error(`gnome-keyring-daemon exited: ${keyringErrors}`);
      if (Date.now() > deadline)
        throw new Error(`gnome-keyring-daemon did not take the bus name: ${keyringErrors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    for (const key of ENV_KEYS) process.env[key] = env[key];
    return { address, home, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
