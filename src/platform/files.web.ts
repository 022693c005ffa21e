/**
 * Browser files, in IndexedDB. A file is one record keyed by "<location>/<name>" holding its bytes, or,
 * when it was written in pieces or appended to, a head record { parts: n } with its pieces under the keys
 * ["<location>/<name>", 0 … n-1]. Array keys sort after every string, so listing by name sees heads only.
 */
import { assertPlainFileName } from './fileNames';
import type { FileLocation, FileStore } from './files';
import { idbDatabase, idbDone, idbRequest } from './idb.web';

const DATABASE = 'xoq-files';
const STORE = 'files';

interface PartsHead {
  parts: number;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function partsOf(value: unknown): number | null {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return null;
  const parts = (value as Partial<PartsHead>).parts;
  return typeof parts === 'number' && Number.isSafeInteger(parts) && parts >= 0 ? parts : null;
}

const allParts = (key: string) => IDBKeyRange.bound([key, 0], [key, Infinity]);

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of pieces) size += p.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function createFiles(options: { indexedDB?: IDBFactory } = {}): FileStore {
  const open = idbDatabase(DATABASE, [STORE], options.indexedDB);
  const keyOf = (location: FileLocation, name: string) => {
    assertPlainFileName(name);
    return `${location}/${name}`;
  };

  const read = async (location: FileLocation, name: string): Promise<Uint8Array | null> => {
    const key = keyOf(location, name);
    const db = await open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const head = store.get(key);
    const pieces = store.getAll(allParts(key));
    const value: unknown = await idbRequest(head);
    if (value == null) return null;
    const whole = bytesOf(value);
    if (whole) return whole.slice();
    const parts = partsOf(value);
    const found = (await idbRequest(pieces)).map(bytesOf);
    if (parts === null || found.length < parts || found.slice(0, parts).some((p) => p === null)) throw new Error(`Unreadable file record: ${key}`);
    return concat(found.slice(0, parts) as Uint8Array[]);
  };

  /** Replaces the file by one record, dropping the pieces of an earlier write. */
  const write = async (location: FileLocation, name: string, bytes: Uint8Array) => {
    const key = keyOf(location, name);
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.delete(allParts(key));
    store.put(bytes, key);
    await idbDone(tx);
  };

  return {
    async readText(location, name) {
      const bytes = await read(location, name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    writeText: (location, name, text) => write(location, name, new TextEncoder().encode(text)),
    async writeTextParts(location, name, parts) {
      const key = keyOf(location, name);
      const db = await open();
      // Each piece is encoded and handed to the database in turn, in one transaction: the database
      // stores a piece while the next one is being made, and a reader sees the old file or the new one.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const done = idbDone(tx);
      try {
        store.delete(allParts(key));
        const encoder = new TextEncoder();
        let n = 0;
        for (const text of parts) {
          store.put(encoder.encode(text), [key, n]);
          n += 1;
        }
        store.put({ parts: n } satisfies PartsHead, key);
      } catch (e) {
        tx.abort();
        await done.catch(() => undefined);
        throw e;
      }
      await done;
    },
    async appendText(location, name, text) {
      const key = keyOf(location, name);
      const db = await open();
      // Read and write in one transaction, so two appends cannot lose each other's text. An appended
      // text becomes a piece of its own, so appending costs its own length, not the file's.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const added = new TextEncoder().encode(text);
      const get = store.get(key);
      get.onsuccess = () => {
        const value: unknown = get.result;
        const parts = partsOf(value);
        if (parts !== null) {
          store.put(added, [key, parts]);
          store.put({ parts: parts + 1 } satisfies PartsHead, key);
          return;
        }
        const old = bytesOf(value);
        if (!old) {
          store.put(added, key);
          return;
        }
        store.delete(allParts(key));
        store.put(old, [key, 0]);
        store.put(added, [key, 1]);
        store.put({ parts: 2 } satisfies PartsHead, key);
      };
      await idbDone(tx);
    },
    readBytes: read,
    // The caller keeps its array, so the record holds a copy that later changes do not reach.
    writeBytes: (location, name, bytes) => write(location, name, new Uint8Array(bytes)),
    async exists(location, name) {
      const key = keyOf(location, name);
      const db = await open();
      const found = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).getKey(key));
      return found !== undefined;
    },
    async remove(location, name) {
      const key = keyOf(location, name);
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.delete(key);
      store.delete(allParts(key));
      await idbDone(tx);
    },
    async list(location) {
      const prefix = `${location}/`;
      const db = await open();
      // '0' follows '/' in code-unit order: the range holds exactly the keys that start with the prefix.
      const range = IDBKeyRange.bound(prefix, `${location}0`, false, true);
      const keys = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys(range));
      return keys.map((k) => String(k).slice(prefix.length));
    },
    uriFor: (location, name) => `indexeddb://${DATABASE}/${keyOf(location, name)}`,
  };
}
