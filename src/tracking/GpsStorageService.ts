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

/** A stored list: its job (null for a list written before lists carried it) and its points. */
export interface StoredPointList {
  jobId: number | null;
  points: TrackingPoint[];
}

/** Encodes on a later turn, so the caller's step does not do the work in line; a live list is read then. */
async function encodeJsonAsync(points: readonly TrackingPoint[]): Promise<{ text: string; count: number }> {
  await null;
  return { text: JSON.stringify(points), count: points.length };
}

function wrap(arrayText: string, jobId: number): string {
  return `{"jobId":${Math.trunc(jobId)},"points":${arrayText}}`;
}

/**
 * Reads a stored list: the object {jobId, points} this service writes, or a bare array of points as
 * earlier versions wrote it. Anything else is an error.
 */
async function decodeJsonAsync(text: string): Promise<StoredPointList> {
  await null;
  const value = JSON.parse(text) as unknown;
  let jobId: number | null = null;
  let list: unknown = value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    jobId = typeof o.jobId === 'number' && Number.isSafeInteger(o.jobId) ? o.jobId : null;
    list = o.points;
  }
  if (!Array.isArray(list)) throw new TypeError('stored tracking points are not a JSON array');
  const points: TrackingPoint[] = [];
  for (const item of list) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) points.push({ ...(item as TrackingPoint) });
  }
  return { jobId, points };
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
        const { text, count } = await encodeJsonAsync(points);
        if (text.length <= MAX_PREFERENCE_CHARS && count <= MAX_PREFERENCE_POINTS) {
          await prefs.setString(GPS_STORAGE_KEYS.points, wrap(text, jobId));
          await prefs.setInt(GPS_STORAGE_KEYS.count, count);
          await prefs.setBool(GPS_STORAGE_KEYS.usingFile, false);
          try {
            await this._removeFile(jobId);
          } catch (e) {
            log('Error clearing file storage: ', e);
          }
        } else {
          await this._saveToFile(wrap(text, jobId), jobId);
          // The flag goes first: a crash before the list leaves the preference store still finds the file.
          await prefs.setBool(GPS_STORAGE_KEYS.usingFile, true);
          await prefs.remove(GPS_STORAGE_KEYS.points);
          await prefs.setInt(GPS_STORAGE_KEYS.count, count);
        }
      } catch (e) {
        log('Error saving tracking points: ', e);
        try {
          await this._saveToFile(wrap((await encodeJsonAsync(points)).text, jobId), jobId);
        } catch (e2) {
          log('Error in fallback file storage: ', e2);
        }
      }
    });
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
      try {
        if (points.length === 0) await this._removeFile(jobId);
        else await this._saveToFile(wrap((await encodeJsonAsync(points)).text, jobId), jobId);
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
    if (slot.points.length > 0) await this._saveToFile(wrap(JSON.stringify(slot.points), slot.jobId), slot.jobId);
    await platform().preferences.remove(GPS_STORAGE_KEYS.points);
  }

  private async _readSlot(): Promise<StoredPointList | null> {
    const text = await platform().preferences.getString(GPS_STORAGE_KEYS.points);
    return text == null ? null : decodeJsonAsync(text);
  }

  private async _readFile(jobId: number): Promise<StoredPointList | null> {
    const text = await platform().files.readText('documents', trackingPointsFileName(jobId));
    return text == null ? null : decodeJsonAsync(text);
  }

  private async _saveToFile(text: string, jobId: number): Promise<void> {
    try {
      await platform().files.writeText('documents', trackingPointsFileName(jobId), text);
    } catch (e) {
      log('Error saving to file storage: ', e);
      throw e;
    }
  }

  private async _removeFile(jobId: number): Promise<void> {
    const files = platform().files;
    const name = trackingPointsFileName(jobId);
    if (await files.exists('documents', name)) await files.remove('documents', name);
  }
}
