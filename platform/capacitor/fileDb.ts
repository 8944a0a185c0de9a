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
 * under the root) in it, and answers their records; an existing store is kept as it is.
 */
export function upgradeFileDb(db: IDBDatabase, directories: readonly string[] = []): FileRecord[] | undefined {
  if (db.objectStoreNames.contains(STORE)) return undefined;
  const store = db.createObjectStore(STORE, { keyPath: 'path' });
  store.createIndex(FOLDER_INDEX, 'folder');
  const now = Date.now();
  const made = directories.map((name) => directoryRecord(keyOf(name), now));
  for (const record of made) store.put(record);
  return made;
}

/** What start-up reads first, by key: the records of files and folders, and what folders hold. */
export interface ReadAheadKeys {
  records: readonly string[];
  folders: readonly string[];
}

/** The answers to those reads: a record missing from `records` was not read ahead; `undefined` is none stored. */
export interface ReadAhead {
  records: Map<string, FileRecord | undefined>;
  listings: Map<string, { folder: FileRecord | undefined; entries: FileRecord[] }>;
}

/** An open of the database under way, with the start-up reads made with it. */
export interface FileDbOpening {
  db: Promise<IDBDatabase>;
  /** Answered as soon as known; `undefined` when the reads could not be made. */
  readAhead?: Promise<ReadAhead | undefined>;
}

/** The reads' answers on a database holding only `records`. */
function answersOn(records: readonly FileRecord[], keys: ReadAheadKeys): ReadAhead {
  const byKey = new Map(records.map((record) => [record.path, record]));
  return {
    records: new Map(keys.records.map((key) => [key, byKey.get(key)])),
    listings: new Map(keys.folders.map((key) => [key, { folder: byKey.get(key), entries: records.filter((record) => record.folder === key) }])),
  };
}

/** The reads made in one transaction. */
function readOn(db: IDBDatabase, keys: ReadAheadKeys): Promise<ReadAhead> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE);
    const store = tx.objectStore(STORE);
    const answers: ReadAhead = { records: new Map(), listings: new Map() };
    for (const key of keys.records) {
      const request = store.get(key);
      request.onsuccess = () => answers.records.set(key, request.result as FileRecord | undefined);
    }
    for (const key of keys.folders) {
      const folder = store.get(key);
      const entries = store.index(FOLDER_INDEX).getAll(key);
      entries.onsuccess = () => answers.listings.set(key, { folder: folder.result as FileRecord | undefined, entries: entries.result as FileRecord[] });
    }
    tx.oncomplete = () => resolve(answers);
    tx.onabort = () => reject(tx.error ?? new globalThis.Error('the reads ahead were aborted'));
  });
}

/**
 * Opens the database as `openFileDb` does and makes the reads of `keys` with it. A database this
 * open creates holds only `directories` and no other page can write to it before the open
 * completes, so its answers are known at once; otherwise they are read in one transaction as
 * soon as it is open, while the page still waits for its code.
 */
export function openFileDbReadingAhead(factory: IDBFactory, directories: readonly string[], keys?: ReadAheadKeys): FileDbOpening {
  let answered = false;
  let settle!: (answers: ReadAhead | undefined) => void;
  const readAhead = new Promise<ReadAhead | undefined>((resolve) => (settle = resolve));
  const answer = (answers: ReadAhead | undefined): void => {
    answered = true;
    settle(answers);
  };
  const db = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = (event) => {
      const made = upgradeFileDb(request.result, directories);
      if (keys && event.oldVersion === 0 && made) answer(answersOn(made, keys));
    };
    request.onsuccess = () => {
      resolve(request.result);
      if (!answered) (keys ? readOn(request.result, keys) : Promise.resolve(undefined)).then(answer, () => answer(undefined));
    };
    request.onerror = () => {
      answer(undefined);
      reject(request.error ?? new globalThis.Error(`${DB_NAME} did not open`));
    };
  });
  return { db, readAhead };
}

/**
 * Opens the database; a new one is made with `directories` in it. While another page holds an
 * older version open the request waits, as every open does; it settles when that page lets go.
 */
export function openFileDb(factory: IDBFactory, directories: readonly string[] = []): Promise<IDBDatabase> {
  return openFileDbReadingAhead(factory, directories).db;
}
