/** The library's thin, quiet scrollbar. */
export const scrollAreaClass =
  "[scrollbar-color:rgb(255_255_255/0.14)_transparent] [scrollbar-width:thin] [scrollbar-gutter:stable]";
