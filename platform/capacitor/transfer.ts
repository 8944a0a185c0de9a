import { FileTransfer as CapFileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { TransferError, type FileEntryInfo, type FileService, type FileTransfer, type TransferResponse, type UploadOptions } from '../ports';

/** The plugin's failure as a typed one: its HTTP status when the server answered, else 0. */
export function transferErrorOf(what: string, reason: unknown): TransferError {
  const data = (reason as { data?: { httpStatus?: unknown; body?: unknown; message?: unknown } } | null)?.data;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : 0;
  const message = reason instanceof globalThis.Error ? reason.message : String(reason);
  const error = new TransferError(status, `${what}: ${status ? `status ${status}` : message}`, typeof data?.body === 'string' ? data.body : undefined);
  error.cause = reason;
  return error;
}

/** File transfer on a phone: the native file-transfer plugin streams to and from the file, no bytes through JavaScript. */
export class NativeTransfer implements FileTransfer {
  constructor(private readonly files: FileService) {}

  private async absolute(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory: Directory.Data })).uri;
  }

  async download(url: string, path: string, timeoutMs = 60000): Promise<FileEntryInfo> {
    const parent = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    try {
      if (parent) await Filesystem.mkdir({ path: parent, directory: Directory.Data, recursive: true }).catch(() => undefined);
      await CapFileTransfer.downloadFile({ url, path: await this.absolute(path), connectTimeout: timeoutMs, readTimeout: timeoutMs });
    } catch (reason) {
      throw transferErrorOf('download', reason);
    }
    return this.files.stat(path);
  }

  async upload(path: string, url: string, options: UploadOptions): Promise<TransferResponse> {
    try {
      const result = await CapFileTransfer.uploadFile({
        url,
        path: await this.absolute(path),
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        params: options.params,
        headers: options.headers,
        chunkedMode: false,
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (reason) {
      throw transferErrorOf('upload', reason);
    }
  }
}
