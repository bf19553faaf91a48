/*
 * Draws one capture as a full-width button with its title, status, age and tags, highlighted when
 * selected. It holds no state: clicks go to the parent, and other button props, such as the role,
 * tabIndex and onFocus that NotesList passes, are spread onto the element. A forwarded ref reaches
 * the same button.
 */
import { type ComponentPropsWithoutRef, forwardRef, memo } from "react";
import type { CaptureLibraryItem } from "../../contracts";
import { cn } from "../foundation/ui";
import { formatDistanceLabel } from "./capture-status";
import { TagChip } from "./TagChip";

/**
 * The native onClick and children are removed so that the card can declare a click callback
 * without an event and build its own content.
 */
export interface NoteCardProps
  extends Omit<ComponentPropsWithoutRef<"button">, "onClick" | "children"> {
  item: CaptureLibraryItem;
  /**
   * When false, data-selected becomes undefined, so React leaves the attribute off rather than
   * writing the text false.
   */
  isSelected: boolean;
  onClick: () => void;
}

/** One capture of the notes list. */
export const NoteCard = memo(
  forwardRef<HTMLButtonElement, NoteCardProps>(function NoteCard(
    { item, isSelected, onClick, className, ...rest },
    ref,
  ) {
    const age = formatDistanceLabel(item.updatedAt);
    // Two tags are shown at most, the rest as a count: five tags give two chips and +3, while one
    // tag gives -1 and no counter.
    const extraTags = item.tags.length - 2;
    return (
      <button
        ref={ref}
        type="button"
        data-note-card={item.id}
        data-selected={isSelected || undefined}
        onClick={onClick}
        className={cn(
          "flex w-full flex-col gap-1.5 rounded-xl border px-4 py-3 text-left transition-[background-color,border-color,box-shadow] duration-150",
          "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/70 focus-visible:ring-offset-2 focus-visible:ring-offset-background",
          isSelected
            ? "border-primary/35 bg-white/[0.06] shadow-[0_0_0_1px_rgb(255_255_255/0.04),0_0_18px_rgb(255_255_255/0.05)]"
            : "border-white/[0.06] bg-card hover:border-white/15 hover:bg-white/[0.06]",
          className,
        )}
        {...rest}
      >
        <span className="truncate font-medium text-[0.9375rem] text-foreground">
          {item.title || "(Untitled)"}
        </span>
        {item.status ? (
          <span className="line-clamp-2 text-muted-foreground text-xs">Status: {item.status}</span>
        ) : null}
        <span className="flex flex-wrap items-center gap-1.5 text-xs">
          {age ? <span className="text-secondary-foreground/70">{age}</span> : null}
          {item.tags.slice(0, 2).map((tag) => (
            <TagChip key={tag} name={tag} hash={false} className="max-w-40 truncate px-2" />
          ))}
          {extraTags > 0 ? <span className="text-muted-foreground">+{extraTags}</span> : null}
        </span>
      </button>
    );
  }),
);
