// The preference store over AsyncStorage's own JavaScript; only its native module (SQLite on Android,
// files on iOS), which answers through callbacks, is replaced by a map.
import { NativeModules } from 'react-native';
import type { PreferenceStore } from './preferences';

jest.unmock('@react-native-async-storage/async-storage');

type ErrorLike = { message: string; key?: string };
type Callback = (errors?: ErrorLike[] | null, result?: unknown) => void;

/** What the native module holds and every call that reached it. */
const stored = new Map<string, string>();
const calls: [string, unknown][] = [];
/**
 * While this holds a message, the reads, writes, removals and key listing answer with it as their
 * error; null means they succeed.
 */
let failing: string | null = null;
const fail = (cb: Callback) => cb([{ message: failing ?? '' }]);

const nativeStorage = {
  multiGet(keys: string[], cb: Callback) {
    calls.push(['multiGet', keys]);
    if (failing) return fail(cb);
    // A missing key still gets its pair, with null as the value, in the order asked.
    cb(null, keys.map((k) => [k, stored.get(k) ?? null]));
  },
  multiSet(pairs: [string, string][], cb: Callback) {
    calls.push(['multiSet', pairs]);
    // The call is logged before this check and the map is changed after it, so a failed write is
    // recorded but stores nothing.
    if (failing) return fail(cb);
    for (const [k, v] of pairs) stored.set(k, v);
    cb(null);
  },
  multiRemove(keys: string[], cb: Callback) {
    calls.push(['multiRemove', keys]);
    if (failing) return fail(cb);
    for (const k of keys) stored.delete(k);
    cb(null);
  },
  // A single error object here, a list elsewhere: as the native modules answer.
  getAllKeys(cb: (error?: ErrorLike | null, keys?: string[]) => void) {
    calls.push(['getAllKeys', null]);
    if (failing) return cb({ message: failing });
    cb(null, [...stored.keys()]);
  },
  clear(cb: (error?: ErrorLike | null) => void) {
    calls.push(['clear', null]);
    cb(null);
  },
  multiMerge: () => {},
};

let prefs: PreferenceStore;
beforeAll(() => {
  // Has to be in place before the require on the next line, because the package looks up its
  // native module as it loads.
  (NativeModules as Record<string, unknown>).RNCAsyncStorage = nativeStorage;
  prefs = (require('./preferences.native') as typeof import('./preferences.native')).createPreferences();
});
beforeEach(() => {
  stored.clear();
  // Emptied in place, since the methods above keep pushing to this same array.
  calls.length = 0;
  failing = null;
});

describe('preferences on phones', () => {
  it('writes JSON per key and reads each value back with its own type', async () => {
    await prefs.setString('api_url', 'http://127.0.0.1:8080');
    await prefs.setBool('first_time_user', false);
    // 42.7 is stored as 42: the fraction is cut off, where rounding would give 43.
    await prefs.setInt('gps_tracking_points_count', 42.7);
    await prefs.setStringList('queue', ['a', 'b']);
    // Strings are stored with their JSON quotes, which is how a later read tells text from a
    // number. The Map keeps insertion order, so the pairs follow the writes.
    expect([...stored]).toEqual([
      ['api_url', '"http://127.0.0.1:8080"'],
      ['first_time_user', 'false'],
      ['gps_tracking_points_count', '42'],
      ['queue', '["a","b"]'],
    ]);
    expect(await prefs.getString('api_url')).toBe('http://127.0.0.1:8080');
    expect(await prefs.getBool('first_time_user')).toBe(false);
    expect(await prefs.getInt('gps_tracking_points_count')).toBe(42);
    expect(await prefs.getStringList('queue')).toEqual(['a', 'b']);
    // The stored JSON holds a string, so reading it as an integer gives null instead of throwing.
    expect(await prefs.getInt('api_url')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
    expect(calls.filter(([m]) => m === 'multiGet')).toContainEqual(['multiGet', ['api_url']]);
  });

  it('lists and removes keys; clearing removes the listed keys and leaves an empty store untouched', async () => {
    await prefs.setString('a', '1');
    await prefs.setString('b', '2');
    expect(await prefs.getKeys()).toEqual(['a', 'b']);
    await prefs.remove('a');
    // Drops the log of the writes and the removal, so the next check sees only what clear causes.
    calls.length = 0;
    await prefs.clear();
    // Clearing lists the keys and removes those by name; the native clear, which would also be
    // logged, is not called.
    expect(calls).toEqual([
      ['getAllKeys', null],
      ['multiRemove', ['b']],
    ]);
    calls.length = 0;
    await prefs.clear();
    // With no keys listed, the removal is skipped altogether.
    expect(calls).toEqual([['getAllKeys', null]]);
  });

  it.each([
    ['a read', () => prefs.getString('a')],
    ['a write', () => prefs.setString('a', 'x')],
    ['a removal', () => prefs.remove('a')],
    ['the key list', () => prefs.getKeys()],
    ['a clear', () => prefs.clear()],
  ])('a native failure of %s reaches the caller as a failure', async (_what, op) => {
    // Set inside the test because beforeEach resets it. The key list reports a single error object
    // and the others a list, and both must end as a rejection with this message.
    failing = 'database or disk is full';
    await expect(op()).rejects.toThrow('database or disk is full');
  });
});
