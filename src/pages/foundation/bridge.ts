import type { PelkBridge } from "../../bridge/create-bridge";

// The screens' view of the host bridge. Start-up must survive a document opened without it
// (a plain browser tab, a test page), so every member is looked up defensively.
export interface PageBridge {
  getSettings?: () => Promise<unknown>;
  [operation: string]: unknown;
}

export function getPageBridge(): PageBridge | undefined {
  const candidate = (globalThis as { pelk?: unknown }).pelk;
  return candidate && typeof candidate === "object" ? (candidate as PageBridge) : undefined;
}

/** `ui.language` of the host's settings, or undefined when the bridge cannot give it. */
export async function readSettingsLanguage(): Promise<unknown> {
  const getSettings = getPageBridge()?.getSettings;
  if (typeof getSettings !== "function") return undefined;
  const settings = await getSettings();
  if (!settings || typeof settings !== "object") return undefined;
  const ui = (settings as { ui?: unknown }).ui;
  if (!ui || typeof ui !== "object") return undefined;
  return (ui as { language?: unknown }).language;
}

/**
 * The window's typed host bridge, for every screen. Read on each call: a page without it fails
 * the call, not the render.
 */
export function pelk(): PelkBridge {
  const bridge = (globalThis as { pelk?: PelkBridge }).pelk;
  if (!bridge) throw new Error("The host is not reachable.");
  return bridge;
}
