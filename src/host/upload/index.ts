export * from "./ingest";
export * from "./multipart";
