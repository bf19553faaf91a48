/** The library's thin, quiet scrollbar. */
export const scrollAreaClass =
  "[scrollbar-color:rgb(255_255_255/0.14)_transparent] [scrollbar-width:thin] [scrollbar-gutter:stable]";

/** A destructive-tinted message box. */
export const errorBoxClass =
  "rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-red-200 text-sm";
