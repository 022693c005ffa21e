export { en, type TranslationKey } from './en';
export {
  DEFAULT_LANGUAGE,
  fillPlaceholder,
  flagFor,
  isSupportedLanguage,
  l10n,
  l10nCount,
  loadAllTranslationTables,
  loadTranslationTable,
  LANGUAGE_PREFERENCE_KEY,
  Localization,
  supportedLanguages,
  translate,
  translateCount,
  translationTables,
  UNKNOWN_LANGUAGE_FLAG,
  type LanguageCode,
  type SupportedLanguage,
} from './Localization';
export { useLocalization } from './useLocalization';
export { pluralCategory, type CountKey, type PluralCategory } from './plurals';
