import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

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
 * Writes `value` as two-space-indented JSON (no final newline) through `<file>.tmp`, flushed to
 * disk before it is renamed over the file, so a crash leaves either the old or the new content.
 * Errors go to the caller.
 */
export function atomicWriteJson(filePath: string, value: unknown): void {
  const folder = dirname(filePath);
  mkdirSync(folder, { recursive: true });
  const tmpPath = join(folder, `${basename(filePath)}.tmp`);
  const text = JSON.stringify(value, null, 2) ?? "null";
  const fd = openSync(tmpPath, "w");
  try {
    const bytes = Buffer.from(text, "utf8");
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(fd, bytes, written, bytes.length - written);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmpPath, filePath);
}
