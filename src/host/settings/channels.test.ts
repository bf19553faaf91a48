/*
 * Runs the two settings handlers through `runChannel`, so each answer passes the same frame as a
 * screen's call, with fakes for the store, hotkeys, overlays and platform. `setup` builds a fresh
 * set for each test around one mutable record and one `calls` log. The fakes append to that log as
 * they run, which lets a test check the order of side effects and not just that they happened. The
 * spies show what reached the store, and tests of failures swap a spy's implementation for one
 * that throws.
 */
import { describe, expect, it, vi } from "vitest";
import { createDefaultSettings, type Settings, type SettingsPatch } from "../../contracts";
import { runChannel } from "../ipc/frame";
import { createSettingsChannelWork, type SettingsChannelDeps } from "./channels";

/**
 * The default is `linux`, where launch at startup does nothing, so a test has to ask for another
 * platform to see the login item.
 */
function setup(os: NodeJS.Platform = "linux") {
  const calls: string[] = [];
  // The fake store's state holds both tokens beside the user, so a handler that returns it depends
  // on the frame to drop them.
  let record: Settings & { auth: { accessToken?: string; refreshToken?: string } } = {
    ...createDefaultSettings(),
    auth: { accessToken: "a-token", refreshToken: "r-token", user: { id: "u1", email: "u@x" } },
  };
  const hotkeyState = (accelerator: string) => ({ accelerator, registered: true });
  // Logs the call and passes the result through, so a fake can record itself and still return a
  // hotkey state.
  const logCall = <T>(call: string, result: T): T => {
    calls.push(call);
    return result;
  };
  const platform = {
    app: { setLoginItemSettings: vi.fn(() => calls.push("login item")) },
    process: { platform: os },
  } as unknown as SettingsChannelDeps["platform"] & {
    app: { setLoginItemSettings: ReturnType<typeof vi.fn> };
  };
  // `satisfies` checks the shape but keeps the spy types, which the tests need for
  // `mockImplementation`.
  const deps = {
    store: {
      get: () => record,
      update: vi.fn((patch: SettingsPatch) => {
        calls.push("update");
        // The merge is shallow: a patch of `{ overlay: { margin: 0 } }` replaces the whole
        // `overlay` object. Tests with nested patches therefore check the argument of `update`,
        // not the merged record.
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
    platform,
  } satisfies SettingsChannelDeps;
  const work = createSettingsChannelWork(deps);
  return { work, deps, platform, calls };
}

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
    // The email proves that the user's part of the record did arrive; without it, an answer with
    // no `auth` at all would also pass the two token checks.
    expect(text).toContain("u@x");
  });
});

describe("settings update", () => {
  it("with an empty patch saves, places both overlays and answers the unchanged settings", async () => {
    const { work, deps, calls } = setup();
    // Taken as text before the call, so nothing the update does to the record can change the
    // expected value.
    const before = JSON.stringify(deps.store.get());
    const answer = await runChannel("settingsUpdate", work.settingsUpdate, { patch: {} });
    expect(deps.store.update).toHaveBeenCalledWith({});
    expect(calls).toEqual(["update", "overlay", "miniOverlay"]);
    // A reviver that returns undefined removes the key, so this expects the old record minus its
    // tokens. A failed answer makes the left side `false`, which cannot match.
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
    expect(deps.store.update).toHaveBeenCalledWith({ overlay: { margin: 0 } });
    // The managers get the bare accelerator, and `registered: true` from the patch goes nowhere.
    // The save comes first, so a failed write leaves the shortcuts alone.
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
    // `auth` disappears whole, while `transcription.local` loses just its two paths and keeps
    // `language` and `threads`.
    expect(deps.store.update).toHaveBeenCalledWith({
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
    // Only the first two entries matter here, because the overlay placements follow them in the
    // log.
    if (touched) expect(calls.slice(0, 2)).toEqual(["update", "login item"]);
  });

  it("ignores placement and login-item failures", async () => {
    const { work, deps, platform } = setup("darwin");
    // The first placement throws, so a later call to the mini overlay shows that each placement
    // has its own guard.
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
    // This replaces the logging implementation, so a failed save leaves no `update` entry and an
    // empty log means that no later step ran.
    deps.store.update.mockImplementation(() => {
      throw new Error("ENOTDIR: not a directory");
    });
    const answer = await runChannel("settingsUpdate", work.settingsUpdate, {
      patch: { hotkey: { accelerator: "Alt+1" } },
    });
    expect(answer).toEqual({ ok: false, message: "ENOTDIR: not a directory" });
    expect(calls).toEqual([]);
  });
});
