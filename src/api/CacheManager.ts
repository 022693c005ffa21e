import { log, platform } from '../platform';
import { decodeJson, isJsonObject, type JsonObject } from './http';

/**
 * Data not yet delivered to the server. An automatic session end (a failed silent re-authentication)
 * keeps these for the same user on the same server; a confirmed sign-out wipes them with the rest.
 */
export const UNSENT_DATA_PREFERENCE_KEYS = [
  'gps_tracking_points',
  'gps_tracking_points_count',
  'gps_using_file_storage',
  'pending_documentation',
  'pending_documentation_backup',
  'refused_documentation',
  'pending_clock_actions',
] as const;
/** Files in the documents directory holding undelivered tracking points and documentation attachments. */
export const UNSENT_DATA_FILE_PATTERN = /^(?:gps_tracking_points_.+\.json|documentation_\d+_.+)$/;
/** Who the kept unsent data belongs to: JSON {apiUrl, username}. */
export const UNSENT_DATA_OWNER_KEY = 'unsent_data_owner';

export const CACHE_KEYS = {
  clockData: 'clock_data',
  lastSyncTimestamp: 'last_sync_timestamp',
  userData: 'user_data',
  activitiesPrefix: 'activities_cache',
} as const;

export function activitiesCacheKey(projectId: number): string {
  return `${CACHE_KEYS.activitiesPrefix}_${Math.trunc(projectId)}`;
}

let inMemoryUserRecord: JsonObject | null = null;

export interface ClearOptions {
  /** Keep undelivered tracking points and documentation, tagged with their owner. */
  keepUnsentFor?: { apiUrl: string | null; username: string | null };
}

async function removeUnsentFiles(): Promise<void> {
  const files = platform().files;
  for (const name of await files.list('documents')) {
    if (UNSENT_DATA_FILE_PATTERN.test(name)) await files.remove('documents', name);
  }
}

/** Copies of server data in the preference store, and the wipe every sign-out performs. */
export const CacheManager = {
  /** The user record last read or written in this process. */
  get inMemoryUserRecord(): JsonObject | null {
    return inMemoryUserRecord;
  },

  /**
   * Forgets every in-memory copy of the user this process holds; every sign-out and session end
   * does this, so that the next user never sees the previous one's record, not even for a frame.
   */
  forgetSessionMemory(): void {
    inMemoryUserRecord = null;
  },

  async clearAllCache(options: ClearOptions = {}): Promise<void> {
    inMemoryUserRecord = null;
    const prefs = platform().preferences;
    let owner = options.keepUnsentFor;
    // An automatic end after the session was already cleared keeps what an earlier end tagged.
    if (owner && (!owner.apiUrl || !owner.username)) owner = (await taggedOwner()) ?? owner;
    if (!owner || !owner.apiUrl || !owner.username) {
      await prefs.clear();
      await removeUnsentFiles().catch((e) => log('Error removing undelivered tracking files: ', e));
      return;
    }
    const kept = new Map<string, string>();
    for (const key of UNSENT_DATA_PREFERENCE_KEYS) {
      const raw = await readRaw(key);
      if (raw !== null) kept.set(key, raw);
    }
    const hasFiles = (await platform().files.list('documents').catch(() => [] as string[])).some((n) => UNSENT_DATA_FILE_PATTERN.test(n));
    await prefs.clear();
    if (kept.size === 0 && !hasFiles) return;
    for (const [key, raw] of kept) await writeRaw(key, raw);
    await prefs.setString(UNSENT_DATA_OWNER_KEY, JSON.stringify({ apiUrl: owner.apiUrl, username: owner.username }));
  },

  /**
   * After a sign-in: unsent data kept from an earlier session stays when it belongs to this user on
   * this server, and is discarded otherwise.
   */
  async adoptOrDiscardUnsentData(apiUrl: string, username: string): Promise<'none' | 'kept' | 'discarded'> {
    const prefs = platform().preferences;
    const raw = await prefs.getString(UNSENT_DATA_OWNER_KEY);
    if (raw == null) return 'none';
    let same = false;
    try {
      const o = JSON.parse(raw) as unknown;
      same = isJsonObject(o) && sameServerAddress(o.apiUrl, apiUrl) && typeof o.username === 'string' && o.username.trim() === username.trim();
    } catch {
      same = false;
    }
    await prefs.remove(UNSENT_DATA_OWNER_KEY);
    if (same) return 'kept';
    for (const key of UNSENT_DATA_PREFERENCE_KEYS) await prefs.remove(key);
    await removeUnsentFiles();
    return 'discarded';
  },

  async updateLastSyncTimestamp(): Promise<void> {
    await platform().preferences.setInt(CACHE_KEYS.lastSyncTimestamp, Date.now());
  },

  async getCachedClockData(): Promise<JsonObject | null> {
    const raw = await platform().preferences.getString(CACHE_KEYS.clockData);
    if (raw == null) return null;
    try {
      const v = decodeJson(raw);
      if (!isJsonObject(v)) throw new TypeError('cached clock data is not an object');
      return v;
    } catch (e) {
      log('Error parsing cached clock data: ', e);
      return null;
    }
  },

  async getCachedUserData(): Promise<JsonObject | null> {
    const raw = await platform().preferences.getString(CACHE_KEYS.userData);
    if (raw == null) return null;
    try {
      const v = decodeJson(raw);
      if (!isJsonObject(v)) throw new TypeError('cached user data is not an object');
      inMemoryUserRecord = v;
      return v;
    } catch (e) {
      log('Error parsing cached user data: ', e);
      return null;
    }
  },

  async cacheUserData(record: JsonObject): Promise<void> {
    inMemoryUserRecord = record;
    await platform().preferences.setString(CACHE_KEYS.userData, JSON.stringify(record));
  },

  async getCachedActivities(projectId: number): Promise<JsonObject[]> {
    const list = (await platform().preferences.getStringList(activitiesCacheKey(projectId))) ?? [];
    const out: JsonObject[] = [];
    for (const text of list) {
      try {
        const v = decodeJson(text);
        if (!isJsonObject(v)) throw new TypeError('cached activity is not an object');
        out.push(v);
      } catch (e) {
        log('Error parsing cached activity: ', e);
      }
    }
    return out;
  },

  async cacheActivities(projectId: number, activities: JsonObject[]): Promise<void> {
    await platform().preferences.setStringList(
      activitiesCacheKey(projectId),
      activities.map((a) => JSON.stringify(a)),
    );
  },

  resetForTests(): void {
    this.forgetSessionMemory();
  },
};

