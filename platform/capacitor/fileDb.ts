// The IndexedDB database in which a browser standing in for the phone keeps the app's files: the
// name, version and layout Capacitor's Filesystem web implementation uses, so that files written
// by either read in the other. Both the start page's early script and the file service open it
// through here; it imports nothing, so the early script built from it stays small.

export const DB_NAME = 'Disc';
export const DB_VERSION = 1;
export const STORE = 'FileStorage';
export const FOLDER_INDEX = 'by_folder';
/** The root of the app's files, as the web implementation names its data directory. */
export const ROOT = '/DATA';

/** One stored file or directory; `content` is text, base64 text (bytes written by the web implementation) or a Blob. */
export interface FileRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
  /** True when string content holds text; bytes written by the web implementation are base64 text without it. */
  text?: boolean;
}

export const keyOf = (path: string): string => (path === '' ? ROOT : `${ROOT}/${path.replace(/^\/+|\/+$/g, '')}`);
export const folderOf = (key: string): string => key.slice(0, key.lastIndexOf('/'));

export function directoryRecord(key: string, now: number): FileRecord {
  return { path: key, folder: folderOf(key), type: 'directory', size: 0, ctime: now, mtime: now };
}

/**
 * Creates the one store with its folder index on a new database, with `directories` (names
 * under the root) in it; an existing store is kept as it is.
 */
export function upgradeFileDb(db: IDBDatabase, directories: readonly string[] = []): void {
  if (db.objectStoreNames.contains(STORE)) return;
  const store = db.createObjectStore(STORE, { keyPath: 'path' });
  store.createIndex(FOLDER_INDEX, 'folder');
  const now = Date.now();
  for (const name of directories) store.put(directoryRecord(keyOf(name), now));
}

/**
 * Opens the database; a new one is made with `directories` in it. While another page holds an
 * older version open the request waits, as every open does; it settles when that page lets go.
 */
export function openFileDb(factory: IDBFactory, directories: readonly string[] = []): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => upgradeFileDb(request.result, directories);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new globalThis.Error(`${DB_NAME} did not open`));
  });
}
