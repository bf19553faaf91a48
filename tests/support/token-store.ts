// A small in-memory stand-in of the settings store for code that only reads the web base URL
// and reads or writes the sign-in tokens (the web client, the upload).
import type { ApiSettingsStore } from "../../src/host/api/client";

export interface TokenStoreAuth {
  accessToken?: string;
  refreshToken?: string;
  refreshExpiresAt?: string;
}

export interface TokenStore extends ApiSettingsStore {
  get(): { web: { baseUrl: string }; auth: TokenStoreAuth };
  clearAuth(): void;
  /** Every patch given to `update`, in order. */
  updates: { auth: TokenStoreAuth }[];
}

export function createTokenStore(baseUrl: string, auth: TokenStoreAuth = {}): TokenStore {
  // Replaced as a whole on every change, as the real store does.
  let record = { web: { baseUrl }, auth: { ...auth } };
  const updates: { auth: TokenStoreAuth }[] = [];
  return {
    updates,
    get: () => record,
    update(patch) {
      updates.push(structuredClone(patch));
      record = { ...record, auth: { ...record.auth, ...patch.auth } };
      return record;
    },
    clearAuth() {
      record = { ...record, auth: {} };
    },
  };
}
