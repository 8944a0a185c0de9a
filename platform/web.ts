// Port adapters that need nothing but the browser, shared by the device and desktop variants.
import type { Base64, Clock, FileEntryInfo, FileService, FileTransfer, KeyValueStore, Log, StackTrace, TransferResponse, UploadOptions } from './ports';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

export const consoleLog: Log = (line, ...values) => console.log(line, ...values);

export const errorStackTrace: StackTrace = {
  get: () =>
    (new globalThis.Error().stack ?? '')
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
};

export const utf8Base64: Base64 = {
  encode(text: string): string {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
};

/** Key-value store over localStorage, under a prefix of its own. */
export class LocalStorageKeyValue implements KeyValueStore {
  constructor(private readonly prefix: string) {}
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

/** File transfer over HTTP: downloads land in the file service, uploads go as one multipart form. */
export class FetchTransfer implements FileTransfer {
  constructor(private readonly files: FileService) {}

  async download(url: string, path: string, timeoutMs = 60000): Promise<FileEntryInfo> {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new globalThis.Error(`download ${url}: status ${response.status}`);
    await this.files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
    return this.files.stat(path);
  }

  async upload(path: string, url: string, options: UploadOptions): Promise<TransferResponse> {
    const bytes = await this.files.readBytes(path);
    const form = new FormData();
    for (const [k, v] of Object.entries(options.params ?? {})) form.append(k, v);
    form.append(options.fileKey, new Blob([bytes as BlobPart], { type: options.mimeType }), options.fileName);
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      headers: options.headers,
      // Followed, a redirect turns the post into a bodiless GET that may well answer 200.
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs ?? 120000),
    });
    const body = await response.text();
    if (!response.ok) throw new globalThis.Error(`upload ${url}: status ${response.status} ${body}`);
    return { status: response.status, body };
  }
}
