/*
 * Turns a status string into a rounded chip: `statusBadgeFor` gives a label and a look, and the
 * look picks the colours and decides whether a spinner is drawn.
 */
import { LoaderCircle } from "lucide-react";
import { cn } from "../foundation/ui";
import { type StatusLook, statusBadgeFor } from "./capture-status";

/**
 * Typed over every `StatusLook`, so a look added without classes fails to compile. Progress and
 * ready share their colours.
 */
const LOOKS: Record<StatusLook, string> = {
  progress: "bg-primary/10 text-primary ring-primary/25",
  ready: "bg-primary/10 text-primary ring-primary/25",
  failed: "bg-destructive/15 text-red-300 ring-destructive/40",
  neutral: "bg-secondary text-secondary-foreground ring-border",
};

/** The chip naming a capture's service status. */
export function StatusBadge({ status }: { status: string }) {
  const { label, look } = statusBadgeFor(status);
  return (
    <span
      data-look={look}
      className={cn(
        "inline-flex h-6 min-w-6 items-center gap-1.5 rounded-full px-2.5 font-medium text-xs ring-1 ring-inset",
        LOOKS[look],
      )}
    >
      {look === "progress" ? <LoaderCircle aria-hidden className="size-3 animate-spin" /> : null}
      {label}
    </span>
  );
}
