/**
 * Browser credential store. Values are encrypted with AES-GCM under a key that WebCrypto generates
 * once as non-extractable: the key object lives in IndexedDB, its bits never reach script code, so
 * neither the stored records nor a dump of the database reveal a value. The item's name is bound
 * into each record as additional data, so a record cannot be moved to another name. WebCrypto
 * exists only in a secure context (HTTPS, localhost, 127.0.0.1); elsewhere every call fails rather
 * than keep a credential in the clear.
 */
import { log } from './log';
import type { SecureStore } from './secureStore';
import { idbDatabase, idbDone, idbRequest } from './idb.web';

const DATABASE = 'xoq-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY = 'master';

interface SealedRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const r = value as Partial<SealedRecord> | null;
  return !!r && r.v === 1 && ArrayBuffer.isView(r.iv) && r.data != null;
}

export function createSecureStore(options: { indexedDB?: IDBFactory; crypto?: Crypto | null } = {}): SecureStore {
  const open = idbDatabase(DATABASE, [KEYS, ITEMS], options.indexedDB);
  let masterKey: Promise<CryptoKey> | null = null;

  const webCrypto = (): Crypto => {
    const c = options.crypto === undefined ? (globalThis as { crypto?: Crypto }).crypto : options.crypto;
    if (!c || !c.subtle) {
      throw new Error('Secure storage needs WebCrypto, which this page does not offer: open the app over HTTPS or localhost');
    }
    return c;
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const subtle = webCrypto().subtle;
    const db = await open();
    const stored = await idbRequest(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY));
    if (stored) return stored as CryptoKey;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: keep the first one written.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const existing = store.get(MASTER_KEY);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else store.put(fresh, MASTER_KEY);
    };
    await idbDone(tx);
    return chosen;
  };

  const key = (): Promise<CryptoKey> => {
    if (!masterKey) {
      masterKey = loadOrCreateKey();
      masterKey.catch(() => {
        masterKey = null;
      });
    }
    return masterKey;
  };

  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const c = webCrypto();
      const db = await open();
      const record: unknown = await idbRequest(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(name));
      if (record == null) return null;
      if (!isSealedRecord(record)) {
        log('Secure store: unreadable record for ', name);
        return null;
      }
      try {
        const plain = await c.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: nameBytes(name) },
          await key(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The key was lost (storage partly cleared) or the record was altered: the value is gone.
        log('Secure store: could not decrypt the value of ', name);
        return null;
      }
    },
    async setItem(name, value) {
      const c = webCrypto();
      const iv = c.getRandomValues(new Uint8Array(12));
      const data = await c.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const record: SealedRecord = { v: 1, iv, data };
      const db = await open();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).put(record, name);
      await idbDone(tx);
    },
    // The key is made (or read) ahead of the first write: a sign-in then only seals and stores.
    async prepare() {
      webCrypto();
      await key();
    },
    async deleteItem(name) {
      const db = await open();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(name);
      await idbDone(tx);
    },
  };
}
