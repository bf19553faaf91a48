import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

// Everything the host keeps in the data folder is the user's alone, whatever the umask says.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The file's JSON value, or undefined when it is missing, unreadable or not JSON. */
export function readJsonFile(filePath: string): unknown {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Makes `dir` with any missing parents, each new folder user-only (0700); folders that already
 * exist are left as they are. Returns the first folder made, or undefined when none was.
 */
export function makePrivateDir(dir: string): string | undefined {
  const first = mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (first === undefined) return undefined;
  // mkdir's mode passes through the umask; chmod does not.
  const top = resolve(first);
  for (let current = resolve(dir); ; current = dirname(current)) {
    chmodSync(current, PRIVATE_DIR_MODE);
    if (current === top || dirname(current) === current) break;
  }
  return first;
}

/**
 * Writes `bytes` through `<file>.tmp`, flushed to disk before it is renamed over the file, so a
 * reader or a crash sees either the old or the new content. The file ends up user-only (0600).
 * A failed write removes its temporary file. The folder must exist.
 */
export function atomicWriteBytes(filePath: string, bytes: Uint8Array): void {
  const tmpPath = join(dirname(filePath), `${basename(filePath)}.tmp`);
  // A temporary file left by a crash goes first: the new one is made afresh, never written
  // through whatever sits at that name.
  try {
    unlinkSync(tmpPath);
  } catch {
    // Usually there is none; anything else makes the exclusive open below fail.
  }
  let fd: number | null = null;
  let created = false;
  try {
    fd = openSync(tmpPath, "wx", PRIVATE_FILE_MODE);
    created = true;
    fchmodSync(fd, PRIVATE_FILE_MODE);
    let written = 0;
    while (written < bytes.byteLength) {
      written += writeSync(fd, bytes, written, bytes.byteLength - written);
    }
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(tmpPath, filePath);
  } catch (error) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // The write's own error is the one to report.
      }
    }
    if (created) {
      try {
        unlinkSync(tmpPath);
      } catch {
        // Already gone, or the folder itself went away.
      }
    }
    throw error;
  }
}

/**
 * Writes `value` as two-space-indented JSON (no final newline) through `<file>.tmp`, flushed to
 * disk before it is renamed over the file, so a crash leaves either the old or the new content.
 * Missing folders are made user-only. Errors go to the caller.
 */
export function atomicWriteJson(filePath: string, value: unknown): void {
  makePrivateDir(dirname(filePath));
  const text = JSON.stringify(value, null, 2) ?? "null";
  atomicWriteBytes(filePath, Buffer.from(text, "utf8"));
}

/**
 * Makes the data folder user-only: the folder itself 0700, and group and other access taken
 * from everything in it (files written by an earlier version, or under a wide umask). Links are
 * not followed. Made when missing. Does nothing on Windows, where modes mean nothing.
 */
export function secureDataFolder(dir: string, os: NodeJS.Platform = process.platform): void {
  if (os === "win32") return;
  makePrivateDir(dir);
  chmodSync(dir, PRIVATE_DIR_MODE);
  const tighten = (path: string) => {
    let info: ReturnType<typeof lstatSync>;
    try {
      info = lstatSync(path);
    } catch {
      return;
    }
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) {
      try {
        chmodSync(path, info.mode & 0o7700);
      } catch {
        // Another user's file in our folder: nothing we can change.
      }
    }
    if (!info.isDirectory()) return;
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      return;
    }
    for (const name of names) tighten(join(path, name));
  };
  for (const name of readdirSync(dir)) tighten(join(dir, name));
}
