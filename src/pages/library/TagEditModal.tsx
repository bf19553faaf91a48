/*
 * Shows a dialog for editing a draft set of tags, with a searchable dropdown for adding more. The
 * parent owns the draft, the query, the saving flag and the error; the component itself holds only
 * the dropdown's open flag and position, and where the last press began. Typed text goes up
 * through a callback and comes back as a prop, from which `tagEditorOptions` derives the rows. The
 * backdrop and the dropdown are portalled to `document.body`, outside the dialog's element, so
 * refs are used to tell which presses count as outside. Opening the dropdown takes two steps: the
 * flag is set, then a measured position lets it be drawn.
 */
import { Check, ChevronsUpDown, Plus } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { normalizeTag } from "../foundation/helpers";
import {
  Button,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  zLayerClass,
} from "../foundation/ui";
import {
  computeTagDropdownPosition,
  type TagDropdownPosition,
} from "./compute-tag-dropdown-position";
import { ErrorBanner } from "./ErrorBanner";
import { matchTagRow } from "./library-rules";
import { TagChip } from "./TagChip";

/**
 * The component is controlled: adding, removing and saving are only reported, and the screen
 * changes when new props arrive.
 */
export interface TagEditModalProps {
  isOpen: boolean;
  availableTags: string[];
  /**
   * Drives both the removable chips and the dropdown, where a name already in the draft is not
   * offered. Names also serve as React keys, so they must be unique.
   */
  draftTags: string[];
  tagQuery: string;
  onTagQueryChange: (query: string) => void;
  onAddTag: (tag: string) => void;
  onRemoveTag: (tag: string) => void;
  onClose: () => void;
  onSave: () => void;
  /**
   * While true, the trigger, the chips' cross buttons, Cancel and Save are disabled and requests
   * to close are ignored.
   */
  isSaving: boolean;
  error: string;
}

/** The rows the dropdown offers for a query: existing names to add, and whether to offer a new one. */
export function tagEditorOptions(
  availableTags: readonly string[],
  draftTags: readonly string[],
  tagQuery: string,
): { normalizedQuery: string; filteredAvailableTags: string[]; canAddTag: boolean } {
  // Filtering and adding both work from this form, so "  Work " is looked up, and would be added,
  // as "work".
  const normalizedQuery = normalizeTag(tagQuery);
  // A renamed tag may keep capitals; the typed text is lower-cased, so compare in lower case.
  const filteredAvailableTags = availableTags.filter(
    (name) =>
      !draftTags.includes(name) &&
      (normalizedQuery === "" || name.toLowerCase().includes(normalizedQuery)),
  );
  // Adding needs a non-empty query that equals no existing or chosen name. A partial match does
  // not block it: with "work" and "homework" available, "wor" lists both and may still be added,
  // while "work" may not.
  const canAddTag =
    normalizedQuery !== "" &&
    !availableTags.includes(normalizedQuery) &&
    !draftTags.includes(normalizedQuery);
  return { normalizedQuery, filteredAvailableTags, canAddTag };
}

/**
 * The dialog is non-modal because the dropdown lives outside its content and must still take focus
 * and presses. For the same reason focus moving outside is kept from dismissing the dialog: the
 * dropdown's search field takes focus as soon as it mounts.
 */
