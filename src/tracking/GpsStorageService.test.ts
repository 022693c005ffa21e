/*
 * Checks the stored form of tracking points as well as what loads back. Each test begins with a
 * fresh test platform, saves through the service singleton, and then looks directly into the
 * platform's file and preference maps. A restart gives up the service's memory but keeps the
 * stored data, which is how crashes and process deaths are played through. The helpers read the
 * shared platform variable, so a test that goes on using them after a restart assigns the new
 * platform to it first.
 */
import { CacheManager, UNSENT_DATA_FILE_PATTERN, UNSENT_DATA_PREFERENCE_KEYS } from '../api';
import type { TestPlatform } from '../platform/testing';
import { restartProcess, startFreshProcess } from '../../jest/freshProcess';
import { GPS_STORAGE_KEYS, GpsStorageService, trackingPointsFileName, trackingPointsJournalName } from './GpsStorageService';
import type { TrackingPoint } from './trackingPoint';

let p: TestPlatform;
/**
 * Looked up at each call, not kept, so that after a restart the calls reach the new instance.
 */
const storage = () => GpsStorageService.instance;
/**
 * Latitude and timestamp both depend on the index, so a lost, doubled or misplaced point makes a
 * comparison fail.
 */
const point = (i: number): TrackingPoint => ({ lat: 48 + i / 1e5, lon: 11, timestamp: 1_700_000_000 + i, accuracy: 5, altitude: null, speed: 1.5, heading: null });
/**
 * Builds new objects at each call. Two calls give equal lists but not the same points, and the
 * service continues a journal only when the first and last stored objects are identical.
 * `points(3, 600)` gives the points 600, 601 and 602.
 */
const points = (n: number, from = 0) => Array.from({ length: n }, (_, i) => point(from + i));
const prefs = () => p.raw.preferences.map;
const fileText = (jobId: number) => {
  const b = p.files.data.get(`documents/${trackingPointsFileName(jobId)}`);
  return b ? new TextDecoder().decode(b) : null;
};
const journalText = (jobId: number) => {
  const b = p.files.data.get(`documents/${trackingPointsJournalName(jobId)}`);
  return b ? new TextDecoder().decode(b) : null;
};

