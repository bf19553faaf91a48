export * from "./calls";
export * from "./client";
export * from "./fields";
export * from "./handlers";
