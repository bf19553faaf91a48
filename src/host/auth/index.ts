export * from "./handoff";
export * from "./sign-in";
export * from "./user";
export * from "./window";
