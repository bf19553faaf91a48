import { DEV_WEB_BASE_URL, PROD_WEB_BASE_URL } from "../contracts";

type Env = Readonly<Record<string, string | undefined>>;

interface RuntimeFacts {
  isPackaged: boolean;
  env: Env;
}

const runtime: RuntimeFacts = { isPackaged: false, env: process.env };

/** Start-up tells this unit whether the application runs as a packaged build. */
export function configureRuntime(facts: Partial<RuntimeFacts>): void {
  if (facts.isPackaged !== undefined) runtime.isPackaged = facts.isPackaged;
  if (facts.env !== undefined) runtime.env = facts.env;
}

/** A packaged build, or NODE_ENV "production". */
export function isProductionRuntime(facts: Partial<RuntimeFacts> = {}): boolean {
  const isPackaged = facts.isPackaged ?? runtime.isPackaged;
  const env = facts.env ?? runtime.env;
  return isPackaged || env.NODE_ENV === "production";
}

/**
 * Trimmed `raw` (or `fallback` when blank) in its standard serialisation, less one trailing "/".
 * Text that is not an absolute URL gives `fallback` unchanged.
 */
export function normalizeWebBaseUrl(
  raw: string | null | undefined,
  fallback: string = getRuntimeWebBaseUrl(),
): string {
  const trimmed = typeof raw === "string" ? raw.trim() : "";
  const candidate = trimmed === "" ? fallback : trimmed;
  let href: string;
  try {
    href = new URL(candidate).href;
  } catch {
    return fallback;
  }
  return href.endsWith("/") ? href.slice(0, -1) : href;
}

/** The base URL of this run, worked out anew at each call. */
export function getRuntimeWebBaseUrl(facts: Partial<RuntimeFacts> = {}): string {
  if (isProductionRuntime(facts)) return PROD_WEB_BASE_URL;
  const env = facts.env ?? runtime.env;
  return normalizeWebBaseUrl(env.PELK_API_BASE_URL, DEV_WEB_BASE_URL);
}

/** A copy of `record` whose `web.baseUrl` is this run's base URL. */
export function withRuntimeWebBaseUrl<T extends { web: { baseUrl: string } }>(record: T): T {
  return { ...record, web: { ...record.web, baseUrl: getRuntimeWebBaseUrl() } };
}

/** The base URL for web requests, from the store a component holds. */
export function getWebBaseUrl(store: { get(): { web: { baseUrl: string } } }): string {
  return normalizeWebBaseUrl(store.get().web.baseUrl);
}
