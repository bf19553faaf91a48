export * from "./frame";
export * from "./register";
