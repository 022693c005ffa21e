/*
 * Runs the preference store end to end, from typed accessors through AsyncStorage's browser
 * backend, against an in-memory localStorage. The fake is placed on a global window before each
 * test, so tests start empty and can also plant or inspect raw entries behind the store's back.
 */
import { createPreferences } from './preferences.web';

/** The browser's localStorage, which AsyncStorage uses on the web. */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * Answers by position in insertion order, with null past the end, as the Storage interface
   * requires.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('preferences over AsyncStorage', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    // AsyncStorage's browser backend goes through window.localStorage, so the fake has to be in
    // place before the first store call.
    (globalThis as { window?: unknown }).window = { localStorage: storage };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads each value back with its own type only', async () => {
    const prefs = createPreferences();
    await prefs.setString('api_url', 'http://127.0.0.1:8080');
    await prefs.setBool('first_time_user', false);
    await prefs.setInt('gps_tracking_points_count', 42);
    await prefs.setStringList('queue', ['a', 'b']);
    expect(await prefs.getString('api_url')).toBe('http://127.0.0.1:8080');
    expect(await prefs.getBool('first_time_user')).toBe(false);
    expect(await prefs.getInt('gps_tracking_points_count')).toBe(42);
    expect(await prefs.getStringList('queue')).toEqual(['a', 'b']);
    // From here on each key exists but is read through another type's getter: null is expected,
    // not a conversion such as "false" or "42".
    expect(await prefs.getString('first_time_user')).toBeNull();
    expect(await prefs.getInt('api_url')).toBeNull();
    expect(await prefs.getBool('gps_tracking_points_count')).toBeNull();
    expect(await prefs.getStringList('api_url')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it.each([
    ['not json', null],
    ['{"an":"object"}', null],
    ['[1,2]', null],
    ['"text"', 'text'],
  ])('treats a stored %s as %j when read as text', async (raw, expected) => {
    // Written straight to the storage, bypassing the encoder, to imitate entries this store did
    // not write.
    storage.setItem('key', raw);
    expect(await createPreferences().getString('key')).toBe(expected);
  });

  it('stores integers whole and a text that looks like a number as text', async () => {
    const prefs = createPreferences();
    // The fraction is cut before encoding: 7.9 is stored as 7, not rounded to 8.
    await prefs.setInt('n', 7.9);
    await prefs.setString('s', '12');
    expect(await prefs.getInt('n')).toBe(7);
    expect(await prefs.getInt('s')).toBeNull();
    expect(await prefs.getString('s')).toBe('12');
  });

  it('lists, removes and clears every key', async () => {
    const prefs = createPreferences();
    await prefs.setString('a', '1');
    await prefs.setBool('b', true);
    await prefs.setStringList('c', []);
    expect((await prefs.getKeys()).sort()).toEqual(['a', 'b', 'c']);
    await prefs.remove('b');
    expect((await prefs.getKeys()).sort()).toEqual(['a', 'c']);
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual([]);
    expect(storage.length).toBe(0);
    // Clearing an already empty store must resolve too; a rejection here would fail the test.
    await prefs.clear();
  });
});
