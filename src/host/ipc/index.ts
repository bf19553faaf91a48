export * from "./frame";
export * from "./generic";
export * from "./register";
