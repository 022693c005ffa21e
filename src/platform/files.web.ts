/** Browser files: one IndexedDB record per file, keyed by "<location>/<name>". */
import { assertPlainFileName } from './fileNames';
import type { FileLocation, FileStore } from './files';
import { idbDatabase, idbDone, idbRequest } from './idb.web';

const DATABASE = 'xoq-files';
const STORE = 'files';

export function createFiles(options: { indexedDB?: IDBFactory } = {}): FileStore {
  const open = idbDatabase(DATABASE, [STORE], options.indexedDB);
  const keyOf = (location: FileLocation, name: string) => {
    assertPlainFileName(name);
    return `${location}/${name}`;
  };

  const read = async (location: FileLocation, name: string): Promise<Uint8Array | null> => {
    const key = keyOf(location, name);
    const db = await open();
    const value: unknown = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    if (value == null) return null;
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
    throw new Error(`Unreadable file record: ${key}`);
  };

  const write = async (location: FileLocation, name: string, bytes: Uint8Array) => {
    const key = keyOf(location, name);
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(new Uint8Array(bytes), key);
    await idbDone(tx);
  };

  return {
    async readText(location, name) {
      const bytes = await read(location, name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    writeText: (location, name, text) => write(location, name, new TextEncoder().encode(text)),
    async appendText(location, name, text) {
      const key = keyOf(location, name);
      const db = await open();
      // Read and write in one transaction, so two appends cannot lose each other's text.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const added = new TextEncoder().encode(text);
      const get = store.get(key);
      get.onsuccess = () => {
        const value: unknown = get.result;
        const old = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(0);
        const joined = new Uint8Array(old.byteLength + added.byteLength);
        joined.set(old, 0);
        joined.set(added, old.byteLength);
        store.put(joined, key);
      };
      await idbDone(tx);
    },
    readBytes: read,
    writeBytes: write,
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
      tx.objectStore(STORE).delete(key);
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
