import { z } from "zod";

/** Any string, the empty one included. */
export const textSchema = z.string();

/** Any string without control characters (it reaches a program's argument list). */
export const textWithoutControlsSchema = z
  .string()
  .refine((value) => !/\p{Cc}/u.test(value), { message: "must not contain control characters" });

/** At least one character; no trimming. */
export const nonEmptyTextSchema = z.string().min(1);

/** Any number except NaN (infinities included). */
export const numberSchema = z.custom<number>(
  (value) => typeof value === "number" && !Number.isNaN(value),
  { message: "expected a number" },
);

// Any whole number: zod's .int() would also refuse whole numbers beyond 2^53.
const wholeNumber = () => z.number().refine(Number.isInteger, { message: "expected an integer" });

export const integerSchema = wholeNumber();
export const nonNegativeIntegerSchema = wholeNumber().min(0);
export const positiveIntegerSchema = wholeNumber().min(1);

/** A text that parses as an absolute URL of any scheme. */
export const absoluteUrlSchema = z
  .string()
  .refine((value) => URL.canParse(value), { message: "expected an absolute URL" });

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return (
    value instanceof ArrayBuffer || Object.prototype.toString.call(value) === "[object ArrayBuffer]"
  );
}

/** A byte view of a buffer or of any view of bytes, over the same memory (no copy). */
export function toUint8Array(bytes: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (isArrayBuffer(bytes)) return new Uint8Array(bytes);
  if (bytes instanceof Uint8Array) return bytes;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Bytes: a whole ArrayBuffer or any view of bytes (Uint8Array, Buffer, DataView, ...).
 * The validated value is always a Uint8Array over the same memory, so handlers see one form.
 */
export const bytesSchema = z
  .custom<ArrayBuffer | ArrayBufferView>(
    (value) => isArrayBuffer(value) || ArrayBuffer.isView(value),
    { message: "expected bytes (an ArrayBuffer or a view of bytes)" },
  )
  .transform(toUint8Array);

export const textMapSchema = z.record(z.string(), z.string());
export const anyMapSchema = z.record(z.string(), z.unknown());
