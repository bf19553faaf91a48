// The wire format shared by the host and every bridge transport.

import type { IpcEnvelope } from "../contracts";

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

function isEncodedBytes(value: unknown): value is EncodedBytes {
  if (!isPlainRecord(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === BYTES_MARKER && typeof value[BYTES_MARKER] === "string";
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

/** A copy of `value` that JSON can carry: every ArrayBuffer and byte view becomes a marker. */
export function encodeWire(value: unknown): unknown {
  if (isArrayBuffer(value)) return { [BYTES_MARKER]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    const view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BYTES_MARKER]: bytesToBase64(view) };
  }
  if (Array.isArray(value)) return value.map(encodeWire);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined) setOwn(out, key, encodeWire(entry));
    }
    return out;
  }
  return value;
}

/** The inverse of `encodeWire`: every marker becomes a Uint8Array. */
export function decodeWire(value: unknown): unknown {
  if (isEncodedBytes(value)) return base64ToBytes(value[BYTES_MARKER]);
  if (Array.isArray(value)) return value.map(decodeWire);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) setOwn(out, key, decodeWire(entry));
    return out;
  }
  return value;
}

/** Encodes a payload as the JSON text a binding carries; `undefined` travels as null. */
export function toWireJson(value: unknown): string {
  return JSON.stringify(encodeWire(value === undefined ? null : value));
}

/** Parses a binding's JSON text and decodes the bytes in it. */
export function fromWireJson(text: string): unknown {
  return decodeWire(JSON.parse(text));
}
