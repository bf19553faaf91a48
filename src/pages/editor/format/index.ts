// The stored note format: pure code, no editor or DOM library.
export * from "./drawing-block";
export * from "./embeds";
export * from "./image-markdown";
export * from "./json";
export * from "./markdown-text";
export * from "./scene";
