import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import type { UiLanguage } from "../../contracts";
import { readSettingsLanguage } from "./bridge";
import { en } from "./translations/en";
import { ptBR } from "./translations/pt-br";

export const RESOURCES = {
  en: { translation: en },
  "pt-BR": { translation: ptBR },
} as const;

/** The one translation instance of this screen document: the library's shared one. */
export const i18n: I18n = i18next;

export function isSupportedLanguage(value: unknown): value is UiLanguage {
  return value === "en" || value === "pt-BR";
}

export async function safeLoadInitialLanguage(): Promise<UiLanguage> {
  try {
    const language = await readSettingsLanguage();
    return isSupportedLanguage(language) ? language : "en";
  } catch {
    return "en";
  }
}

let initialising: Promise<I18n> | undefined;

export function initRendererI18n(): Promise<I18n> {
  if (i18n.isInitialized) return Promise.resolve(i18n);
  // A second call while the first still waits for the host shares its request.
  initialising ??= (async () => {
    const lng = await safeLoadInitialLanguage();
    await i18n.use(initReactI18next).init({
      resources: RESOURCES,
      lng,
      fallbackLng: "en",
      defaultNS: "translation",
      ns: ["translation"],
      // Every translated text is rendered as a React text node, never as markup, so values
      // are inserted as they are. Values are never read as nesting or placeholders either.
      interpolation: { escapeValue: false, skipOnVariables: true },
      returnNull: false,
      returnObjects: false,
    });
    return i18n;
  })();
  return initialising;
}

export async function syncRendererLanguageFromSettings(): Promise<void> {
  try {
    const language = await readSettingsLanguage();
    if (isSupportedLanguage(language) && language !== i18n.language) {
      await i18n.changeLanguage(language);
    }
  } catch {
    // The language stays as it is.
  }
}
