import { toSafeExternalUrl } from "../../contracts/links";

/** The normalised address of an absolute http, https or mailto link, else null. */
export function getSafeExternalHref(rawHref: unknown): string | null {
  return toSafeExternalUrl(rawHref);
}

/** The address to show for a stored image address; relative ones resolve against the web base. */
export function resolveNoteImageSrc(rawSrc: unknown, webBaseUrl?: string | null): string {
  const src = typeof rawSrc === "string" ? rawSrc.trim() : "";
  if (!src) return "";
  if (URL.canParse(src)) return new URL(src).href;
  if (!webBaseUrl) return src;
  try {
    return new URL(src, webBaseUrl).href;
  } catch {
    return src;
  }
}
