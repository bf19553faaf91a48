// The wire format shared by the host and every bridge transport.

import type { IpcEnvelope } from "./messaging";

export type { IpcEnvelope };

export function isIpcEnvelope(value: unknown): value is IpcEnvelope {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  if (record.ok === true) return "value" in record;
  return record.ok === false && typeof record.message === "string";
}

// Bytes cannot cross a JSON-only channel (a playwright binding), so they travel as base64
// inside a one-key marker object and are turned back into a Uint8Array on the other side.

export const BYTES_MARKER = "__bytes";

export interface EncodedBytes {
  [BYTES_MARKER]: string;
}

/**
 * Bytes that went to the host another way (the Chromium runtime's inbox) travel as a reference
 * the host resolves; one it cannot resolve fails the request.
 */
export const BYTES_REF_MARKER = "__bytesRef";

/**
 * A long answer of the Chromium runtime's binding may instead name the socket on the screen
 * document's own server that the window reads it from, once: `{ "__answerAt": url }`.
 */
export const ANSWER_AT_MARKER = "__answerAt";

/** The socket a binding's answer text names in place of the answer, else null. */
export function answerSocketOf(text: string): string | null {
  if (!text.startsWith(`{"${ANSWER_AT_MARKER}":`)) return null;
  try {
    return markerValue(JSON.parse(text), ANSWER_AT_MARKER);
  } catch {
    return null;
  }
}

/** Gives the reference that stands for `bytes` (the value as the caller gave it), if any. */
export type BytesReplacer = (bytes: ArrayBuffer | ArrayBufferView) => string | undefined;
/** Gives the bytes a reference stands for, or throws. */
export type BytesResolver = (ref: string) => Uint8Array;

const CHUNK = 0x8000;

type NodeBuffer = {
  from(data: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): any;
};

function nodeBuffer(): NodeBuffer | undefined {
  return (globalThis as { Buffer?: NodeBuffer }).Buffer;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const buffer = nodeBuffer();
  if (buffer)
    return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const buffer = nodeBuffer();
  if (buffer) {
    const decoded = buffer.from(text, "base64") as Uint8Array;
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return (
    value instanceof ArrayBuffer || Object.prototype.toString.call(value) === "[object ArrayBuffer]"
  );
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function markerValue(value: unknown, marker: string): string | null {
  if (!isPlainRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== marker) return null;
  const text = value[marker];
  return typeof text === "string" ? text : null;
}

// A key named "__proto__" (JSON.parse makes it an own field) must stay data, not a prototype.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A copy of `value` that JSON can carry: every ArrayBuffer and byte view becomes a marker, or
 * the reference `replace` gives for it.
 */
export function encodeWire(value: unknown, replace?: BytesReplacer): unknown {
  if (isArrayBuffer(value) || ArrayBuffer.isView(value)) {
    const ref = replace?.(value);
    if (ref !== undefined) return { [BYTES_REF_MARKER]: ref };
    const view = isArrayBuffer(value)
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BYTES_MARKER]: bytesToBase64(view) };
  }
  if (Array.isArray(value)) return value.map((entry) => encodeWire(entry, replace));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined) setOwn(out, key, encodeWire(entry, replace));
    }
    return out;
  }
  return value;
}

/**
 * The inverse of `encodeWire`: every marker becomes a Uint8Array, and so does every reference
 * when a `resolve` is given (without one a reference stays a plain record).
 */
export function decodeWire(value: unknown, resolve?: BytesResolver): unknown {
  const encoded = markerValue(value, BYTES_MARKER);
  if (encoded !== null) return base64ToBytes(encoded);
  if (resolve) {
    const ref = markerValue(value, BYTES_REF_MARKER);
    if (ref !== null) return resolve(ref);
  }
  if (Array.isArray(value)) return value.map((entry) => decodeWire(entry, resolve));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) setOwn(out, key, decodeWire(entry, resolve));
    return out;
  }
  return value;
}

// Whether `value` holds bytes where `encodeWire` looks for them (lists and plain records).
function holdsBytes(value: unknown): boolean {
  if (isArrayBuffer(value) || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) {
    for (const entry of value) if (holdsBytes(entry)) return true;
    return false;
  }
  if (isPlainRecord(value)) {
    for (const key in value) {
      if (Object.hasOwn(value, key) && holdsBytes(value[key])) return true;
    }
  }
  return false;
}

/** Encodes a payload as the JSON text a binding carries; `undefined` travels as null. */
export function toWireJson(value: unknown, replace?: BytesReplacer): string {
  const payload = value === undefined ? null : value;
  // Without bytes the copy would equal the value: a long list is not copied first.
  return JSON.stringify(holdsBytes(payload) ? encodeWire(payload, replace) : payload);
}

// Decodes a tree JSON.parse has just made, in place: no other code holds it, and a long answer
// is not copied once more.
function decodeParsed(value: unknown, resolve?: BytesResolver): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const entry = value[i];
      if (typeof entry === "object" && entry !== null) value[i] = decodeParsed(entry, resolve);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, BYTES_MARKER) || (resolve && Object.hasOwn(record, BYTES_REF_MARKER)))
    return decodeWire(record, resolve);
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const entry = record[key];
    if (typeof entry !== "object" || entry === null) continue;
    const decoded = decodeParsed(entry, resolve);
    if (decoded !== entry) setOwn(record, key, decoded);
  }
  return record;
}

/** Parses a binding's JSON text and decodes the bytes in it. */
export function fromWireJson(text: string, resolve?: BytesResolver): unknown {
  const parsed = JSON.parse(text);
  // A marker's key stands in the text as it is, or escaped: without either there is none.
  if (!text.includes(BYTES_MARKER) && !text.includes("\\u")) return parsed;
  return decodeParsed(parsed, resolve);
}
