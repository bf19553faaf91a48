/*
 * Drives the shell channel work through runChannel, the request frame that turns a thrown error
 * into an ok: false answer, with mocks in place of the system's openers. Each test calls setup for
 * a new data folder and new mocks, so call lists start empty and nothing on disk carries over. The
 * tests then compare the answer, what the opener was given and what exists on disk. The temporary
 * folders are collected in one shared list, which is emptied after every test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runChannel } from "./ipc/frame";
import { createShellChannelWork, type ShellPlatform } from "./shell";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // With force, a folder that is already gone is no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup() {
  // Inside a folder of its own, so what lies next to the data folder is this test's alone.
  const base = mkdtempSync(join(tmpdir(), "pelk-shell-"));
  // Recorded before anything else in setup can throw, so the folder is removed even when the rest
  // fails.
  folders.push(base);
  const userData = join(base, "data");
  mkdirSync(userData);
  const platform = {
    app: { getPath: () => userData },
    shell: {
      openExternal: vi.fn(async (_url: string) => {}),
      openPath: vi.fn(async (_path: string) => ""),
    },
  } as unknown as ShellPlatform & {
    /**
     * Puts the mock types back on the two openers, so tests can use mock.calls and
     * mockRejectedValue, which the platform's own function types lack.
     */
    shell: { openExternal: ReturnType<typeof vi.fn>; openPath: ReturnType<typeof vi.fn> };
  };
  const work = createShellChannelWork(platform);
  return { work, platform, userData };
}

describe("open external", () => {
  // A null in the second column means the opener must not be called. The first row shows that the
  // opener gets the normalised link: scheme and host in lower case, the space as %20.
  it.each([
    ["HTTPS://Example.COM/a b", "https://example.com/a%20b"],
    ["http://localhost:3000/", "http://localhost:3000/"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["pelk://capture?captureId=1", null],
    ["not a url", null],
  ])("%j opens %j", async (url, opened) => {
    const { work, platform } = setup();
    // The answer is "ok" for a link that is not opened as well, so only the opener's call list
    // tells the two outcomes apart.
    await expect(runChannel("shellOpenExternal", work.shellOpenExternal, { url })).resolves.toEqual(
      {
        ok: true,
        value: "ok",
      },
    );
    expect(platform.shell.openExternal.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it("fails when the system opener fails", async () => {
    const { work, platform } = setup();
    platform.shell.openExternal.mockRejectedValue(new Error("no handler"));
    // shellOpenExternal does not catch the opener's rejection, so it reaches runChannel and its
    // message becomes the answer. shellOpenPath differs: it swallows such a failure.
    await expect(
      runChannel("shellOpenExternal", work.shellOpenExternal, { url: "https://example.com" }),
    ).resolves.toEqual({ ok: false, message: "no handler" });
  });
});

describe("open path", () => {
  it("creates a relative folder without extension under the data folder, then opens it", async () => {
    const { work, platform, userData } = setup();
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path: "captures/new" });
    const target = join(userData, "captures", "new");
    expect(answer).toEqual({ ok: true, value: "ok" });
    // Neither "captures" nor "new" existed before the call, so the missing parent has to be made
    // too.
    expect(statSync(target).isDirectory()).toBe(true);
    expect(platform.shell.openPath).toHaveBeenCalledWith(target);
  });

  // A folder is made only when the last path part has no dot after its first character:
  // "week.1.md" has one and is left alone, while ".cache" is tested as "cache" and is made.
  it.each([
    ["notes.txt", false],
    ["reports/week.1.md", false],
    [".cache", true],
  ])("opens %j in the data folder; makes it as a folder: %s", async (path, made) => {
    const { work, platform, userData } = setup();
    // openPath reports a failure by resolving with a message instead of rejecting; the answer
    // stays "ok" because that message is not examined.
    platform.shell.openPath.mockResolvedValue("Failed to open path");
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path });
    const target = join(userData, path);
    expect(answer).toEqual({ ok: true, value: "ok" });
    expect(platform.shell.openPath).toHaveBeenCalledWith(target);
    expect(existsSync(target)).toBe(made);
  });

  it.each([
    ["a parent step", () => "../outside-folder"],
    ["steps past the data folder", () => "captures/../../outside-folder"],
    ["an absolute path elsewhere", (userData: string) => join(dirname(userData), "elsewhere")],
    ["the system's programs", () => "/usr/bin/env"],
    ["a link inside that points out", () => "linked/new-folder"],
  ])("refuses %s, opening and making nothing", async (_label, pathOf) => {
    const { work, platform, userData } = setup();
    const outside = mkdtempSync(join(tmpdir(), "pelk-outside-"));
    folders.push(outside);
    // Made for every row but used by the last. "linked/new-folder" lies inside the data folder as
    // text, so it is refused only once the link is resolved and the path turns into new-folder
    // under the outside folder.
    symlinkSync(outside, join(userData, "linked"));
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, {
      path: pathOf(userData),
    });
    expect(answer).toEqual({ ok: false, message: "path_outside_data_folder" });
    expect(platform.shell.openPath).not.toHaveBeenCalled();
    // Both parent-step rows resolve to "outside-folder" beside the data folder, and the absolute
    // row to "elsewhere" there; neither may have been created.
    for (const name of ["outside-folder", "elsewhere"]) {
      expect(existsSync(join(dirname(userData), name))).toBe(false);
    }
    expect(readdirSync(outside)).toEqual([]);
  });

  it("opens the data folder itself and absolute paths inside it", async () => {
    const { work, platform, userData } = setup();
    mkdirSync(join(userData, "captures"));
    // "." resolves to the data folder itself, whose relative path is empty; that counts as inside.
    for (const path of [".", join(userData, "captures")]) {
      const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path });
      expect(answer).toEqual({ ok: true, value: "ok" });
    }
    expect(platform.shell.openPath.mock.calls).toEqual([[userData], [join(userData, "captures")]]);
  });

  it("keeps an absolute path and answers ok when the folder cannot be made", async () => {
    const { work, platform, userData } = setup();
    // The parent "settings.json" is a plain file, so "sub" cannot be made. Its name has no dot, so
    // making it is still attempted before the path goes to the opener.
    const blocked = join(userData, "settings.json", "sub");
    writeFileSync(join(userData, "settings.json"), "{}");
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path: blocked });
    expect(answer).toEqual({ ok: true, value: "ok" });
    expect(platform.shell.openPath).toHaveBeenCalledWith(blocked);
  });
});
