/*
 * Draws the options menu of the mini overlay and reports choices without keeping state of its own.
 * A mode choice goes straight to the caller through onMode, while a box choice is first stored
 * through setBox from the shared boxes object and then reported through onDone. What is ticked
 * comes from the props, so a tick moves when the caller renders again with new values.
 */
import type { ReactNode } from "react";
import { cn } from "../foundation/ui/cn";
import { zLayerClass } from "../foundation/ui/layers";
import { MicIcon, SearchIcon } from "./icons";
import type { MiniOverlayMode } from "./mini-overlay-mode";
import type { Boxes } from "./useBoxes";

/**
 * Opts the menu out of the pill's drag region, in which clicks would move the window instead of
 * reaching the entries.
 */
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

/** The options menu under the pill: the mode and the box new captures are filed into. */
export function MiniMenu({
  mode,
  onMode,
  boxes,
  onDone,
}: {
  mode: MiniOverlayMode;
  onMode(next: MiniOverlayMode): void;
  boxes: Boxes;
  /** Closes the menu once a box choice has been stored. */
  onDone(): void;
}) {
  const { authenticated, busy, selectedBoxId, setBox } = boxes;
  // The id null stands for the Default entry. onDone runs once the promise from setBox fulfils, so
  // the menu stays open until then.
  const choose = (id: string | null) => void setBox(id).then(onDone);
  // Default sits outside the conditional list, so it can be chosen even when signed out. The
  // sign-in check comes before busy and before the empty check, so "No boxes yet." appears just
  // for a signed-in user whose loading is over. The null test before the String comparison
  // matters: String(null) is "null", which would otherwise tick a box whose id is the text "null".
  return (
    <div
      role="menu"
      style={NO_DRAG}
      className={cn(
        zLayerClass.raised,
        "absolute top-full left-0 mt-2 w-56 rounded-xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-popover p-1.5 text-sm text-popover-foreground shadow-lg",
      )}
    >
      <div className="px-2 py-1 text-xs text-muted-foreground">Mode</div>
      <MenuEntry selected={mode === "capture"} onSelect={() => onMode("capture")}>
        <MicIcon size={14} /> Capture
      </MenuEntry>
      <MenuEntry selected={mode === "voice_search"} onSelect={() => onMode("voice_search")}>
        <SearchIcon size={14} /> Voice search
      </MenuEntry>
      <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">Box</div>
      <div className="max-h-72 overflow-y-auto">
        <MenuEntry
          selected={selectedBoxId === null}
          highlight={false}
          onSelect={() => choose(null)}
        >
          <BoxDot color={null} /> Default
        </MenuEntry>
        {!authenticated ? (
          <div className="px-2 py-1.5 text-xs text-muted-foreground">Sign in to load boxes.</div>
        ) : busy ? (
          <div className="px-2 py-1.5 text-xs text-muted-foreground">Loading…</div>
        ) : boxes.boxes.length === 0 ? (
          <div className="px-2 py-1.5 text-xs text-muted-foreground">No boxes yet.</div>
        ) : (
          boxes.boxes.map((box) => (
            <MenuEntry
              key={box.id}
              selected={selectedBoxId !== null && String(box.id) === String(selectedBoxId)}
              highlight={false}
              onSelect={() => choose(box.id)}
            >
              <BoxDot color={box.color} />
              <span className="truncate">{box.name || "(Untitled)"}</span>
            </MenuEntry>
          ))
        )}
      </div>
    </div>
  );
}

function MenuEntry({
  selected,
  highlight = true,
  onSelect,
  children,
}: {
  selected: boolean;
  /**
   * Mode entries keep the default and get a tinted background when selected; the box entries pass
   * false and show just the tick.
   */
  highlight?: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onSelect}
      className={cn(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent",
        highlight && selected && "bg-accent",
      )}
    >
      <span className="flex min-w-0 flex-1 items-center gap-2">{children}</span>
      {selected ? <span aria-hidden="true">✓</span> : null}
    </button>
  );
}

/**
 * A null or empty colour sets no inline style, leaving the muted outline from the class as a
 * hollow dot.
 */
function BoxDot({ color }: { color: string | null }) {
  return (
    <span
      aria-hidden="true"
      className="inline-block size-2.5 shrink-0 rounded-full border border-muted-foreground/50"
      style={color ? { backgroundColor: color, borderColor: color } : undefined}
    />
  );
}
