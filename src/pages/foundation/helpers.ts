/** The text shown for a failed operation: the host's code in words, else the fallback. */
export function getErrorMessage(error: unknown, fallback = "Request failed"): string {
  if (error instanceof Error && error.message) return error.message.replaceAll("_", " ");
  return fallback;
}

/** Tags are stored trimmed and lower-cased; "" means no tag. */
export function normalizeTag(value: unknown): string {
  if (value === undefined || value === null || value === "" || value === false) return "";
  // toLowerCase, not toLocaleLowerCase: a Turkish machine must not turn "I" into a dotless "ı".
  return String(value).trim().toLowerCase();
}

function toDate(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = value;
  else if ((typeof value === "string" && value.trim() !== "") || typeof value === "number") {
    date = new Date(value);
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Machine locale and time zone (undefined locale), whatever the UI language is.
function formatWith(value: unknown, options: Intl.DateTimeFormatOptions): string {
  const date = toDate(value);
  return date ? new Intl.DateTimeFormat(undefined, options).format(date) : "";
}

export function formatDate(value: unknown): string {
  return formatWith(value, {
    year: "numeric",
    month: "short",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
}

export function formatLongDate(value: unknown): string {
  return formatWith(value, { year: "numeric", month: "long", day: "numeric" });
}

export function formatLongDateTime(value: unknown): string {
  return formatWith(value, {
    year: "numeric",
    month: "long",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
}

/** A failure's own message when it has one, else the fallback; shown unchanged. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}
