import { type LocalTable, TABLES, type TableName } from '../local-tables';

const DATABASE = 'field-campaign-local';
/** Raised with every table added to TABLES, so that a phone that has the database already creates the new one. */
const VERSION = 2;

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      for (const name of TABLES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name, { keyPath: 'key' });
      }
    };
    request.onsuccess = () => {
      // Another tab of a newer client is adding a table: this one lets go, and opens the new version when next used.
      request.result.onversionchange = () => {
        request.result.close();
        database = null;
      };
      resolve(request.result);
    };
    request.onerror = () => {
      database = null;
      reject(request.error);
    };
  });
  return database;
}

/** An IndexedDB table: records, pictures as Blobs included, are kept as they are given (structured clone). */
export function indexedDbTable<T extends { key: string }>(name: TableName): LocalTable<T> {
  const run = async <R>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> => {
    const db = await open();
    return new Promise<R>((resolve, reject) => {
      const transaction = db.transaction(name, mode);
      const request = work(transaction.objectStore(name));
      // Waits for the commit, since a write whose request succeeded can still be aborted.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    get: async (key) => ((await run('readonly', (store) => store.get(key))) as T | undefined) ?? null,
    put: async (record) => void (await run('readwrite', (store) => store.put(record))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
    all: async () => (await run('readonly', (store) => store.getAll())) as T[],
  };
}
