import { Entry } from "@napi-rs/keyring";

/** The service name of the application's entries in the platform's credential storage. */
export const CREDENTIAL_SERVICE = "Pelk Desktop";

export type TokenName = "accessToken" | "refreshToken";

/** Synchronous, like every settings store operation. Implementations never throw. */
export interface CredentialStore {
  get(name: TokenName): string | undefined;
  set(name: TokenName, value: string): void;
  delete(name: TokenName): void;
}

/** The raw storage behind `SecureCredentialStore`; may throw when unreachable. */
export interface CredentialBackend {
  get(account: string): string | null;
  set(account: string, value: string): void;
  delete(account: string): void;
}

/** The platform's secret service through @napi-rs/keyring (Secret Service on Linux, no fallback). */
export function createKeyringBackend(service = CREDENTIAL_SERVICE): CredentialBackend {
  // The kernel keyring fallback keeps secrets only until reboot; rather hold them for this run.
  const options =
    process.platform === "linux" ? { linux: { store: "secret-service" as const } } : undefined;
  const entry = (account: string) => new Entry(service, account, options);
  return {
    get: (account) => entry(account).getPassword(),
    set: (account, value) => entry(account).setPassword(value),
    delete: (account) => {
      entry(account).deletePassword();
    },
  };
}

/** The account name of a token: one entry per token and web service origin. */
export function credentialAccount(name: TokenName, webBaseUrl: string): string {
  let origin = webBaseUrl;
  try {
    const parsed = new URL(webBaseUrl).origin;
    if (parsed !== "null") origin = parsed;
  } catch {
    // keep the text as given
  }
  return `${name}@${origin}`;
}

/**
 * Tokens in the credential storage, scoped to one web service origin, so a run against another
 * service never sends this one's tokens. When the storage cannot be reached, the tokens live in
 * memory for this run only; nothing is thrown and nothing falls back to a file.
 */
export class SecureCredentialStore implements CredentialStore {
  private readonly memory = new Map<TokenName, string>();
  private reachable = true;

  constructor(
    private readonly webBaseUrl: string,
    private readonly backend: CredentialBackend = createKeyringBackend(),
  ) {}

  /** False once the storage failed; the tokens are then held in memory only. */
  isReachable(): boolean {
    return this.reachable;
  }

  get(name: TokenName): string | undefined {
    if (this.memory.has(name)) return this.memory.get(name);
    if (!this.reachable) return undefined;
    try {
      const value = this.backend.get(credentialAccount(name, this.webBaseUrl));
      if (typeof value === "string" && value !== "") {
        this.memory.set(name, value);
        return value;
      }
      return undefined;
    } catch {
      this.reachable = false;
      return undefined;
    }
  }

  set(name: TokenName, value: string): void {
    this.memory.set(name, value);
    this.attempt((account) => this.backend.set(account, value), name);
  }

  delete(name: TokenName): void {
    this.memory.delete(name);
    this.attempt((account) => this.backend.delete(account), name);
  }

  private attempt(operation: (account: string) => void, name: TokenName): void {
    // A storage that failed once is not asked again: every call could block on a timeout.
    if (!this.reachable) return;
    try {
      operation(credentialAccount(name, this.webBaseUrl));
    } catch {
      this.reachable = false;
    }
  }
}

/** Tokens in memory only, for tests and for a run without credential storage. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<TokenName, string>();

  get(name: TokenName): string | undefined {
    return this.values.get(name);
  }

  set(name: TokenName, value: string): void {
    this.values.set(name, value);
  }

  delete(name: TokenName): void {
    this.values.delete(name);
  }
}
