import { z } from "zod";

export const CAPTURE_ID_MAX_LENGTH = 128;

// Names Windows keeps for devices, whatever extension follows them ("con.txt" is the console).
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/**
 * Why an id cannot name a capture folder, or null when it can: it must be one plain path
 * segment on every platform, so that joining it to the captures folder never leaves it and no
 * system takes it for a device.
 */
export function captureIdProblem(id: unknown): string | null {
  if (typeof id !== "string") return "expected a text";
  if (id.length === 0) return "must not be empty";
  if (id.length > CAPTURE_ID_MAX_LENGTH) {
    return `must not be longer than ${CAPTURE_ID_MAX_LENGTH} characters`;
  }
  if (id === "." || id === "..") return 'must not be "." or ".."';
  if (/[/\\:*?"<>|]/.test(id)) return 'must not contain any of / \\ : * ? " < > |';
  if (/\p{Cc}/u.test(id)) return "must not contain control characters";
  if (id.endsWith(".") || id.endsWith(" ")) return 'must not end in "." or a space';
  // Windows ignores spaces before the extension too: "nul .txt" is the null device.
  const stem = id.split(".")[0].trimEnd();
  if (WINDOWS_DEVICE_NAME.test(stem)) return "must not be a device name";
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
