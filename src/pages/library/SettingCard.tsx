/*
 * Draws one row of a settings page from its props alone and holds no state, so the caller owns the
 * controls it passes in.
 */
import type { ReactNode } from "react";

export interface SettingCardProps {
  title: string;
  description: string;
  /**
   * Shown as a small line under the description, such as the shortcut's status; left out or empty,
   * it renders no paragraph and leaves no gap.
   */
  meta?: string;
  children: ReactNode;
}

/** One setting: its text on the left, its control on the right (below on narrow windows). */
export function SettingCard({ title, description, meta, children }: SettingCardProps) {
  return (
    <section className="flex flex-col gap-4 border-border border-b py-6 first:pt-2 last:border-b-0 lg:flex-row lg:items-start lg:justify-between lg:gap-10">
      <div className="min-w-0 flex-1">
        <h3 className="font-medium text-sm">{title}</h3>
        <p className="mt-1 text-muted-foreground text-sm leading-relaxed">{description}</p>
        {meta ? (
          <p className="mt-2 font-medium text-[11px] text-muted-foreground uppercase tracking-wider">
            {meta}
          </p>
        ) : null}
      </div>
      <div className="flex w-full flex-col gap-2 lg:w-[420px] lg:min-w-[280px] lg:shrink">
        {children}
      </div>
    </section>
  );
}
