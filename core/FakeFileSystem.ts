/*
 * Stands in for the app's file storage with a map in memory. Only writeFile and readFile touch
 * that map; the other operations answer straight away from fixed values. Success callbacks run
 * before the method returns, so code that relies on a later callback will see a different order
 * here.
 */
import type { FileEntryInfo, StorageRoot } from '../platform/ports';
import type { AppFileSystem, Failure, Success } from './FileSystem';
import { TWO_LEVELS_ONLY } from './FileSystem';

/** Development file storage: text files in memory, keyed by name; nothing fails. */
export class FakeFileSystem implements AppFileSystem {
  private readonly files = new Map<string, string>();
  private readonly root: StorageRoot = { fullPath: '', uri: 'file:///' };

  init(_appRootPath: string, success: Success): void {
    success();
  }

  getRoot(success: Success<StorageRoot>): void {
    success(this.root);
  }

  createDirectoryInRoot(names: string[], success: Success): void {
    // A wrong number of levels is a programming error, so it is thrown at the caller and not
    // passed to a callback: ['tovrik', 'media'] succeeds, while an empty list or three names
    // throw.
    if (names.length === 0 || names.length > 2) throw new globalThis.Error(TWO_LEVELS_ONLY);
    success();
  }

  canStoreKB(_kilobytes: number, success: Success): void {
    success();
  }

  /**
   * The name is the key exactly as given, so a later write under the same name replaces the stored
   * text.
   */
  writeFile(name: string, _append: boolean, text: string, success: Success): void {
    this.files.set(name, text);
    success();
  }

  /** Answers the stored text, or undefined for a name never written. */
  readFile(name: string, success: Success<string>, _failure?: Failure): void {
    success(this.files.get(name) as string);
  }

  readFromFile(_file: unknown, success: Success): void {
    success();
  }

  deleteFile(_name: string, success: Success): void {
    success();
  }

  getFileEntries(_subDirectory: string | undefined, _filter: string | undefined, success: Success<FileEntryInfo[]>): void {
    success(undefined as unknown as FileEntryInfo[]);
  }

  deleteAppSubDir(_name: string, success: Success): void {
    success();
  }

  deleteAppData(success: Success): void {
    success();
  }

  fileURIExists(_uri: string, success: Success<string>): void {
    success(undefined as unknown as string);
  }

  getAppRootPath(): string {
    return 'tovrik';
  }

  getAppRootPathURI(): string {
    return `${this.root.uri}/tovrik`;
  }

  getFullAppRootPath(): string {
    return `${this.root.fullPath}/tovrik`;
  }
}
