// The wire records more than one resource answers with.

import { type Context, fail } from "./http";
import type { DevCapture, DevNote, DevState, DevUser } from "./state";

/**
 * Fields are picked by name, so one added to the user does not reach the wire until it is listed
 * here.
 */
export function userRecord(user: DevUser) {
  return { id: user.id, email: user.email, name: user.name, language_code: user.language_code };
}

export function listItem(capture: DevCapture) {
  return {
    id: capture.id,
    status: capture.status,
    created_at: capture.created_at,
    updated_at: capture.updated_at,
    title: capture.title,
    summary: capture.summary,
    tags: capture.tags,
    stage: capture.stage,
    error_code: capture.error_code,
    error_message: capture.error_message,
    has_audio: capture.audio !== null,
    has_screenshot: capture.screenshot !== null,
  };
}

/**
 * The copy is shallow: the embeds object is still the stored note's own.
 */
export function noteRecord(note: DevNote) {
  return { ...note };
}

/**
 * The order matters to text search, which reports the first matching entry as its source. Missing
 * parts become empty strings, so callers can search without null checks.
 */
export function searchableText(capture: DevCapture): [source: string, text: string][] {
  return [
    ["title", capture.title ?? ""],
    ["note", `${capture.note?.markdown_body ?? ""} ${capture.summary ?? ""}`],
    ["transcript", capture.transcript?.text ?? ""],
  ];
}

/** The capture the route's `:id` names, or a 404. */
export function captureOf(state: DevState, ctx: Context): DevCapture {
  // The fail branch does not return, so callers can use the result without checking it.
  return state.captures.get(ctx.params.id) ?? fail(404, "not_found", { capture_id: ctx.params.id });
}
