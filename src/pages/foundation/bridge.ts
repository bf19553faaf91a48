import type { PelkBridge } from "../../bridge/create-bridge";

// The only place that reads the `pelk` global; screens go through `pelk()`.

function lookup(): unknown {
  const candidate = (globalThis as { pelk?: unknown }).pelk;
  return candidate && typeof candidate === "object" ? candidate : undefined;
}

/**
 * The window's typed host bridge, for every screen. Read on each call: a page without it fails
 * the call, not the render.
 */
export function pelk(): PelkBridge {
  const bridge = lookup();
  if (!bridge) throw new Error("The host is not reachable.");
  return bridge as PelkBridge;
}

/** Whether this page has the bridge; a page without it (a plain tab) subscribes to nothing. */
export function hasPelk(): boolean {
  return lookup() !== undefined;
}

/**
 * `ui.language` of the host's settings, or undefined when the bridge cannot give it. Start-up
 * must survive a document opened without the bridge, so every member is looked up defensively.
 */
export async function readSettingsLanguage(): Promise<unknown> {
  const getSettings = (lookup() as { getSettings?: unknown } | undefined)?.getSettings;
  if (typeof getSettings !== "function") return undefined;
  const settings: unknown = await getSettings();
  if (!settings || typeof settings !== "object") return undefined;
  const ui = (settings as { ui?: unknown }).ui;
  if (!ui || typeof ui !== "object") return undefined;
  return (ui as { language?: unknown }).language;
}
