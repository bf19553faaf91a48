import type { PelkBridge } from "../../bridge/create-bridge";

/** The window's host bridge. Read on each call: a page without it fails the call, not the render. */
export function host(): PelkBridge {
  const bridge = (globalThis as { pelk?: PelkBridge }).pelk;
  if (!bridge) throw new Error("The host is not reachable.");
  return bridge;
}

/** A failure's own message when it has one, else the fallback; shown unchanged. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}

export function closeWindow(): void {
  window.close();
}
