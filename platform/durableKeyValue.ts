import { FileServiceError, type FileService, type KeyValueStore } from './ports';

/** The folder of the storage root that holds one file per entry. */
export const KEY_VALUE_FOLDER = 'preferences';

const isMissing = (reason: unknown): boolean => reason instanceof FileServiceError && reason.kind === 'NOT_FOUND_ERR';

/**
 * Key-value entries that a kill right after a write does not lose: each is written as a file of
 * its own (a file write is stored when it reports done), and then to `mirror`, the platform's own
 * store, whose writes can reach the disk seconds later (a browser's localStorage, a phone's
 * preferences written in the background). A read takes the file, and the mirror for an entry
 * written before the files were (an earlier version's) or when the file cannot be read.
 */
export class DurableKeyValue implements KeyValueStore {
  private folder: Promise<void> | undefined;

  constructor(
    private readonly files: FileService,
    private readonly mirror: KeyValueStore,
  ) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.files.readText(this.path(key));
    } catch {
      return this.mirror.get(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.madeFolder();
    await this.files.writeText(this.path(key), value);
    await this.mirror.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.files.remove(this.path(key)).catch((reason: unknown) => {
      if (!isMissing(reason)) throw reason;
    });
    await this.mirror.remove(key);
  }

  private path(key: string): string {
    return `${KEY_VALUE_FOLDER}/${encodeURIComponent(key)}`;
  }

  /** The folder, made once a run; one there already is fine, and a failed try is tried again. */
  private madeFolder(): Promise<void> {
    this.folder ??= this.files.makeDirectory(KEY_VALUE_FOLDER).catch(async (reason: unknown) => {
      const made = await this.files.stat(KEY_VALUE_FOLDER).then(
        (entry) => entry.isDirectory,
        () => false,
      );
      if (!made) {
        this.folder = undefined;
        throw reason;
      }
    });
    return this.folder;
  }
}
