/*
 * Turns typed preference values into JSON text and back, and builds the typed store on any raw
 * string map. Setters coerce and encode before writing, while getters decode first and then check
 * the type, so a value of another type reads as null, just like a missing key.
 */
import type { PreferenceStore, RawKeyValue } from './preferences';

export type StoredValue = string | boolean | number | string[];

/** Values are kept as JSON so that each reader can tell the stored type apart. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/**
 * The text 12 decodes to a number and "12" with its quotes to a string; broken JSON, objects and
 * mixed lists give null instead of throwing.
 */
export function decodeStoredValue(raw: string | null | undefined): StoredValue | null {
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v as string[];
    return null;
  } catch {
    return null;
  }
}


/** Typed accessors on top of a raw string map. */
export function preferenceStoreOver(raw: RawKeyValue): PreferenceStore {
  const read = async (key: string) => decodeStoredValue(await raw.get(key));
  return {
    async getString(key) {
      const v = await read(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => raw.set(key, encodeStoredValue(String(value))),
    async getBool(key) {
      const v = await read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => raw.set(key, encodeStoredValue(Boolean(value))),
    async getInt(key) {
      const v = await read(key);
      // JSON text such as 1e999 parses to Infinity, which is rejected here.
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    },
    setInt: (key, value) => raw.set(key, encodeStoredValue(Math.trunc(value))),
    async getStringList(key) {
      const v = await read(key);
      return Array.isArray(v) ? [...v] : null;
    },
    setStringList: (key, value) => raw.set(key, encodeStoredValue([...value])),
    getKeys: () => raw.keys(),
    remove: (key) => raw.remove(key),
    clear: () => raw.clear(),
  };
}
