/*
 * Lists tags in a table with their usage counts and lets the user create, rename, delete or open
 * one. It holds no state: typed text, the row being renamed, running saves and deletes, and errors
 * all come in as props, and each action goes out through a callback. A row has two forms, chosen
 * by comparing its id with `editingTagId`: the name as a button with rename and delete beside it,
 * or a text field with save and cancel. Callbacks return nothing the view uses, so their outcome
 * is seen only in the next props.
 */
import { Check, Hash, Pencil, Plus, Trash2, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { TagItem } from "../../contracts";
import { Button } from "../foundation/ui";
import { ErrorBanner } from "./ErrorBanner";

/**
 * The three id props each name at most one tag, with null for none, so one row at a time can be in
 * rename mode, being saved or being deleted.
 */
export interface TagsViewProps {
  tags: TagItem[];
  /**
   * Kept apart from `tagMutationError` so that a failed load and a failed change can be shown
   * together, each in its own banner. Null or empty text shows no banner.
   */
  tagsError: string | null;
  tagMutationError: string | null;
  /**
   * The raw text of the field, spaces and capitals included; the view passes on every keystroke
   * and leaves trimming and checks to the owner.
   */
  newTagName: string;
  setNewTagName: (name: string) => void;
  /**
   * Takes no argument, so the owner reads the name from its own `newTagName`.
   */
  createTag: () => void;
  editingTagId: string | null;
  /**
   * One draft serves the whole table, which is enough because a single row can be in rename mode.
   */
  editingTagName: string;
  setEditingTagName: (name: string) => void;
  /**
   * Disables the field and both buttons in the row being saved, so the name cannot be changed or
   * sent again until the save ends. Other rows are not affected.
   */
  savingTagId: string | null;
  /**
   * Disables rename and delete in that row alone; its name can still be pressed.
   */
  deletingTagId: string | null;
  startEditingTag: (tag: TagItem) => void;
  cancelEditingTag: () => void;
  /**
   * Receives the tag with its current name; the new name is the one held in `editingTagName`. Save
   * and the Enter key both call it.
   */
  renameTag: (tag: TagItem) => void;
  deleteTag: (tag: TagItem) => void;
  /**
   * Takes the name, not the id, unlike the callbacks for renaming and deleting, which get the
   * whole tag.
   */
  openTagInInbox: (name: string) => void;
}

/**
 * Errors are placed above the list, and the empty box depends only on `tags` having no entries, so
 * after a failed first load both can be visible.
 */
export function TagsView({
  tags,
  tagsError,
  tagMutationError,
  newTagName,
  setNewTagName,
  createTag,
  editingTagId,
  editingTagName,
  setEditingTagName,
  savingTagId,
  deletingTagId,
  startEditingTag,
  cancelEditingTag,
  renameTag,
  deleteTag,
  openTagInInbox,
}: TagsViewProps) {
  const { t } = useTranslation();

  return (
    <div className="flex h-full min-w-0 flex-1 flex-col overflow-y-auto">
      <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 px-8 py-10">
        <header>
          <h1 className="font-semibold text-2xl tracking-tight">{t("tagsPage.title")}</h1>
          <p className="mt-1 text-muted-foreground text-sm">{t("tagsPage.description")}</p>
        </header>

        <div className="flex gap-2">
          <div className="relative min-w-0 flex-1">
            <Hash
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
              aria-hidden
            />
            <input
              type="text"
              aria-label={t("tagsPage.searchPlaceholder")}
              data-page-start
              className="h-10 w-full rounded-md border border-input bg-background pr-3 pl-9 text-sm outline-none transition-colors placeholder:text-muted-foreground focus-visible:border-primary/60 focus-visible:ring-2 focus-visible:ring-primary/70"
              value={newTagName}
              placeholder={t("tagsPage.searchPlaceholder")}
              spellCheck={false}
              onChange={(event) => setNewTagName(event.target.value)}
            />
          </div>
          <Button variant="outline" onClick={() => createTag()}>
            <Plus aria-hidden />
            {t("tagsPage.addTag")}
          </Button>
        </div>

        {tagsError ? <ErrorBanner message={tagsError} /> : null}
        {tagMutationError ? <ErrorBanner message={tagMutationError} /> : null}

        {tags.length > 0 ? (
          <div className="overflow-hidden rounded-xl border bg-card/40">
            <table className="w-full border-collapse text-sm">
              <thead>
                <tr className="border-b bg-muted/40 text-muted-foreground text-xs uppercase tracking-wider">
                  <th scope="col" className="px-4 py-3 text-left font-medium">
                    {t("tagsPage.tagColumn")}
                  </th>
                  <th scope="col" className="w-40 px-4 py-3 text-right font-medium">
                    {t("tagsPage.usageCountColumn")}
                  </th>
                  <th scope="col" className="w-36 px-4 py-3 text-right font-medium">
                    {t("tagsPage.actionsColumn")}
                  </th>
                </tr>
              </thead>
              <tbody>
                {tags.map((tag) => {
                  // With `editingTagId` at "t1", the row for t1 shows the field and the others
                  // keep their buttons. Comparing ids rather than names keeps this right while a
                  // name is changing.
                  const renaming = editingTagId === tag.id;
                  // Matters only in rename mode, since the controls that read it are drawn in that
                  // form alone.
                  const saving = savingTagId === tag.id;
                  const deleting = deletingTagId === tag.id;
                  // The save and cancel buttons sit where rename and delete were, so each has its
                  // own key. Without the keys React would reuse the same button elements when the
                  // mode changes, and focus or a pressed state could carry over from one action to
                  // another. The field is mounted anew on each entry into rename mode, which is
                  // what makes `autoFocus` work every time.
                  return (
                    <tr
                      key={tag.id}
                      className="border-b transition-colors last:border-b-0 hover:bg-accent/30"
                    >
                      <td className="px-4 py-2.5">
                        {renaming ? (
                          <input
                            type="text"
                            aria-label={tag.name}
                            autoFocus
                            spellCheck={false}
                            className="h-9 w-full max-w-sm rounded-md border border-input bg-background px-3 text-sm outline-none focus-visible:border-primary/60 focus-visible:ring-2 focus-visible:ring-primary/70 disabled:opacity-50"
                            value={editingTagName}
                            disabled={saving}
                            onChange={(event) => setEditingTagName(event.target.value)}
                            onKeyDown={(event) => {
                              // The field is not inside a form, so Enter has to be handled here.
                              // Leaving the field does nothing by itself: the row stays in rename
                              // mode until the owner changes `editingTagId`.
                              if (event.key === "Enter") {
                                event.preventDefault();
                                renameTag(tag);
                              } else if (event.key === "Escape") {
                                // Prevents the key's default action and drops the edit through the
                                // same callback as the cancel button.
                                event.preventDefault();
                                cancelEditingTag();
                              }
                            }}
                          />
                        ) : (
                          <button
                            type="button"
                            className="rounded-sm font-medium underline-offset-4 transition-colors hover:text-primary hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
                            onClick={() => openTagInInbox(tag.name)}
                          >
                            {tag.name}
                          </button>
                        )}
                      </td>
                      <td className="px-4 py-2.5 text-right text-muted-foreground tabular-nums">
                        {tag.usageCount}
                      </td>
                      <td className="px-4 py-2.5">
                        <div className="flex justify-end gap-1.5">
                          {renaming ? (
                            <>
                              <Button
                                key="save"
                                variant="outline"
                                size="icon"
                                className="size-8"
                                aria-label={t("common.save")}
                                disabled={saving}
                                onClick={() => renameTag(tag)}
                              >
                                <Check aria-hidden />
                              </Button>
                              <Button
                                key="cancel"
                                variant="ghost"
                                size="icon"
                                className="size-8"
                                aria-label={t("common.cancel")}
                                disabled={saving}
                                onClick={() => cancelEditingTag()}
                              >
                                <X aria-hidden />
                              </Button>
                            </>
                          ) : (
                            <>
                              <Button
                                key="rename"
                                variant="outline"
                                size="icon"
                                className="size-8"
                                aria-label={`${t("capturePage.editTags")} ${tag.name}`}
                                disabled={deleting}
                                onClick={() => startEditingTag(tag)}
                              >
                                <Pencil aria-hidden />
                              </Button>
                              <Button
                                key="delete"
                                variant="destructive"
                                size="icon"
                                className="size-8 bg-destructive/15 text-red-300 hover:bg-destructive/35 hover:text-red-200"
                                aria-label={`${t("common.delete")} ${tag.name}`}
                                disabled={deleting}
                                onClick={() => deleteTag(tag)}
                              >
                                <Trash2 aria-hidden />
                              </Button>
                            </>
                          )}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="rounded-xl border border-dashed px-6 py-12 text-center text-muted-foreground text-sm">
            {t("tagsPage.noTagsYet")}
          </div>
        )}
      </div>
    </div>
  );
}
