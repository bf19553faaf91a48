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
import { createDefaultSettings, type Settings, type SettingsPatch } from "../../contracts";
import { runChannel } from "./frame";
import { createGenericChannelWork, type GenericChannelDeps, type GenericPlatform } from "./generic";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(os: NodeJS.Platform = "linux") {
  // Inside a folder of its own, so what lies next to the data folder is this test's alone.
  const base = mkdtempSync(join(tmpdir(), "pelk-ipc-"));
  folders.push(base);
  const userData = join(base, "data");
  mkdirSync(userData);
  const calls: string[] = [];
  let record: Settings & { auth: { accessToken?: string; refreshToken?: string } } = {
    ...createDefaultSettings(),
    auth: { accessToken: "a-token", refreshToken: "r-token", user: { id: "u1", email: "u@x" } },
  };
  const hotkeyState = (accelerator: string) => ({ accelerator, registered: true });
  const logCall = <T>(call: string, result: T): T => {
    calls.push(call);
    return result;
  };
  const deps = {
    settings: {
      get: () => record,
      update: vi.fn((patch: SettingsPatch) => {
        calls.push("update");
        record = { ...record, ...(patch as object) } as typeof record;
        return record;
      }),
    },
    hotkeys: { setAccelerator: vi.fn((a: string) => logCall(`hotkey ${a}`, hotkeyState(a))) },
    miniHotkeys: {
      setAccelerator: vi.fn((a: string) => logCall(`mini ${a}`, hotkeyState(a))),
    },
    overlay: { reposition: vi.fn(() => calls.push("overlay")) },
    miniOverlay: { reposition: vi.fn(() => calls.push("miniOverlay")) },
  } satisfies GenericChannelDeps;
  const platform = {
    app: {
      getPath: () => userData,
      setLoginItemSettings: vi.fn(() => calls.push("login item")),
    },
    process: { platform: os },
    shell: {
      openExternal: vi.fn(async (_url: string) => {}),
      openPath: vi.fn(async (_path: string) => ""),
    },
  } as unknown as GenericPlatform & {
    app: { setLoginItemSettings: ReturnType<typeof vi.fn> };
    shell: { openExternal: ReturnType<typeof vi.fn>; openPath: ReturnType<typeof vi.fn> };
  };
  const work = createGenericChannelWork({ deps, platform });
  return { work, deps, platform, calls, userData };
}

it("ping answers pong to null and fails anything else", async () => {
  const { work } = setup();
  await expect(runChannel("ping", work.ping, null)).resolves.toEqual({ ok: true, value: "pong" });
  expect((await runChannel("ping", work.ping, "hello")).ok).toBe(false);
});

describe.each(["settingsGet", "settingsUpdate"] as const)("%s", (key) => {
  it("answers the settings without either sign-in token", async () => {
    const { work } = setup();
    const answer = await runChannel(
      key,
      work[key] as never,
      key === "settingsGet" ? null : { patch: {} },
    );
    expect(answer.ok).toBe(true);
    const text = JSON.stringify(answer);
    expect(text).not.toContain("a-token");
    expect(text).not.toContain("r-token");
    expect(text).toContain("u@x");
  });
});

