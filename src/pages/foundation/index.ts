export { type RootKind, type RootScreens, readWindowType, rootKindFor, startScreen } from "./entry";
export {
  formatDate,
  formatLongDate,
  formatLongDateTime,
  getErrorMessage,
  normalizeTag,
} from "./helpers";
export {
  i18n,
  initRendererI18n,
  isSupportedLanguage,
  RESOURCES,
  safeLoadInitialLanguage,
  syncRendererLanguageFromSettings,
} from "./i18n";
export { createDesktopQueryClient, installDesktopFocusBridge, queryKeys } from "./query";
export { en, type TranslationTable } from "./translations/en";
export { ptBR } from "./translations/pt-br";
export * from "./ui";