export function TagEditModal({
  isOpen,
  availableTags,
  draftTags,
  tagQuery,
  onTagQueryChange,
  onAddTag,
  onRemoveTag,
  onClose,
  onSave,
  isSaving,
  error,
}: TagEditModalProps) {
  const { t } = useTranslation();
  const [isTagComboboxOpen, setIsTagComboboxOpen] = useState(false);
  // Null until the trigger has been measured. The dropdown is drawn only when it is open and this
  // is set, so it never appears at a made-up place.
  const [dropdownPosition, setDropdownPosition] = useState<TagDropdownPosition | null>(null);
  // Serves as the anchor for the dropdown, as an exception to closing on an outside press, and as
  // the place focus returns to after a choice.
  const triggerRef = useRef<HTMLButtonElement>(null);
  const dropdownRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);

  const { normalizedQuery, filteredAvailableTags, canAddTag } = tagEditorOptions(
    availableTags,
    draftTags,
    tagQuery,
  );

  // Used both as the button's visible text and as its accessible name, so a query left over after
  // the dropdown closes still shows on the trigger.
  const triggerText = tagQuery
    ? t("tagModal.searchLabel", { query: tagQuery })
    : t("tagModal.addTag");

  // Clears the position together with the flag, so the next opening waits for a fresh measurement
  // instead of first drawing at the old spot. The empty dependency list keeps its identity stable
  // for the effects that depend on it.
  const closeDropdown = useCallback(() => {
    setIsTagComboboxOpen(false);
    setDropdownPosition(null);
  }, []);

  // The single way out for the backdrop, the Cancel button and the dialog's own dismissal, so the
  // check for a running save covers all three.
  const requestClose = () => {
    if (isSaving) return;
    closeDropdown();
    onClose();
  };

  // The dialog hears of a press outside it only after the click, when a chosen row has already
  // closed the dropdown; so where each press began is noted as it happens.
  const pressBeganInDropdown = useRef(false);

  // Closes the dropdown whenever the parent closes the dialog by itself, since that path does not
  // go through `requestClose`; otherwise the flag would still be set at the next opening. While
  // the dialog is open, presses are recorded in the capture phase, before handlers on the pressed
  // element can run or stop the event.
  useEffect(() => {
    if (!isOpen) {
      closeDropdown();
      return;
    }
    const notePress = (event: PointerEvent) => {
      const target = event.target;
      // With no dropdown on screen the ref is null and the result is false. The value stays until
      // the next press, so it can still be read after the dropdown has gone.
      pressBeganInDropdown.current =
        target instanceof Node && !!dropdownRef.current?.contains(target);
    };
    document.addEventListener("pointerdown", notePress, true);
    return () => document.removeEventListener("pointerdown", notePress, true);
  }, [isOpen, closeDropdown]);

  // The rectangle is relative to the viewport, which suits the dropdown's `fixed` placement. Does
  // nothing if the trigger is not mounted.
  const updatePosition = useCallback(() => {
    const trigger = triggerRef.current;
    if (!trigger) return;
    const next = computeTagDropdownPosition(
      trigger.getBoundingClientRect(),
      window.innerWidth,
      window.innerHeight,
    );
    // Scrolling the list itself moves nothing: keep the same record so nothing redraws.
    setDropdownPosition((current) =>
      current &&
      current.top === next.top &&
      current.left === next.left &&
      current.width === next.width &&
      current.maxHeight === next.maxHeight
        ? current
        : next,
    );
  }, []);

  // Placed before the first paint, then kept beside the trigger while the window moves.
  useLayoutEffect(() => {
    // On the render that opens the dropdown the position is still null and nothing is drawn.
    // Measuring inside a layout effect makes React render again before the browser paints, so the
    // list shows up in place at once.
    if (!isOpen || !isTagComboboxOpen) return;
    updatePosition();
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the trigger is left alone because its own click closes the dropdown; closing
      // here first would let that click open it again. A press inside the list is left alone so
      // the row is still there when its click arrives.
      if (target && (triggerRef.current?.contains(target) || dropdownRef.current?.contains(target)))
        return;
      closeDropdown();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeDropdown();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("resize", updatePosition);
    // Scroll events from elements do not bubble, so the capture flag is needed to hear inner
    // scrollers such as the dialog's content.
    document.addEventListener("scroll", updatePosition, true);
    // Removal must repeat the same function and the same capture flag, or the browser keeps the
    // listener.
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("resize", updatePosition);
      document.removeEventListener("scroll", updatePosition, true);
    };
  }, [isOpen, isTagComboboxOpen, updatePosition, closeDropdown]);

  // Handles both an existing row and the row for a new name. Closing removes the search field that
  // had focus, so focus is put back on the trigger for keyboard users. The query is not cleared
  // here; that is left to the parent.
  const choose = (name: string) => {
    onAddTag(name);
    closeDropdown();
    triggerRef.current?.focus();
  };

  return (
    <Dialog
      open={isOpen}
      modal={false}
      onOpenChange={(open) => {
        // Only closing is acted on; opening is driven by the `isOpen` prop alone.
        if (!open) requestClose();
      }}
    >
      {isOpen
        ? createPortal(
            <div
              ref={backdropRef}
              data-testid="tag-editor-backdrop"
              aria-hidden
              className={cn(
                zLayerClass.tagBackdrop,
                "fixed inset-0 bg-background/68 backdrop-blur-[3px] data-[state=open]:animate-fade-in",
              )}
              data-state="open"
              onClick={requestClose}
            >
              <div className="pointer-events-none absolute inset-0 bg-[radial-gradient(ellipse_at_top,rgb(255_255_255/0.07),transparent_60%)]" />
            </div>,
            document.body,
          )
        : null}
      <DialogContent
        className={cn(
          zLayerClass.popover,
          "flex max-h-[85vh] max-w-md flex-col gap-5 overflow-y-auto",
        )}
        onPointerDownOutside={(event) => {
          // The backdrop closes by its own click; the dropdown belongs to the dialog.
          const target = event.detail.originalEvent.target;
          // Preventing the event keeps the dialog from dismissing itself. That is done during a
          // save, for a press that began in the dropdown, and for a press on the backdrop, whose
          // own click already calls `requestClose` and would otherwise make `onClose` run a second
          // time.
          if (
            isSaving ||
            pressBeganInDropdown.current ||
            (target instanceof Node && !!backdropRef.current?.contains(target))
          )
            event.preventDefault();
        }}
        onFocusOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          // Stops the dismissal before it starts; `requestClose` would refuse it during a save as
          // well.
          if (isSaving) event.preventDefault();
        }}
      >
        <div className="flex flex-col gap-1.5 pr-6">
          <DialogTitle>{t("tagModal.title")}</DialogTitle>
          <DialogDescription>{t("tagModal.description")}</DialogDescription>
        </div>

        {draftTags.length > 0 ? (
          <div className="max-h-32 overflow-y-auto rounded-lg border bg-background/40 p-3">
            <p className="mb-2 font-medium text-[11px] text-muted-foreground uppercase tracking-wider">
              {t("tagModal.selectedTags")}
            </p>
            <div className="flex flex-wrap gap-1.5">
              {draftTags.map((tag) => (
                <TagChip
                  key={tag}
                  name={tag}
                  tone="secondary"
                  onRemove={() => onRemoveTag(tag)}
                  removeLabel={t("tagModal.removeTag", { tag })}
                  removeDisabled={isSaving}
                  keepFocus
                />
              ))}
            </div>
          </div>
        ) : (
          <div className="rounded-lg border border-dashed px-3 py-4 text-center text-muted-foreground text-sm">
            {t("tagModal.noTags")}
          </div>
        )}

        <Button
          ref={triggerRef}
          type="button"
          variant="outline"
          role="combobox"
          aria-expanded={isTagComboboxOpen}
          aria-haspopup="listbox"
          aria-label={triggerText}
          disabled={isSaving}
          className="w-full justify-between font-normal"
          onClick={() => (isTagComboboxOpen ? closeDropdown() : setIsTagComboboxOpen(true))}
        >
          <span className="truncate">{triggerText}</span>
          <ChevronsUpDown className="opacity-60" aria-hidden />
        </Button>

        {error ? <ErrorBanner message={error} /> : null}

        <div className="flex justify-end gap-2">
          <Button variant="outline" disabled={isSaving} onClick={requestClose}>
            {t("common.cancel")}
          </Button>
          <Button disabled={isSaving} onClick={() => onSave()}>
            {isSaving ? t("common.saving") : t("common.save")}
          </Button>
        </div>
      </DialogContent>

      {isOpen && isTagComboboxOpen && dropdownPosition
        ? createPortal(
            <div
              ref={dropdownRef}
              data-testid="tag-editor-dropdown"
              className={cn(
                zLayerClass.select,
                "fixed overflow-hidden rounded-md border bg-popover text-popover-foreground shadow-lg data-[state=open]:animate-fade-in",
              )}
              data-state="open"
              style={{
                top: dropdownPosition.top,
                left: dropdownPosition.left,
                width: dropdownPosition.width,
              }}
            >
              <Command filter={matchTagRow}>
                <CommandInput
                  autoFocus
                  placeholder={t("tagModal.searchTags")}
                  value={tagQuery}
                  onValueChange={onTagQueryChange}
                />
                <CommandList style={{ maxHeight: dropdownPosition.maxHeight }}>
                  <CommandEmpty>{t("tagModal.noMatchingTags")}</CommandEmpty>
                  <CommandGroup>
                    {filteredAvailableTags.map((name) => (
                      <CommandItem key={name} value={name} onSelect={() => choose(name)}>
                        <Check className="invisible" aria-hidden />#{name}
                      </CommandItem>
                    ))}
                    {canAddTag ? (
                      <CommandItem
                        value={`add-${normalizedQuery}`}
                        onSelect={() => choose(normalizedQuery)}
                      >
                        <Plus className="text-muted-foreground" aria-hidden />
                        {t("tagModal.addSpecificTag", { tag: normalizedQuery })}
                      </CommandItem>
                    ) : null}
                  </CommandGroup>
                </CommandList>
              </Command>
            </div>,
            document.body,
          )
        : null}
    </Dialog>
  );
}
