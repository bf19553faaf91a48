/*
 * Maps the library's state onto the tags page's props, passing values and setters through
 * unchanged and wrapping the actions that create, rename and delete a tag.
 */
import type { TagsViewProps } from "./TagsPage";
import type { LibraryState } from "./useLibraryState";

/** What the tags page receives from the library's state; the window and its tests wire it alike. */
export function tagsViewProps(library: LibraryState): TagsViewProps {
  return {
    tags: library.tags,
    tagsError: library.tagsError,
    tagMutationError: library.tagMutationError,
    newTagName: library.newTagName,
    setNewTagName: library.setNewTagName,
    // The wrapper drops the call's result, so the page cannot wait for it; progress and errors
    // reach it through the other props.
    createTag: () => void library.createTag(),
    editingTagId: library.editingTagId,
    editingTagName: library.editingTagName,
    setEditingTagName: library.setEditingTagName,
    savingTagId: library.savingTagId,
    deletingTagId: library.deletingTagId,
    startEditingTag: library.startEditingTag,
    cancelEditingTag: library.cancelEditingTag,
    renameTag: (tag) => void library.renameTag(tag),
    deleteTag: (tag) => void library.deleteTag(tag),
    openTagInInbox: library.openTagInInbox,
  };
}
