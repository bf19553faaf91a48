/** Stacking layers of the screens; a higher layer covers a lower one. */
export const Z_LAYERS = {
  /** a local raise inside a screen (sticky header, submenu) */
  raised: 10,
  /** the capture drawer */
  drawer: 20,
  /** dialog and alert-dialog overlays and panels */
  dialog: 50,
  /** the tag editor's own backdrop */
  tagBackdrop: 55,
  /** popover panels; the tag editor's dialog panel */
  popover: 60,
  /** select lists; the tag editor's tag dropdown */
  select: 70,
} as const;

export type ZLayer = keyof typeof Z_LAYERS;

// Written out literally so the stylesheet build finds every one of them in the source.
export const zLayerClass: { readonly [K in ZLayer]: string } = {
  raised: "z-10",
  drawer: "z-20",
  dialog: "z-50",
  tagBackdrop: "z-55",
  popover: "z-60",
  select: "z-70",
};
