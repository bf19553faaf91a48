// Keeps the development service's state in a folder across restarts: one JSON file for the
// records, one file per stored media file (written once, they never change).
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { DevCapture, DevFile, DevState } from "./state";

/**
 * The part of a media file's record that goes into the JSON. The bytes stay out of it and sit in
 * their own file, named after the key.
 */
interface StoredFile extends Omit<DevFile, "bytes"> {}

/**
 * Audio and screenshot are stored as file keys. Loading turns each key back into the file object
 * held in the files map, so a capture and that map share one object again.
 */
interface StoredCapture extends Omit<DevCapture, "audio" | "screenshot"> {
  audio: string | null;
  screenshot: string | null;
}

/**
 * JSON has neither Map nor Set, so maps become entry pairs or plain value lists and access tokens
 * become arrays. Tags and direct uploads need no separate key, because loading takes it from the
 * value's own id or key.
 */
interface Snapshot {
  version: 1;
  counter: number;
  user: DevState["user"];
  rotateRefreshTokens: boolean;
  voiceTranscription: string;
  handoffTokens: Array<[string, { used: boolean }]>;
  sessions: Array<Omit<DevState["sessions"][number], "accessTokens"> & { accessTokens: string[] }>;
  boxes: DevState["boxes"];
  captures: StoredCapture[];
  tags: Array<DevState["tags"] extends Map<string, infer T> ? T : never>;
  ingestKeys: Array<[string, string]>;
  files: StoredFile[];
  directUploads: Array<DevState["directUploads"] extends Map<string, infer T> ? T : never>;
}

const STATE_FILE = "state.json";
// Keys are random base64url tokens; anything else is not a name this folder wrote.
const SAFE_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The mode given to mkdir counts only for a folder it creates, so the chmod is what narrows one
 * that was already there.
 */
function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * The data goes to a neighbouring name first and is then renamed, so the final name never shows a
 * half-written file.
 */
function writePrivate(path: string, data: string | Buffer): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, data, { mode: 0o600 });
  renameSync(tmp, path);
}

/** Fills `state` from the folder; a folder without a state file leaves it as it is. */
export function loadDevState(dir: string, state: DevState): boolean {
  const path = join(dir, STATE_FILE);
  if (!existsSync(path)) return false;
  let snapshot: Snapshot;
  try {
    snapshot = JSON.parse(readFileSync(path, "utf8")) as Snapshot;
    // The optional chaining lets a file holding just null end in the version message instead of a
    // property error.
    if (snapshot?.version !== 1) throw new Error(`version ${String(snapshot?.version)}`);
  } catch (error) {
    // Not replaced: what it holds may still matter to the person who runs the service.
    throw new Error(
      `${path} cannot be read (${(error as Error).message}): move it away to start afresh`,
    );
  }
  // Files come first because captures look up their audio and screenshot here. A record whose
  // bytes are gone is left out, and a capture that names it gets null.
  const files = new Map<string, DevFile>();
  for (const file of snapshot.files) {
    // The key becomes part of a path on the next line, so it has to pass the pattern before that.
    if (!SAFE_KEY.test(file.key)) continue;
    const bytesPath = join(dir, "files", file.key);
    if (!existsSync(bytesPath)) continue;
    files.set(file.key, { ...file, bytes: readFileSync(bytesPath) });
  }
  const fileOf = (key: string | null) => (key ? (files.get(key) ?? null) : null);

  state.counter = snapshot.counter;
  state.user = snapshot.user;
  state.rotateRefreshTokens = snapshot.rotateRefreshTokens;
  state.voiceTranscription = snapshot.voiceTranscription;
  // Arrays and maps are emptied and refilled in place, so code that already holds a reference to
  // them sees the loaded content.
  state.sessions.splice(
    0,
    state.sessions.length,
    ...snapshot.sessions.map((s) => ({ ...s, accessTokens: new Set(s.accessTokens) })),
  );
  state.boxes.splice(0, state.boxes.length, ...snapshot.boxes);
  const refill = <V>(map: Map<string, V>, entries: Array<[string, V]>) => {
    map.clear();
    for (const [key, value] of entries) map.set(key, value);
  };
  refill(state.handoffTokens, snapshot.handoffTokens);
  refill(state.files, [...files]);
  refill(
    state.captures,
    snapshot.captures.map((c) => [
      c.id,
      { ...c, audio: fileOf(c.audio), screenshot: fileOf(c.screenshot) },
    ]),
  );
  refill(
    state.tags,
    snapshot.tags.map((t) => [t.id, t]),
  );
  refill(state.ingestKeys, snapshot.ingestKeys);
  refill(
    state.directUploads,
    snapshot.directUploads.map((u) => [u.key, u]),
  );
  return true;
}

/** Writes `state` to the folder (the record file replaced whole, media files added once). */
export function saveDevState(dir: string, state: DevState): void {
  privateDir(dir);
  privateDir(join(dir, "files"));
  const files: StoredFile[] = [];
  for (const file of state.files.values()) {
    if (!SAFE_KEY.test(file.key)) continue;
    const { bytes, ...record } = file;
    const bytesPath = join(dir, "files", file.key);
    // A file already there is not written again, so bytes changed under an existing key would not
    // reach the folder.
    if (!existsSync(bytesPath)) writePrivate(bytesPath, bytes);
    files.push(record);
  }
  const snapshot: Snapshot = {
    version: 1,
    counter: state.counter,
    user: state.user,
    rotateRefreshTokens: state.rotateRefreshTokens,
    voiceTranscription: state.voiceTranscription,
    handoffTokens: [...state.handoffTokens],
    sessions: state.sessions.map((s) => ({ ...s, accessTokens: [...s.accessTokens] })),
    boxes: state.boxes,
    captures: [...state.captures.values()].map((c) => ({
      ...c,
      audio: c.audio?.key ?? null,
      screenshot: c.screenshot?.key ?? null,
    })),
    tags: [...state.tags.values()],
    ingestKeys: [...state.ingestKeys],
    files,
    directUploads: [...state.directUploads.values()],
  };
  // Media is written before the records and stale media removed after them. A stop in between
  // leaves spare files, not records pointing at bytes that were never written.
  writePrivate(join(dir, STATE_FILE), JSON.stringify(snapshot));
  // Files no record names any more (a deleted capture's) go.
  const kept = new Set(files.map((f) => f.key));
  for (const stored of listDir(join(dir, "files"))) {
    if (!kept.has(stored) && !stored.endsWith(".tmp"))
      rmSync(join(dir, "files", stored), { force: true });
  }
}

/**
 * A folder that cannot be read counts as empty, so the clean-up then removes nothing and the save
 * still succeeds.
 */
function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
