// The signed-in user as the web service describes it, and the one-time adoption of the
// account's language.
import { type AuthUser, type UiLanguage, UiLanguageSchema } from "../../contracts";
import { asRecord, asText, isEmptyField, toText } from "../api/fields";
import type { HostSettingsPatch } from "../settings/store";

/** "en" or "pt-BR" exactly; anything else is no language. */
export function normalizeUiLanguage(value: unknown): UiLanguage | undefined {
  const parsed = UiLanguageSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The user record of a verify answer's `user` (an empty record when it is missing or no object). */
export function parseAuthUser(raw: unknown): AuthUser {
  const user = asRecord(raw);
  const name = user.name;
  // `language_code` wins whenever it holds a value, even one that is no known language.
  const code = isEmptyField(user.language_code) ? user.languageCode : user.language_code;
  const languageCode = normalizeUiLanguage(code);
  const record: AuthUser = {
    id: asText(user.id, ""),
    email: asText(user.email, ""),
    name: name === null || name === undefined ? null : toText(name),
  };
  if (languageCode) record.languageCode = languageCode;
  return record;
}

export interface LanguageSettingsStore {
  get(): { ui: { accountLanguageInitialized: boolean } };
  update(patch: HostSettingsPatch): unknown;
}

/**
 * The account's language is taken once per installation: the first signed-in account that
 * carries one sets the UI language; later sign-ins keep what the user chose since.
 */
export function applyInitialAccountLanguage(store: LanguageSettingsStore, user: AuthUser): void {
  if (!user.languageCode || store.get().ui.accountLanguageInitialized) return;
  store.update({ ui: { language: user.languageCode, accountLanguageInitialized: true } });
}
