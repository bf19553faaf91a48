import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atomicWriteJson } from "../json-files";
import { type CaptureStore, createCaptureStore } from "./store";

// The real writer, with a way to make one write fail as a full disk would.
vi.mock("../json-files", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../json-files")>();
  return { ...actual, atomicWriteJson: vi.fn(actual.atomicWriteJson) };
});

const diskFull = () => {
  throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
};

let root: string;
let clock: number;
let store: CaptureStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pelk-store-"));
  clock = Date.parse("2026-03-01T10:00:00.000Z");
  let n = 0;
  store = createCaptureStore({
    userDataDir: root,
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
    randomUUID: () => `00000000-0000-4000-8000-00000000000${++n}`,
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const readMeta = (id: string) =>
  JSON.parse(readFileSync(join(root, "captures", id, "meta.json"), "utf8"));

describe("capture records", () => {
  it("keeps createdAt, attemptCount, remote and the other upload entry through writes, and replaces audio whole", () => {
    const { captureId, idempotencyKey } = store.createCapture({
      remote: {
        idempotencyKey: "key-1",
        uploads: { audio: { status: "pending" }, screenshot: { status: "pending" } },
      },
    });
    expect(idempotencyKey).toBe("key-1");
    const created = readMeta(captureId);
    expect(created).toMatchObject({ id: captureId, status: "recording", attemptCount: 0 });

    store.writeAudio({
      captureId,
      mimeType: "audio/webm;codecs=opus",
      bytes: new Uint8Array([1, 2, 3]),
      durationMs: 4200,
    });
    store.updateCaptureMeta(captureId, {
      attemptCount: 2,
      remote: { uploads: { audio: { status: "error", lastError: "boom" } } },
    });
    store.updateCaptureMeta(captureId, {
      remote: {
        uploads: { audio: { status: "uploaded", uploadedAt: "2026-03-01T10:05:00.000Z" } },
      },
    });
    const second = store.writeAudio({
      captureId,
      mimeType: "audio/ogg;codecs=opus",
      bytes: new Uint8Array([9]),
    });

    expect(second).toEqual({ path: join(root, "captures", captureId, "audio.webm"), size: 1 });
    const meta = readMeta(captureId);
    expect(meta).toEqual({
      id: captureId,
      createdAt: created.createdAt,
      updatedAt: expect.any(String),
      status: "saved_local",
      attemptCount: 2,
      remote: {
        idempotencyKey: "key-1",
        uploads: {
          audio: { status: "uploaded", uploadedAt: "2026-03-01T10:05:00.000Z" },
          screenshot: { status: "pending" },
        },
      },
      audio: { fileName: "audio.webm", mimeType: "audio/ogg;codecs=opus", size: 1 },
    });
    expect(meta.updatedAt > created.updatedAt).toBe(true);
    expect(readFileSync(second.path)).toEqual(Buffer.from([9]));
  });

  it("starts a fresh record for a missing folder or a damaged meta.json", () => {
    const id = "made-elsewhere";
    store.writeScreenshot({ captureId: id, bytes: new Uint8Array([7, 7]), width: 10, height: 20 });
    expect(readMeta(id)).toMatchObject({
      status: "saved_local",
      attemptCount: 0,
      screenshot: { width: 10, height: 20, size: 2 },
    });
    expect(readMeta(id).remote).toBeUndefined();

    store.updateCaptureMeta(id, { attemptCount: 3, remote: { idempotencyKey: "k" } });
    const before = readMeta(id);
    writeFileSync(join(root, "captures", id, "meta.json"), "{ not json");
    expect(store.getCaptureMeta(id)).toBeNull();

    store.writeAudio({ captureId: id, mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    const fresh = readMeta(id);
    expect(fresh).toMatchObject({ status: "saved_local", attemptCount: 0 });
    expect(fresh.remote).toBeUndefined();
    expect(fresh.screenshot).toBeUndefined();
    expect(fresh.createdAt > before.createdAt).toBe(true);
  });

  it.each([
    ["an array", "[1,2]"],
    ["null", "null"],
    ["a number", "42"],
  ])("reads a meta.json holding %s as absent", (_name, text) => {
    mkdirSync(join(root, "captures", "x"), { recursive: true });
    writeFileSync(join(root, "captures", "x", "meta.json"), text);
    expect(store.getCaptureMeta("x")).toBeNull();
  });

  it("gives every updateCaptureMeta result a remote with uploads", () => {
    const { captureId } = store.createCapture();
    expect(store.updateCaptureMeta(captureId, { status: "uploading" }).remote).toEqual({
      uploads: {},
    });
  });

  it("writes files through a temporary file and leaves only the final files", () => {
    const { captureId } = store.createCapture();
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5]).buffer;
    const view = new Uint8Array(buffer, 2, 3);
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: view });
    store.writeScreenshot({ captureId, bytes: buffer, width: 1, height: 1 });
    const dir = join(root, "captures", captureId);
    expect(readdirSync(dir).sort()).toEqual(["audio.webm", "meta.json", "screenshot.png"]);
    expect([...readFileSync(join(dir, "audio.webm"))]).toEqual([2, 3, 4]);
    expect([...readFileSync(join(dir, "screenshot.png"))]).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe("file modes", () => {
  let umask: number;
  beforeEach(() => {
    umask = process.umask(0);
  });
  afterEach(() => {
    process.umask(umask);
  });

  it("makes capture folders 0700 and their files 0600 under an umask of 0", () => {
    const { captureId } = store.createCapture();
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    store.writeScreenshot({ captureId, bytes: new Uint8Array([2]), width: 1, height: 1 });
    const dir = store.captureDir(captureId);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(join(root, "captures")), mode(dir)]).toEqual([0o700, 0o700]);
    expect(["meta.json", "audio.webm", "screenshot.png"].map((f) => mode(join(dir, f)))).toEqual([
      0o600, 0o600, 0o600,
    ]);
  });
});

describe("cancelled captures", () => {
  it("deletes the folder and never brings it back through an upload's update", () => {
    const { captureId } = store.createCapture();
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    store.deleteCapture(captureId);
    expect(existsSync(store.captureDir(captureId))).toBe(false);

    expect(store.updateExistingCaptureMeta(captureId, { status: "uploaded" })).toBeNull();
    expect(existsSync(store.captureDir(captureId))).toBe(false);
    expect(() => store.deleteCapture(captureId)).not.toThrow();
  });
});

describe("failures", () => {
  it("fails a write with the file system's own error when the data folder cannot exist", () => {
    const file = join(root, "plain-file");
    writeFileSync(file, "x");
    const broken = createCaptureStore({ userDataDir: join(file, "data") });
    expect(() =>
      broken.writeAudio({ captureId: "a", mimeType: "audio/webm", bytes: new Uint8Array([1]) }),
    ).toThrow(/ENOTDIR/);
    expect(() => broken.createCapture()).toThrow(/ENOTDIR/);
  });

  it("leaves no folder behind when a new capture's record cannot be written", () => {
    vi.mocked(atomicWriteJson).mockImplementationOnce(diskFull);
    expect(() => store.createCapture()).toThrow(/ENOSPC/);
    expect(readdirSync(join(root, "captures"))).toEqual([]);

    // A write that made the folder of a cancelled capture takes it away again too.
    vi.mocked(atomicWriteJson).mockImplementationOnce(diskFull);
    expect(() =>
      store.writeAudio({ captureId: "gone", mimeType: "audio/webm", bytes: new Uint8Array([1]) }),
    ).toThrow(/ENOSPC/);
    expect(readdirSync(join(root, "captures"))).toEqual([]);
  });

  it("keeps an existing capture's folder and files when its record cannot be written", () => {
    const { captureId } = store.createCapture();
    store.writeAudio({ captureId, mimeType: "audio/webm", bytes: new Uint8Array([1]) });
    vi.mocked(atomicWriteJson).mockImplementationOnce(diskFull);
    expect(() => store.updateCaptureMeta(captureId, { status: "uploading" })).toThrow(/ENOSPC/);
    expect(readdirSync(store.captureDir(captureId)).sort()).toEqual(["audio.webm", "meta.json"]);
    expect(readMeta(captureId).status).toBe("saved_local");
  });

  it.each(["", ".", "..", "a/b", "a\\b", "c:", "x\u0000", "name.", "name "])(
    "refuses the folder id %j before touching a file",
    (id) => {
      expect(() => store.captureDir(id)).toThrow(/invalid capture id/);
      expect(() =>
        store.writeAudio({ captureId: id, mimeType: "a", bytes: new Uint8Array([1]) }),
      ).toThrow(/invalid capture id/);
      expect(existsSync(join(root, "captures"))).toBe(false);
    },
  );
});
