// The shell channels: links open in the user's browser, files and folders of the data folder in
// the system's opener.
import { realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type ChannelRequest, toSafeExternalUrl } from "../contracts";
import type { ChannelResult } from "./ipc/frame";
import { makePrivateDir } from "./json-files";
import type { Platform } from "./platform/types";

export type ShellPlatform = Pick<Platform, "app" | "shell">;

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

export function createShellChannelWork(platform: ShellPlatform) {
  return {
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

export type ShellChannelWork = ReturnType<typeof createShellChannelWork>;
