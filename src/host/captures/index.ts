export * from "./channels";
export * from "./store";
