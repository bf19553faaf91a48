// Shared by the note cards, the drawer and the capture page.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The short relative age of a date ("5m ago", "3h ago", "2d ago"); "" for no usable date. */
export function formatDistanceLabel(value: string | null | undefined, now = Date.now()): string {
  if (!value) return "";
  const time = Date.parse(value);
  if (Number.isNaN(time)) return "";
  const diff = now - time;
  // Math.round sends halves up; a date in the future reads as just now.
  if (diff < HOUR) return `${Math.max(1, Math.round(diff / MINUTE))}m ago`;
  if (diff < DAY) return `${Math.max(1, Math.round(diff / HOUR))}h ago`;
  return `${Math.max(1, Math.round(diff / DAY))}d ago`;
}

export type StatusLook = "progress" | "ready" | "failed" | "neutral";

const STATUS_BADGES: Record<string, { label: string; look: StatusLook }> = {
  draft: { label: "Draft", look: "progress" },
  submitted: { label: "Submitted", look: "progress" },
  processing: { label: "Processing", look: "progress" },
  ready: { label: "Ready", look: "ready" },
  failed: { label: "Failed", look: "failed" },
  dead: { label: "Dead", look: "failed" },
};

/** The badge of a service status: a known word's label and look, any other word unchanged. */
export function statusBadgeFor(status: string): { label: string; look: StatusLook } {
  return Object.hasOwn(STATUS_BADGES, status)
    ? STATUS_BADGES[status]
    : { label: status, look: "neutral" };
}
