/*
 * Shows the captures as a scrollable listbox that renders only part of the cards, below a
 * controlled search input and a voice button. Selection and search text belong to the parent; the
 * component itself holds which card is the tab stop. A key press computes a target index,
 * moveFocus records it, updates the tab stop and scrolls, and a layout effect focuses the card
 * once it is in the DOM. The range extractor adds the tab stop to the rendered rows, reading it
 * from a ref written during render.
 */
import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import { Mic, Search, Square, X } from "lucide-react";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import type { CaptureLibraryItem } from "../../contracts";
import { Button, cn } from "../foundation/ui";
import { scrollAreaClass } from "./library-styles";
import { NoteCard } from "./NoteCard";

export interface NotesListProps {
  items: CaptureLibraryItem[];
  selectedCaptureId: string | null;
  searchQuery: string;
  onSearchChange: (text: string) => void;
  onVoiceSearch: () => void;
  searchStatusText: string;
  onNoteSelect: (captureId: string) => void;
  headerLabel: string;
  afterHeaderContent?: ReactNode;
  isVoiceLoading: boolean;
}

const CARD_GAP = 8;
/**
 * Used until measureElement reports a card's real height. Ten cards not yet measured give a total
 * of 12 + 10 * 92 + 9 * 8 + 16 = 1020 pixels, paddings and gaps included.
 */
const ESTIMATED_CARD_HEIGHT = 92;

/**
 * With 5 cards, 5 becomes 4 and -1 becomes 0. A count of 0 also gives 0, which no card has, so
 * callers rule out the empty list first.
 */
