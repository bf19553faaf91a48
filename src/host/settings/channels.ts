// The settings channels: a screen reads the settings and changes them; the hotkeys, the
// login item and the overlays' places follow a change.
import type { ChannelRequest, HotkeyState, SettingsPatch } from "../../contracts";
import type { ChannelResult } from "../ipc/frame";
import type { Platform } from "../platform/types";

export interface SettingsChannelDeps {
  store: { get(): unknown; update(patch: SettingsPatch): unknown };
  hotkeys: { setAccelerator(accelerator: string): HotkeyState };
  miniHotkeys: { setAccelerator(accelerator: string): HotkeyState };
  overlay: { reposition(): unknown };
  miniOverlay: { reposition(): unknown };
  platform: Pick<Platform, "app" | "process">;
}

/** The open-at-login item exists on macOS and Windows only; a failure changes nothing else. */
export function applyLaunchAtStartup(
  platform: Pick<Platform, "app" | "process">,
  enabled: boolean,
): void {
  const os = platform.process.platform;
  if (os !== "darwin" && os !== "win32") return;
  try {
    platform.app.setLoginItemSettings({ openAtLogin: enabled });
  } catch {
    // the setting is stored all the same; the next change tries again
  }
}

/**
 * The part of a screen's patch the store may apply. Hotkeys go through their managers; the
 * signed-in user and the programs the host runs for local transcription are the host's to
 * decide, never a screen's.
 */
export function storePatchOf(patch: SettingsPatch): SettingsPatch {
  const { hotkey: _hotkey, miniHotkey: _miniHotkey, auth: _auth, ...rest } = patch;
  if (!rest.transcription?.local) return rest;
  const { whisperBinPath: _bin, modelPath: _model, ...local } = rest.transcription.local;
  return { ...rest, transcription: { ...rest.transcription, local } };
}

function ignoreFailure(action: () => unknown): void {
  try {
    action();
  } catch {
    // placing a window again is best effort
  }
}

export function createSettingsChannelWork(deps: SettingsChannelDeps) {
  const { store, platform } = deps;
  return {
    // The frame's check against `Settings` drops the tokens the store's record carries.
    settingsGet(_request: ChannelRequest<"settingsGet">): ChannelResult<"settingsGet"> {
      return store.get() as ChannelResult<"settingsGet">;
    },

    // Nothing here waits, so two updates never interleave.
    settingsUpdate({ patch }: ChannelRequest<"settingsUpdate">): ChannelResult<"settingsUpdate"> {
      const accelerator = patch.hotkey?.accelerator;
      const miniAccelerator = patch.miniHotkey?.accelerator;
      const launchAtStartup = patch.launchAtStartup?.enabled;

      store.update(storePatchOf(patch));
      if (launchAtStartup !== undefined) applyLaunchAtStartup(platform, launchAtStartup);
      if (accelerator !== undefined) deps.hotkeys.setAccelerator(accelerator);
      if (miniAccelerator !== undefined) deps.miniHotkeys.setAccelerator(miniAccelerator);
      ignoreFailure(() => deps.overlay.reposition());
      ignoreFailure(() => deps.miniOverlay.reposition());

      return store.get() as ChannelResult<"settingsUpdate">;
    },
  };
}

export type SettingsChannelWork = ReturnType<typeof createSettingsChannelWork>;