beforeEach(() => {
  p = startFreshProcess();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The console is shared by all tests, so its spy has to be undone after each one; call counts
// would otherwise carry over.
afterEach(() => jest.restoreAllMocks());

/** A list of `n` points whose JSON text has exactly `chars` characters. */
function listOfTextLength(n: number, chars: number): TrackingPoint[] {
  const list = points(n);
  const base = JSON.stringify(list).length;
  const extra = chars - base;
  if (extra < 0) throw new Error('too long already');
  // The empty field `,"pad":""` itself takes 9 characters, so the filler is 9 shorter than the
  // gap. A gap of 500 needs 491 times "x".
  list[0] = { ...list[0], pad: 'x'.repeat(extra - ',"pad":""'.length) };
  expect(JSON.stringify(list)).toHaveLength(chars);
  return list;
}

describe('where a list is kept', () => {
  // Both limits are inclusive. The first row sits exactly on each of them and stays in the
  // preference store; the other two pass just one limit, by one point or one character. The
  // characters are those of the bare array, before the job id is wrapped around it.
  it.each([
    ['500 points of 100,000 characters', 500, 100_000, false],
    ['501 points', 501, null, true],
    ['a text of 100,001 characters', 10, 100_001, true],
  ])('%s', async (_name, n, chars, toFile) => {
    const list = chars === null ? points(n) : listOfTextLength(n, chars);
    await storage().saveTrackingPoints(list, 7);
    expect(await p.preferences.getBool(GPS_STORAGE_KEYS.usingFile)).toBe(toFile);
    expect(await p.preferences.getInt(GPS_STORAGE_KEYS.count)).toBe(n);
    // The list must be in exactly one of the two places, never in both.
    expect(prefs().has(GPS_STORAGE_KEYS.points)).toBe(!toFile);
    expect(fileText(7) !== null).toBe(toFile);
    expect(await storage().loadTrackingPoints(7)).toEqual(list);
  });

  // A whole file is written in pieces of 2,000 points, so the sizes lie on and just past the
  // seams: 2,000 fills one piece, 2,001 leaves a single point for a second, 4,001 needs a third. A
  // comma missing or doubled at a seam would change the text.
  it.each([501, 2_000, 2_001, 4_000, 4_001])('a file of %i points holds exactly the JSON of the list, whatever its pieces', async (n) => {
    const list = points(n);
    await storage().saveTrackingPoints(list, 7);
    const text = fileText(7) ?? '';
    // The mark contains time and random characters, so it is taken from the file and put into the
    // expected text.
    const mark = (JSON.parse(text) as { journal: string }).journal;
    expect(text).toBe(`{"jobId":7,"points":${JSON.stringify(list)},"journal":${JSON.stringify(mark)}}`);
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
    // The clear set the file flag to false; a long list saved afterwards must still go to a file.
    await storage().saveTrackingPoints(points(501), 8);
    expect(fileText(8)).not.toBeNull();
  });

  it('sets the file flag before the list leaves the preference store, so a crash in between loads the file', async () => {
    await storage().saveTrackingPoints(points(3), 7);
    const order: string[] = [];
    const raw = p.raw.preferences;
    // The originals are bound before spying, so each mock can note the call and still do the work.
    // Calling `raw.set` from inside its own mock would recurse.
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
    const writeTextParts = p.files.writeTextParts.bind(p.files);
    jest.spyOn(p.files, 'writeTextParts').mockImplementation(async (l, n, t) => {
      order.push('write file');
      return writeTextParts(l, n, t);
    });
    await storage().saveTrackingPoints(points(700), 7);
    // A crash after the file but before the flag leaves the old three points in force; from the
    // flag on, the new file counts. Removing the list before setting the flag would open a gap in
    // which neither place is found.
    expect(order).toEqual(['write file', 'set gps_using_file_storage', 'remove gps_tracking_points', 'set gps_tracking_points_count']);
  });

  it('a crash after the flag but before the old list was removed still loads the new list', async () => {
    await storage().saveTrackingPoints(points(3), 7);
    // The first removal in this save is that of the old list, after the flag is set. Its failure
    // sends the save into the fallback, which writes the file once more, without a journal mark.
    jest.spyOn(p.raw.preferences, 'remove').mockRejectedValueOnce(new Error('killed'));
    await storage().saveTrackingPoints(points(700), 7);
    const next = restartProcess(p);
    // Proves that the three old points are still there, so the 700 loaded next come from the
    // flag's precedence and not from an empty preference store.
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

  // A bare array names no job. It decodes with job id null, is not moved aside, and is handed to
  // whichever job asks, here job 3.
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

  // The object fails because its `points` is undefined, the torn text in the JSON parser, the
  // number because it is no array. The error surfaces while checking for another job's list; that
  // step logs it and removes the text, so the load goes on and finds nothing.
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
    // Four points would normally stay in the preference store; they are in the file only because
    // the fallback put them there.
    expect(JSON.parse(fileText(9)!).points).toEqual(points(4));
    // Now both places fail, so even the fallback cannot store anything; save, load and clear must
    // still resolve.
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
    // Exact equality also shows that a list moved aside carries no journal mark, so no journal is
    // read on top of it.
    expect(JSON.parse(fileText(1)!)).toEqual({ jobId: 1, points: points(5) });
    expect(await storage().loadTrackingPoints(2)).toEqual(points(2, 100));
    expect(await storage().leftoverJobIds(2)).toEqual([1]);
    expect(await storage().loadLeftover(1)).toEqual(points(5));
    await storage().rewriteLeftover(1, points(1, 4));
    expect(await storage().loadLeftover(1)).toEqual(points(1, 4));
    // An empty rest removes the file, and with it the job from the leftover ids, which are taken
    // from file names.
    await storage().rewriteLeftover(1, []);
    expect(await storage().leftoverJobIds(2)).toEqual([]);
  });

  it('without a tracked job the preference list counts as waiting, and the keep-list and wipe cover its file', async () => {
    await storage().saveTrackingPoints(points(5), 4);
    // With null as the current job, the list of job 4 counts as another job's and is moved to its
    // file before the files are listed.
    expect(await storage().leftoverJobIds(null)).toEqual([4]);
    // Clearing the cache spares unsent data by key and by file name, so a storage key added later
    // has to be in that list too.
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

describe('a long list growing between saves', () => {
  /** A live list as the tracking service keeps it: 600 points, saved, then three more at a time. */
  async function growing(jobId: number, saves: number): Promise<TrackingPoint[]> {
    // The same array is extended and saved each time. Its earlier point objects stay in place,
    // which is what lets the service append instead of writing the file whole.
    const live = points(600);
    await storage().saveTrackingPoints(live, jobId);
    for (let i = 0; i < saves; i++) {
      live.push(...points(3, live.length));
      await storage().saveTrackingPoints(live, jobId);
    }
    return live;
  }

  it('adds only the new points to the journal, and a restarted process loads the whole list', async () => {
    const live = await growing(3, 10);
    const whole = fileText(3);
    // The file still holds the first 600 points; the 30 added ones are in ten journal lines of
    // three. The length check below rules out lines that repeat earlier points.
    expect(JSON.parse(whole!).points).toEqual(points(600));
    expect(journalText(3)!.split('\n').filter(Boolean)).toHaveLength(10);
    expect(journalText(3)!.length).toBeLessThan(JSON.stringify(points(40)).length);
    expect(await p.preferences.getInt(GPS_STORAGE_KEYS.count)).toBe(630);

    p = restartProcess(p);
    expect(await storage().loadTrackingPoints(3)).toEqual(live);
    // The first save of the new process writes the list whole again and drops the journal.
    live.push(point(630));
    // The new process has no journal state in memory, so it cannot tell that the list continues
    // the file.
    await storage().saveTrackingPoints(live, 3);
    expect(JSON.parse(fileText(3)!).points).toEqual(points(631));
    expect(journalText(3)).toBeNull();
    p = restartProcess(p);
    expect(await storage().loadTrackingPoints(3)).toEqual(points(631));
  });

  // Four saves make 612 points, the last line starting at index 609. Half a line does not parse
  // and leaves 609; without only its line end it still parses and gives 612. In the third row the
  // torn line is skipped and the complete one after it supplies the same points.
  it.each([
    ['half of the last line written', (text: string) => text.slice(0, text.length - 40)],
    ['the last line without its end', (text: string) => text.slice(0, -1)],
    ['a torn line followed by an append from the same list', (text: string) => `${text.slice(0, -30)}\n${text.split('\n').at(-2)}\n`],
  ])('a torn append (%s) loads every point saved before it', async (_name, tear) => {
    await growing(5, 4);
    const text = journalText(5)!;
    await p.files.writeText('documents', trackingPointsJournalName(5), tear(text));
    p = restartProcess(p);
    const loaded = await storage().loadTrackingPoints(5);
    expect(loaded.length).toBeGreaterThanOrEqual(609);
    // Whatever the length, the points must run on from 0 without a gap or a repeat.
    expect(loaded).toEqual(points(loaded.length));
  });

  it('a list shortened at the front (points sent) is written whole, and a journal left by a crash before its removal is ignored', async () => {
    const live = await growing(4, 5);
    const remove = p.files.remove.bind(p.files);
    jest.spyOn(p.files, 'remove').mockImplementation(async (l, n) => {
      if (n === trackingPointsJournalName(4)) throw new Error('killed');
      return remove(l, n);
    });
    // The first object is now another one, so the list no longer continues the stored one. 615
    // points less 50 leave 565, beginning at index 50. The new file gets a new mark, and the
    // surviving journal lines carry the old one, so they are passed over.
    live.splice(0, 50);
    await storage().saveTrackingPoints(live, 4);
    expect(journalText(4)).not.toBeNull();
    p = restartProcess(p);
    expect(await storage().loadTrackingPoints(4)).toEqual(points(565, 50));
  });

  it('a store cleared or moved behind its back is written whole again', async () => {
    const live = await growing(6, 2);
    // The service still remembers a file and a journal that are now gone. It appends only after
    // finding the flag set and the file present; otherwise the three new points would stand in a
    // journal without the 606 before them.
    await CacheManager.clearAllCache();
    live.push(...points(3, live.length));
    await storage().saveTrackingPoints(live, 6);
    expect(JSON.parse(fileText(6)!).points).toEqual(live);
    p = restartProcess(p);
    expect(await storage().loadTrackingPoints(6)).toEqual(live);
  });

  it('a failing append leaves what was stored loadable and the next save writes the list whole', async () => {
    const live = await growing(8, 2);
    // The journal state is dropped before the append is tried. The failure therefore leads to a
    // whole write of all 609 points within the same save, and the following save, with no state to
    // continue from, is whole again.
    jest.spyOn(p.files, 'appendText').mockRejectedValueOnce(new Error('no space'));
    live.push(...points(3, live.length));
    await storage().saveTrackingPoints(live, 8);
    expect(JSON.parse(fileText(8)!).points).toEqual(live);
    live.push(...points(3, live.length));
    await storage().saveTrackingPoints(live, 8);
    p = restartProcess(p);
    expect(await storage().loadTrackingPoints(8)).toEqual(live);
  });
});
