/*
 * Checks text lookup, language switching, restoring the stored language, flags, placeholder
 * filling and the agreement of the translation tables. Each test starts with a new test platform
 * and a dropped singleton, so a language chosen or stored in one does not reach the next. The
 * switching tests follow a code through setLanguage into the test preferences, and restart() reads
 * it back through loadLanguage. The loaded tables sit in a module-level object that outlives the
 * reset, so one loaded by an earlier test stays loaded. The last block compares the tables with
 * English once all of them are in.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  en,
  fillPlaceholder,
  flagFor,
  l10n,
  loadAllTranslationTables,
  Localization,
  supportedLanguages,
  translationTables,
  type LanguageCode,
} from './index';

let p: TestPlatform;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  p = installTestPlatform();
  Localization.resetForTests();
  // Silences the expected error messages and records them, so tests can check both that a failure
  // was logged and that nothing was.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back console.log and also the German table that one lookup test swaps through
  // replaceProperty.
  jest.restoreAllMocks();
});

/**
 * Looks into the backing map directly, where undefined means that the key was never written.
 */
const storedLanguage = () => p.raw.preferences.map.get('language');

/** A process restart: a fresh singleton reading the stored language, as start-up does. */
async function restart(): Promise<Localization> {
  // Dropping the instance loses its language and listeners but leaves the preferences alone, so
  // what loadLanguage finds is what the earlier run stored.
  Localization.resetForTests();
  await Localization.instance.loadLanguage();
  return Localization.instance;
}

