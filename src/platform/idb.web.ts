/** Small promise helpers over the browser's IndexedDB, shared by the browser files and secure store. */

export function idbFactory(given?: IDBFactory): IDBFactory {
  const factory = given ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available in this browser');
  return factory;
}

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed, so that a write is durable before the caller goes on. */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * A lazily opened database holding the given object stores (out-of-line keys). The connection is
 * opened once and reopened after the browser closed it (another tab upgrading, storage cleared).
 */
export function idbDatabase(name: string, stores: string[], factory?: IDBFactory): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = idbFactory(factory).open(name, 1);
        request.onupgradeneeded = () => {
          for (const store of stores) {
            if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          const forget = () => {
            opening = null;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error(`Could not open the ${name} database`));
        request.onblocked = () => reject(new Error(`The ${name} database is blocked by another tab`));
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}
