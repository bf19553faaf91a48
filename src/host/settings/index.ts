export * from "./channels";
export * from "./credentials";
export * from "./store";
export * from "./web-base-url";