/**
 * A server address as compared for the owner of kept data: scheme and host in lower case, a default
 * port and trailing slashes dropped; the path keeps its case. Null for a text that is no address.
 */
export function comparableServerAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    // The parser writes scheme and host in lower case and drops the scheme's default port.
    const path = url.pathname.replace(/\/+$/, '');
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return null;
  }
}

function sameServerAddress(stored: unknown, typed: string): boolean {
  const a = comparableServerAddress(stored);
  return a !== null && a === comparableServerAddress(typed);
}

/** The owner an earlier session end tagged the kept unsent data with, if any. */
async function taggedOwner(): Promise<{ apiUrl: string; username: string } | null> {
  try {
    const raw = await platform().preferences.getString(UNSENT_DATA_OWNER_KEY);
    if (raw == null) return null;
    const o = JSON.parse(raw) as unknown;
    return isJsonObject(o) && typeof o.apiUrl === 'string' && typeof o.username === 'string' && o.apiUrl !== '' && o.username !== '' ? { apiUrl: o.apiUrl, username: o.username } : null;
  } catch {
    return null;
  }
}

// Unsent data keys hold values of several types; they are copied through unchanged.
async function readRaw(key: string): Promise<string | null> {
  const p = platform().preferences;
  const s = await p.getString(key);
  if (s !== null) return JSON.stringify({ t: 's', v: s });
  const b = await p.getBool(key);
  if (b !== null) return JSON.stringify({ t: 'b', v: b });
  const i = await p.getInt(key);
  if (i !== null) return JSON.stringify({ t: 'i', v: i });
  const l = await p.getStringList(key);
  if (l !== null) return JSON.stringify({ t: 'l', v: l });
  return null;
}

async function writeRaw(key: string, raw: string): Promise<void> {
  const p = platform().preferences;
  const { t, v } = JSON.parse(raw) as { t: string; v: never };
  if (t === 's') await p.setString(key, v);
  else if (t === 'b') await p.setBool(key, v);
  else if (t === 'i') await p.setInt(key, v);
  else if (t === 'l') await p.setStringList(key, v);
}
