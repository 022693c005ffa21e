export { en, type TranslationKey } from './en';
export {
  DEFAULT_LANGUAGE,
  fillPlaceholder,
  flagFor,
  isSupportedLanguage,
  l10n,
  loadAllTranslationTables,
  loadTranslationTable,
  LANGUAGE_PREFERENCE_KEY,
  Localization,
  supportedLanguages,
  translate,
  translationTables,
  UNKNOWN_LANGUAGE_FLAG,
  type LanguageCode,
  type SupportedLanguage,
} from './Localization';
export { useLocalization } from './useLocalization';
