/*
 * Draws its children as a small key-shaped label in a kbd element, with no state and no handlers.
 */
import type { ReactNode } from "react";

export function Keycap({ children }: { children: ReactNode }) {
  return (
    <kbd className="inline-flex min-w-5 items-center justify-center rounded border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] px-1 font-sans text-[10px] font-medium">
      {children}
    </kbd>
  );
}