function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/** The inbox column: heading, search row, status line, filter slot and the windowed card list. */
export const NotesList = memo(function NotesList({
  items,
  selectedCaptureId,
  searchQuery,
  onSearchChange,
  onVoiceSearch,
  searchStatusText,
  onNoteSelect,
  headerLabel,
  afterHeaderContent,
  isVoiceLoading,
}: NotesListProps) {
  const { t } = useTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The card that holds the list's single tab stop; only visible cards are in the DOM, so it is
  // kept rendered wherever the list is scrolled, and arrow keys move it.
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const pendingFocusRef = useRef<number | null>(null);

  const count = items.length;
  const selectedIndex = items.findIndex((item) => item.id === selectedCaptureId);
  // An empty list gives -1. Otherwise the last focused card wins, then the selection, then the
  // first card; the clamp covers a list that shrank, so index 9 with 4 cards becomes 3.
  const tabStop = count === 0 ? -1 : clampIndex(focusIndex ?? Math.max(selectedIndex, 0), count);
  // Lets the range extractor, whose identity stays fixed, read the current stop; it must be
  // written before the virtualizer is used below.
  const tabStopRef = useRef(tabStop);
  tabStopRef.current = tabStop;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const stop = tabStopRef.current;
    if (stop < 0 || indexes.includes(stop)) return indexes;
    // With rows 20 to 32 in range and the stop at 3, the result is 3 followed by 20 to 32; sorting
    // keeps the rows in list order.
    return [...indexes, stop].sort((a, b) => a - b);
  }, []);

  // Keys by id tie a measured height to its note rather than to its position when items move.
  const getItemKey = useCallback((index: number) => items[index]?.id ?? index, [items]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey,
    overscan: 6,
    gap: CARD_GAP,
    paddingStart: 12,
    paddingEnd: 16,
    rangeExtractor,
  });

  // A new list starts at the top with the tab stop on the selection.
  const firstId = items[0]?.id;
  // A changed first id is what counts as a new list, so changes further down leave the scroll
  // position and the tab stop alone.
  useEffect(() => {
    setFocusIndex(null);
    if (firstId !== undefined && scrollRef.current?.scrollTop) virtualizer.scrollToOffset(0);
  }, [firstId, virtualizer]);

  // Runs after every render, because a card far away may enter the DOM only in a later one, after
  // the scroll; until then the index stays pending.
  useLayoutEffect(() => {
    const index = pendingFocusRef.current;
    if (index === null) return;
    const card = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${index}"] button`);
    if (card) {
      pendingFocusRef.current = null;
      // Scrolling is left to the virtualizer, so the browser must not scroll as well.
      card.focus({ preventScroll: true });
    }
  });

  const moveFocus = (index: number) => {
    const next = clampIndex(index, count);
    pendingFocusRef.current = next;
    setFocusIndex(next);
    virtualizer.scrollToIndex(next, { align: "auto" });
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (count === 0 || tabStop < 0) return;
    // The divisor equals the estimated height plus the gap. A 640 pixel viewport gives 6, so
    // PageDown from index 3 aims at 9; a missing or tiny height still moves by 1.
    const page = Math.max(1, Math.floor((scrollRef.current?.clientHeight ?? 0) / 100));
    // Targets may fall outside the list, such as -1 for ArrowUp on the first card; moveFocus
    // clamps them.
    const moves: Record<string, number> = {
      ArrowDown: tabStop + 1,
      ArrowUp: tabStop - 1,
      Home: 0,
      End: count - 1,
      PageDown: tabStop + page,
      PageUp: tabStop - page,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    moveFocus(moves[event.key]);
  };

  const virtualItems = virtualizer.getVirtualItems();

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="shrink-0 border-border border-b px-6 pt-6 pb-4">
        <h1 className="truncate font-semibold text-2xl tracking-tight">{headerLabel}</h1>
        <div className="mt-4 flex items-center gap-2">
          <div className="relative flex-1">
            <Search
              aria-hidden
              className="-translate-y-1/2 pointer-events-none absolute top-1/2 left-3 size-4 text-muted-foreground"
            />
            <input
              type="text"
              value={searchQuery}
              onChange={(event) => onSearchChange(event.target.value)}
              placeholder={t("notesList.searchPlaceholder")}
              aria-label={t("notesList.searchPlaceholder")}
              data-page-start
              spellCheck={false}
              className="h-10 w-full rounded-lg border border-input bg-background/60 pr-10 pl-9 text-sm outline-none transition-colors placeholder:text-muted-foreground focus:border-primary"
            />
            {searchQuery ? (
              <Button
                type="button"
                variant="ghost"
                size="icon"
                aria-label={t("appShell.clear")}
                onClick={() => onSearchChange("")}
                className="-translate-y-1/2 absolute top-1/2 right-1 size-8"
              >
                <X />
              </Button>
            ) : null}
          </div>
          <Button
            type="button"
            variant="outline"
            size="icon"
            aria-label="Voice search"
            disabled={isVoiceLoading}
            onClick={onVoiceSearch}
            className="size-10 shrink-0"
          >
            {isVoiceLoading ? <Square data-glyph="stop" /> : <Mic data-glyph="mic" />}
          </Button>
        </div>
        {searchStatusText ? (
          <p role="status" className="mt-2 text-muted-foreground text-xs">
            {searchStatusText}
          </p>
        ) : null}
        {afterHeaderContent ? (
          <div className="mt-4 border-border border-t pt-4">{afterHeaderContent}</div>
        ) : null}
      </div>
      <div
        ref={scrollRef}
        className={cn("min-h-0 flex-1 overflow-y-auto px-6", scrollAreaClass)}
        data-testid="notes-scroll"
      >
        {count > 0 ? (
          <div
            role="listbox"
            aria-label={headerLabel}
            tabIndex={-1}
            onKeyDown={onListKeyDown}
            className="relative w-full"
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualItems.map((row) => {
              // Only part of the list is in the DOM, so each card carries its own place for
              // assistive technology: index 24 in a list of 200 is given as 25 of 200.
              const item = items[row.index];
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className="absolute top-0 left-0 w-full"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <NoteCard
                    item={item}
                    isSelected={item.id === selectedCaptureId}
                    onClick={() => onNoteSelect(item.id)}
                    onFocus={() => setFocusIndex(row.index)}
                    tabIndex={row.index === tabStop ? 0 : -1}
                    role="option"
                    aria-selected={item.id === selectedCaptureId}
                    aria-setsize={count}
                    aria-posinset={row.index + 1}
                    className={cn(row.index === tabStop && "scroll-my-3")}
                  />
                </div>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
});
