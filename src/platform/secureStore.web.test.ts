/*
 * Runs the browser credential store against an in-memory IndexedDB and Node's WebCrypto, so
 * encryption and storage really happen. Values go in and out through the store, while `readRaw`
 * and direct transactions look at, or rearrange, the records underneath. Each test's stores share
 * state only through its `factory`: a new store over the same factory has no cached key and must
 * load the one kept in the database, as after a page load.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'crypto';
import { createSecureStore } from './secureStore.web';
import { idbDatabase, idbRequest } from './idb.web';

const subtleCrypto = webcrypto as unknown as Crypto;

/**
 * Reads past the store's decryption. The database name and the list of object stores must match
 * those the store opens with, and `factory` must be the test's own, or the lookup goes to a
 * different database.
 */
function readRaw(factory: IDBFactory, store: 'keys' | 'items', key: string): Promise<unknown> {
  return idbDatabase('xoq-secure', ['keys', 'items'], factory)().then((db) =>
    idbRequest(db.transaction(store, 'readonly').objectStore(store).get(key)),
  );
}

describe('browser secure store', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // A new factory starts without databases, so neither a master key nor an item carries over
    // from the previous test.
    factory = new IDBFactory();
  });

  // The empty text must come back as '' and not as null: `getItem` answers null for a missing
  // record, not for an empty value.
  it.each(['secret-token.abc', '', 'pässwörd ✓ with "quotes" and ünïcode'])('gives back what was stored: %j', async (value) => {
    const store = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    await store.setItem('auth_token', value);
    expect(await store.getItem('auth_token')).toBe(value);
    // A second store over the same database (the next page load) reads it with the kept key.
    expect(await createSecureStore({ indexedDB: factory, crypto: subtleCrypto }).getItem('auth_token')).toBe(value);
  });

  it('keeps only ciphertext and a non-extractable key in the database', async () => {
    const store = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    await store.setItem('password', 'hunter2-hunter2');
    const record = (await readRaw(factory, 'items', 'password')) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = Buffer.from(new Uint8Array(record.data));
    expect(stored.includes(Buffer.from('hunter2'))).toBe(false);
    // The byte search above covers `data`; the serialised record covers text held in any other
    // field, since an ArrayBuffer itself serialises as {}.
    expect(JSON.stringify(record)).not.toContain('hunter2');
    const key = (await readRaw(factory, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtleCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('makes its key ahead of the first write when asked to, and seals with it', async () => {
    const store = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    await store.prepare!();
    const made = await readRaw(factory, 'keys', 'master');
    expect(made).toBeDefined();
    expect(await readRaw(factory, 'items', 'auth_token')).toBeUndefined();
    // A second call reuses the key promise the store has cached.
    await store.prepare!();
    await store.setItem('auth_token', 'abc');
    // A new store can only load the key from the database, so getting 'abc' back shows that the
    // write used the kept key.
    expect(await createSecureStore({ indexedDB: factory, crypto: subtleCrypto }).getItem('auth_token')).toBe('abc');
    // The option has to be null: leaving it undefined makes the store fall back to the global
    // `crypto`.
    await expect(createSecureStore({ indexedDB: factory, crypto: null }).prepare!()).rejects.toThrow('WebCrypto');
  });

  it('uses a fresh nonce for every write', async () => {
    const store = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    await store.setItem('password', 'same');
    const first = (await readRaw(factory, 'items', 'password')) as { iv: Uint8Array };
    await store.setItem('password', 'same');
    const second = (await readRaw(factory, 'items', 'password')) as { iv: Uint8Array };
    // Key, name and text are equal in both writes, so only the nonce can tell them apart; AES-GCM
    // loses its protection when a nonce repeats under one key.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('reads nothing from a record moved to another name, and forgets deleted items', async () => {
    const store = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    await store.setItem('password', 'pw');
    const db = await idbDatabase('xoq-secure', ['keys', 'items'], factory)();
    const record = await idbRequest(db.transaction('items', 'readonly').objectStore('items').get('password'));
    // The copy was sealed with 'password' as additional data, but `getItem` supplies 'auth_token',
    // so decryption fails and the answer is null.
    await idbRequest(db.transaction('items', 'readwrite').objectStore('items').put(record, 'auth_token'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await store.getItem('auth_token')).toBeNull();
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/\bpw\b/);
    log.mockRestore();
    await store.deleteItem('password');
    expect(await store.getItem('password')).toBeNull();
    expect(await store.getItem('never-set')).toBeNull();
  });

  it('two stores starting together agree on one key', async () => {
    const a = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    const b = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    // Both stores may find no key and generate one each. The write transaction looks again before
    // storing, so the later one adopts the first key; otherwise `c` would read null for one item.
    await Promise.all([a.setItem('x', '1'), b.setItem('y', '2')]);
    const c = createSecureStore({ indexedDB: factory, crypto: subtleCrypto });
    expect([await c.getItem('x'), await c.getItem('y')]).toEqual(['1', '2']);
  });

  it('refuses to store anything without WebCrypto (a page not served securely)', async () => {
    const store = createSecureStore({ indexedDB: factory, crypto: null });
    await expect(store.setItem('password', 'pw')).rejects.toThrow(/WebCrypto.*HTTPS or localhost/);
    // Nothing is stored under this name, so a rejection instead of null shows that WebCrypto is
    // checked before the lookup.
    await expect(store.getItem('password')).rejects.toThrow(/WebCrypto/);
    expect(await readRaw(factory, 'items', 'password')).toBeUndefined();
  });
});
