export { hasPelk, pelk } from "./bridge";
export { type RootKind, type RootScreens, readWindowType, rootKindFor, startScreen } from "./entry";
export { focusedElement, hideOutside, useRestoreFocus, wrapTabWithin } from "./focus";
export {
  failureMessage,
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
export {
  CAPTURE_MIME_TYPES,
  canRecordMicrophone,
  hasMediaRecorder,
  MicRecorder,
  mapGetUserMediaError,
  pickMimeType,
  RecorderError,
  type RecorderHandle,
  type RecorderOptions,
  type Recording,
  type RecordingError,
  type RecordingErrorCode,
  useRecorder,
  VOICE_QUERY_MIME_TYPES,
} from "./recorder";
export { en, type TranslationTable } from "./translations/en";
export { ptBR } from "./translations/pt-br";
export * from "./ui";
