import { log, platform } from '../platform';
import { de } from './de';
import { en, type TranslationKey } from './en';
import { pluralCategory, type CountKey, type TranslationTable } from './plurals';

export type LanguageCode = 'en' | 'de' | 'pl' | 'ar' | 'tr' | 'fr' | 'es' | 'it' | 'sq' | 'vi' | 'ru' | 'fa';

export interface SupportedLanguage {
  code: LanguageCode;
  nativeName: string;
  flag: string;
}

/** The twelve languages, in the order in which codes are validated. */
export const supportedLanguages: readonly SupportedLanguage[] = [
  { code: 'en', nativeName: 'English', flag: '\u{1F1EC}\u{1F1E7}' },
  { code: 'de', nativeName: 'Deutsch', flag: '\u{1F1E9}\u{1F1EA}' },
  { code: 'pl', nativeName: 'Polski', flag: '\u{1F1F5}\u{1F1F1}' },
  { code: 'ar', nativeName: 'العربية', flag: '\u{1F1F8}\u{1F1E6}' },
  { code: 'tr', nativeName: 'Türkçe', flag: '\u{1F1F9}\u{1F1F7}' },
  { code: 'fr', nativeName: 'Français', flag: '\u{1F1EB}\u{1F1F7}' },
  { code: 'es', nativeName: 'Español', flag: '\u{1F1EA}\u{1F1F8}' },
  { code: 'it', nativeName: 'Italiano', flag: '\u{1F1EE}\u{1F1F9}' },
  { code: 'sq', nativeName: 'Shqip', flag: '\u{1F1E6}\u{1F1F1}' },
  { code: 'vi', nativeName: 'Tiếng Việt', flag: '\u{1F1FB}\u{1F1F3}' },
  { code: 'ru', nativeName: 'Русский', flag: '\u{1F1F7}\u{1F1FA}' },
  { code: 'fa', nativeName: 'فارسی', flag: '\u{1F1EE}\u{1F1F7}' },
];

/** Shown where a flag is needed for a code outside the supported list. */
export const UNKNOWN_LANGUAGE_FLAG = '\u{1F3F3}\u{FE0F}';

export const LANGUAGE_PREFERENCE_KEY = 'language';
export const DEFAULT_LANGUAGE = 'de';

/**
 * The tables loaded so far, by language code. English (the reference, which holds every key and is
 * the fallback) and German (the language of a first start) come with the app; every other table is
 * loaded when its language is first chosen, so the first screen does not download all twelve.
 */
export const translationTables: Partial<Record<LanguageCode, TranslationTable>> = { en, de };

const tableLoaders: Record<Exclude<LanguageCode, 'en' | 'de'>, () => Promise<TranslationTable>> = {
  pl: () => import('./pl').then((m) => m.pl),
  ar: () => import('./ar').then((m) => m.ar),
  tr: () => import('./tr').then((m) => m.tr),
  fr: () => import('./fr').then((m) => m.fr),
  es: () => import('./es').then((m) => m.es),
  it: () => import('./it').then((m) => m.it),
  sq: () => import('./sq').then((m) => m.sq),
  vi: () => import('./vi').then((m) => m.vi),
  ru: () => import('./ru').then((m) => m.ru),
  fa: () => import('./fa').then((m) => m.fa),
};

/**
 * Makes the table of a language available to `translate`. A table that cannot be loaded (a lost
 * connection while the browser fetches it) leaves the language on its English fallback.
 */
export async function loadTranslationTable(code: string): Promise<void> {
  if (!isSupportedLanguage(code) || translationTables[code]) return;
  try {
    translationTables[code] = await tableLoaders[code as keyof typeof tableLoaders]();
  } catch (e) {
    log('Error loading translations: ', e);
  }
}

/** Every table, for checks that compare them. */
export async function loadAllTranslationTables(): Promise<Record<LanguageCode, TranslationTable>> {
  await Promise.all(supportedLanguages.map((language) => loadTranslationTable(language.code)));
  return translationTables as Record<LanguageCode, TranslationTable>;
}

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

export function isSupportedLanguage(code: string): code is LanguageCode {
  return supportedLanguages.some((language) => language.code === code);
}

