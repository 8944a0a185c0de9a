// Port adapters that need nothing but the browser, shared by the device and desktop variants.
import { loadedOnUse } from './loadedOnUse';
import { TransferError, type Base64, type Clock, type CredentialStore, type FileEntryInfo, type FilePicker, type FileService, type FileTransfer, type Haptics, type KeyValueStore, type Log, type Notifications, type StackTrace, type TransferResponse, type UploadOptions } from './ports';

export const browserClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

/** The browser's secure store; its code loads with the first login, which is when a password is kept. */
export const browserSecureStore = (): CredentialStore =>
  loadedOnUse(() => import('./encryptedStore').then((m) => new m.EncryptedCredentialStore()), ['get', 'set', 'remove']);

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

/** Makes every folder on the way to the file at `path`; folders that exist are fine. */
export async function makeParentDirectories(files: FileService, path: string): Promise<void> {
  const parts = path.split('/').slice(0, -1);
  for (let i = 1; i <= parts.length; i++) {
    const directory = parts.slice(0, i).join('/');
    try {
      await files.makeDirectory(directory);
    } catch (reason) {
      // Two transfers may make the same folder at once; only a folder that is still missing fails.
      const info = await files.stat(directory).catch(() => undefined);
      if (!info?.isDirectory) throw reason;
    }
  }
}

/** A failure without an HTTP reply: no connection, a time-out, or the file service refusing. */
function noReply(what: string, reason: unknown): TransferError {
  const error = new TransferError(0, `${what}: ${reason instanceof globalThis.Error ? reason.message : String(reason)}`);
  error.cause = reason;
  return error;
}

/** File transfer over HTTP: downloads land in the file service, uploads go as one multipart form. */
export class FetchTransfer implements FileTransfer {
  constructor(private readonly files: FileService) {}

  async download(url: string, path: string, timeoutMs = 60000): Promise<FileEntryInfo> {
    let bytes: Uint8Array;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!response.ok) throw new TransferError(response.status, `download: status ${response.status}`, await response.text().catch(() => ''));
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (reason) {
      throw reason instanceof TransferError ? reason : noReply('download: no reply', reason);
    }
    try {
      await makeParentDirectories(this.files, path);
      await this.files.writeBytes(path, bytes);
      return await this.files.stat(path);
    } catch (reason) {
      throw noReply(`download: writing ${path}`, reason);
    }
  }

  async upload(path: string, url: string, options: UploadOptions): Promise<TransferResponse> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(path);
    } catch (reason) {
      throw noReply(`upload: reading ${path}`, reason);
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(options.params ?? {})) form.append(k, v);
    form.append(options.fileKey, new Blob([bytes as BlobPart], { type: options.mimeType }), options.fileName);
    let response: Response;
    let body: string;
    try {
      response = await fetch(url, {
        method: 'POST',
        body: form,
        headers: options.headers,
        // Followed, a redirect turns the post into a bodiless GET that may well answer 200.
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs ?? 120000),
      });
      body = await response.text();
    } catch (reason) {
      throw noReply('upload: no reply', reason);
    }
    if (!response.ok) throw new TransferError(response.status, `upload: status ${response.status}`, body);
    return { status: response.status, body };
  }
}

/** The page's own vibration, where the browser has one. */
export const pageVibration: Haptics = {
  async vibrate(ms) {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
};

/** The page's own notifications, where the browser has them; without them, none may show. */
export const pageNotifications: Notifications = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  async notify(title, body) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') throw new globalThis.Error('notifications are not allowed');
    new Notification(title, { body });
  },
};

/** The browser's file chooser, through an `<input type=file>` of the page. */
export function inputFilePicker(doc: Document): FilePicker {
  return {
    pick(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept.join(',');
        input.hidden = true;
        input.id = 'tvFilePicker';
        const done = (file: File | undefined): void => {
          input.remove();
          resolve(file && { name: file.name, size: file.size, text: () => file.text() });
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        doc.body.append(input);
        input.click();
      });
    },
    // A browser page is handed no files by the system.
    onOpened: () => undefined,
  };
}
