import { log, platform } from '../platform';
import type { TrackingPoint } from './trackingPoint';

export const GPS_STORAGE_KEYS = {
  points: 'gps_tracking_points',
  count: 'gps_tracking_points_count',
  usingFile: 'gps_using_file_storage',
} as const;

/** Lists up to this size live in the preference store; larger ones in the job's file. */
export const MAX_PREFERENCE_POINTS = 500;
export const MAX_PREFERENCE_CHARS = 100_000;

const FILE_NAME = /^gps_tracking_points_(\d+)\.json$/;

export function trackingPointsFileName(jobId: number): string {
  return `gps_tracking_points_${Math.trunc(jobId)}.json`;
}

/**
 * The points a job's list gained since its file was last written whole, one JSON line per save:
 * {"journal": the mark of the whole file it continues, "from": index of its first point, "points"}.
 */
export function trackingPointsJournalName(jobId: number): string {
  return `gps_tracking_points_${Math.trunc(jobId)}.journal.json`;
}

/** A stored list: its job (null for a list written before lists carried it) and its points. */
export interface StoredPointList {
  jobId: number | null;
  points: TrackingPoint[];
  /** The mark of the journal that continues this list, when one may. */
  journal?: string;
}

/** Encodes on a later turn, so the caller's step does not do the work in line; a live list is read then. */
async function encodeJsonAsync(points: readonly TrackingPoint[]): Promise<{ text: string; count: number; first?: TrackingPoint; last?: TrackingPoint }> {
  await null;
  return { text: JSON.stringify(points), count: points.length, first: points[0], last: points[points.length - 1] };
}

function wrap(arrayText: string, jobId: number, journal?: string): string {
  const mark = journal === undefined ? '' : `,"journal":${JSON.stringify(journal)}`;
  return `{"jobId":${Math.trunc(jobId)},"points":${arrayText}${mark}}`;
}

/** Points per piece of a whole file: small enough that storing one piece overlaps encoding the next. */
const PART_POINTS = 2_000;

/** A copy of the list taken on a later turn, so the caller's step does not do the work in line. */
async function snapshotAsync(points: readonly TrackingPoint[]): Promise<readonly TrackingPoint[]> {
  await null;
  return points.slice();
}

/** The same text as `wrap(JSON.stringify(points), …)`, in pieces; `size.chars` counts what was made. */
function* wrappedParts(points: readonly TrackingPoint[], jobId: number, journal: string | undefined, size: { chars: number }): Generator<string> {
  const head = `{"jobId":${Math.trunc(jobId)},"points":[`;
  const tail = `]${journal === undefined ? '' : `,"journal":${JSON.stringify(journal)}`}}`;
  if (points.length === 0) {
    size.chars += head.length + tail.length;
    yield head + tail;
    return;
  }
  for (let i = 0; i < points.length; i += PART_POINTS) {
    const items = JSON.stringify(points.slice(i, i + PART_POINTS)).slice(1, -1);
    const piece = i === 0 ? head + items : `,${items}`;
    size.chars += piece.length;
    yield piece;
  }
  size.chars += tail.length;
  yield tail;
}

/** Appends after a whole write stop once they hold as much text as that write: about 3 bytes written per byte kept. */
const JOURNAL_LIMIT_FACTOR = 1;

