/*
 * Wraps zod's safeParse and turns its errors into short one-line texts. A failed parse goes
 * through toValidationIssues, which flattens each issue to a path and a reason, and then through
 * formatValidationIssues, which joins them. parseRecord throws that text, while safeParseRecord
 * returns it together with the list.
 */
import { z } from "zod";
import type * as core from "zod/v4/core";

/**
 * Checking success narrows the type: data exists only on true, error and issues only on false.
 */
export type SafeParseRecordResult<T> =
  { success: true; data: T } | { success: false; error: string; issues: ValidationIssue[] };

export interface ValidationIssue {
  path: string;
  reason: string;
}

/**
 * Keys that fit this pattern are written with a dot; others need quotes and brackets.
 */
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * ["items", 0, "a b"] becomes items[0]["a b"]. A leading name gets no dot, and an empty path,
 * meaning the value itself is wrong, becomes "(root)".
 */
function formatPath(path: readonly PropertyKey[]): string {
  let out = "";
  for (const segment of path) {
    if (typeof segment === "number") out += `[${segment}]`;
    else if (typeof segment === "string" && IDENTIFIER.test(segment))
      out += out ? `.${segment}` : segment;
    else out += `[${JSON.stringify(String(segment))}]`;
  }
  return out || "(root)";
}

// Messages travel to screens and logs as one line; field names from outside must not break it.
function oneLine(text: string): string {
  // A run of control characters becomes one space, so "a\r\nb" turns into "a b".
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

export function toValidationIssues(error: core.$ZodError): ValidationIssue[] {
  return error.issues.map((issue) => ({
    path: oneLine(formatPath(issue.path)),
    reason: oneLine(issue.message),
  }));
}

export function formatValidationIssues(issues: readonly ValidationIssue[]): string {
  if (issues.length === 0) return "(root): invalid value";
  // Two issues read like "overlay.margin: reason; box: reason".
  return issues.map((i) => `${i.path}: ${i.reason}`).join("; ");
}

/** Validating read: the validated record, or an Error listing every problem on one line. */
export function parseRecord<S extends core.$ZodType>(schema: S, value: unknown): core.output<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  throw new Error(formatValidationIssues(toValidationIssues(result.error)));
}

/** Tolerant read: never throws. */
export function safeParseRecord<S extends core.$ZodType>(
  schema: S,
  value: unknown,
): SafeParseRecordResult<core.output<S>> {
  const result = z.safeParse(schema, value);
  if (result.success) return { success: true, data: result.data };
  const issues = toValidationIssues(result.error);
  return { success: false, error: formatValidationIssues(issues), issues };
}
