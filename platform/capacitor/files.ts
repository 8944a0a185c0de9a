/*
 * Serves the file port from the app's data directory through Capacitor's Filesystem and keeps no
 * state between calls. Paths come in relative to that directory, and a plugin rejection is
 * translated on its way out, so callers meet a FileServiceError with a kind. Making a directory
 * and renaming look at that kind themselves, because a target that already exists need not be a
 * failure there. Text crosses to the plugin as UTF-8 and bytes as base64.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileServiceError, type FileEntryInfo, type FileErrorKind, type FileService, type StorageRoot, type ViewUrl } from '../ports';

const DIR = Directory.Data;

/** The kinds of a phone's plugin failures by their code; "operation failed" (0013) is told by its message. */
const KIND_OF_CODE: Record<string, FileErrorKind> = {
  'OS-PLUG-FILE-0006': 'ENCODING_ERR',
  'OS-PLUG-FILE-0007': 'SECURITY_ERR',
  'OS-PLUG-FILE-0008': 'NOT_FOUND_ERR',
  'OS-PLUG-FILE-0010': 'PATH_EXISTS_ERR',
  'OS-PLUG-FILE-0011': 'NOT_FOUND_ERR',
  'OS-PLUG-FILE-0012': 'INVALID_MODIFICATION_ERR',
};

/** The plugin's web side names its failures only in their messages; turn them into the W3C kinds. */
export function fileErrorKind(message: string): string {
  // The first match wins, so the order decides when a message fits several patterns: "quota.txt
  // does not exist" gives NOT_FOUND_ERR, not QUOTA_EXCEEDED_ERR.
  if (/does not exist|not found|no such file|must exist|missing parent/i.test(message)) return 'NOT_FOUND_ERR';
  if (/already exist/i.test(message)) return 'PATH_EXISTS_ERR';
  if (/quota|no space|ENOSPC/i.test(message)) return 'QUOTA_EXCEEDED_ERR';
  if (/is a directory|not a directory|is a file|overwrite a directory|not supported for (directories|files)/i.test(message)) return 'TYPE_MISMATCH_ERR';
  if (/not empty|with children/i.test(message)) return 'INVALID_MODIFICATION_ERR';
  if (/permission|denied|security/i.test(message)) return 'SECURITY_ERR';
  if (/base64/i.test(message)) return 'ENCODING_ERR';
  return 'UNKNOWN';
}

