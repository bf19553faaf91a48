const SAFE_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/**
 * The normalised form of a link that may go to the system opener, or null.
 * Safe means: parses as an absolute http, https or mailto URL.
 */
export function toSafeExternalUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length === 0) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (!SAFE_PROTOCOLS.has(url.protocol)) return null;
  return url.href;
}
