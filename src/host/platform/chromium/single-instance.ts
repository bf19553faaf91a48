// One host per data folder: a local socket is the lock, and a second start hands its
// arguments to the first over it.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

export interface SingleInstanceLock {
  /** Stops listening and frees the lock. */
  release(): Promise<void>;
}

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

// Unix socket paths are limited to about 100 bytes; long data folders get a hashed name instead.
export function lockSocketPath(dataDir: string): string {
  if (process.platform === "win32") {
    return `\\\\.\\pipe\\pelk-desktop-${createHash("sha256").update(dataDir).digest("hex").slice(0, 24)}`;
  }
  const inDataDir = join(dataDir, "instance.sock");
  if (Buffer.byteLength(inDataDir) < 100) return inDataDir;
  const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 24);
  return join(privateSocketDir(), `pelk-desktop-${hash}.sock`);
}

// A second start hands over its arguments (a sign-in link among them), so the socket must not
// sit where another user could listen first: the per-user runtime folder, else a folder of our
// own in the temp folder that nobody else can enter.
function privateSocketDir(): string {
  const runtimeDir = process.env.XDG_RUNTIME_DIR;
  if (runtimeDir && isPrivateDir(runtimeDir)) return runtimeDir;
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `pelk-desktop-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (!isPrivateDir(dir)) throw new Error(`Refusing to use ${dir}: it is not private to this user`);
  return dir;
}

/** Makes `dir` with any missing parents, each new one user-only whatever the umask. */
export function makePrivateDirs(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first === undefined || process.platform === "win32") return;
  const top = resolve(first);
  for (let current = resolve(dir); ; current = dirname(current)) {
    chmodSync(current, 0o700);
    if (current === top || dirname(current) === current) break;
  }
}

function isPrivateDir(dir: string): boolean {
  try {
    const stat = lstatSync(dir);
    const uid = process.getuid?.();
    return (
      stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0
    );
  } catch {
    return false;
  }
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      resolve(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(null);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

/** Sends this process's arguments to the holder; resolves false when nobody answers. */
function handOver(path: string, argv: string[], cwd: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.end(`${JSON.stringify({ argv, cwd })}\n`, () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Takes the lock for `dataDir`. Resolves the lock, or null when another process holds it
 * (after handing it `argv`).
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: SecondInstanceListener,
): Promise<SingleInstanceLock | null> {
  makePrivateDirs(dataDir);
  const path = lockSocketPath(dataDir);
  const server = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      text += chunk;
      if (text.length > 1_000_000) socket.destroy();
    });
    socket.on("end", () => {
      try {
        const message = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
        const args = Array.isArray(message.argv)
          ? message.argv.filter((a) => typeof a === "string")
          : [];
        onSecondInstance(args, typeof message.cwd === "string" ? message.cwd : "");
      } catch {
        // A malformed hand-over is ignored.
      }
    });
    socket.on("error", () => {});
  });

  for (let attempt = 0; attempt < 2; attempt += 1) {
    const error = await listen(server, path);
    if (!error) {
      // Only this user may hand arguments (a sign-in link among them) to the holder.
      if (process.platform !== "win32") {
        try {
          chmodSync(path, 0o600);
        } catch (chmodError) {
          await new Promise<void>((done) => server.close(() => done()));
          throw chmodError;
        }
      }
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (error.code !== "EADDRINUSE") throw error;
    if (await handOver(path, argv, process.cwd())) return null;
    // Nobody listens: a stale socket from a process that died. Remove it and try again.
    try {
      unlinkSync(path);
    } catch {
      // Someone else may have removed it already.
    }
  }
  // Neither holding the socket nor reaching a holder: saying another host runs would be wrong.
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
