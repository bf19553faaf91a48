import { z } from "zod";

/**
 * Why an id cannot name a capture folder, or null when it can: it must be one plain path
 * segment on every platform, so that joining it to the captures folder never leaves it.
 */
export function captureIdProblem(id: unknown): string | null {
  if (typeof id !== "string") return "expected a text";
  if (id.length === 0) return "must not be empty";
  if (id === "." || id === "..") return 'must not be "." or ".."';
  if (/[/\\:\u0000]/.test(id)) return 'must not contain "/", "\\", ":" or NUL';
  if (id.endsWith(".") || id.endsWith(" ")) return 'must not end in "." or a space';
  return null;
}

export function isSafeCaptureId(id: unknown): id is string {
  return captureIdProblem(id) === null;
}

/** A local capture id that names a folder under the captures root. */
export const CaptureIdSchema = z.string().superRefine((id, ctx) => {
  const problem = captureIdProblem(id);
  if (problem) ctx.addIssue({ code: "custom", message: `invalid capture id: ${problem}` });
});
