// The app's files in a browser standing in for the phone: the IndexedDB database and record
// layout Capacitor's Filesystem web implementation uses ("Disc", store "FileStorage", one record
// per file or directory under "/DATA"), so files written through it read unchanged. Bytes are
// kept as Blobs, not base64 text, and every write is one transaction, which makes a whole-file
// write atomic by itself: no temporary file and no rename, which that implementation copies.
// Start-up's first reads are answered from the reads the start page made with its open.
import { unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { FileServiceError, type FileEntryInfo, type FileService, type StorageRoot, type ViewUrl } from '../ports';
import { directoryRecord, folderOf, FOLDER_INDEX, keyOf, openFileDb, ROOT, STORE, type FileDbOpening, type FileRecord, type ReadAhead } from './fileDb';

interface FileDb extends DBSchema {
  [STORE]: { key: string; value: FileRecord; indexes: { [FOLDER_INDEX]: string } };
}

type WriteTx = IDBPTransaction<FileDb, ['FileStorage'], 'readwrite'>;

const nameOf = (key: string): string => key.slice(key.lastIndexOf('/') + 1);
const relative = (key: string): string => key.slice(ROOT.length + 1);

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The record's content as a Blob; base64 text of older files is decoded once. */
function blobOf(record: FileRecord, type = ''): Blob {
  const content = record.content ?? '';
  if (content instanceof Blob) return type && content.type !== type ? new Blob([content], { type }) : content;
  return new Blob([(record.text ? content : decodeBase64(content)) as BlobPart], { type });
}

function info(record: FileRecord): FileEntryInfo {
  return { name: nameOf(record.path), path: relative(record.path), isDirectory: record.type === 'directory', size: record.size };
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (reason) {
    if (reason instanceof FileServiceError) throw reason;
    const name = reason instanceof DOMException ? reason.name : '';
    throw new FileServiceError(name === 'QuotaExceededError' ? 'QUOTA_EXCEEDED_ERR' : 'UNKNOWN', reason instanceof globalThis.Error ? reason.message : String(reason));
  }
}

export class IdbFiles implements FileService {
  private db: Promise<IDBPDatabase<FileDb>> | undefined;
  private early: Promise<IDBDatabase> | undefined;
  /**
   * The answers of the reads made with the early open. Each answers the first read of its key
   * only, and none answers after this service's first write: so every read sees the writes made
   * before it, and the answers are of the moment they were read.
   */
  private ahead: Promise<ReadAhead | undefined> | undefined;
  /** The database once it is open. */
  private opened: IDBPDatabase<FileDb> | undefined;
  /**
   * The read transaction of the running task: the reads asked for together (a view's tiles, say)
   * share it and its one commit. A write ends the sharing, so a read asked for after it waits for it.
   */
  private reading: IDBObjectStore | undefined;

  /** `early`: an open of the database already under way, which the first operation adopts, with its reads. */
  constructor(early?: FileDbOpening) {
    this.early = early?.db;
    this.ahead = early?.readAhead;
  }

  /** Starts opening the database now rather than at the first file operation; a failure shows there. */
  openEarly(): this {
    this.open().catch(() => undefined);
    return this;
  }

  private open(): Promise<IDBPDatabase<FileDb>> {
    if (!this.db) {
      const early = this.early;
      this.early = undefined;
      // An early open that failed is tried once more here, and a failure of this one is the operation's.
      const opened = early ? early.catch(() => openFileDb(indexedDB)) : openFileDb(indexedDB);
      this.db = opened
        .then((db) => (this.opened = wrap(db) as unknown as IDBPDatabase<FileDb>))
        .catch((reason: unknown) => {
          this.db = undefined;
          throw reason;
        });
    }
    return this.db;
  }

  /** The answers read ahead, or none; they are let go once all are used. */
  private async readAhead(): Promise<ReadAhead | undefined> {
    const ahead = this.ahead && (await this.ahead);
    if (ahead && ahead.records.size === 0 && ahead.listings.size === 0 && this.ahead) this.ahead = undefined;
    return ahead;
  }

  /** A record by key: the answer read ahead for it, or a read now. */
  private async record(key: string): Promise<FileRecord | undefined> {
    // Nothing read ahead and the database open: the read goes out in the caller's task, not at a later microtask.
    const db = this.ahead ? undefined : this.opened;
    if (db) return mapped((async () => this.readNow(unwrap(db), key))());
    const ahead = await this.readAhead();
    if (ahead?.records.has(key)) {
      const record = ahead.records.get(key);
      ahead.records.delete(key);
      return record;
    }
    return mapped(this.open().then((db) => db.get(STORE, key)));
  }

  private readNow(db: IDBDatabase, key: string): Promise<FileRecord | undefined> {
    let store = this.reading;
    if (!store) {
      store = this.reading = db.transaction(STORE).objectStore(STORE);
      queueMicrotask(() => (this.reading = undefined));
    }
    const request = store.get(key) as IDBRequest<FileRecord | undefined>;
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async write<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    this.ahead = undefined;
    this.reading = undefined;
    return mapped(
      (async () => {
        // Made in the caller's task once the database is open, so that it comes after every read asked for before it, and before every one asked for after it.
        const tx = (this.opened ?? (await this.open())).transaction(STORE, 'readwrite');
        try {
          const result = await work(tx);
          await tx.done;
          return result;
        } catch (reason) {
          // A failed step undoes the whole transaction: nothing of it is kept.
          tx.done.catch(() => undefined);
          try {
            tx.abort();
          } catch {
            // already finished
          }
          throw reason;
        }
      })(),
    );
  }

  private async get(path: string): Promise<FileRecord> {
    const record = await this.record(keyOf(path));
    if (!record) throw new FileServiceError('NOT_FOUND_ERR', `no such file: ${path}`);
    return record;
  }

  private async getFile(path: string): Promise<FileRecord> {
    const record = await this.get(path);
    if (record.type !== 'file') throw new FileServiceError('TYPE_MISMATCH_ERR', `a directory: ${path}`);
    return record;
  }

  /** Checks, inside the transaction, that the file's folder exists and that the path is no directory. */
  private async checkPlace(tx: WriteTx, key: string): Promise<FileRecord | undefined> {
    const folder = folderOf(key);
    if (folder !== ROOT && (await tx.store.get(folder))?.type !== 'directory') throw new FileServiceError('NOT_FOUND_ERR', `no such directory: ${relative(folder)}`);
    const existing = await tx.store.get(key);
    if (existing?.type === 'directory') throw new FileServiceError('TYPE_MISMATCH_ERR', `a directory: ${relative(key)}`);
    return existing;
  }

  private putFile(path: string, content: string | Blob, isText: boolean, append = false): Promise<void> {
    const key = keyOf(path);
    return this.write(async (tx) => {
      const existing = await this.checkPlace(tx, key);
      const now = Date.now();
      let data = content;
      if (append && existing && typeof content === 'string') data = (existing.content instanceof Blob ? await existing.content.text() : (existing.content ?? '')) + content;
      const size = data instanceof Blob ? data.size : data.length;
      await tx.store.put({ path: key, folder: folderOf(key), type: 'file', size, ctime: existing?.ctime ?? now, mtime: now, content: data, ...(isText ? { text: true } : {}) });
    });
  }

  async root(bytes?: number): Promise<StorageRoot> {
    const left = bytes === undefined ? undefined : await quotaLeft();
    if (bytes !== undefined && left !== undefined && bytes > left) throw new FileServiceError('QUOTA_EXCEEDED_ERR');
    return { fullPath: ROOT, uri: ROOT };
  }

  freeBytes(): Promise<number | undefined> {
    return quotaLeft();
  }

  async makeDirectory(path: string): Promise<void> {
    const key = keyOf(path);
    // Most calls find the folder there already (the app's own is made with the database): a read
    // tells so without the commit of a write.
    if ((await this.record(key))?.type === 'directory') return;
    await this.write(async (tx) => {
      const existing = await tx.store.get(key);
      if (existing) {
        if (existing.type === 'directory') return;
        throw new FileServiceError('TYPE_MISMATCH_ERR', `a file: ${path}`);
      }
      const folder = folderOf(key);
      if (folder !== ROOT && (await tx.store.get(folder))?.type !== 'directory') throw new FileServiceError('NOT_FOUND_ERR', `no such directory: ${relative(folder)}`);
      await tx.store.put(directoryRecord(key, Date.now()));
    });
  }

  async readText(path: string): Promise<string> {
    const record = await this.getFile(path);
    const content = record.content ?? '';
    return content instanceof Blob ? content.text() : content;
  }

  writeText(path: string, text: string, append = false): Promise<void> {
    return this.putFile(path, text, true, append);
  }

  replaceText(path: string, text: string): Promise<void> {
    return this.putFile(path, text, true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await blobOf(await this.getFile(path)).arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.putFile(path, new Blob([bytes as BlobPart]), false);
  }

  async viewUrl(path: string, type: string): Promise<ViewUrl> {
    const url = URL.createObjectURL(blobOf(await this.getFile(path), type));
    return { src: url, release: () => URL.revokeObjectURL(url) };
  }

  async readBlob(path: string): Promise<Blob> {
    return blobOf(await this.getFile(path));
  }

  rename(from: string, to: string): Promise<void> {
    const fromKey = keyOf(from);
    const toKey = keyOf(to);
    return this.write(async (tx) => {
      const record = await tx.store.get(fromKey);
      if (!record || record.type !== 'file') throw new FileServiceError('NOT_FOUND_ERR', `no such file: ${from}`);
      await this.checkPlace(tx, toKey);
      await tx.store.put({ ...record, path: toKey, folder: folderOf(toKey), mtime: Date.now() });
      await tx.store.delete(fromKey);
    });
  }

  remove(path: string): Promise<void> {
    const key = keyOf(path);
    return this.write(async (tx) => {
      const record = await tx.store.get(key);
      if (!record) throw new FileServiceError('NOT_FOUND_ERR', `no such file: ${path}`);
      if (record.type === 'directory' && (await tx.store.index(FOLDER_INDEX).count(key)) > 0) throw new FileServiceError('INVALID_MODIFICATION_ERR', `not empty: ${path}`);
      await tx.store.delete(key);
    });
  }

  removeDirectory(path: string): Promise<void> {
    const key = keyOf(path);
    return this.write(async (tx) => {
      const record = await tx.store.get(key);
      if (!record) throw new FileServiceError('NOT_FOUND_ERR', `no such directory: ${path}`);
      if (record.type !== 'directory') throw new FileServiceError('TYPE_MISMATCH_ERR', `a file: ${path}`);
      // Everything below the directory sorts between "key/" and "key/" followed by the highest character.
      await tx.store.delete(IDBKeyRange.bound(`${key}/`, `${key}/\uffff`));
      await tx.store.delete(key);
    });
  }

  async list(directory: string): Promise<FileEntryInfo[]> {
    const key = keyOf(directory);
    const listing = (await this.readAhead())?.listings;
    const readAhead = listing?.get(key);
    listing?.delete(key);
    // The folder and what it holds are read in one transaction: one round trip to the database.
    const [record, records] = readAhead
      ? [readAhead.folder, readAhead.entries]
      : await mapped(
          this.open().then((db) => {
            const tx = db.transaction(STORE);
            return Promise.all([directory === '' ? undefined : tx.store.get(key), tx.store.index(FOLDER_INDEX).getAll(key)]);
          }),
        );
    if (directory !== '') {
      if (!record) throw new FileServiceError('NOT_FOUND_ERR', `no such file: ${directory}`);
      if (record.type !== 'directory') throw new FileServiceError('TYPE_MISMATCH_ERR', `a file: ${directory}`);
    }
    return records.map(info).sort((a, b) => a.name.localeCompare(b.name));
  }

  async stat(path: string): Promise<FileEntryInfo> {
    return info(await this.get(path));
  }

  async resolveUri(uri: string): Promise<string> {
    const prefix = `${ROOT}/`;
    if (!uri.startsWith(prefix)) throw new FileServiceError('NOT_FOUND_ERR', `not under the storage root: ${uri}`);
    const path = uri.slice(prefix.length);
    await this.stat(path);
    return path;
  }
}

/** The room the browser's storage quota leaves for this origin; undefined where the browser does not say. */
export async function quotaLeft(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
  return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
}
