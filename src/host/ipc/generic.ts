import { realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  type ChannelRequest,
  type HotkeyState,
  type SettingsPatch,
  toSafeExternalUrl,
} from "../../contracts";
import { makePrivateDir } from "../json-files";
import type { Platform } from "../platform/types";
import type { ChannelResult } from "./frame";

/** What the five generic channels need of the handler context. */
export interface GenericChannelDeps {
  hotkeys: { setAccelerator(accelerator: string): HotkeyState };
  miniHotkeys: { setAccelerator(accelerator: string): HotkeyState };
  settings: { get(): unknown; update(patch: SettingsPatch): unknown };
  overlay: { reposition(): unknown };
  miniOverlay: { reposition(): unknown };
}

export type GenericPlatform = Pick<Platform, "app" | "process" | "shell">;

/** A byte view of either form a request's bytes may arrive in, without copying. */
export function toUint8Array(bytes: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes))
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

/** The message a path that leads out of the data folder is refused with. */
export const PATH_OUTSIDE_DATA_FOLDER = "path_outside_data_folder";

function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === "" || (!isAbsolute(rel) && rel.split(sep)[0] !== "..");
}

/** The path with its deepest existing part resolved through any links. */
function realpathOfExisting(path: string): string {
  const missing: string[] = [];
  for (let current = path; ; current = dirname(current)) {
    try {
      return join(realpathSync(current), ...missing.reverse());
    } catch {
      if (dirname(current) === current) return path;
      missing.push(basename(current));
    }
  }
}

/**
 * A path from a screen, taken inside the per-user data folder (relative paths are resolved
 * there); one that leads out of it, also through a link, fails with `PATH_OUTSIDE_DATA_FOLDER`.
 */
export function resolveUserDataRelativePath(platform: Pick<Platform, "app">, path: string): string {
  const root = resolve(platform.app.getPath("userData"));
  const target = resolve(root, path);
  if (!isWithin(root, target) || !isWithin(realpathOfExisting(root), realpathOfExisting(target))) {
    throw new Error(PATH_OUTSIDE_DATA_FOLDER);
  }
  return target;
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
 * The part of a screen's patch the store may apply. Shortcuts go through their managers; the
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

export interface GenericChannelContext {
  deps: GenericChannelDeps;
  platform: GenericPlatform;
}

/** The work of "ping", "settings:get", "settings:update", "shell:openExternal", "shell:openPath". */
export function createGenericChannelWork({ deps, platform }: GenericChannelContext) {
  return {
    ping(_request: ChannelRequest<"ping">): ChannelResult<"ping"> {
      return "pong";
    },

    // The frame's check against `Settings` drops the tokens the store's record carries.
    settingsGet(_request: ChannelRequest<"settingsGet">): ChannelResult<"settingsGet"> {
      return deps.settings.get() as ChannelResult<"settingsGet">;
    },

    // Nothing here waits, so two updates never interleave.
    settingsUpdate({ patch }: ChannelRequest<"settingsUpdate">): ChannelResult<"settingsUpdate"> {
      const accelerator = patch.hotkey?.accelerator;
      const miniAccelerator = patch.miniHotkey?.accelerator;
      const launchAtStartup = patch.launchAtStartup?.enabled;

      deps.settings.update(storePatchOf(patch));
      if (launchAtStartup !== undefined) applyLaunchAtStartup(platform, launchAtStartup);
      if (accelerator !== undefined) deps.hotkeys.setAccelerator(accelerator);
      if (miniAccelerator !== undefined) deps.miniHotkeys.setAccelerator(miniAccelerator);
      ignoreFailure(() => deps.overlay.reposition());
      ignoreFailure(() => deps.miniOverlay.reposition());

      return deps.settings.get() as ChannelResult<"settingsUpdate">;
    },

    async shellOpenExternal({
      url,
    }: ChannelRequest<"shellOpenExternal">): Promise<ChannelResult<"shellOpenExternal">> {
      const safe = toSafeExternalUrl(url);
      if (safe !== null) await platform.shell.openExternal(safe);
      return "ok";
    },

    async shellOpenPath({
      path,
    }: ChannelRequest<"shellOpenPath">): Promise<ChannelResult<"shellOpenPath">> {
      const resolved = resolveUserDataRelativePath(platform, path);
      if (!basename(resolved).slice(1).includes(".")) {
        try {
          makePrivateDir(resolved);
        } catch {
          // the opener reports a missing folder itself
        }
      }
      try {
        await platform.shell.openPath(resolved);
      } catch {
        // the opener's outcome is not examined
      }
      return "ok";
    },
  };
}

export type GenericChannelWork = ReturnType<typeof createGenericChannelWork>;
