export * from "./process";
export * from "./whisper";
