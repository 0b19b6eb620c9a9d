import { openDB, type IDBPDatabase } from 'idb';

/** The object store of the files' bytes, keyed by file name. */
export const FILE_STORE = 'files';

/** Opens, creating when missing, the IndexedDB database that keeps the bytes of the web build's SQLite files. */
export function openFileStore(storeName: string): Promise<IDBPDatabase> {
  return openDB(storeName, 1, {
    upgrade(db) {
      db.createObjectStore(FILE_STORE);
    },
    blocking(_current, _next, event) {
      // Another page wants to delete or upgrade the store: let it.
      (event.target as IDBDatabase).close();
    },
  });
}

/**
 * Whether `storeName` keeps a file of that name. Read in the page itself, so that the answer needs neither sql.js
 * nor the worker, which is busy compiling sql.js at start-up; the connection closes at once.
 */
export async function fileStored(storeName: string, name: string): Promise<boolean> {
  const store = await openFileStore(storeName);
  try {
    return (await store.getKey(FILE_STORE, name)) !== undefined;
  } finally {
    store.close();
  }
}