describe('lookup', () => {
  it('starts in German on first use', () => {
    expect(Localization.instance.currentLanguage).toBe('de');
    expect(Localization.getInstance()).toBe(Localization.instance);
    expect(l10n('login')).toBe('Anmelden');
  });

  it('falls back to English for a key missing from the current table', () => {
    // The rest pattern builds a copy without the key, so the shared German table itself is not
    // changed. The second lookup below shows that the fallback works per key, not per table.
    const { login: _dropped, ...germanWithoutLogin } = translationTables.de!;
    jest.replaceProperty(translationTables, 'de', germanWithoutLogin);
    expect(l10n('login')).toBe('Login');
    expect(l10n('password')).toBe('Passwort');
  });

  // Names such as "constructor" are inherited by every plain object. They come back as plain keys
  // because translate accepts own properties alone; a bare index would return a function or an
  // object.
  it.each(['no_such_key', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'returns the key %p itself when no table holds it',
    (key) => {
      expect(l10n(key)).toBe(key);
    },
  );

  it('leaves placeholders for the caller', () => {
    expect(l10n('connection_error')).toBe('Verbindungsfehler: {error}');
  });
});

describe('setLanguage', () => {
  it('switches and stores a supported code', async () => {
    await Localization.instance.setLanguage('pl');
    expect(Localization.instance.currentLanguage).toBe('pl');
    expect(l10n('cancel')).toBe('Anuluj');
    expect(await p.preferences.getString('language')).toBe('pl');
  });

  // Codes must match exactly: a different case, a region suffix or a leading space is enough to be
  // refused. setLanguage returns before it loads, changes or stores anything, so listeners and log
  // stay quiet too.
  it.each(['xx', '', 'EN', 'de-DE', ' fr', '__proto__'])('ignores %p: changes and stores nothing', async (code) => {
    const listener = jest.fn();
    Localization.instance.addListener(listener);
    await Localization.instance.setLanguage(code);
    expect(Localization.instance.currentLanguage).toBe('de');
    expect(storedLanguage()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('keeps the switched language for this run when storing fails', async () => {
    // The failure hits the write, which comes after the language has changed. The promise must
    // still resolve, because callers do not await it and a rejection would go unhandled.
    p.raw.preferences.failing = new Error('disk full');
    await expect(Localization.instance.setLanguage('fr')).resolves.toBeUndefined();
    expect(Localization.instance.currentLanguage).toBe('fr');
    expect(logSpy).toHaveBeenCalledWith('Error saving language: disk full');
  });

  // The listener looks a text up while it is being called, so "Cancelar" proves that the new
  // language was already in force at that moment. The switch to Italian after the removal must add
  // no second text.
  it('notifies listeners after the change, until they are removed', async () => {
    const seen: string[] = [];
    const listener = () => seen.push(l10n('cancel'));
    const broken = () => {
      throw new Error('boom');
    };
    // Added first on purpose: listeners run in the order they were added, so the second one being
    // reached shows that an exception does not stop the round.
    Localization.instance.addListener(broken);
    Localization.instance.addListener(listener);
    await Localization.instance.setLanguage('es');
    Localization.instance.removeListener(listener);
    await Localization.instance.setLanguage('it');
    expect(seen).toEqual(['Cancelar']);
    expect(logSpy).toHaveBeenCalledWith('Error in language listener: boom');
  });
});

describe('loadLanguage', () => {
  it('uses German after a restart with nothing stored', async () => {
    const localization = await restart();
    expect(localization.currentLanguage).toBe('de');
    expect(l10n('sign_out')).toBe('Abmelden');
  });

  it('restores the chosen language after a restart', async () => {
    await Localization.instance.setLanguage('ru');
    expect((await restart()).currentLanguage).toBe('ru');
    expect(l10n('save')).toBe('Сохранить');
  });

  // The running instance holds its own copy of the code and does not watch the store, so the wipe
  // shows only at the next loadLanguage.
  it('returns to German after the store is wiped, though the running value stays', async () => {
    await Localization.instance.setLanguage('tr');
    await p.preferences.clear();
    expect(Localization.instance.currentLanguage).toBe('tr');
    expect((await restart()).currentLanguage).toBe('de');
  });

  // loadLanguage falls back to German for null alone and does not validate other values. No table
  // is loaded for such a code, so each lookup goes on to English and then to the key.
  it.each(['xx', '__proto__', ''])('takes an unsupported stored code %p as it is, and every text falls back to English', async (code) => {
    await p.preferences.setString('language', code);
    const localization = await restart();
    expect(localization.currentLanguage).toBe(code);
    expect(l10n('login')).toBe('Login');
    expect(l10n('no_such_key')).toBe('no_such_key');
  });

  it('uses German when the store cannot be read', async () => {
    await p.preferences.setString('language', 'fr');
    // Set after French was stored, so the German result comes from the failed read and not from an
    // empty store.
    p.raw.preferences.failing = new Error('locked');
    expect((await restart()).currentLanguage).toBe('de');
    expect(logSpy).toHaveBeenCalledWith('Error loading language: locked');
  });
});

describe('languages and flags', () => {
  it('lists the twelve languages in validation order', () => {
    // The order is part of the check: adding or moving a language means changing this list as
    // well.
    expect(supportedLanguages.map((l) => l.code)).toEqual(['en', 'de', 'pl', 'ar', 'tr', 'fr', 'es', 'it', 'sq', 'vi', 'ru', 'fa']);
    expect(Localization.instance.supportedLanguages).toBe(supportedLanguages);
  });

  it.each([
    ['en', '🇬🇧'],
    ['de', '🇩🇪'],
    ['ar', '🇸🇦'],
    ['sq', '🇦🇱'],
    ['fa', '🇮🇷'],
    ['xx', '\u{1F3F3}\u{FE0F}'],
    ['', '\u{1F3F3}\u{FE0F}'],
  ])('flag of %p is %p', (code, flag) => {
    // The free function and the method must agree, including on the white flag for codes outside
    // the list.
    expect(flagFor(code)).toBe(flag);
    expect(Localization.instance.flagFor(code)).toBe(flag);
  });
});

describe('fillPlaceholder', () => {
  it.each([
    ['first only', 'a {x} b {x}', false, 'a 1 b {x}'],
    ['every one', 'a {x} b {x}', true, 'a 1 b 1'],
    ['none present', 'plain', true, 'plain'],
  ])('replaces %s', (_case, text, all, expected) => {
    expect(fillPlaceholder(text, 'x', '1', all)).toBe(expected);
  });

  it('inserts the value literally', () => {
    // In a replacement string, String.replace would expand patterns such as "$&" into the matched
    // text. The single replacement passes a function and the full one uses split and join, so
    // neither expands them.
    expect(fillPlaceholder('Error: {error}', 'error', "$& $' $1")).toBe("Error: $& $' $1");
    expect(fillPlaceholder('{a}{a}', 'a', '$&', true)).toBe('$&$&');
  });
});

/** Keys added after the first release, one line per feature. */
const LATER_KEYS = [
  // Self-update on devices that install through a store, and progress of a download of unknown size.
  'app_update_store_hint', 'app_update_downloaded_amount',
  // The documentation sheet.
  'send_documentation', 'documentation_input_options', 'documentation_entry_options', 'documentation_file', 'attachment_too_large',
  // Report navigation and the job sheet's time fields.
  'hour', 'minute', 'previous_period', 'next_period',
  // Background tracking's notification and the route map's attribution.
  'gps_tracking_active', 'map_attribution',
  // Clock actions kept while the server is away, and the message of a session that ended by itself.
  'clock_actions_not_sent', 'clock_action_refused', 'sign_out_unsent_clock_actions', 'session_ended_message',
  // Clock taps that could not be stored, and the sign-out that names what it would delete.
  'clock_action_not_kept', 'sign_out_unsent_intro', 'sign_out_unsent_documentation', 'sign_out_unsent_tracking_points',

  // Documentation the server did not take, and a report period that did not load.
  'documentation_not_accepted', 'documentation_not_accepted_plain', 'report_period_not_loaded',

  // The battery optimisation advice at a tracked start (Android).
  'battery_optimization_title', 'battery_optimization_explanation', 'battery_optimization_later', 'battery_optimization_allow',

  // Counted texts (one key per plural category), accessible names, failed saves and the sign-in address hint.
  'actions_required_one', 'actions_required_other', 'days_count_one', 'days_count_other', 'route_points_total_one', 'route_points_total_other',
  'change_language', 'open_maker_website', 'change_not_saved', 'change_not_saved_reason', 'change_no_answer', 'server_may_need_http',
];

describe('translation tables', () => {
  // Gives the distinct placeholders in sorted order, so a translation may reorder or repeat them:
  // "{b} {a} {b}" gives {a} and {b}.
  const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
  const englishKeys = Object.keys(en);
  // The plural forms of counted texts differ by language (see plurals.test.ts); every other key is shared.
  const countKeys = englishKeys.filter((key) => key.endsWith('_other')).map((key) => key.slice(0, -'_other'.length));
  // A base is any English key with "_other" cut off. From days_count_other comes days_count, so
  // days_count_few counts as a plural form although English has no such key.
  const isPluralForm = (key: string) => countKeys.some((base) => new RegExp(`^${base}_(zero|one|two|few|many|other)$`).test(key));
  const sharedKeys = englishKeys.filter((key) => !isPluralForm(key));
  // The test bodies index the tables without a check, so all of them must be loaded first; the
  // list of codes below needs no table.
  beforeAll(() => loadAllTranslationTables());
  const others = supportedLanguages.map((l) => l.code).filter((code): code is Exclude<LanguageCode, 'en'> => code !== 'en');

  it('English holds the 324 listed keys and the four added ones, then the keys of later features', () => {
    expect(englishKeys.slice(0, 3)).toEqual(['setup', 'server_url_hint', 'username']);
    // Relies on object keys keeping the order they were written in. A key inserted among the first
    // 328 shifts these positions; a new one belongs after them and in LATER_KEYS, where order is
    // free because both sides are sorted.
    expect(englishKeys.slice(324, 328)).toEqual(['not_set', 'search', 'close', 'notification_permission_required']);
    expect(englishKeys.slice(328).sort()).toEqual([...LATER_KEYS].sort());
  });

  it.each(others)('%s has every English key, no other, and no empty text', (code) => {
    const table: Record<string, string | undefined> = translationTables[code]!;
    // Equality in both directions: a missing key and a surplus one both fail. Plural forms are
    // left out, since their set depends on the language.
    expect(Object.keys(table).filter((key) => !isPluralForm(key)).sort()).toEqual([...sharedKeys].sort());
    // Runs over the table's own keys, so plural forms are checked for blank text here even though
    // the comparison above skips them.
    const empty = Object.keys(table).filter((key) => !table[key]?.trim());
    expect(empty).toEqual([]);
    expect(sharedKeys.filter((key) => !table[key]?.trim())).toEqual([]);
  });

  it.each(others)('%s keeps exactly the English placeholders', (code) => {
    const table: Record<string, string | undefined> = translationTables[code]!;
    // Collects the keys that differ instead of stopping at the first, so a failure names all of
    // them. A missing text counts as having no placeholders.
    const mismatched = sharedKeys.filter(
      (key) => placeholders(table[key] ?? '').join() !== placeholders(en[key as keyof typeof en]).join(),
    );
    expect(mismatched).toEqual([]);
  });
});