let journalMarks = 0;
function newJournalMark(): string {
  journalMarks += 1;
  return `${Date.now().toString(36)}-${journalMarks.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** What this process knows to be in a job's file: the whole list written last, and the journal after it. */
interface JournalState {
  jobId: number;
  mark: string;
  /** Points stored (file and journal); the list saved next continues them when it holds these same objects. */
  count: number;
  first: TrackingPoint;
  last: TrackingPoint;
  wholeChars: number;
  journalChars: number;
}

/**
 * Adds the journal's points to a list read from a whole file carrying `mark`. A line that does not
 * parse (a torn last append), carries another mark (left from before a later whole write) or repeats
 * points already there is passed over; a line that would leave a gap ends the reading.
 */
function applyJournal(points: TrackingPoint[], mark: string, text: string): void {
  for (const line of text.split('\n')) {
    if (!line) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (entry === null || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (e.journal !== mark || typeof e.from !== 'number' || !Number.isSafeInteger(e.from) || e.from < 0 || !Array.isArray(e.points)) continue;
    if (e.from > points.length) break;
    for (let i = points.length - e.from; i < e.points.length; i++) {
      const item: unknown = e.points[i];
      if (item !== null && typeof item === 'object' && !Array.isArray(item)) points.push({ ...(item as TrackingPoint) });
    }
  }
}

/**
 * Reads a stored list: the object {jobId, points} this service writes, or a bare array of points as
 * earlier versions wrote it. Anything else is an error.
 */
async function decodeJsonAsync(text: string): Promise<StoredPointList> {
  await null;
  const value = JSON.parse(text) as unknown;
  let jobId: number | null = null;
  let journal: string | undefined;
  let list: unknown = value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    jobId = typeof o.jobId === 'number' && Number.isSafeInteger(o.jobId) ? o.jobId : null;
    if (typeof o.journal === 'string') journal = o.journal;
    list = o.points;
  }
  if (!Array.isArray(list)) throw new TypeError('stored tracking points are not a JSON array');
  const points: TrackingPoint[] = [];
  for (const item of list) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) points.push({ ...(item as TrackingPoint) });
  }
  return { jobId, points, journal };
}

/**
 * Keeps the tracking points of jobs on the device until they reach the server. The running job's
 * list sits in the preference store while it is small and in its own JSON file in the documents
 * directory when it is large; lists of earlier jobs that still hold unsent points wait in their own
 * files. Every operation runs after the one before it has finished, so a save never crosses a load,
 * a clear or the move of another job's list. No operation fails towards its caller.
 */
export class GpsStorageService {
  private static _instance: GpsStorageService | null = null;
  static get instance(): GpsStorageService {
    if (!GpsStorageService._instance) GpsStorageService._instance = new GpsStorageService();
    return GpsStorageService._instance;
  }
  static resetForTests(): void {
    GpsStorageService._instance = null;
  }

  private _queue: Promise<unknown> = Promise.resolve();
  private _journal: JournalState | null = null;

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  saveTrackingPoints(points: readonly TrackingPoint[], jobId: number): Promise<void> {
    return this._serial(async () => {
      const prefs = platform().preferences;
      try {
        await this._moveAsideOtherJob(jobId);
        if (await this._appendToJournal(points, jobId)) return;
        this._journal = null;
        const list = await snapshotAsync(points);
        const count = list.length;
        const text = count <= MAX_PREFERENCE_POINTS ? JSON.stringify(list) : null;
        if (text !== null && text.length <= MAX_PREFERENCE_CHARS) {
          await prefs.setString(GPS_STORAGE_KEYS.points, wrap(text, jobId));
          await prefs.setInt(GPS_STORAGE_KEYS.count, count);
          await prefs.setBool(GPS_STORAGE_KEYS.usingFile, false);
          try {
            await this._removeFile(jobId);
          } catch (e) {
            log('Error clearing file storage: ', e);
          }
        } else {
          const mark = newJournalMark();
          const wholeChars = await this._saveToFile(list, jobId, mark);
          // The flag goes first: a crash before the list leaves the preference store still finds the file.
          await prefs.setBool(GPS_STORAGE_KEYS.usingFile, true);
          await prefs.remove(GPS_STORAGE_KEYS.points);
          await prefs.setInt(GPS_STORAGE_KEYS.count, count);
          // Lines of the journal left now carry another mark, so a crash before this removal is harmless.
          await this._removeJournal(jobId).catch((e) => log('Error clearing file storage: ', e));
          if (count > 0) this._journal = { jobId, mark, count, first: list[0], last: list[count - 1], wholeChars, journalChars: 0 };
        }
      } catch (e) {
        log('Error saving tracking points: ', e);
        this._journal = null;
        try {
          await this._saveToFile(await snapshotAsync(points), jobId);
        } catch (e2) {
          log('Error in fallback file storage: ', e2);
        }
      }
    });
  }

  /**
   * A list that continues the one stored last for this job (the same first and last point objects,
   * more after them) has only its new points added to the job's journal. False when a whole write is
   * due instead: another list, a store changed meanwhile, or a journal as long as the whole file.
   */
  private async _appendToJournal(points: readonly TrackingPoint[], jobId: number): Promise<boolean> {
    const continues = (j: JournalState | null): j is JournalState =>
      !!j && j.jobId === jobId && points.length >= j.count && points[0] === j.first && points[j.count - 1] === j.last;
    if (!continues(this._journal)) return false;
    if (points.length === this._journal.count) return true;
    if (this._journal.journalChars >= this._journal.wholeChars * JOURNAL_LIMIT_FACTOR) return false;
    const prefs = platform().preferences;
    const files = platform().files;
    if ((await prefs.getBool(GPS_STORAGE_KEYS.usingFile)) !== true || !(await files.exists('documents', trackingPointsFileName(jobId)))) return false;
    // Checked again in the turn that takes the new points: a send may have shortened the list meanwhile.
    const j = this._journal;
    if (!continues(j)) return false;
    const count = points.length;
    const { text } = await encodeJsonAsync(points.slice(j.count, count));
    const line = `{"journal":${JSON.stringify(j.mark)},"from":${j.count},"points":${text}}\n`;
    // Until the append is known to be whole, the next save writes the file whole again.
    this._journal = null;
    await files.appendText('documents', trackingPointsJournalName(jobId), line);
    this._journal = { ...j, count, last: points[count - 1], journalChars: j.journalChars + line.length };
    await prefs.setInt(GPS_STORAGE_KEYS.count, count);
    return true;
  }

  loadTrackingPoints(jobId: number): Promise<TrackingPoint[]> {
    return this._serial(async () => {
      try {
        await this._moveAsideOtherJob(jobId);
        const usingFile = (await platform().preferences.getBool(GPS_STORAGE_KEYS.usingFile)) === true;
        const fromPreferences = async () => {
          const slot = await this._readSlot();
          return slot && (slot.jobId === null || slot.jobId === jobId) ? slot.points : null;
        };
        const fromFile = async () => (await this._readFile(jobId))?.points ?? null;
        const first = usingFile ? await fromFile() : await fromPreferences();
        if (first) return first;
        // A list of this job may sit in the other place after a later job moved the flag on.
        return (usingFile ? await fromPreferences() : await fromFile()) ?? [];
      } catch (e) {
        log('Error loading tracking points from storage: ', e);
        return [];
      }
    });
  }

  /** Empties the running job's store (the preference list and the job's file). */
  clearTrackingPoints(jobId: number | null = null): Promise<void> {
    return this._serial(async () => {
      const prefs = platform().preferences;
      this._journal = null;
      try {
        const slot = await this._readSlot().catch(() => null);
        if (jobId === null || !slot || slot.jobId === null || slot.jobId === jobId) await prefs.remove(GPS_STORAGE_KEYS.points);
        await prefs.setInt(GPS_STORAGE_KEYS.count, 0);
        await prefs.setBool(GPS_STORAGE_KEYS.usingFile, false);
        if (jobId !== null) {
          try {
            await this._removeFile(jobId);
          } catch (e) {
            log('Error clearing file storage: ', e);
          }
        }
      } catch (e) {
        log('Error clearing tracking points: ', e);
      }
    });
  }

  /** Jobs other than `exceptJobId` whose points still wait on the device, oldest job first. */
  leftoverJobIds(exceptJobId: number | null): Promise<number[]> {
    return this._serial(async () => {
      try {
        await this._moveAsideOtherJob(exceptJobId);
        const ids: number[] = [];
        for (const name of await platform().files.list('documents')) {
          const m = FILE_NAME.exec(name);
          if (!m) continue;
          const id = Number(m[1]);
          if (Number.isSafeInteger(id) && id !== exceptJobId) ids.push(id);
        }
        return ids.sort((a, b) => a - b);
      } catch (e) {
        log('Error listing stored tracking points: ', e);
        return [];
      }
    });
  }

  /** The points waiting in a job's file; an unreadable file is reported and removed. */
  loadLeftover(jobId: number): Promise<TrackingPoint[]> {
    return this._serial(async () => {
      try {
        return (await this._readFile(jobId))?.points ?? [];
      } catch (e) {
        log('Error loading tracking points from storage: ', e);
        await this._removeFile(jobId).catch(() => {});
        return [];
      }
    });
  }

  /** Writes what is left of a job's waiting points; nothing left removes its file. */
  rewriteLeftover(jobId: number, points: readonly TrackingPoint[]): Promise<void> {
    return this._serial(async () => {
      if (this._journal?.jobId === jobId) this._journal = null;
      try {
        if (points.length === 0) await this._removeFile(jobId);
        else await this._saveToFile(await snapshotAsync(points), jobId);
      } catch (e) {
        log('Error saving tracking points: ', e);
      }
    });
  }

  /** Lets every operation started so far finish. */
  async idle(): Promise<void> {
    await this._serial(async () => undefined);
  }

  // The preference list belongs to one job; before another job's list takes its place it moves to
  // the file of its own job, where the leftover delivery finds it.
  private async _moveAsideOtherJob(jobId: number | null): Promise<void> {
    let slot: StoredPointList | null;
    try {
      slot = await this._readSlot();
    } catch (e) {
      log('Error loading tracking points from storage: ', e);
      await platform().preferences.remove(GPS_STORAGE_KEYS.points);
      return;
    }
    if (!slot || slot.jobId === null || slot.jobId === jobId) return;
    if (this._journal?.jobId === slot.jobId) this._journal = null;
    if (slot.points.length > 0) await this._saveToFile(slot.points, slot.jobId);
    await platform().preferences.remove(GPS_STORAGE_KEYS.points);
  }

  private async _readSlot(): Promise<StoredPointList | null> {
    const text = await platform().preferences.getString(GPS_STORAGE_KEYS.points);
    return text == null ? null : decodeJsonAsync(text);
  }

  /** A job's file with the points its journal adds. */
  private async _readFile(jobId: number): Promise<StoredPointList | null> {
    const files = platform().files;
    const text = await files.readText('documents', trackingPointsFileName(jobId));
    if (text == null) return null;
    const list = await decodeJsonAsync(text);
    if (list.journal !== undefined) {
      const journal = await files.readText('documents', trackingPointsJournalName(jobId)).catch((e) => {
        log('Error loading tracking points from storage: ', e);
        return null;
      });
      if (journal) applyJournal(list.points, list.journal, journal);
    }
    return list;
  }

  private async _removeJournal(jobId: number): Promise<void> {
    const files = platform().files;
    const name = trackingPointsJournalName(jobId);
    if (await files.exists('documents', name)) await files.remove('documents', name);
  }

  /** Writes a job's list whole, in pieces; gives the length of the text written. */
  private async _saveToFile(points: readonly TrackingPoint[], jobId: number, journal?: string): Promise<number> {
    const size = { chars: 0 };
    try {
      await platform().files.writeTextParts('documents', trackingPointsFileName(jobId), wrappedParts(points, jobId, journal, size));
      return size.chars;
    } catch (e) {
      log('Error saving to file storage: ', e);
      throw e;
    }
  }

  private async _removeFile(jobId: number): Promise<void> {
    const files = platform().files;
    const name = trackingPointsFileName(jobId);
    if (this._journal?.jobId === jobId) this._journal = null;
    if (await files.exists('documents', name)) await files.remove('documents', name);
    await this._removeJournal(jobId);
  }
}
