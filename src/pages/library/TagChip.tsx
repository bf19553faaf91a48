import { X } from "lucide-react";
import { cn } from "../foundation/ui";

const TONES = {
  primary: {
    chip: "bg-primary/10 text-primary",
    remove: "size-5 text-primary/70 hover:bg-primary/15 hover:text-primary",
  },
  secondary: {
    chip: "border bg-secondary text-secondary-foreground",
    remove: "size-4 text-muted-foreground transition-colors hover:bg-accent hover:text-foreground",
  },
} as const;

export interface TagChipProps {
  name: string;
  /** Primary on the inbox's views, secondary on the capture page and in the tag editor. */
  tone?: keyof typeof TONES;
  /** Shown as "#name"; the note cards show the bare name. */
  hash?: boolean;
  /** With a remove action the chip carries a small cross button. */
  onRemove?: () => void;
  removeLabel?: string;
  removeDisabled?: boolean;
  /** Pressing the cross leaves the focus where it is (the tag editor's search field). */
  keepFocus?: boolean;
  className?: string;
}

/** A tag shown as a rounded chip. */
export function TagChip({
  name,
  tone = "primary",
  hash = true,
  onRemove,
  removeLabel,
  removeDisabled,
  keepFocus,
  className,
}: TagChipProps) {
  const look = TONES[tone];
  const label = hash ? `#${name}` : name;
  if (!onRemove) {
    return (
      <span className={cn("rounded-full px-2.5 py-0.5 text-xs", look.chip, className)}>
        {label}
      </span>
    );
  }
  return (
    <span
      className={cn(
        "inline-flex items-center gap-1 rounded-full py-0.5 pr-1 pl-2.5 text-xs",
        look.chip,
        className,
      )}
    >
      {label}
      <button
        type="button"
        aria-label={removeLabel}
        disabled={removeDisabled}
        onMouseDown={keepFocus ? (event) => event.preventDefault() : undefined}
        onClick={onRemove}
        className={cn(
          "inline-flex items-center justify-center rounded-full disabled:pointer-events-none disabled:opacity-50",
          look.remove,
        )}
      >
        <X className="size-3" aria-hidden />
      </button>
    </span>
  );
}
