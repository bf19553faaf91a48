import type { WindowKind } from "../../contracts";

export type RootKind = WindowKind;

/** The `window` URL parameter: null when absent, "" when empty. */
export function readWindowType(search: string): string | null {
  return new URLSearchParams(search).get("window");
}

/** Exact, case-sensitive: anything but the two overlay kinds is the library window. */
export function rootKindFor(windowType: string | null): RootKind {
  if (windowType === "overlay") return "overlay";
  if (windowType === "mini-overlay") return "mini-overlay";
  return "library";
}
