/*
 * Ties a view to the shared Localization object: its listener makes React compare the language
 * code again, and a changed code re-renders the view with a new lookup function.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { TranslationKey } from './en';
import { Localization, translate } from './Localization';

const subscribe = (onChange: () => void) => {
  const localization = Localization.instance;
  localization.addListener(onChange);
  return () => localization.removeListener(onChange);
};
const currentLanguage = () => Localization.instance.currentLanguage;

/** The lookup function for a view; the view re-renders when the language changes. */
export function useLocalization(): (key: TranslationKey | string) => string {
  const language = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  // While the language stays the same, so does the function's identity, so effects and memos that
  // depend on it don't rerun.
  return useCallback((key: TranslationKey | string) => translate(language, key), [language]);
}
