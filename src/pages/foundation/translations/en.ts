// English texts of the library window and the note editor. English is also the fallback table.
export const en = {
  common: {
    loading: "Loading…",
    apply: "Apply",
    enabled: "Enabled",
    selectPlaceholder: "Select…",
    cancel: "Cancel",
    save: "Save",
    saving: "Saving...",
    delete: "Delete",
    deleting: "Deleting...",
    close: "Close",
    untitled: "Untitled",
  },
  sidebar: {
    nav: {
      backToInbox: "Back to Inbox",
    },
    filters: {
      all: "All",
      recent: "Recent",
      processing: "Processing",
      ready: "Ready",
      failed: "Failed",
    },
    help: {
      docs: "Docs",
      support: "Support",
    },
    user: {
      signedIn: "Signed in",
    },
    actions: {
      logout: "Logout",
      capture: "Capture",
      showAllTags: "Show all tags",
    },
    menu: {
      openAccountMenu: "Open account menu",
      accountMenu: "Account menu",
      account: "Account",
      help: "Help",
    },
    workspace: {
      inbox: "Inbox",
      settings: "Settings",
    },
    sections: {
      filters: "Filters",
      tags: "Tags",
      workspace: "Workspace",
    },
  },
  settings: {
    title: "Settings",
    sections: {
      app: {
        label: "App settings",
        description: "Startup, capture shortcut, and overlay behavior.",
      },
      account: {
        label: "Account",
        description: "Connected workspace and support shortcuts.",
      },
    },
    app: {
      launchAtStartup: {
        title: "Launch at startup",
        descriptionLinux: "Linux support is best-effort and may require manual autostart setup.",
        descriptionDefault: "Uses OS login item settings.",
      },
      captureHotkey: {
        title: "Capture hotkey",
        description:
          "Press the default shortcut to open capture and start a new note. Change it here if you need a different key combination.",
        placeholder: "CommandOrControl+Shift+Space",
        unavailableHint: "Pick another shortcut if your OS reserves this combination.",
        status: {
          registered: "Registered",
          unavailable: "Unavailable",
          unavailableWithReason: "Unavailable: {{reason}}",
        },
        errors: {
          updateFailed: "Failed to update mini overlay hotkey.",
        },
      },
      overlayPosition: {
        title: "Overlay position",
        description: "Controls where the capture overlay appears on the active display.",
        placementLabel: "Placement",
        placementPlaceholder: "Select placement",
        placements: {
          center: "Center",
          top: "Top",
          bottom: "Bottom",
          topLeft: "Top left",
          topRight: "Top right",
          bottomLeft: "Bottom left",
          bottomRight: "Bottom right",
        },
        marginLabel: "Margin (px)",
        errors: {
          updateFailed: "Failed to update overlay position.",
        },
      },
      errors: {
        launchAtStartupUpdateFailed: "Failed to update launch-at-startup.",
        loadFailed: "Failed to load settings.",
      },
    },
    account: {
      connectedAccount: {
        title: "Connected account",
        description: "Desktop sync uses the same Pelk account as the web app.",
        signedInAs: "Signed in as",
        notAvailable: "Not available",
      },
      language: {
        title: "Language",
        description: "Choose the language used throughout the app.",
        option: {
          en: "English",
          ptBR: "Português (Brasil)",
        },
        errors: {
          updateFailed: "Failed to update language.",
        },
      },
      links: {
        title: "Links",
        description: "Quick access to your Pelk workspace on the web.",
        openWebTitle: "Open web",
        openWebDescription: "Open your Pelk workspace in the browser.",
      },
    },
  },
  notesList: {
    searchPlaceholder: "Search...",
  },
  capturePage: {
    backToInbox: "Back to Inbox",
    moreActions: "More actions",
    deleteNote: "Delete note",
    noteTitle: "Note title",
    processing: "Processing...",
    createdAt: "Created {{date}}",
    lastUpdatedAt: "Last updated {{date}}",
    stage: "Stage: {{stage}}",
    editTags: "Edit",
    processingFailedTitle: "Processing failed.",
    processingFailedDescription: "Something went wrong while processing this capture.",
    processingDescription: "This capture is still being transcribed and summarized.",
    screenshotAlt: "Capture screenshot",
    summary: "Summary",
    transcript: "Transcript",
    transcriptDescription: "Raw transcript text (optional).",
    show: "Show",
    hide: "Hide",
    selectCapture: "Select a capture to view details.",
    reloadFailed: "Could not refresh this capture ({{error}}). Showing what was loaded.",
  },
  noteEditor: {
    errorFallback: "Failed to save",
    headingPlaceholder: "Heading {{level}}",
    commandPlaceholder: "Type '/' for commands",
    editingLocked: "Editing locked",
    uploadingImage: "Uploading image...",
    saving: "Saving...",
    saved: "Saved",
    saveFailed: "Save failed",
    editedAt: "Edited {{date}}",
    loadingEditor: "Loading editor...",
    untitledNote: "Note",
    keyboardHint:
      "In a list, Tab and Shift+Tab indent and outdent. Press Escape to move on to the next control.",
  },
  deleteDialog: {
    title: "Delete note?",
    description:
      "This will permanently delete this note and its associated audio. This action cannot be undone.",
  },
  tagModal: {
    title: "Edit tags",
    description: "Review selected tags, then open the dropdown to search or create more.",
    selectedTags: "Selected tags",
    noTags: "No tags selected yet.",
    addTag: "Add tag",
    searchLabel: "Search: {{query}}",
    searchTags: "Search tags",
    noMatchingTags: "No matching tags",
    addSpecificTag: 'Add tag "{{tag}}"',
    removeTag: "Remove {{tag}}",
  },
  appShell: {
    failedLoadAuth: "Failed to load auth",
    failedLoadCaptures: "Failed to load captures",
    failedLoadTags: "Failed to load tags",
    failedLoadCaptureDetail: "Failed to load capture detail",
    failedOpenSignIn: "Failed to open sign in",
    failedDisconnect: "Failed to disconnect",
    failedSaveTags: "Failed to save tags",
    failedDeleteNote: "Failed to delete note",
    failedCreateTag: "Failed to create tag",
    failedRenameTag: "Failed to rename tag",
    failedDeleteTag: "Failed to delete tag",
    voiceSearchNotSupported: "Voice search not supported here.",
    listening: "Listening...",
    semanticResultsCount: "Semantic results: {{count}}",
    voiceSearchFailed: "Voice search failed",
    selectedTagsTitle: "Selected tags",
    selectedTagsDescription:
      "Choose whether results match any selected tag or require all of them.",
    allSelectedTags: "All selected tags",
    anySelectedTag: "Any selected tag",
    addTag: "Add tag",
    searchTags: "Search tags",
    noMatchingTags: "No matching tags",
    addSpecificTag: 'Add tag "{{tag}}"',
    clear: "Clear",
    loadingDesktopUi: "Loading desktop UI...",
    signIn: "Sign in",
    signInDescription: "Sign in to connect Pelk Desktop to your Pelk account.",
    apiUnreachable: "API unreachable.",
    localResults: "Showing local results.",
    headerTagsCount: "Tags ({{count}})",
    deleteTagConfirm: 'Delete tag "{{tag}}"?',
  },
  tagsPage: {
    title: "All tags",
    description: "Review every tag used across your notes.",
    searchPlaceholder: "Search/Insert tags",
    addTag: "Add tag",
    tagColumn: "Tag",
    usageCountColumn: "Usage count",
    actionsColumn: "Actions",
    noTagsYet: "No tags yet.",
  },
};

/**
 * Keeps the keys of a table at every depth but turns each text into plain `string`, so a
 * translation must have the same keys and is free in its wording: `{ save: "Save" }` becomes `{
 * save: string }`. A nested group is handled by the recursion. A key left out of a table declared
 * with the resulting type is a compile error. Placeholders such as `{{count}}` are beyond this
 * check, because they are part of the text; the same goes for empty texts and for the order of
 * keys, so those rules rest on the translation tests.
 */
type Widen<T> = { [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The shape every translation table has: the English keys, each leaf a text. */
export type TranslationTable = Widen<typeof en>;
