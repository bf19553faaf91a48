/*
 * Shows the slash menu's items and lets the keyboard or the mouse choose one. The focus stays in
 * the editor, so the owner forwards key events through the `ref` handle and hears through
 * `onHighlight` which option is highlighted. A finished query replaces the list and moves the
 * highlight to its first row. Enter and a click both end in `command`.
 */
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import { cn } from "../foundation/ui";
import type { SlashItem } from "./slash-item";

export interface SlashCommandListProps {
  items: SlashItem[];
  command: (item: SlashItem) => void;
  /** True while the suggestion works out the items of a new query. */
  loading?: boolean;
  /** The list element's id; its options' ids derive from it. */
  listId?: string;
  /** Told the highlighted option's id (null: no option) while the list is shown, and null when not. */
  onHighlight?: (optionId: string | null, shown: boolean) => void;
  ref?: Ref<SlashCommandListHandle>;
}

export interface SlashCommandListHandle {
  /**
   * True means the key was used up. The arrows and Enter count as used even when the list is
   * empty; other keys return false.
   */
  onKeyDown(event: KeyboardEvent): boolean;
}

/**
 * Rows and `onHighlight` share it, so the reported id matches the row's: "menu" and 2 give
 * "menu-option-2".
 */
export const slashOptionId = (listId: string, index: number) => `${listId}-option-${index}`;

export function SlashCommandList({
  items: given,
  command,
  loading,
  listId = "slash-command-list",
  onHighlight,
  ref,
}: SlashCommandListProps) {
  // While a query is being worked out the suggestion reports no items; keep showing the last list.
  const [shown, setShown] = useState<SlashItem[] | null>(loading && !given.length ? null : given);
  // Null in `shown` means that no list has arrived yet and nothing is rendered; an empty array is
  // a finished query without matches, shown as "No results".
  const items = shown ?? [];
  const [selected, setSelected] = useState(0);
  const rowRefs = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    if (loading && given.length === 0) return;
    setShown(given);
    // The old index could lie beyond the end of a shorter list.
    setSelected(0);
  }, [given, loading]);

  useEffect(() => {
    // `nearest` leaves the list still when the row is already in view.
    rowRefs.current[selected]?.scrollIntoView({ block: "nearest" });
  }, [selected]);

  const highlighted = shown && shown.length > 0 ? slashOptionId(listId, selected) : null;
  useEffect(() => {
    onHighlight?.(highlighted, shown !== null);
  }, [onHighlight, highlighted, shown]);

  useImperativeHandle(
    ref,
    () => ({
      onKeyDown(event) {
        if (event.key === "ArrowUp") {
          // Adding the length first keeps the index from going negative: with 5 items, row 0 goes
          // to (0 + 4) % 5 = 4, and ArrowDown leads from 4 back to 0. The length check avoids a
          // modulo by zero.
          if (items.length > 0) setSelected((selected + items.length - 1) % items.length);
          return true;
        }
        if (event.key === "ArrowDown") {
          if (items.length > 0) setSelected((selected + 1) % items.length);
          return true;
        }
        if (event.key === "Enter") {
          const item = items[selected];
          // In an empty list there is no item at the index, so Enter chooses nothing.
          if (item) command(item);
          return true;
        }
        return false;
      },
    }),
    [items, selected, command],
  );

  if (shown === null) return null;
  if (items.length === 0) {
    return (
      <div
        id={listId}
        role="status"
        className="rounded-lg border border-border bg-popover px-3 py-2 text-sm text-muted-foreground shadow-lg"
      >
        No results
      </div>
    );
  }

  return (
    <div
      id={listId}
      role="listbox"
      aria-label="Commands"
      className="max-h-80 w-72 overflow-y-auto rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-lg"
    >
      {items.map((item, index) => {
        const Icon = item.icon;
        return (
          <button
            key={item.title}
            ref={(element) => {
              rowRefs.current[index] = element;
            }}
            id={slashOptionId(listId, index)}
            type="button"
            role="option"
            // The focus stays on the surface, which points at the highlighted option.
            tabIndex={-1}
            aria-selected={index === selected}
            data-selected={index === selected ? "true" : undefined}
            className={cn(
              "flex w-full items-center gap-3 rounded-md px-2 py-1.5 text-left",
              index === selected &&
                "bg-accent text-accent-foreground outline-2 -outline-offset-2 outline-ring",
            )}
            onMouseEnter={() => setSelected(index)}
            // Keep the editor's selection (and the typed range) while clicking.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => command(item)}
          >
            <span className="flex size-8 shrink-0 items-center justify-center rounded-md border border-border bg-background">
              <Icon size={18} aria-hidden="true" />
            </span>
            <span className="min-w-0">
              <span className="block text-sm font-medium">{item.title}</span>
              <span className="block truncate text-xs text-muted-foreground">
                {item.description}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
