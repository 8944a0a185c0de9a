// The thin ports through which the app reaches the device and the network. Each has three
// adapters: Capacitor (platform/capacitor), desktop development (platform/desktop) and
// in-memory doubles for tests (platform/memory).

/** Facts the device layer reports about itself once it is ready. */
export interface DeviceInfo {
  /** Platform name in lower case: "android", "ios", "web", ... */
  platform: string;
  systemVersion: string;
  deviceName: string;
  layerVersion: string;
}

export type Listener = () => void;

/** The device layer: lifecycle events, keys, leaving the app, the start-up picture. */
export interface DeviceLayer {
  /** Resolves once, when the device layer is ready. The platform is known then; the other facts may fill in the record later. */
  ready(): Promise<DeviceInfo>;
  /** Listeners of one event run in the order they were added. */
  onBackKey(listener: Listener): void;
  onMenuKey(listener: Listener): void;
  onPause(listener: Listener): void;
  onResume(listener: Listener): void;
  exitApp(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** Error kinds of the W3C File API: Directories and System. */
export const FILE_ERROR_KINDS = [
  'NOT_FOUND_ERR',
  'SECURITY_ERR',
  'ABORT_ERR',
  'NOT_READABLE_ERR',
  'ENCODING_ERR',
  'NO_MODIFICATION_ALLOWED_ERR',
  'INVALID_STATE_ERR',
  'SYNTAX_ERR',
  'INVALID_MODIFICATION_ERR',
  'QUOTA_EXCEEDED_ERR',
  'TYPE_MISMATCH_ERR',
  'PATH_EXISTS_ERR',
] as const;
export type FileErrorKind = (typeof FILE_ERROR_KINDS)[number];

/** What a file service rejects with. `kind` is one of FILE_ERROR_KINDS, or any other text. */
export class FileServiceError extends globalThis.Error {
  constructor(
    readonly kind: FileErrorKind | string,
    message: string = kind,
  ) {
    super(message);
    this.name = 'FileServiceError';
  }
}

export interface StorageRoot {
  /** Full path of the persistent storage root. */
  fullPath: string;
  /** Address form of the root, for instance "file:///data/.../files". */
  uri: string;
}

export interface FileEntryInfo {
  name: string;
  /** Path relative to the storage root. */
  path: string;
  isDirectory: boolean;
  size: number;
}

/**
 * Files under the persistent storage root. Paths are relative to the root, "/"-separated.
 * Every rejection is a FileServiceError.
 */
export interface ViewUrl {
  src: string;
  release?: () => void;
}

export interface FileService {
  /** The persistent storage root; with `bytes`, fails with QUOTA_EXCEEDED_ERR when that much cannot be stored. */
  root(bytes?: number): Promise<StorageRoot>;
  /** Offered by a store that can tell: how many more bytes it may hold (the quota left, or the disk's free room); undefined when unknown. */
  freeBytes?(): Promise<number | undefined>;
  /** Creates one directory; an existing one is fine; a missing parent is NOT_FOUND_ERR. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Creates the file when missing; replaces its text, or appends to it. */
  writeText(path: string, text: string, append?: boolean): Promise<void>;
  /**
   * Offered by a store whose one write is atomic by itself: replaces a file's whole text so that
   * an interrupted write leaves the old text or the new, with no copy beside it.
   */
  replaceText?(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** An address an image loads the file from by itself, of the given media type; `release` frees it once loaded. */
  viewUrl(path: string, type: string): Promise<ViewUrl>;
  /**
   * Offered by a store that keeps the bytes in the page: the file as the Blob it holds, with no
   * copy, for an image decoder to take as it is (a decoder knows a picture by its bytes; giving
   * the Blob a media type would make a new one, which costs the page a round trip each time).
   */
  readBlob?(path: string): Promise<Blob>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a directory with all it holds. */
  removeDirectory(path: string): Promise<void>;
  list(directory: string): Promise<FileEntryInfo[]>;
  stat(path: string): Promise<FileEntryInfo>;
  /** The path (relative to the root) of a file address, or NOT_FOUND_ERR when it does not resolve. */
  resolveUri(uri: string): Promise<string>;
}

/** The methods every file service offers (`replaceText` is optional). */
export const FILE_SERVICE_METHODS = ['root', 'makeDirectory', 'readText', 'writeText', 'readBytes', 'writeBytes', 'viewUrl', 'rename', 'remove', 'removeDirectory', 'list', 'stat', 'resolveUri'] as const satisfies readonly (keyof FileService)[];

export interface UploadOptions {
  /** Name of the multipart part that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface TransferResponse {
  status: number;
  body: string;
}

/** What a file transfer rejects with: the reply's HTTP status, or 0 when no reply came or the file could not be written or read. */
export class TransferError extends globalThis.Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** The reply's text, when there was one. */
    readonly body?: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export interface FileTransfer {
  /**
   * Downloads `url` into the file at `path` (relative to the storage root), creating the folders
   * on the way and replacing an existing file. Rejects with a TransferError.
   */
  download(url: string, path: string, timeoutMs?: number): Promise<FileEntryInfo>;
  /** Posts the file at `path` as a multipart form. Rejects with a TransferError on a network failure or a non-2xx status. */
  upload(path: string, url: string, options: UploadOptions): Promise<TransferResponse>;
}

/**
 * Connection types as the device layer names them: "ethernet", "wifi", "2g", "3g", "4g",
 * "none", "unknown", or any other text.
 */
export interface NetworkState {
  /** Resolves when the first reading is known. */
  ready(): Promise<void>;
  /** The latest connection type; undefined when the device has no network-state service. */
  connectionType(): string | undefined;
  /** Calls `listener` when the device reports a change of its connection, where it reports them. */
  onChange?(listener: () => void): void;
}

export interface PowerManagement {
  /** Keeps the screen fully on. */
  acquire(): Promise<void>;
  /** Keeps the device awake and lets the screen dim. */
  dim(): Promise<void>;
  release(): Promise<void>;
}

export interface CameraOptions {
  quality: number;
}

export interface Camera {
  /** Takes a picture, saves it to the album too, and answers its file address. Rejects with the camera's message. */
  getPicture(options: CameraOptions): Promise<string>;
}

/** A small persistent key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The platform's secure store for secrets (the password): the Keychain or Keystore on a device,
 * values encrypted under a key no script can read in a browser. Nothing put here is ever kept in
 * plain text.
 */
export type CredentialStore = KeyValueStore;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A value sent as JSON, or a text sent as it is. */
  body?: unknown;
  timeoutMs?: number;
  /** Whether the default headers go along; true unless false. */
  defaultHeaders?: boolean;
  /** Bytes of the reply's body read at most: a longer body is left unread (`tooLarge`). */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
  /** The body was longer than the request's `maxBodyBytes`: it was not read, and `body` is empty. */
  tooLarge?: boolean;
}

/** Rejects only when no response came (network failure, time-out); any status resolves. */
export interface Http {
  /** Sets, replaces or (with undefined) removes a header sent with every request that takes the defaults. */
  setDefaultHeader(name: string, value: string | undefined): void;
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * One padded-JSON (JSONP) request: `callbackKey` names the query key of the callback.
   * The reply is parsed as data, never run as script.
   */
  jsonp(url: string, callbackKey: string, timeoutMs?: number): Promise<unknown>;
}

export interface FacebookFeed {
  name: string;
  caption: string;
  description: string;
  link: string;
  picture?: string;
}

export interface Facebook {
  init(appId: string): Promise<void>;
  getLoginStatus(): Promise<'connected' | 'not_authorized' | 'unknown'>;
  login(permissions: string[]): Promise<boolean>;
  showFeedDialog(feed: FacebookFeed): Promise<void>;
}

export interface StackTrace {
  /** The current call stack as text lines. */
  get(): string[];
}

export interface Base64 {
  /** RFC 4648 base64 of the UTF-8 bytes of `text`. */
  encode(text: string): string;
}

export type TimerHandle = number;

/** Time and timers, so tests can move time by hand. */
export interface Clock {
  /** The phone's clock: milliseconds since 1970, which the hiker (or the network) may set back or forward. */
  now(): number;
  /** Milliseconds on a clock that never goes back nor jumps, from an arbitrary start in this run: for durations. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

/** One fix of the position receiver, in EPSG:4326 degrees; absent values are null. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** What the background positions run for: a recording, or only the following of a trip. */
export type BackgroundPurpose = 'recording' | 'following';

export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
  /** Starts a continuous watch; answers its id. Errors arrive as their message. */
  watchPosition(options: PositionOptions, onFix: (fix: PositionFix) => void, onError: (message: string) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
  /**
   * Offered where the receiver can go on with the screen off: until `endRecording`, the open
   * watches and every `getCurrentPosition` are served by a source that keeps running in the
   * background. Rejects when the position is refused or the source fails (the Capacitor
   * adapter's refusal is a PositionPermissionError), and the source stays as it was. `purpose`
   * (a recording by default) names what the phone's notice says it runs for; begun again for
   * another purpose, the source runs on under that one's notice.
   */
  beginRecording?(purpose?: BackgroundPurpose): Promise<void>;
  /** Back to the usual source; the background one stops. */
  endRecording?(): Promise<void>;
}

export interface CompassReading {
  magneticHeading: number;
  trueHeading: number;
  headingAccuracy: number;
  timestamp: number;
}

export interface CompassService {
  /** Starts a periodic watch; answers its id. Errors arrive as their message. */
  watchHeading(frequencyMs: number, onReading: (reading: CompassReading) => void, onError: (message: string) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

/** A file the app made for the user to keep or send on: a GPX track, for instance. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** What the share sheet's title says. */
  title: string;
}

/**
 * Hands a file to the user: the system's share sheet on a phone, a download in a browser. Rejects
 * when the file could not be written or the sheet failed; a sheet the user closes resolves.
 */
export interface FileSharing {
  share(file: SharedFile): Promise<void>;
}

/** A short vibration: the phone's haptics, the page's vibration, or nothing where there is none. */
export interface Haptics {
  vibrate(ms: number): Promise<void>;
}

/** Notices the system shows outside the app (with the screen off, or the app in the background). */
export interface Notifications {
  /** Asks for the permission once it is not yet given; answers whether notices may show. */
  requestPermission(): Promise<boolean>;
  /** Shows a notice now; rejects when it cannot. */
  notify(title: string, body: string): Promise<void>;
}

/** A file the user picked, read whole. */
export interface PickedFile {
  name: string;
  /** Bytes, known before the text is read. */
  size: number;
  text(): Promise<string>;
}

/** The system's file chooser; answers nothing when the user closes it without a choice. */
export interface FilePicker {
  pick(accept: readonly string[]): Promise<PickedFile | undefined>;
  /** Files the system hands the app ("Open with" from a mail or a file manager), where it can. */
  onOpened(listener: (file: PickedFile) => void): void;
}

/** One line per event, to the console. */
export interface Log {
  (line: string, ...values: unknown[]): void;
}

/** Every port, as one bundle the composition root hands out. */
export interface Platform {
  deviceLayer: DeviceLayer;
  files: FileService;
  transfer: FileTransfer;
  network: NetworkState;
  power: PowerManagement;
  camera: Camera;
  geolocation: PositionService;
  compass: CompassService;
  keyValue: KeyValueStore;
  secure: CredentialStore;
  http: Http;
  facebook: Facebook;
  haptics: Haptics;
  notifications: Notifications;
  filePicker: FilePicker;
  stackTrace: StackTrace;
  base64: Base64;
  clock: Clock;
  log: Log;
}
