// Readers for the web service's snake_case JSON. A field is "empty" when it is missing, null,
// false, 0 or the empty text; each reader then falls back to a fixed default.

export type JsonRecord = Record<string, unknown>;

export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

/** Any value as text: numbers in their shortest decimal form, objects as JSON. */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function asText<F extends string | null>(value: unknown, fallback: F): string | F {
  return isEmptyField(value) ? fallback : toText(value);
}

export function asTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(toText) : [];
}

export function asFlag(value: unknown): boolean {
  return !isEmptyField(value);
}

export function asNumber(value: unknown, fallback: number): number {
  return isEmptyField(value) ? fallback : Number(value);
}

/** A plain object field, or an empty record when it is anything else. */
export function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as JsonRecord)
    : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
