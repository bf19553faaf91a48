/*
 * Renders a message, with an optional heading, in a box whose alert role makes screen readers
 * announce it when it appears.
 */
import { CircleAlert } from "lucide-react";
import { cn } from "../foundation/ui";

export interface ErrorBannerProps {
  message: string;
  /** A bold first line above the message. */
  title?: string;
  /**
   * Passed last to cn, after the box's own classes.
   */
  className?: string;
}

/** The library's red-tinted error box. */
export function ErrorBanner({ message, title, className }: ErrorBannerProps) {
  // An empty title counts as none: no heading line and no gap above the message.
  return (
    <div
      role="alert"
      className={cn(
        "flex items-start gap-3 rounded-lg border border-destructive/40 bg-destructive/10 px-4 py-3 text-red-200 text-sm",
        className,
      )}
    >
      <CircleAlert className="mt-0.5 size-4 shrink-0 text-red-300" aria-hidden />
      <div className="min-w-0 break-words">
        {title ? <p className="font-semibold">{title}</p> : null}
        <p className={title ? "mt-0.5" : undefined}>{message}</p>
      </div>
    </div>
  );
}
