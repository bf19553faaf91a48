// Hand-off links: pelk://auth?token=... (or ?handoff_token=...), sent by the service's login
// page at the end of a sign-in.

/** The hand-off token of a hand-off link, or null for any other text. */
export function tryParseAuthHandoff(url: unknown): { token: string } | null {
  if (typeof url !== "string" || !URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.protocol !== "pelk:" || parsed.host !== "auth") return null;
  const token = parsed.searchParams.get("token") || parsed.searchParams.get("handoff_token");
  return token ? { token } : null;
}