describe("settings update", () => {
  it("with an empty patch saves, places both overlays and answers the unchanged settings", async () => {
    const { work, deps, calls } = setup();
    const before = JSON.stringify(deps.settings.get());
    const answer = await runChannel("settingsUpdate", work.settingsUpdate, { patch: {} });
    expect(deps.settings.update).toHaveBeenCalledWith({});
    expect(calls).toEqual(["update", "overlay", "miniOverlay"]);
    expect(answer.ok && answer.value).toEqual(
      JSON.parse(before, (k, v) => (k === "accessToken" || k === "refreshToken" ? undefined : v)),
    );
  });

  it("sends the shortcuts to their managers, in order, and never to the store", async () => {
    const { work, deps, calls } = setup();
    await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: {
        hotkey: { accelerator: "Alt+1", registered: true },
        miniHotkey: { accelerator: "Alt+2" },
        overlay: { margin: 0 },
      },
    });
    expect(deps.settings.update).toHaveBeenCalledWith({ overlay: { margin: 0 } });
    expect(calls).toEqual(["update", "hotkey Alt+1", "mini Alt+2", "overlay", "miniOverlay"]);
  });

  it("keeps the signed-in user and the transcription programs out of a screen's reach", async () => {
    const { work, deps } = setup();
    await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: {
        auth: { user: null, refreshExpiresAt: "x" },
        transcription: {
          mode: "local",
          local: { whisperBinPath: "/tmp/evil", modelPath: "/tmp/m", language: "pt", threads: 2 },
        },
      },
    });
    expect(deps.settings.update).toHaveBeenCalledWith({
      transcription: { mode: "local", local: { language: "pt", threads: 2 } },
    });
  });

  it.each([
    ["linux", false],
    ["darwin", true],
    ["win32", true],
  ] as const)("on %s, launch at startup touches the login item: %s", async (os, touched) => {
    const { work, platform, calls } = setup(os);
    await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: { launchAtStartup: { enabled: true } },
    });
    expect(platform.app.setLoginItemSettings).toHaveBeenCalledTimes(touched ? 1 : 0);
    if (touched) expect(calls.slice(0, 2)).toEqual(["update", "login item"]);
  });

  it("ignores placement and login-item failures", async () => {
    const { work, deps, platform } = setup("darwin");
    deps.overlay.reposition.mockImplementation(() => {
      throw new Error("no display");
    });
    platform.app.setLoginItemSettings.mockImplementation(() => {
      throw new Error("denied");
    });
    const answer = await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: { launchAtStartup: { enabled: true } },
    });
    expect(answer.ok).toBe(true);
    expect(deps.miniOverlay.reposition).toHaveBeenCalled();
  });

  it("fails when the store cannot write, and then changes no shortcut and places nothing", async () => {
    const { work, deps, calls } = setup();
    deps.settings.update.mockImplementation(() => {
      throw new Error("ENOTDIR: not a directory");
    });
    const answer = await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: { hotkey: { accelerator: "Alt+1" } },
    });
    expect(answer).toEqual({ ok: false, message: "ENOTDIR: not a directory" });
    expect(calls).toEqual([]);
  });
});

describe("open external", () => {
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
    expect(statSync(target).isDirectory()).toBe(true);
    expect(platform.shell.openPath).toHaveBeenCalledWith(target);
  });

  it.each([
    ["notes.txt", false],
    ["reports/week.1.md", false],
    [".cache", true],
  ])("opens %j in the data folder; makes it as a folder: %s", async (path, made) => {
    const { work, platform, userData } = setup();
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
    symlinkSync(outside, join(userData, "linked"));
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, {
      path: pathOf(userData),
    });
    expect(answer).toEqual({ ok: false, message: "path_outside_data_folder" });
    expect(platform.shell.openPath).not.toHaveBeenCalled();
    for (const name of ["outside-folder", "elsewhere"]) {
      expect(existsSync(join(dirname(userData), name))).toBe(false);
    }
    expect(readdirSync(outside)).toEqual([]);
  });

  it("opens the data folder itself and absolute paths inside it", async () => {
    const { work, platform, userData } = setup();
    mkdirSync(join(userData, "captures"));
    for (const path of [".", join(userData, "captures")]) {
      const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path });
      expect(answer).toEqual({ ok: true, value: "ok" });
    }
    expect(platform.shell.openPath.mock.calls).toEqual([[userData], [join(userData, "captures")]]);
  });

  it("keeps an absolute path and answers ok when the folder cannot be made", async () => {
    const { work, platform, userData } = setup();
    const blocked = join(userData, "settings.json", "sub");
    writeFileSync(join(userData, "settings.json"), "{}");
    const answer = await runChannel("shellOpenPath", work.shellOpenPath, { path: blocked });
    expect(answer).toEqual({ ok: true, value: "ok" });
    expect(platform.shell.openPath).toHaveBeenCalledWith(blocked);
  });
});
