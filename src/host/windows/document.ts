// The one screen document every bridge window loads, and where it lives.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { WindowKind } from "../../contracts";
import { DEV_SERVER_URL_ENV, type Platform } from "../platform/types";

type DocumentPlatform = Pick<Platform, "app" | "process">;

function devServerUrl(platform: DocumentPlatform): URL | null {
  // An installed application always loads its own file, whatever the environment says.
  if (platform.app.isPackaged) return null;
  const raw = platform.process.env[DEV_SERVER_URL_ENV]?.trim();
  if (!raw || !URL.canParse(raw)) return null;
  const url = new URL(raw);
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  url.search = "";
  url.hash = "";
  return url;
}

/** The built screen document: `dist/pages/index.html` in the application folder. */
export function getScreenDocumentPath(platform: Pick<Platform, "app">): string {
  return join(platform.app.getAppPath(), "dist", "pages", "index.html");
}

/** The preload bundle that installs the bridge. */
export function getPreloadPath(platform: Pick<Platform, "app">): string {
  return join(platform.app.getAppPath(), "dist", "bridge", "preload.cjs");
}

/**
 * The URL a window of `kind` loads; without a kind, the bare document (what the request
 * frame compares senders against, query and hash aside).
 */
export function getScreenDocumentUrl(platform: DocumentPlatform, kind?: WindowKind): string {
  const url = devServerUrl(platform) ?? pathToFileURL(getScreenDocumentPath(platform));
  if (kind === "overlay" || kind === "mini-overlay") url.searchParams.set("window", kind);
  return url.href;
}

function documentKey(raw: string): string | null {
  if (!raw || !URL.canParse(raw)) return null;
  const url = new URL(raw);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** Whether `url` is the app's own screen document (any window kind, any hash). */
export function isScreenDocumentUrl(platform: DocumentPlatform, url: string): boolean {
  const key = documentKey(url);
  return key !== null && key === documentKey(getScreenDocumentUrl(platform));
}