/** The flag of a language code; the white flag for a code outside the supported list. */
export function flagFor(code: string): string {
  return supportedLanguages.find((language) => language.code === code)?.flag ?? UNKNOWN_LANGUAGE_FLAG;
}

/** Replaces the first occurrence of `{name}` in a text (or every occurrence when `all` is true). */
export function fillPlaceholder(text: string, name: string, value: string, all = false): string {
  const placeholder = `{${name}}`;
  return all ? text.split(placeholder).join(value) : text.replace(placeholder, () => value);
}

/** The text of a key in a language: that language's table, then English, then the key itself. */
export function translate(language: string, key: string): string {
  const table: TranslationTable | undefined = hasOwn(translationTables, language)
    ? translationTables[language as LanguageCode]
    : undefined;
  if (table && hasOwn(table, key)) {
    const text = table[key as TranslationKey];
    if (text !== undefined) return text;
  }
  if (hasOwn(en, key)) return en[key as TranslationKey];
  return key;
}

/**
 * A counted text in a language: the form of the count's plural category in that language's table
 * (or its "other" form), else the English form; `{count}` is replaced by `shown` (the count itself
 * unless told).
 */
export function translateCount(language: string, key: CountKey, count: number, shown: string = String(count)): string {
  const table: TranslationTable | undefined = hasOwn(translationTables, language)
    ? translationTables[language as LanguageCode]
    : undefined;
  const own = table ? (table[`${key}_${pluralCategory(language, count)}`] ?? table[`${key}_other`]) : undefined;
  const english = en as TranslationTable;
  const text = own ?? english[`${key}_${pluralCategory('en', count)}`] ?? english[`${key}_other`] ?? key;
  return fillPlaceholder(text, 'count', shown, true);
}

type LanguageListener = (code: string) => void;

/**
 * The translation table and the current language. Lookups fall back from the current language
 * to English and then to the key itself, so they never fail.
 */
export class Localization {
  private static _instance: Localization | null = null;
  static get instance(): Localization {
    if (!Localization._instance) Localization._instance = new Localization();
    return Localization._instance;
  }
  static getInstance(): Localization {
    return Localization.instance;
  }
  static resetForTests(): void {
    Localization._instance = null;
  }

  private _currentLanguage: string = DEFAULT_LANGUAGE;
  private readonly _listeners = new Set<LanguageListener>();

  /** Code of the language used for lookups; a stored code is taken as it is, even when unsupported. */
  get currentLanguage(): string {
    return this._currentLanguage;
  }

  readonly supportedLanguages = supportedLanguages;

  flagFor(code: string): string {
    return flagFor(code);
  }

  getString(key: string): string {
    return translate(this._currentLanguage, key);
  }

  /** Switches to a supported language and remembers it; any other code is ignored. */
  async setLanguage(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    await loadTranslationTable(code);
    this._changeTo(code);
    try {
      await platform().preferences.setString(LANGUAGE_PREFERENCE_KEY, code);
    } catch (e) {
      // Callers do not await this; the language stays switched for this run.
      log('Error saving language: ', e);
    }
  }

  /** Takes the stored language, or German when none is stored. */
  async loadLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().preferences.getString(LANGUAGE_PREFERENCE_KEY);
    } catch (e) {
      log('Error loading language: ', e);
    }
    await loadTranslationTable(stored ?? DEFAULT_LANGUAGE);
    this._changeTo(stored ?? DEFAULT_LANGUAGE);
  }

  /** Screens that offer the language change subscribe here to rebuild at once. */
  addListener(listener: LanguageListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: LanguageListener): void {
    this._listeners.delete(listener);
  }

  private _changeTo(code: string): void {
    this._currentLanguage = code;
    for (const listener of [...this._listeners]) {
      try {
        listener(code);
      } catch (e) {
        log('Error in language listener: ', e);
      }
    }
  }
}

/** Shorthand for a counted text in the current language: `l10nCount('days_count', 5)` gives "5 days". */
export function l10nCount(key: CountKey, count: number, shown?: string): string {
  return translateCount(Localization.instance.currentLanguage, key, count, shown);
}

/** Shorthand for `Localization.instance.getString`. */
export function l10n(key: TranslationKey | string): string {
  return Localization.instance.getString(key);
}
