/*
 * Keeps the app's files in one directory under the storage root, turning promises from a file
 * service into success and failure callbacks. `init` has to finish first: it stores the directory
 * name that relative file names are joined to, fetches the root, creates the directory and repairs
 * interrupted writes. Whole-file writes and that repair belong together, since the repair
 * recognises copies by the name `writeFile` gives them. Rejections mostly pass through `mapError`,
 * which turns the service's error kind into a record with code, severity and message; a few
 * deletions and lookups hand over the raw reason or nothing.
 */
import { FileServiceError, type FileEntryInfo, type FileService, type Log, type StorageRoot } from '../platform/ports';
import { ErrorCode, ErrorSeverity, Module, type Error, type ErrorFactory } from './Error';

interface MappedFileError {
  code: number;
  severity: ErrorSeverity;
  message: string;
}

const F = ErrorSeverity.FATAL;
const W = ErrorSeverity.WARN;
const NOT_FOUND = ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND;

/**
 * Only a full quota has a code of its own; the other kinds share the not-found code and differ in
 * message and severity. A caller that branches on the code can therefore tell a full store from
 * the rest, but not, say, a security failure from a missing file.
 */
const FILE_ERRORS: Record<string, MappedFileError> = {
  NOT_FOUND_ERR: { code: NOT_FOUND, severity: W, message: 'FileSystem - Error - File not found' },
  SECURITY_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Security ' },
  ABORT_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Abort ' },
  NOT_READABLE_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Not Readable' },
  ENCODING_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Encoding' },
  NO_MODIFICATION_ALLOWED_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Modification Not Allowed' },
  INVALID_STATE_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Invalid State' },
  SYNTAX_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Syntax Error' },
  INVALID_MODIFICATION_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Invalid modification' },
  QUOTA_EXCEEDED_ERR: { code: ErrorCode.FILESYSTEM_ERROR_QUOTA_EXCEEDED, severity: W, message: 'FileSystem - Error - Quota exceeded' },
  TYPE_MISMATCH_ERR: { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Type mismatch' },
  PATH_EXISTS_ERR: { code: NOT_FOUND, severity: W, message: 'FileSystem - Error - Path exists' },
};
/**
 * Stands in for reasons that are not a `FileServiceError` and for kinds the table does not list,
 * so mapping always yields a record.
 */
const UNKNOWN_FILE_ERROR: MappedFileError = { code: NOT_FOUND, severity: F, message: 'FileSystem - Error - Unknown' };

export function mapFileError(raw: unknown): MappedFileError {
  const kind = raw instanceof FileServiceError ? raw.kind : undefined;
  // The own-property test keeps a kind such as "toString" from finding a member inherited from
  // Object.prototype instead of a table entry.
  return (kind !== undefined && Object.hasOwn(FILE_ERRORS, kind) ? FILE_ERRORS[kind] : undefined) ?? UNKNOWN_FILE_ERROR;
}

/** A copy written beside a file before it replaces it: "<name>.<write number>.tmp" (older builds: "<name>.tmp"). */
const WRITE_COPY = /\.(?:(\d+)\.)?tmp$/;

export const TWO_LEVELS_ONLY = 'We only support 2 directory levels at the moment';

export type Success<T = void> = (result: T) => void;
/**
 * Leaving the failure callback out drops the error silently: in `failure?.(this.mapError(reason))`
 * the argument is not evaluated either, so not even the mapping is logged.
 */
export type Failure = (error: Error) => void;

/** The operations the rest of the app uses; both the device and the development variant have them. */
export interface AppFileSystem {
  init(appRootPath: string, success: Success, failure?: Failure): void;
  getRoot(success: Success<StorageRoot>, failure?: Failure): void;
  createDirectoryInRoot(names: string[], success: Success, failure?: Failure): void;
  canStoreKB(kilobytes: number, success: Success, failure?: Failure): void;
  writeFile(name: string, append: boolean, text: string, success: Success, failure?: Failure): void;
  readFile(name: string, success: Success<string>, failure?: Failure): void;
  deleteFile(name: string, success: Success, failure?: Failure): void;
  getFileEntries(subDirectory: string | undefined, filter: string | undefined, success: Success<FileEntryInfo[]>, failure?: Failure): void;
  /**
   * The two deletions pass on the service's own reason, not a mapped record, hence the different
   * callback type.
   */
  deleteAppSubDir(name: string, success: Success, failure?: (reason: unknown) => void): void;
  deleteAppData(success: Success, failure?: (reason: unknown) => void): void;
  fileURIExists(uri: string, success: Success<string>, failure?: () => void): void;
  getAppRootPath(): string;
  getAppRootPathURI(): string;
  getFullAppRootPath(): string;
}

/**
 * Empty text does not parse either, so a copy that was created but never filled counts as
 * incomplete.
 */
function isCompleteJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Text files in the app directory over the device's file service, failures as mapped error records. */
export class FileSystem implements AppFileSystem {
  /**
   * Set by `init` alone; `getRoot` hands the root to its caller without storing it. Until then the
   * address getters below put an empty string in its place.
   */
  fileSystemRoot: StorageRoot | undefined;
  private appRootPath = '';
  /** Numbers the copies of whole-file writes, so overlapping writes of one file never share one. */
  private writes = 0;

  constructor(
    private readonly files: FileService,
    private readonly errors: ErrorFactory,
    private readonly log: Log,
  ) {}

  /** Turns a file-service failure into a mapped error record. */
  mapError(raw: unknown): Error {
    const mapped = mapFileError(raw);
    this.log('FileSystem - Mapped error:', mapped.code, mapped.message);
    return this.errors.create(mapped.code, mapped.message, Module.FILESYSTEM, mapped.severity, raw);
  }

  init(appRootPath: string, success: Success, failure?: Failure): void {
    // Stored before any asynchronous step, because the recovery below lists this path and builds
    // its rename targets from it.
    this.appRootPath = appRootPath;
    this.getRoot((root) => {
      this.fileSystemRoot = root;
      // Success waits for the recovery, so a caller that reads a file from its success callback
      // already sees a restored copy. The recovery catches its file-service errors itself and so
      // does not keep `init` from succeeding.
      this.createDirectoryInRoot([appRootPath], () => void this.recoverInterruptedWrites().then(() => success()), failure);
    }, failure);
  }

  /**
   * A run that ended between a write and its rename leaves the copy beside the file. When the
   * file is missing, its latest complete copy takes its place (the app's files are JSON written
   * whole, so a copy cut short does not parse); every other copy is a left-over and goes.
   */
  private async recoverInterruptedWrites(): Promise<void> {
    const entries = await this.files.list(this.appRootPath).catch((reason: unknown) => {
      this.log('FileSystem - recover - error:', this.appRootPath, mapFileError(reason).code);
      // A directory that cannot be listed counts as empty: the loop then has nothing to do and
      // start-up goes on.
      return [];
    });
    // Directories are left out, so one that bears a file's name does not make that file count as
    // present.
    const present = new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name));
    // Highest write number first, with unnumbered copies as 0 and so last. If a.json is missing
    // while a.json.2.tmp is cut short and a.json.1.tmp is complete, copy 2 is removed, copy 1
    // becomes a.json, and an a.json.tmp would then be removed as left over.
    const copies = entries
      .filter((e) => !e.isDirectory && WRITE_COPY.test(e.name))
      .map((e) => ({ path: e.path, target: e.name.replace(WRITE_COPY, ''), number: Number(WRITE_COPY.exec(e.name)![1] ?? 0) }))
      .sort((a, b) => b.number - a.number);
    // One copy at a time, since each decision depends on whether an earlier copy has already
    // filled the target. A failure is logged and leaves the remaining copies their turn.
    for (const copy of copies) {
      try {
        if (!present.has(copy.target) && isCompleteJson(await this.files.readText(copy.path))) {
          await this.files.rename(copy.path, this.path(copy.target));
          // Without this an older complete copy would be renamed over the newer one just restored.
          present.add(copy.target);
          this.log('FileSystem - recovered from an interrupted write:', copy.target);
        } else await this.files.remove(copy.path);
      } catch (reason) {
        this.log('FileSystem - recover - error:', copy.path, mapFileError(reason).code);
      }
    }
  }

  getRoot(success: Success<StorageRoot>, failure?: Failure): void {
    this.run(this.files.root(), success, failure);
  }

  createDirectoryInRoot(names: string[], success: Success, failure?: Failure): void {
    // Thrown at once to the caller rather than passed to `failure`. The built-in class is reached
    // through globalThis because `Error` in this file is the imported record type.
    if (names.length === 0 || names.length > 2) throw new globalThis.Error(TWO_LEVELS_ONLY);
    const [first, second] = names;
    // `failure` hears only that the root could not be had. Directories that cannot be made are
    // logged, and `success` is still called.
    this.getRoot(() => {
      const make = async (): Promise<void> => {
        let last = first;
        try {
          await this.files.makeDirectory(first);
          if (second !== undefined) {
            last = `${first}/${second}`;
            await this.files.makeDirectory(last);
          }
        } catch (reason) {
          // When the first level fails, the second is tried all the same, and only its own failure
          // is logged. For a and b: if making a fails, a/b is still attempted; if a/b itself fails
          // after a was made, it is logged without another try.
          if (second !== undefined && last === first) {
            last = `${first}/${second}`;
            try {
              await this.files.makeDirectory(last);
            } catch (again) {
              this.logCreateError(last, again);
            }
          } else this.logCreateError(last, reason);
        }
      };
      void make().then(() => success());
    }, failure);
  }

  canStoreKB(kilobytes: number, success: Success, failure?: Failure): void {
    // Asks for the root with the wanted size, 5 KB becoming 5120, and takes a rejection as the
    // answer no. The root itself is dropped.
    this.run(this.files.root(kilobytes * 1024).then(() => undefined), success, failure);
  }

  /**
   * Writes a file of the app directory. Without append the new text goes to a file beside it,
   * which is then renamed over the old one, so an interrupted write never leaves half a file.
   */
  writeFile(name: string, append: boolean, text: string, success: Success, failure?: Failure): void {
    const path = this.path(name);
    const write = (): Promise<void> => {
      if (append) return this.files.writeText(path, text, true);
      // A store whose every write is atomic by itself needs no copy.
      if (this.files.replaceText) return this.files.replaceText(path, text);
      // The number is taken before the write starts, so two overlapping writes of a.json use
      // a.json.1.tmp and a.json.2.tmp. The suffix must keep matching `WRITE_COPY`, or the recovery
      // would overlook the copy.
      const copy = `${path}.${++this.writes}.tmp`;
      return this.files.writeText(copy, text).then(() => this.files.rename(copy, path));
    };
    // The write is repeated at most once, and only after a directory in the way was removed. The
    // repeat runs `write` from the start and so takes a new copy number.
    this.run(write().catch((reason: unknown) => this.removeDirectoryInTheWay(path, reason).then(write)), success, failure);
  }

  /** A directory where a file belongs would fail every write of it for good: it goes, or `reason` stands. */
  private async removeDirectoryInTheWay(path: string, reason: unknown): Promise<void> {
    // A failing lookup counts as no directory, so the caller gets the error of the write and not
    // that of the lookup.
    const entry = await this.files.stat(path).catch(() => undefined);
    if (!entry?.isDirectory) throw reason;
    this.log('FileSystem - writeFile - removing the directory in the way of', path);
    await this.files.removeDirectory(path);
  }

  readFile(name: string, success: Success<string>, failure?: Failure): void {
    this.run(this.files.readText(this.path(name)), success, failure);
  }

  deleteFile(name: string, success: Success, failure?: Failure): void {
    this.run(this.files.remove(this.path(name)), success, failure);
  }

  /**
   * Takes the directory as given, without putting the app directory before it. The filter is a
   * case-sensitive substring, not a pattern: "trip" keeps "old_trip.json". An empty or undefined
   * filter keeps everything.
   */
  readFileEntries(directory: string, filter: string | undefined, success: Success<FileEntryInfo[]>, failure?: (reason: unknown) => void): void {
    this.files.list(directory).then(
      (entries) => success(filter ? entries.filter((e) => e.name.includes(filter)) : entries),
      (reason: unknown) => failure?.(reason),
    );
  }

  getFileEntries(subDirectory: string | undefined, filter: string | undefined, success: Success<FileEntryInfo[]>, failure?: Failure): void {
    const open = async (): Promise<string> => {
      // The parent is made before the subdirectory, and both before listing, so asking for a
      // directory not yet there can give an empty list.
      await this.files.makeDirectory(this.appRootPath);
      if (subDirectory === undefined) return this.appRootPath;
      const dir = this.path(subDirectory);
      await this.files.makeDirectory(dir);
      return dir;
    };
    open().then(
      (dir) => this.readFileEntries(dir, filter, success, (reason) => failure?.(this.mapError(reason))),
      (reason: unknown) => failure?.(this.mapError(reason)),
    );
  }

  deleteAppSubDir(name: string, success: Success, failure?: (reason: unknown) => void): void {
    this.files.removeDirectory(this.path(name)).then(() => success(), (reason: unknown) => failure?.(reason));
  }

  deleteAppData(success: Success, failure?: (reason: unknown) => void): void {
    this.files
      .makeDirectory(this.appRootPath)
      .then(() => this.files.removeDirectory(this.appRootPath))
      .then(() => success(), (reason: unknown) => failure?.(reason));
  }

  fileURIExists(uri: string, success: Success<string>, failure?: () => void): void {
    // Success receives the root's full path joined with the resolved path; failure gets no reason
    // at all.
    this.files.resolveUri(uri).then(
      (path) => success(`${this.fileSystemRoot?.fullPath ?? ''}/${path}`),
      () => failure?.(),
    );
  }

  getAppRootPath(): string {
    return this.appRootPath;
  }

  getAppRootPathURI(): string {
    return `${this.fileSystemRoot?.uri ?? ''}/${this.appRootPath}`;
  }

  getFullAppRootPath(): string {
    return `${this.fileSystemRoot?.fullPath ?? ''}/${this.appRootPath}`;
  }

  /**
   * Before `init` the app directory is empty and "a.json" would become "/a.json".
   */
  private path(name: string): string {
    return `${this.appRootPath}/${name}`;
  }

  private logCreateError(name: string, reason: unknown): void {
    this.log('FileSystem - createDirectory - error:', name, mapFileError(reason).code);
  }

  private run<T>(work: Promise<T>, success: Success<T>, failure?: Failure): void {
    // Both handlers go into one `then`, so an exception thrown by `success` is not reported to
    // `failure` as a file error.
    work.then(success, (reason: unknown) => failure?.(this.mapError(reason)));
  }
}
