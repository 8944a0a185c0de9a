// The IndexedDB database in which a browser standing in for the phone keeps the app's files: the
// name, version and layout Capacitor's Filesystem web implementation uses, so that files written
// by either read in the other. Both the start page's early script and the file service open it
// through here; it imports nothing, so the early script built from it stays small.

export const DB_NAME = 'Disc';
export const DB_VERSION = 1;
export const STORE = 'FileStorage';
export const FOLDER_INDEX = 'by_folder';

/** Creates the one store with its folder index on a new database; an existing store is kept. */
export function upgradeFileDb(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(FOLDER_INDEX, 'folder');
}

/**
 * Opens the database. While another page holds an older version open the request waits, as
 * every open does; it settles when that page lets go.
 */
export function openFileDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => upgradeFileDb(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new globalThis.Error(`${DB_NAME} did not open`));
  });
}
