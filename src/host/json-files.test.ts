import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atomicWriteBytes, atomicWriteJson, secureDataFolder } from "./json-files";

let root: string;
let umask: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pelk-files-"));
  umask = process.umask();
});

afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe("a failed write", () => {
  it.each([
    ["the target is a folder", () => mkdirSync(join(root, "x.json")), /EISDIR|EPERM|EEXIST/],
    [
      "a stale temporary file is a folder",
      () => mkdirSync(join(root, "x.json.tmp")),
      /EEXIST|EISDIR/,
    ],
  ])("leaves no temporary file when %s", (_label, arrange, error) => {
    writeFileSync(join(root, "keep"), "k");
    arrange();
    const before = readdirSync(root).sort();
    expect(() => atomicWriteJson(join(root, "x.json"), { a: 1 })).toThrow(error);
    expect(readdirSync(root).sort()).toEqual(before);
  });

  it("fails with ENOTDIR under a file and makes nothing", () => {
    writeFileSync(join(root, "file"), "f");
    expect(() => atomicWriteJson(join(root, "file", "sub", "x.json"), {})).toThrow(/ENOTDIR/);
    expect(() => atomicWriteBytes(join(root, "file", "x.bin"), new Uint8Array([1]))).toThrow(
      /ENOTDIR/,
    );
    expect(readdirSync(root)).toEqual(["file"]);
  });

  it("replaces a stale temporary file, never writing through a link placed there", () => {
    const outside = join(root, "outside");
    writeFileSync(outside, "untouched");
    symlinkSync(outside, join(root, "x.json.tmp"));
    atomicWriteJson(join(root, "x.json"), { a: 1 });
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    expect(JSON.parse(readFileSync(join(root, "x.json"), "utf8"))).toEqual({ a: 1 });
    expect(readdirSync(root).sort()).toEqual(["outside", "x.json"]);
  });
});

describe("file modes", () => {
  it.each([0, 0o022])("are 0700 for new folders and 0600 for files under umask %o", (mask) => {
    process.umask(mask);
    const file = join(root, "data", "nested", "settings.json");
    atomicWriteJson(file, { a: 1 });
    atomicWriteBytes(join(root, "data", "nested", "audio.webm"), new Uint8Array([1]));
    expect([mode(join(root, "data")), mode(join(root, "data", "nested"))]).toEqual([0o700, 0o700]);
    expect([mode(file), mode(join(root, "data", "nested", "audio.webm"))]).toEqual([0o600, 0o600]);
  });

  it("makes a rewritten file 0600 even when the old one was wider", () => {
    const file = join(root, "settings.json");
    writeFileSync(file, "{}");
    chmodSync(file, 0o644);
    atomicWriteJson(file, { b: 2 });
    expect(mode(file)).toBe(0o600);
  });

  it("leaves folders that already exist as they are", () => {
    chmodSync(root, 0o755);
    atomicWriteJson(join(root, "x.json"), {});
    expect(mode(root)).toBe(0o755);
  });
});

describe.skipIf(process.platform === "win32")("secureDataFolder", () => {
  it("tightens an existing wider data folder and everything in it, not what links point to", () => {
    process.umask(0);
    const data = join(root, "data");
    mkdirSync(join(data, "captures", "c1"), { recursive: true, mode: 0o777 });
    writeFileSync(join(data, "settings.json"), "{}", { mode: 0o644 });
    writeFileSync(join(data, "captures", "c1", "audio.webm"), "a", { mode: 0o666 });
    writeFileSync(join(data, "captures", "c1", "run.sh"), "", { mode: 0o755 });
    const outside = join(root, "outside");
    writeFileSync(outside, "o", { mode: 0o644 });
    symlinkSync(outside, join(data, "link"));
    chmodSync(data, 0o755);

    secureDataFolder(data);

    expect(mode(data)).toBe(0o700);
    expect(mode(join(data, "captures"))).toBe(0o700);
    expect(mode(join(data, "captures", "c1"))).toBe(0o700);
    expect(mode(join(data, "settings.json"))).toBe(0o600);
    expect(mode(join(data, "captures", "c1", "audio.webm"))).toBe(0o600);
    expect(mode(join(data, "captures", "c1", "run.sh"))).toBe(0o700);
    expect(mode(outside)).toBe(0o644);
  });

  it("makes a missing data folder user-only", () => {
    process.umask(0);
    secureDataFolder(join(root, "new", "data"));
    expect(mode(join(root, "new", "data"))).toBe(0o700);
  });
});
