/*
 * Exercises the single-instance lock with real sockets in temporary folders. Most cases take the
 * lock twice within this one process, where the second request must resolve null and its arguments
 * must reach the first holder's listener. A stale socket needs a holder that died, so that case
 * starts a child process and kills it. Folders and locks made through the helpers are recorded in
 * two shared lists, which are emptied after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  lockSocketPath,
  requestSingleInstanceLock,
  type SecondInstanceListener,
  type SingleInstanceLock,
} from "./single-instance";

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];

/**
 * Returns a path that doesn't exist yet inside a fresh root, so the lock code has to create the
 * folder itself. The root is what gets recorded for removal.
 */
function dataFolder(name = "data"): string {
  const root = mkdtempSync(join(tmpdir(), "pelk-lock-"));
  folders.push(root);
  return join(root, name);
}

async function take(dir: string, argv: string[], listener: SecondInstanceListener = () => {}) {
  const lock = await requestSingleInstanceLock(dir, argv, listener);
  if (lock) locks.push(lock);
  return lock;
}

/** Resolves with the next hand-over the holder receives. */
function nextHandOver(): {
  listener: SecondInstanceListener;
  received: Promise<[string[], string]>;
} {
  // The promise runs its executor at once, so `resolve` is set before the listener can be called.
  // Only the first hand-over counts, as a promise settles once.
  let resolve!: (value: [string[], string]) => void;
  const received = new Promise<[string[], string]>((r) => {
    resolve = r;
  });
  return { listener: (argv, cwd) => resolve([argv, cwd]), received };
}

afterEach(async () => {
  // Locks go first, because their sockets can lie inside the folders removed next. `splice(0)`
  // also empties the lists for the following test.
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it.skipIf(process.platform === "win32")(
    "makes the data folder 0700 and the lock socket 0600 whatever the umask",
    async () => {
      // With umask 0 nothing is masked off, so the expected modes must come from the lock code
      // itself. The umask belongs to the whole process, hence the restore in `finally`.
      const umask = process.umask(0);
      try {
        const dir = dataFolder();
        await take(dir, ["pelk-desktop"]);
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        expect(statSync(lockSocketPath(dir)).mode & 0o777).toBe(0o600);
      } finally {
        process.umask(umask);
      }
    },
  );

  it("lets one process hold a folder and hands a second start's arguments to it", async () => {
    const dir = dataFolder();
    const first = nextHandOver();
    expect(await take(dir, ["pelk-desktop"], first.listener)).not.toBeNull();

    const second = await take(dir, ["pelk-desktop", "pelk://auth?token=x", "--show"]);
    expect(second).toBeNull();
    // Has to be awaited: the second request resolves once its data is sent, which may be before
    // the holder has read it.
    expect(await first.received).toEqual([
      ["pelk-desktop", "pelk://auth?token=x", "--show"],
      process.cwd(),
    ]);
  });

  it("keeps separate folders apart and frees the lock on release", async () => {
    const dir = dataFolder();
    const lock = await requestSingleInstanceLock(dir, ["a"], () => {});
    expect(await take(dataFolder("other"), ["b"])).not.toBeNull();

    await lock?.release();
    expect(existsSync(lockSocketPath(dir))).toBe(false);
    expect(await take(dir, ["c"])).not.toBeNull();
  });

  it("takes over the socket a killed process left behind", async () => {
    const dir = dataFolder();
    const path = lockSocketPath(dir);
    // The child listens before any lock request has made the folder, so it must exist already.
    mkdirSync(dir);
    const child = await listenInChild(path);
    // SIGKILL gives the child no chance to remove its socket file. Waiting for the exit makes sure
    // nobody answers there any more.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(existsSync(path)).toBe(true);

    const first = nextHandOver();
    expect(await take(dir, ["pelk-desktop"], first.listener)).not.toBeNull();
    expect(await take(dir, ["pelk-desktop", "--show"])).toBeNull();
    expect((await first.received)[0]).toEqual(["pelk-desktop", "--show"]);
  });

  it("fails rather than claim another host runs when the socket cannot be taken", async () => {
    const dir = dataFolder();
    // A folder at the socket path can be neither listened on, connected to nor unlinked, so both
    // attempts are used up and the request throws.
    mkdirSync(lockSocketPath(dir), { recursive: true });
    await expect(requestSingleInstanceLock(dir, [], () => {})).rejects.toThrow(
      /Could not take the single-instance lock/,
    );
  });

  describe("with a data folder too long for a socket path", () => {
    // The 120-character name alone exceeds the 100-byte limit, wherever the temp folder is.
    const longFolder = () => dataFolder("x".repeat(120));
    let temp: string;

    beforeEach(() => {
      temp = dataFolder("tmp");
      mkdirSync(temp);
      // `tmpdir()` reads TMPDIR, so the fallback socket folder lands inside this test's own
      // folder.
      vi.stubEnv("TMPDIR", temp);
      vi.stubEnv("XDG_RUNTIME_DIR", "");
    });
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it("uses a short hashed socket in a folder only this user can enter", async () => {
      const dir = longFolder();
      const path = lockSocketPath(dir);
      expect(Buffer.byteLength(path)).toBeLessThan(100);
      expect(dirname(path).startsWith(temp)).toBe(true);
      expect(statSync(dirname(path)).mode & 0o077).toBe(0);
      // The same data folder must give the same path each time, or two starts would never meet.
      expect(lockSocketPath(dir)).toBe(path);

      const first = nextHandOver();
      expect(await take(dir, ["a"], first.listener)).not.toBeNull();
      expect(await take(dir, ["b"])).toBeNull();
      expect((await first.received)[0]).toEqual(["b"]);
    });

    it("refuses a socket folder others can write to", async () => {
      const shared = join(temp, `pelk-desktop-${process.getuid?.() ?? 0}`);
      mkdirSync(shared);
      // A separate chmod is needed because the umask would strip write bits from a mode given to
      // `mkdirSync`.
      chmodSync(shared, 0o777);
      await expect(requestSingleInstanceLock(longFolder(), [], () => {})).rejects.toThrow(
        /not private/,
      );
    });
  });
});

/**
 * The child prints only from its listen callback, so the first output means the socket exists.
 * `JSON.stringify` turns the path into a valid string literal for the script.
 */
function listenInChild(path: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    child.once("error", reject);
  });
}
