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
 * Writes `bytes` through `<file>.tmp`, flushed to disk before it is renamed over the file, so a
 * reader or a crash sees either the old or the new content. The folder must exist.
 */
export function atomicWriteBytes(filePath: string, bytes: Uint8Array): void {
  const tmpPath = join(dirname(filePath), `${basename(filePath)}.tmp`);
  const fd = openSync(tmpPath, "w");
  try {
    let written = 0;
    while (written < bytes.byteLength) {
      written += writeSync(fd, bytes, written, bytes.byteLength - written);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmpPath, filePath);
}

/**
 * Writes `value` as two-space-indented JSON (no final newline) through `<file>.tmp`, flushed to
 * disk before it is renamed over the file, so a crash leaves either the old or the new content.
 * Errors go to the caller.
 */
export function atomicWriteJson(filePath: string, value: unknown): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const text = JSON.stringify(value, null, 2) ?? "null";
  atomicWriteBytes(filePath, Buffer.from(text, "utf8"));
}
