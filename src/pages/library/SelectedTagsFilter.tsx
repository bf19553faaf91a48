/*
 * Shows the active tag filters as removable chips, with a button that switches the matching mode
 * and a popover for searching and adding tags. Nothing is stored here: the selection, mode, search
 * text and open state come in as props, and user actions go out through callbacks. Typed text goes
 * to the owner, which supplies the suggestions and decides whether a create row appears; Command
 * receives matchTagRow as the filter for those rows.
 */
import { ChevronsUpDown, Plus } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  Button,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  Popover,
  PopoverContent,
  PopoverTrigger,
} from "../foundation/ui";
import { matchTagRow, type TagMode } from "./library-rules";
import { TagChip } from "./TagChip";

export interface SelectedTagsFilterProps {
  /**
   * Each name is the React key of its chip, so the list must hold no duplicates.
   */
  selectedTags: string[];
  tagMode: TagMode;
  onToggleTagMode: () => void;
  onRemoveTag: (name: string) => void;
  isPickerOpen: boolean;
  onPickerOpenChange: (open: boolean) => void;
  filterTagQuery: string;
  onFilterTagQueryChange: (text: string) => void;
  /**
   * The # in front of a name is added for display only. Names serve as React keys and row values,
   * so they must be unique.
   */
  suggestions: string[];
  canCreate: boolean;
  /**
   * Used in the create row's label and value. For work the value is add-work, which keeps it
   * distinct from a suggestion named work.
   */
  normalizedQuery: string;
  /**
   * Picking a suggestion only calls this; closing the picker or emptying the search text
   * afterwards is up to the owner.
   */
  onAddTag: (name: string) => void;
  /**
   * Gets no name, so the owner has to create the tag from the query it already holds.
   */
  onCreateAndAdd: () => void;
  onClear: () => void;
}

/** The bar under the search row while tags filter the list. */
export function SelectedTagsFilter({
  selectedTags,
  tagMode,
  onToggleTagMode,
  onRemoveTag,
  isPickerOpen,
  onPickerOpenChange,
  filterTagQuery,
  onFilterTagQueryChange,
  suggestions,
  canCreate,
  normalizedQuery,
  onAddTag,
  onCreateAndAdd,
  onClear,
}: SelectedTagsFilterProps) {
  const { t } = useTranslation();
  return (
    <section data-testid="selected-tags-filter" className="space-y-3">
      <div>
        <p className="font-medium text-[0.6875rem] text-muted-foreground uppercase tracking-wider">
          {t("appShell.selectedTagsTitle")}
        </p>
        <p className="mt-0.5 text-muted-foreground text-xs">
          {t("appShell.selectedTagsDescription")}
        </p>
      </div>
      <div className="flex flex-col gap-2 md:flex-row md:items-start">
        <Button
          variant="outline"
          size="sm"
          onClick={onToggleTagMode}
          className="w-full justify-between md:w-48 md:shrink-0"
        >
          {tagMode === "all" ? t("appShell.allSelectedTags") : t("appShell.anySelectedTag")}
          <ChevronsUpDown className="opacity-60" />
        </Button>
        <div className="flex flex-1 flex-wrap items-center gap-1.5">
          {selectedTags.map((tag) => (
            <TagChip
              key={tag}
              name={tag}
              className="h-7 py-0"
              onRemove={() => onRemoveTag(tag)}
              removeLabel={t("tagModal.removeTag", { tag })}
            />
          ))}
          <Popover
            open={isPickerOpen}
            onOpenChange={(open) => {
              onPickerOpenChange(open);
              // Emptying the text on close keeps an old search from showing up at the next
              // opening.
              if (!open) onFilterTagQueryChange("");
            }}
          >
            <PopoverTrigger asChild>
              <Button
                variant="ghost"
                size="sm"
                role="combobox"
                aria-expanded={isPickerOpen}
                // A combobox takes no name from its content.
                aria-label={t("appShell.addTag")}
                className="h-7 px-2 text-xs"
              >
                <Plus />
                {t("appShell.addTag")}
                <ChevronsUpDown className="opacity-60" />
              </Button>
            </PopoverTrigger>
            <PopoverContent align="start" className="w-72 p-0">
              <Command filter={matchTagRow}>
                <CommandInput
                  value={filterTagQuery}
                  onValueChange={onFilterTagQueryChange}
                  placeholder={t("appShell.searchTags")}
                />
                <CommandList>
                  <CommandEmpty>{t("appShell.noMatchingTags")}</CommandEmpty>
                  <CommandGroup>
                    {suggestions.map((name) => (
                      <CommandItem key={name} value={name} onSelect={() => onAddTag(name)}>
                        #{name}
                      </CommandItem>
                    ))}
                    {canCreate ? (
                      <CommandItem value={`add-${normalizedQuery}`} onSelect={onCreateAndAdd}>
                        <Plus />
                        {t("appShell.addSpecificTag", { tag: normalizedQuery })}
                      </CommandItem>
                    ) : null}
                  </CommandGroup>
                </CommandList>
              </Command>
            </PopoverContent>
          </Popover>
          <Button variant="ghost" size="sm" onClick={onClear} className="h-7 px-2 text-xs">
            {t("appShell.clear")}
          </Button>
        </div>
      </div>
    </section>
  );
}
