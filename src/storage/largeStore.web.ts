// Values too large for the preferences, in the browser: one IndexedDB object store. Not
// localStorage: its quota (about 5 MB per origin) cannot hold two replies of 2 MB.

import { guarded } from './guard';
import { checkedKey } from './largeKey';

const dbName = 'tarvik-kept';
const storeName = 'kept';

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab asks for a newer version: step aside, and open again on the next call.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    // Blocked by another tab's old version: the open may still come, each call's limit ends
    // the wait meanwhile.
  });
  // A failed open is tried again by the next call rather than failing every later one.
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

/** Runs one request in its own transaction; a write settles once the transaction is done. */
async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = act(tx.objectStore(storeName));
    const failed = () => reject(tx.error ?? request.error ?? new Error('IndexedDB failed'));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = failed;
    tx.onabort = failed;
  });
}

// Each call has the stores' time limit and tells its failure (./guard), then fails its caller.
export const largeStore = {
  async get(key: string): Promise<string | null> {
    const k = checkedKey(key);
    const value: unknown = await guarded('kept', () => run('readonly', (s) => s.get(k)));
    return typeof value === 'string' ? value : null;
  },
  async set(key: string, text: string): Promise<void> {
    const k = checkedKey(key);
    await guarded('kept', () => run('readwrite', (s) => s.put(text, k)));
  },
  async remove(key: string): Promise<void> {
    const k = checkedKey(key);
    await guarded('kept', () => run('readwrite', (s) => s.delete(k)));
  },
};
