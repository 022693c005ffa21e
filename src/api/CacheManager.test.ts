/*
 * Checks how cached server data survives damage and what the wipe at a session's end keeps or
 * removes. Entries are written straight into the test platform's stores, then read or cleared
 * through CacheManager. The wipe tests share one set of seeded data and compare a confirmed
 * sign-out with an automatic end that tags unsent data for its owner.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AuthManager } from './AuthManager';
import { CacheManager } from './CacheManager';

let p: TestPlatform;
beforeEach(() => {
  // CacheManager keeps its user record in a module variable, which a new platform does not touch,
  // so it needs its own reset.
  p = installTestPlatform();
  AuthManager.resetForTests();
  CacheManager.resetForTests();
});

describe('activities cache', () => {
  it('is empty for a project never cached, and skips a damaged entry keeping the order', async () => {
    expect(await CacheManager.getCachedActivities(42)).toEqual([]);
    // The second entry fails to parse and the third parses to a string instead of an object. Each
    // is logged and skipped, which gives the two log calls below.
    await p.preferences.setStringList('activities_cache_42', ['{"id":1}', '{broken', '"text"', '{"id":3}']);
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await CacheManager.getCachedActivities(42)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('user record', () => {
  // The second row shows that a record nested under 'user' is handed back with its wrapper, not
  // unwrapped.
  it.each([[{ forename: 'A' }], [{ user: { forename: 'A' } }]])('returns %j as stored and keeps it in memory', async (record) => {
    await CacheManager.cacheUserData(record);
    // Empties the copy in memory, so the later check proves that reading from storage fills it
    // again.
    CacheManager.resetForTests();
    expect(await CacheManager.getCachedUserData()).toEqual(record);
    expect(CacheManager.inMemoryUserRecord).toEqual(record);
  });

  it('a damaged record gives nothing and keeps the in-memory copy', async () => {
    await CacheManager.cacheUserData({ a: 1 });
    await p.preferences.setString('user_data', 'nope');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await CacheManager.getCachedUserData()).toBeNull();
    expect(CacheManager.inMemoryUserRecord).toEqual({ a: 1 });
  });
});

describe('clearAllCache', () => {
  // Mixes settings that never survive a wipe with unsent data stored as a string, an integer and a
  // boolean, plus a file whose name matches the pattern for undelivered files.
  async function seed() {
    await p.preferences.setString('language', 'en');
    await p.preferences.setBool('theme_mode', true);
    await p.preferences.setBool('first_time_user', false);
    await p.preferences.setString('pending_documentation', '[1]');
    await p.preferences.setInt('gps_tracking_points_count', 3);
    await p.preferences.setBool('gps_using_file_storage', true);
    await p.files.writeText('documents', 'gps_tracking_points_9.json', '[]');
  }

  it('a confirmed sign-out wipes every key and the undelivered tracking files', async () => {
    await seed();
    await CacheManager.clearAllCache();
    expect(await p.preferences.getKeys()).toEqual([]);
    expect(await AuthManager.instance.isFirstTimeUser()).toBe(true);
    expect(await p.files.exists('documents', 'gps_tracking_points_9.json')).toBe(false);
  });

  it('an automatic session end keeps unsent data for the same user and drops it for another', async () => {
    await seed();
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: 'https://a.example', username: 'ada' } });
    // Of the six seeded keys the three unsent ones remain, and the owner tag is added.
    expect((await p.preferences.getKeys()).sort()).toEqual(
      ['gps_tracking_points_count', 'gps_using_file_storage', 'pending_documentation', 'unsent_data_owner'].sort(),
    );
    // Reading through the typed getters shows that the values were put back with their original
    // types, not as text.
    expect(await p.preferences.getInt('gps_tracking_points_count')).toBe(3);
    expect(await p.preferences.getBool('gps_using_file_storage')).toBe(true);
    expect(await CacheManager.adoptOrDiscardUnsentData('https://a.example', 'ada')).toBe('kept');
    expect(await p.preferences.getString('pending_documentation')).toBe('[1]');
    expect(await p.files.exists('documents', 'gps_tracking_points_9.json')).toBe(true);

    // The adoption above removed the owner tag, so the data must be tagged again before a
    // different user can be tried.
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: 'https://a.example', username: 'ada' } });
    expect(await CacheManager.adoptOrDiscardUnsentData('https://a.example', 'bob')).toBe('discarded');
    expect(await p.preferences.getKeys()).toEqual([]);
    expect(await p.files.exists('documents', 'gps_tracking_points_9.json')).toBe(false);
  });
});
