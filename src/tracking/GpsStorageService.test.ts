import { CacheManager, UNSENT_DATA_FILE_PATTERN, UNSENT_DATA_PREFERENCE_KEYS } from '../api';
import type { TestPlatform } from '../platform/testing';
import { restartProcess, startFreshProcess } from '../../jest/freshProcess';
import { GPS_STORAGE_KEYS, GpsStorageService, trackingPointsFileName } from './GpsStorageService';
import type { TrackingPoint } from './trackingPoint';

let p: TestPlatform;
const storage = () => GpsStorageService.instance;
const point = (i: number): TrackingPoint => ({ lat: 48 + i / 1e5, lon: 11, timestamp: 1_700_000_000 + i, accuracy: 5, altitude: null, speed: 1.5, heading: null });
const points = (n: number, from = 0) => Array.from({ length: n }, (_, i) => point(from + i));
const prefs = () => p.raw.preferences.map;
const fileText = (jobId: number) => {
  const b = p.files.data.get(`documents/${trackingPointsFileName(jobId)}`);
  return b ? new TextDecoder().decode(b) : null;
};

beforeEach(() => {
  p = startFreshProcess();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A list of `n` points whose JSON text has exactly `chars` characters. */
function listOfTextLength(n: number, chars: number): TrackingPoint[] {
  const list = points(n);
  const base = JSON.stringify(list).length;
  const extra = chars - base;
  if (extra < 0) throw new Error('too long already');
  list[0] = { ...list[0], pad: 'x'.repeat(extra - ',"pad":""'.length) };
  expect(JSON.stringify(list)).toHaveLength(chars);
  return list;
}

describe('where a list is kept', () => {
  it.each([
    ['500 points of 100,000 characters', 500, 100_000, false],
    ['501 points', 501, null, true],
    ['a text of 100,001 characters', 10, 100_001, true],
  ])('%s', async (_name, n, chars, toFile) => {
    const list = chars === null ? points(n) : listOfTextLength(n, chars);
    await storage().saveTrackingPoints(list, 7);
    expect(await p.preferences.getBool(GPS_STORAGE_KEYS.usingFile)).toBe(toFile);
    expect(await p.preferences.getInt(GPS_STORAGE_KEYS.count)).toBe(n);
    expect(prefs().has(GPS_STORAGE_KEYS.points)).toBe(!toFile);
    expect(fileText(7) !== null).toBe(toFile);
    expect(await storage().loadTrackingPoints(7)).toEqual(list);
  });

  it('a small save after a large one deletes the file; a clear empties everything', async () => {
    await storage().saveTrackingPoints(points(600), 7);
    expect(fileText(7)).not.toBeNull();
    await storage().saveTrackingPoints(points(3), 7);
    expect(fileText(7)).toBeNull();
    expect(await storage().loadTrackingPoints(7)).toEqual(points(3));
    await storage().saveTrackingPoints(points(600), 7);
    await storage().clearTrackingPoints(7);
    expect(fileText(7)).toBeNull();
    expect(prefs().has(GPS_STORAGE_KEYS.points)).toBe(false);
    expect(await p.preferences.getInt(GPS_STORAGE_KEYS.count)).toBe(0);
    expect(await storage().loadTrackingPoints(7)).toEqual([]);
    await storage().saveTrackingPoints(points(501), 8);
    expect(fileText(8)).not.toBeNull();
  });

  it('sets the file flag before the list leaves the preference store, so a crash in between loads the file', async () => {
    await storage().saveTrackingPoints(points(3), 7);
    const order: string[] = [];
    const raw = p.raw.preferences;
    const set = raw.set.bind(raw);
    const remove = raw.remove.bind(raw);
    jest.spyOn(raw, 'set').mockImplementation(async (k, v) => {
      order.push(`set ${k}`);
      return set(k, v);
    });
    jest.spyOn(raw, 'remove').mockImplementation(async (k) => {
      order.push(`remove ${k}`);
      return remove(k);
    });
    const writeText = p.files.writeText.bind(p.files);
    jest.spyOn(p.files, 'writeText').mockImplementation(async (l, n, t) => {
      order.push('write file');
      return writeText(l, n, t);
    });
    await storage().saveTrackingPoints(points(700), 7);
    expect(order).toEqual(['write file', 'set gps_using_file_storage', 'remove gps_tracking_points', 'set gps_tracking_points_count']);
  });

  it('a crash after the flag but before the old list was removed still loads the new list', async () => {
    await storage().saveTrackingPoints(points(3), 7);
    jest.spyOn(p.raw.preferences, 'remove').mockRejectedValueOnce(new Error('killed'));
    await storage().saveTrackingPoints(points(700), 7);
    const next = restartProcess(p);
    expect(next.raw.preferences.map.has(GPS_STORAGE_KEYS.points)).toBe(true);
    expect(await GpsStorageService.instance.loadTrackingPoints(7)).toHaveLength(700);
  });
});

describe('restart recovery', () => {
  it.each([
    ['a list in the preference store', 40],
    ['a list in the file', 900],
  ])('finds %s after a restart', async (_name, n) => {
    await storage().saveTrackingPoints(points(n), 12);
    p = restartProcess(p);
    expect(await GpsStorageService.instance.loadTrackingPoints(12)).toEqual(points(n));
  });

  it('reads a bare list as earlier versions stored it', async () => {
    await p.preferences.setString(GPS_STORAGE_KEYS.points, JSON.stringify(points(2)));
    expect(await storage().loadTrackingPoints(3)).toEqual(points(2));
  });

  it('"file" in the preference store with the file missing loads as empty; no flag reads the preference list', async () => {
    await p.preferences.setBool(GPS_STORAGE_KEYS.usingFile, true);
    expect(await storage().loadTrackingPoints(5)).toEqual([]);
    await p.preferences.remove(GPS_STORAGE_KEYS.usingFile);
    await p.preferences.setString(GPS_STORAGE_KEYS.points, JSON.stringify({ jobId: 5, points: points(1) }));
    expect(await storage().loadTrackingPoints(5)).toEqual(points(1));
  });

  it.each([
    ['an object without points', '{"a":1}'],
    ['broken JSON', '[{"lat":1'],
    ['a number', '42'],
  ])('a stored text that is %s loads as empty, with a console line', async (_name, text) => {
    await p.preferences.setString(GPS_STORAGE_KEYS.points, text);
    expect(await storage().loadTrackingPoints(5)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading tracking points from storage: /));
  });

  it('a failing preference store falls back to the file and never throws', async () => {
    p.raw.preferences.failing = new Error('disk full');
    await expect(storage().saveTrackingPoints(points(4), 9)).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Error saving tracking points: disk full');
    p.raw.preferences.failing = null;
    expect(JSON.parse(fileText(9)!).points).toEqual(points(4));
    p.files.failing = new Error('no space');
    p.raw.preferences.failing = new Error('disk full');
    await expect(storage().saveTrackingPoints(points(4), 9)).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Error in fallback file storage: no space');
    await expect(storage().loadTrackingPoints(9)).resolves.toEqual([]);
    await expect(storage().clearTrackingPoints(9)).resolves.toBeUndefined();
  });
});

describe('lists of several jobs', () => {
  it("a new job's save moves the earlier job's list to that job's own file, and each job loads its own", async () => {
    await storage().saveTrackingPoints(points(5), 1);
    await storage().saveTrackingPoints(points(2, 100), 2);
    expect(JSON.parse(fileText(1)!)).toEqual({ jobId: 1, points: points(5) });
    expect(await storage().loadTrackingPoints(2)).toEqual(points(2, 100));
    expect(await storage().leftoverJobIds(2)).toEqual([1]);
    expect(await storage().loadLeftover(1)).toEqual(points(5));
    await storage().rewriteLeftover(1, points(1, 4));
    expect(await storage().loadLeftover(1)).toEqual(points(1, 4));
    await storage().rewriteLeftover(1, []);
    expect(await storage().leftoverJobIds(2)).toEqual([]);
  });

  it('without a tracked job the preference list counts as waiting, and the keep-list and wipe cover its file', async () => {
    await storage().saveTrackingPoints(points(5), 4);
    expect(await storage().leftoverJobIds(null)).toEqual([4]);
    for (const key of Object.values(GPS_STORAGE_KEYS)) expect(UNSENT_DATA_PREFERENCE_KEYS).toContain(key);
    expect(UNSENT_DATA_FILE_PATTERN.test(trackingPointsFileName(4))).toBe(true);
    await CacheManager.clearAllCache({ keepUnsentFor: { apiUrl: 'http://s', username: 'demo' } });
    expect(await storage().loadLeftover(4)).toEqual(points(5));
    await CacheManager.clearAllCache();
    expect(await storage().leftoverJobIds(null)).toEqual([]);
  });

  it('an unreadable waiting file is reported and removed', async () => {
    await p.files.writeText('documents', trackingPointsFileName(6), 'not json');
    expect(await storage().loadLeftover(6)).toEqual([]);
    expect(fileText(6)).toBeNull();
  });
});
