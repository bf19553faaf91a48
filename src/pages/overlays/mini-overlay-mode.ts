/** What the mini overlay's shortcut does: record a capture or listen for a voice search. */
export type MiniOverlayMode = "capture" | "voice_search";
