/*
 * Keeps a file tree in memory as two flat collections: a map from full path to bytes and a set of
 * directory paths, with the empty path as the root. Paths are slash-separated without a leading
 * slash, and parents are worked out from the text of the path. Most operations first pass through
 * a shared check that logs the call and may throw an injected fault, then test the tree and fail
 * with file-error kinds.
 */
import { FileServiceError, type FileEntryInfo, type FileService, type StorageRoot, type ViewUrl } from '../ports';

type Operation = keyof FileService;

/** A rule that makes matching calls fail with a file-error kind. */
interface Fault {
  operation: Operation | '*';
  /**
   * Undefined matches every path, a string must equal the whole path, and a pattern is tested
   * against it.
   */
  path: RegExp | string | undefined;
  kind: string;
  /**
   * Failures left; at 0 the rule stays in the list but no longer matches.
   */
  times: number;
}

/**
 * A path without a slash lies in the root: 'a.txt' gives '', 'photos/1.jpg' gives 'photos'.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An in-memory file tree with a quota and injectable faults. */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, so top-level files and directories find their parent.
   */
  readonly directories = new Set<string>(['']);
  private readonly faults: Fault[] = [];
  quotaBytes = 50 * 1024 * 1024;
  readonly rootEntry: StorageRoot = { fullPath: '/data/files', uri: 'file:///data/files' };
  /** Every call, in order, as "operation path". */
  readonly calls: string[] = [];

  /** Makes the next `times` calls of `operation` on a matching path fail with `kind`. */
  fail(operation: Operation | '*', kind: string, options: { path?: RegExp | string; times?: number } = {}): this {
    // Without `times` the count is Infinity, which taking one away leaves unchanged, so the rule
    // holds until the faults are cleared.
    this.faults.push({ operation, path: options.path, kind, times: options.times ?? Infinity });
    return this;
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /**
   * Looks straight into the map, so a test's own inspection is neither logged nor hit by a fault.
   */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  async root(bytes?: number): Promise<StorageRoot> {
    this.check('root', '');
    if (bytes !== undefined && bytes > this.quotaBytes) throw new FileServiceError('QUOTA_EXCEEDED_ERR');
    return this.rootEntry;
  }

  async makeDirectory(path: string): Promise<void> {
    this.check('makeDirectory', path);
    // A file in the way is a type mismatch and a missing parent is not found; parents are not
    // created. Making a directory that already exists succeeds and changes nothing.
    if (this.files.has(path)) throw new FileServiceError('TYPE_MISMATCH_ERR');
    if (!this.directories.has(parentOf(path))) throw new FileServiceError('NOT_FOUND_ERR');
    this.directories.add(path);
  }

  async readText(path: string): Promise<string> {
    // Hands its own name on, so the shared read logs one 'readText' call and faults set for
    // readText apply.
    return new TextDecoder().decode(await this.readBytes(path, 'readText'));
  }

  async writeText(path: string, text: string, append = false): Promise<void> {
    const bytes = new TextEncoder().encode(text);
    // Appending to a file that doesn't exist starts from nothing. The old bytes come from the map
    // directly, so an append is logged as one writeText.
    const old = append ? this.files.get(path) : undefined;
    const joined = old ? new Uint8Array([...old, ...bytes]) : bytes;
    await this.writeBytes(path, joined, 'writeText');
  }

  async viewUrl(path: string, type: string): Promise<ViewUrl> {
    const url = URL.createObjectURL(new Blob([(await this.readBytes(path, 'viewUrl')) as BlobPart], { type }));
    // The object URL keeps its bytes alive until `release` is called, so the caller has to release
    // it.
    return { src: url, release: () => URL.revokeObjectURL(url) };
  }

  async readBytes(path: string, operation: Operation = 'readBytes'): Promise<Uint8Array> {
    this.check(operation, path);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileServiceError('NOT_FOUND_ERR');
    // This is the stored array itself, not a copy: changing it changes the file.
    return bytes;
  }

  async freeBytes(): Promise<number | undefined> {
    // Neither logged nor open to faults. Lowering the quota below what is stored makes the answer
    // negative.
    return this.quotaBytes - [...this.files.values()].reduce((sum, b) => sum + b.length, 0);
  }

  async writeBytes(path: string, bytes: Uint8Array, operation: Operation = 'writeBytes'): Promise<void> {
    this.check(operation, path);
    if (!this.directories.has(parentOf(path))) throw new FileServiceError('NOT_FOUND_ERR');
    if (this.directories.has(path)) throw new FileServiceError('TYPE_MISMATCH_ERR');
    // The file being replaced doesn't count, since its bytes go away. With a quota of 100 and one
    // file of 60, rewriting that file with 80 fits, while adding a second file of 80 would need
    // 140 and fails.
    const used = [...this.files.entries()].reduce((sum, [p, b]) => sum + (p === path ? 0 : b.length), 0);
    if (used + bytes.length > this.quotaBytes) throw new FileServiceError('QUOTA_EXCEEDED_ERR');
    this.files.set(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    // Faults and the log go by the destination, so a rule for the source path doesn't match.
    this.check('rename', to);
    const bytes = this.files.get(from);
    if (!bytes) throw new FileServiceError('NOT_FOUND_ERR');
    if (!this.directories.has(parentOf(to))) throw new FileServiceError('NOT_FOUND_ERR');
    if (this.directories.has(to)) throw new FileServiceError('TYPE_MISMATCH_ERR');
    this.files.delete(from);
    // A file already at the destination is replaced, while a directory there was refused above.
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    if (!this.files.delete(path)) throw new FileServiceError('NOT_FOUND_ERR');
  }

  async removeDirectory(path: string): Promise<void> {
    this.check('removeDirectory', path);
    if (!this.directories.has(path)) throw new FileServiceError('NOT_FOUND_ERR');
    // The trailing slash keeps siblings apart: removing 'a' takes 'a/x' but leaves 'ab/x'.
    const prefix = `${path}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const d of [...this.directories]) if (d === path || d.startsWith(prefix)) this.directories.delete(d);
  }

  async list(directory: string): Promise<FileEntryInfo[]> {
    this.check('list', directory);
    if (!this.directories.has(directory)) throw new FileServiceError('NOT_FOUND_ERR');
    const entries: FileEntryInfo[] = [];
    for (const d of this.directories) {
      // The root's parent also works out as '', so without the first test the root would be listed
      // inside itself.
      if (d !== '' && parentOf(d) === directory && d !== directory) entries.push({ name: nameOf(d), path: d, isDirectory: true, size: 0 });
    }
    for (const [p, b] of this.files) {
      if (parentOf(p) === directory) entries.push({ name: nameOf(p), path: p, isDirectory: false, size: b.length });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async stat(path: string): Promise<FileEntryInfo> {
    this.check('stat', path);
    const bytes = this.files.get(path);
    if (bytes) return { name: nameOf(path), path, isDirectory: false, size: bytes.length };
    if (this.directories.has(path)) return { name: nameOf(path), path, isDirectory: true, size: 0 };
    throw new FileServiceError('NOT_FOUND_ERR');
  }

  async resolveUri(uri: string): Promise<string> {
    this.check('resolveUri', uri);
    const prefix = `${this.rootEntry.uri}/`;
    const path = uri.startsWith(prefix) ? uri.slice(prefix.length) : undefined;
    if (path === undefined || !(this.files.has(path) || this.directories.has(path))) throw new FileServiceError('NOT_FOUND_ERR');
    return path;
  }

  private check(operation: Operation, path: string): void {
    // Logged before any fault is thrown, so failed calls appear in the log too.
    this.calls.push(`${operation} ${path}`);
    // The earliest rule that matches and has failures left wins; once it is used up, a later
    // matching rule takes over.
    const fault = this.faults.find(
      (f) =>
        f.times > 0 &&
        (f.operation === '*' || f.operation === operation) &&
        (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (!fault) return;
    fault.times -= 1;
    throw new FileServiceError(fault.kind);
  }
}