/** A plugin rejection as the port's failure: by its code where a phone gives one, else by its message. */
function fileFailure(reason: unknown): FileServiceError {
  const message = reason instanceof globalThis.Error ? reason.message : String(reason);
  // A rejection may be null or undefined; the optional chaining keeps reading its code from
  // throwing a second error.
  const code = (reason as { code?: unknown } | null)?.code;
  // Object.hasOwn keeps a code such as "toString" from picking up an inherited property. A code
  // outside the table falls through to the message.
  const kind = typeof code === 'string' && Object.hasOwn(KIND_OF_CODE, code) ? KIND_OF_CODE[code] : fileErrorKind(message);
  return new FileServiceError(kind, message);
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let its rejection bypass the catch.
    return await work;
  } catch (reason) {
    throw fileFailure(reason);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument and engines limit how many a call may take, hence slices
  // of 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // A data URL's head ends at its first comma, a character base64 itself never uses:
  // "data:;base64,QUI=" leaves "QUI=", the bytes 65 and 66.
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function nameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The app's persistent files on a phone, through Capacitor's Filesystem. */
export class CapacitorFiles implements FileService {
  async root(bytes?: number): Promise<StorageRoot> {
    if (bytes !== undefined && typeof navigator !== 'undefined' && navigator.storage?.estimate) {
      const { quota, usage } = await navigator.storage.estimate();
      // With a quota of 100 and a usage of 70, a request for 30 passes and one for 31 fails. An
      // unknown usage counts as 0, an unknown quota skips the check, and nothing is reserved.
      if (quota !== undefined && bytes > quota - (usage ?? 0)) throw new FileServiceError('QUOTA_EXCEEDED_ERR');
    }
    const { uri } = await mapped(Filesystem.getUri({ path: '', directory: DIR }));
    const clean = uri.replace(/\/+$/, '');
    return { fullPath: clean.replace(/^file:\/\//, ''), uri: clean };
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: DIR, recursive: false });
    } catch (reason) {
      const failure = fileFailure(reason);
      // An existing directory counts as success; the stat below tells it from a file of that name,
      // which is a type mismatch.
      if (failure.kind !== 'PATH_EXISTS_ERR') throw failure;
      const info = await mapped(Filesystem.stat({ path, directory: DIR }));
      if (info.type !== 'directory') throw new FileServiceError('TYPE_MISMATCH_ERR', failure.message);
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await mapped(Filesystem.readFile({ path, directory: DIR, encoding: Encoding.UTF8 }));
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string, append = false): Promise<void> {
    const options = { path, data: text, directory: DIR, encoding: Encoding.UTF8 };
    // writeFile resolves with a result object; dropping it gives both branches the same empty
    // promise.
    await mapped(append ? Filesystem.appendFile(options) : Filesystem.writeFile(options).then(() => undefined));
  }

  /** The web view loads the file itself from its converted address; no byte passes through JavaScript. */
  async viewUrl(path: string): Promise<ViewUrl> {
    const { uri } = await mapped(Filesystem.getUri({ path, directory: DIR }));
    return { src: Capacitor.convertFileSrc(uri) };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Without an encoding the plugin reads and writes base64, which is why writeBytes encodes
    // first.
    const { data } = await mapped(Filesystem.readFile({ path, directory: DIR }));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mapped(Filesystem.writeFile({ path, data: toBase64(bytes), directory: DIR }));
  }

  async rename(from: string, to: string): Promise<void> {
    // A function rather than a promise, because the move may have to be started a second time.
    const move = (): Promise<void> => Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR });
    try {
      await move();
    } catch (reason) {
      const failure = fileFailure(reason);
      if (failure.kind !== 'PATH_EXISTS_ERR') throw failure;
      // Some platforms will not move a file over another: remove the old one first. Should the
      // app die in between, the start recovers the file from the complete copy being moved.
      if ((await this.stat(to)).isDirectory) throw new FileServiceError('TYPE_MISMATCH_ERR', failure.message);
      await this.remove(to);
      await mapped(move());
    }
  }

  async remove(path: string): Promise<void> {
    await mapped(Filesystem.deleteFile({ path, directory: DIR }));
  }

  async removeDirectory(path: string): Promise<void> {
    await mapped(Filesystem.rmdir({ path, directory: DIR, recursive: true }));
  }

  async list(directory: string): Promise<FileEntryInfo[]> {
    const { files } = await mapped(Filesystem.readdir({ path: directory, directory: DIR }));
    // An empty directory means the root, whose entries get no leading slash; "docs" and "a.txt"
    // give "docs/a.txt".
    return files.map((f) => ({
      name: f.name,
      path: directory ? `${directory}/${f.name}` : f.name,
      isDirectory: f.type === 'directory',
      size: f.size,
    }));
  }

  async stat(path: string): Promise<FileEntryInfo> {
    const info = await mapped(Filesystem.stat({ path, directory: DIR }));
    return { name: nameOf(path), path, isDirectory: info.type === 'directory', size: info.size };
  }

  async resolveUri(uri: string): Promise<string> {
    const root = await this.root();
    const prefix = `${root.uri}/`;
    if (!uri.startsWith(prefix)) throw new FileServiceError('NOT_FOUND_ERR', `not under the storage root: ${uri}`);
    const path = uri.slice(prefix.length);
    // The result is not needed; the call rejects when nothing exists at the path.
    await this.stat(path);
    return path;
  }
}
