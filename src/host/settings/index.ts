export * from "./channels";
export * from "./credentials";
export * from "./store";
