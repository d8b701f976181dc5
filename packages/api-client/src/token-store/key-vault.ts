// The encryption key lives in IndexedDB as a non-extractable CryptoKey: script on the page can use
// it but never read its bytes, so a copy of device storage alone does not reveal the token.

const OBJECT_STORE = "keys";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(indexedDB: IDBFactory, databaseName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(OBJECT_STORE);
  };
  return promised(request);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

export interface KeyVault {
  /** The stored key, or none. */
  find(): Promise<CryptoKey | null>;
  /** The stored key, after storing `candidate` when there was none (another tab may have won). */
  findOrAdd(candidate: CryptoKey): Promise<CryptoKey>;
}

export function indexedDbKeyVault(indexedDB: IDBFactory, databaseName: string, keyName: string): KeyVault {
  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> => {
    const db = await openDatabase(indexedDB, databaseName);
    try {
      const transaction = db.transaction(OBJECT_STORE, mode);
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
      // When `run` fails first, its error is the one reported; the abort that follows is not.
      done.catch(() => undefined);
      const result = await run(transaction.objectStore(OBJECT_STORE));
      await done;
      return result;
    } finally {
      db.close();
    }
  };

  return {
    find: () =>
      withStore("readonly", async (store) => {
        const found: unknown = await promised(store.get(keyName));
        return isCryptoKey(found) ? found : null;
      }),
    // The look-up and the insert share one read-write transaction, which IndexedDB runs
    // exclusively, so two tabs signing in at once still end up with one key.
    findOrAdd: (candidate) =>
      withStore("readwrite", async (store) => {
        const found: unknown = await promised(store.get(keyName));
        if (isCryptoKey(found)) return found;
        await promised(store.put(candidate, keyName));
        return candidate;
      }),
  };
}
