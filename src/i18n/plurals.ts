/**
 * Counted texts ("2 actions required", "5 days") in each language's own plural forms. A counted text
 * is a family of keys, one per plural category: `days_count_one`, `days_count_other`, and for Arabic
 * also `days_count_zero`, `_two`, `_few`, `_many`. The category of a count comes from
 * `Intl.PluralRules` where the JavaScript engine has it, and from the integer rules below where it
 * does not (older Hermes builds on phones ship Intl without PluralRules).
 */
import type { TranslationKey } from './en';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export const PLURAL_CATEGORIES: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** The base names of the counted texts: every English key ending in `_other`. */
export type CountKey = TranslationKey extends infer K ? (K extends `${infer Base}_other` ? Base : never) : never;

/** One plural form of a counted text; the tables of other languages may hold categories English lacks. */
export type PluralFormKey = `${CountKey}_${PluralCategory}`;

/** Whole-number rules of the twelve languages (the Unicode CLDR cardinal rules for integers). */
const integerRules: Record<string, (n: number) => PluralCategory> = {
  en: (n) => (n === 1 ? 'one' : 'other'),
  de: (n) => (n === 1 ? 'one' : 'other'),
  tr: (n) => (n === 1 ? 'one' : 'other'),
  sq: (n) => (n === 1 ? 'one' : 'other'),
  vi: () => 'other',
  fa: (n) => (n === 0 || n === 1 ? 'one' : 'other'),
  fr: (n) => (n === 0 || n === 1 ? 'one' : n % 1_000_000 === 0 ? 'many' : 'other'),
  es: (n) => (n === 1 ? 'one' : n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other'),
  it: (n) => (n === 1 ? 'one' : n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other'),
  pl: (n) => {
    if (n === 1) return 'one';
    const d = n % 10;
    const h = n % 100;
    return d >= 2 && d <= 4 && !(h >= 12 && h <= 14) ? 'few' : 'many';
  },
  ru: (n) => {
    const d = n % 10;
    const h = n % 100;
    if (d === 1 && h !== 11) return 'one';
    return d >= 2 && d <= 4 && !(h >= 12 && h <= 14) ? 'few' : 'many';
  },
  ar: (n) => {
    if (n === 0) return 'zero';
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    const h = n % 100;
    if (h >= 3 && h <= 10) return 'few';
    return h >= 11 && h <= 99 ? 'many' : 'other';
  },
};

/** The built-in integer rule of a language (English for an unknown code); exported for its test. */
export function integerPluralCategory(language: string, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  return (integerRules[language] ?? integerRules.en)(n);
}

const pluralRulesByLanguage = new Map<string, Intl.PluralRules | null>();

function intlRules(language: string): Intl.PluralRules | null {
  if (!pluralRulesByLanguage.has(language)) {
    let rules: Intl.PluralRules | null = null;
    try {
      if (typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function') {
        const made = new Intl.PluralRules(language);
        // An engine without data for the language answers with another one's rules: use ours then.
        rules = made.resolvedOptions().locale.split('-')[0] === language ? made : null;
      }
    } catch {
      rules = null;
    }
    pluralRulesByLanguage.set(language, rules);
  }
  return pluralRulesByLanguage.get(language) ?? null;
}

/** The plural category of a count in a language. */
export function pluralCategory(language: string, count: number): PluralCategory {
  const rules = intlRules(language);
  if (rules) {
    const category = rules.select(count);
    if ((PLURAL_CATEGORIES as readonly string[]).includes(category)) return category;
  }
  return integerPluralCategory(language, count);
}

/** A language table: texts by key, with the plural forms of the counted texts. */
export type TranslationTable = Partial<Record<TranslationKey | PluralFormKey, string>>;
