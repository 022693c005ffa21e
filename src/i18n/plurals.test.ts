/*
 * Checks that counted texts come out in the right plural form, from the finished sentence down to
 * the category behind it. The language tables are loaded once for all tests, while the current
 * language is put back before each one because a test switches it. The first group reads texts
 * through translateCount and l10nCount. The second compares integerPluralCategory with the
 * engine's Intl.PluralRules, then takes that API away to prove that the fallback answers.
 */
import { installTestPlatform } from '../platform/testing';
import { en, l10nCount, loadAllTranslationTables, Localization, supportedLanguages, translateCount, translationTables, type CountKey } from './index';
import { integerPluralCategory, PLURAL_CATEGORIES, pluralCategory } from './plurals';

/**
 * Derived from the English table, so a new counted text is covered without a change here:
 * `days_count_other` gives `days_count`.
 */
const countKeys = Object.keys(en)
  .filter((k) => k.endsWith('_other'))
  .map((k) => k.slice(0, -'_other'.length) as CountKey);

beforeAll(async () => {
  await loadAllTranslationTables();
});

beforeEach(() => {
  installTestPlatform();
  Localization.resetForTests();
});

describe('counted texts', () => {
  it.each([
    ['de', 'actions_required', 1, '1 Aktion erforderlich'],
    ['de', 'actions_required', 2, '2 Aktionen erforderlich'],
    ['de', 'actions_required', 5, '5 Aktionen erforderlich'],
    ['de', 'days_count', 1, '1 Tag'],
    ['de', 'days_count', 2, '2 Tage'],
    ['de', 'days_count', 5, '5 Tage'],
    ['ar', 'actions_required', 1, 'إجراء واحد مطلوب'],
    ['ar', 'actions_required', 2, 'إجراءان مطلوبان'],
    ['ar', 'actions_required', 5, '5 إجراءات مطلوبة'],
    ['ar', 'actions_required', 11, '11 إجراءً مطلوبًا'],
    ['ar', 'days_count', 1, 'يوم واحد'],
    ['ar', 'days_count', 2, 'يومان'],
    ['ar', 'days_count', 5, '5 أيام'],
    ['ar', 'days_count', 100, '100 يوم'],
    ['en', 'actions_required', 1, '1 action required'],
    ['en', 'actions_required', 2, '2 actions required'],
    ['pl', 'days_count', 22, '22 dni'],
    ['pl', 'route_points_total', 22, '22 punkty trasy'],
    ['pl', 'route_points_total', 25, '25 punktów trasy'],
    ['ru', 'route_points_total', 21, '21 точка маршрута'],
    ['ru', 'route_points_total', 3, '3 точки маршрута'],
    ['ru', 'route_points_total', 11, '11 точек маршрута'],
  ] as const)('%s, %s, %p reads %p', (language, key, count, text) => {
    expect(translateCount(language, key, count)).toBe(text);
  });

  it('follows the current language and shows the count it is given', async () => {
    await Localization.instance.setLanguage('de');
    // The number 20 picks the plural form, while '5 / 20' is only the text printed in its place.
    expect(l10nCount('days_count', 20, '5 / 20')).toBe('5 / 20 Tage');
    await Localization.instance.setLanguage('ar');
    expect(l10nCount('actions_required', 2)).toBe('إجراءان مطلوبان');
  });

  it('falls back to English, by English rules, for a language without a table', () => {
    expect(translateCount('xx', 'days_count', 1)).toBe('1 day');
    expect(translateCount('xx', 'days_count', 0)).toBe('0 days');
  });

  it('every table gives every counted text a form for each category its language uses', () => {
    // Chosen to reach different branches of the rules: 100 and 101 are `other` in Arabic, 22 is
    // `few` but 25 `many` in Polish, and 1,000,000 is `many` in French.
    const counts = [0, 1, 2, 3, 5, 11, 21, 22, 25, 100, 101, 1_000_000];
    for (const { code } of supportedLanguages) {
      const table: Record<string, string | undefined> = translationTables[code] ?? {};
      for (const key of countKeys) {
        const needed = new Set(counts.map((n) => pluralCategory(code, n)));
        for (const category of needed) {
          // Language, key and category are part of the compared array so that a failure names the
          // missing form.
          expect([code, key, category, typeof table[`${key}_${category}`]]).toEqual([code, key, category, 'string']);
        }
        for (const n of counts) expect(translateCount(code, key, n)).not.toMatch(/\{count\}|_other|_one/);
      }
    }
  });
});

describe('plural categories', () => {
  // Phones whose engine lacks Intl.PluralRules use the built-in rules: they must agree with it.
  it('the built-in integer rules agree with Intl.PluralRules in all twelve languages', () => {
    expect(typeof Intl.PluralRules).toBe('function');
    // The unbroken run covers the remainders by 10 and by 100; the large numbers test the million
    // rule, which 1,000,001 must no longer meet in French, Spanish and Italian.
    const counts = [...Array.from({ length: 2_200 }, (_, i) => i), 1_000_000, 2_000_000, 1_000_001];
    for (const { code } of supportedLanguages) {
      const rules = new Intl.PluralRules(code);
      const differing = counts.filter((n) => rules.select(n) !== integerPluralCategory(code, n));
      expect([code, differing.slice(0, 5)]).toEqual([code, []]);
    }
  });

  it('without Intl.PluralRules the built-in rules answer', () => {
    const original = Intl.PluralRules;
    jest.isolateModules(() => {
      // `intlRules` looks for the API when it is first asked about a language, so it has to stay
      // away until the calls below are done.
      (Intl as { PluralRules?: unknown }).PluralRules = undefined;
      try {
        // A fresh module, so that no rules made earlier are reused.
        const fresh = require('./plurals') as typeof import('./plurals');
        expect(['ar', 'pl', 'ru'].map((code) => [2, 5, 22].map((n) => fresh.pluralCategory(code, n)))).toEqual([
          ['two', 'few', 'many'],
          ['few', 'many', 'few'],
          ['few', 'many', 'few'],
        ]);
      } finally {
        // Put back even after a failed expectation, because the other tests share this global
        // object.
        (Intl as { PluralRules?: unknown }).PluralRules = original;
      }
    });
    expect(PLURAL_CATEGORIES).toContain(pluralCategory('ar', 2));
  });
});
