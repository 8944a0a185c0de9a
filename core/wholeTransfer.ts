// A download lands under a name of its own beside its file and takes the file's name only when it
// is whole, so a run killed during a transfer never leaves a cut file under a name that counts.
import { TransferError, type FileEntryInfo, type FileService, type FileTransfer } from '../platform/ports';

/** Ends the name of a file still being written; a file with it counts for nothing. */
export const PART_SUFFIX = '.part';

// Runs (and the transfers of one run) never share a part file, even when they fetch the same file at once.
const run = Math.random().toString(36).slice(2, 8);
let transfers = 0;

export function isPartName(name: string): boolean {
  return name.endsWith(PART_SUFFIX);
}


/** True when `name` is `file` itself or a part file of it. */
export function belongsTo(name: string, file: string): boolean {
  return name === file || (name.startsWith(`${file}.`) && isPartName(name));
}

/**
 * Downloads `url` into `path` (relative to the storage root) through a part file that is renamed
 * over `path` once the transfer has ended and `accept` (when given) takes its bytes. Rejects with
 * a TransferError; the part file is removed on every failure. `underWay` holds the part file's
 * path while it is being written.
 */
export async function transferWhole(
  files: FileService,
  transfer: FileTransfer,
  url: string,
  path: string,
  options: { timeoutMs?: number; accept?: (bytes: Uint8Array) => boolean; underWay?: Set<string> } = {},
): Promise<FileEntryInfo> {
  const part = `${path}.${run}${++transfers}${PART_SUFFIX}`;
  // The caller's tidy spares the part files of its transfers under way.
  options.underWay?.add(part);
  try {
    await transfer.download(url, part, options.timeoutMs);
    if (options.accept && !options.accept(await files.readBytes(part))) throw new TransferError(0, `download: not a whole picture: ${path}`);
    await files.rename(part, path);
    options.underWay?.delete(part);
    return await files.stat(path);
  } catch (reason) {
    await files.remove(part).catch(() => undefined);
    options.underWay?.delete(part);
    if (reason instanceof TransferError) throw reason;
    const error = new TransferError(0, `download: storing ${path}: ${reason instanceof globalThis.Error ? reason.message : String(reason)}`);
    error.cause = reason;
    throw error;
  }
}

const JPEG_START = [0xff, 0xd8, 0xff];
const JPEG_END = [0xff, 0xd9];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The last chunk of a PNG: "IEND" and its check sum. */
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function startsWith(bytes: Uint8Array, head: readonly number[]): boolean {
  return bytes.length >= head.length && head.every((b, i) => bytes[i] === b);
}

function endsWith(bytes: Uint8Array, tail: readonly number[]): boolean {
  const from = bytes.length - tail.length;
  return from >= 0 && tail.every((b, i) => bytes[from + i] === b);
}

/** A whole JPEG or PNG picture: its opening and its closing marker are both there. */
export function isWholePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, JPEG_START)) return endsWith(bytes, JPEG_END);
  if (startsWith(bytes, PNG_START)) return endsWith(bytes, PNG_END);
  return false;
}
