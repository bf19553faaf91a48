export * from "./alert-dialog";
export * from "./button";
export * from "./cn";
export * from "./command";
export * from "./dialog";
export * from "./layers";
export * from "./popover";
export * from "./select";
