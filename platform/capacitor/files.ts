import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileServiceError, type FileEntryInfo, type FileService, type StorageRoot, type ViewUrl } from '../ports';

const DIR = Directory.Data;

/** Capacitor names its failures only in their messages; turn them into the W3C kinds. */
export function fileErrorKind(message: string): string {
  if (/does not exist|not found|no such file|must exist/i.test(message)) return 'NOT_FOUND_ERR';
  if (/already exist/i.test(message)) return 'PATH_EXISTS_ERR';
  if (/quota|no space|ENOSPC/i.test(message)) return 'QUOTA_EXCEEDED_ERR';
  if (/is a directory|not a directory|is a file|overwrite a directory/i.test(message)) return 'TYPE_MISMATCH_ERR';
  if (/not empty/i.test(message)) return 'INVALID_MODIFICATION_ERR';
  if (/permission|denied|security/i.test(message)) return 'SECURITY_ERR';
  return 'UNKNOWN';
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (reason) {
    const message = reason instanceof globalThis.Error ? reason.message : String(reason);
    throw new FileServiceError(fileErrorKind(message), message);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The app's persistent files on a phone, through Capacitor's Filesystem. */
export class CapacitorFiles implements FileService {
  async root(bytes?: number): Promise<StorageRoot> {
    if (bytes !== undefined && typeof navigator !== 'undefined' && navigator.storage?.estimate) {
      const { quota, usage } = await navigator.storage.estimate();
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
      const message = reason instanceof globalThis.Error ? reason.message : String(reason);
      if (fileErrorKind(message) === 'PATH_EXISTS_ERR') {
        const info = await mapped(Filesystem.stat({ path, directory: DIR }));
        if (info.type === 'directory') return;
        throw new FileServiceError('TYPE_MISMATCH_ERR', message);
      }
      throw new FileServiceError(fileErrorKind(message), message);
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await mapped(Filesystem.readFile({ path, directory: DIR, encoding: Encoding.UTF8 }));
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string, append = false): Promise<void> {
    const options = { path, data: text, directory: DIR, encoding: Encoding.UTF8 };
    await mapped(append ? Filesystem.appendFile(options) : Filesystem.writeFile(options).then(() => undefined));
  }

  /** A file beside it, then the file system's rename over the old one. */
  async replaceText(path: string, text: string): Promise<void> {
    await this.writeText(`${path}.tmp`, text);
    await this.rename(`${path}.tmp`, path);
  }

  /** The web view loads the file itself from its converted address; no byte passes through JavaScript. */
  async viewUrl(path: string): Promise<ViewUrl> {
    const { uri } = await mapped(Filesystem.getUri({ path, directory: DIR }));
    return { src: Capacitor.convertFileSrc(uri) };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await mapped(Filesystem.readFile({ path, directory: DIR }));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mapped(Filesystem.writeFile({ path, data: toBase64(bytes), directory: DIR }));
  }

  async rename(from: string, to: string): Promise<void> {
    await mapped(Filesystem.rename({ from, to, directory: DIR, toDirectory: DIR }));
  }

  async remove(path: string): Promise<void> {
    await mapped(Filesystem.deleteFile({ path, directory: DIR }));
  }

  async removeDirectory(path: string): Promise<void> {
    await mapped(Filesystem.rmdir({ path, directory: DIR, recursive: true }));
  }

  async list(directory: string): Promise<FileEntryInfo[]> {
    const { files } = await mapped(Filesystem.readdir({ path: directory, directory: DIR }));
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
    await this.stat(path);
    return path;
  }
}
