import type {
  Camera,
  CompassReading,
  CompassService,
  DeviceInfo,
  DeviceLayer,
  Facebook,
  FacebookFeed,
  FileEntryInfo,
  FilePicker,
  Haptics,
  Notifications,
  PickedFile,
  FileService,
  FileTransfer,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Listener,
  NetworkState,
  PositionFix,
  PositionService,
  PowerManagement,
  TransferResponse,
  UploadOptions,
} from '../ports';
import { DefaultHeaders, parsePaddedJson } from '../http';
import { TransferError } from '../ports';
import { makeParentDirectories } from '../web';

/** A network whose connection type a test sets; undefined means no network-state service. */
export class MemoryNetwork implements NetworkState {
  private readonly listeners: (() => void)[] = [];
  constructor(public type: string | undefined = 'wifi') {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  connectionType(): string | undefined {
    return this.type;
  }
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The device reports a change of its connection, as the phone's network service does. */
  report(type: string | undefined): void {
    // Set before the listeners run, so one that asks for the connection type gets the new one.
    this.type = type;
    for (const listener of this.listeners) listener();
  }
}

/** A device layer a test drives: it fires ready, keys, pause and resume by hand. */
export class ScriptedDeviceLayer implements DeviceLayer {
  private readonly listeners = { back: [] as Listener[], menu: [] as Listener[], pause: [] as Listener[], resume: [] as Listener[] };
  /**
   * Filled in by the promise on the next line, whose executor runs at once during construction. It
   * has to stay declared first: where class fields are initialised to undefined, a later
   * declaration would wipe the resolver.
   */
  private resolveReady!: (info: DeviceInfo) => void;
  private readonly readyPromise = new Promise<DeviceInfo>((resolve) => (this.resolveReady = resolve));
  exited = 0;
  splashHidden = 0;

  constructor(readonly info: DeviceInfo = { platform: 'android', systemVersion: '14', deviceName: 'Test phone', layerVersion: '9.2.0' }) {}

  ready(): Promise<DeviceInfo> {
    return this.readyPromise;
  }
  /**
   * Until this is called, whoever waits on `ready` keeps waiting; a second call has no effect, as
   * a promise settles once.
   */
  fireReady(): void {
    this.resolveReady(this.info);
  }
  onBackKey(listener: Listener): void {
    this.listeners.back.push(listener);
  }
  onMenuKey(listener: Listener): void {
    this.listeners.menu.push(listener);
  }
  onPause(listener: Listener): void {
    this.listeners.pause.push(listener);
  }
  onResume(listener: Listener): void {
    this.listeners.resume.push(listener);
  }
  press(key: 'back' | 'menu'): void {
    // Listeners run in the order they were added, and one that throws stops the rest and reaches
    // the test.
    this.listeners[key].forEach((l) => l());
  }
  pause(): void {
    this.listeners.pause.forEach((l) => l());
  }
  resume(): void {
    this.listeners.resume.forEach((l) => l());
  }
  async exitApp(): Promise<void> {
    this.exited += 1;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden += 1;
  }
}

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** HTTP answered by handlers a test registers per method and URL; unknown URLs answer 404. */
export class MemoryHttp implements Http {
  readonly requests: (HttpRequest & { sentHeaders: Record<string, string> })[] = [];
  private readonly routes: { method: string; url: string | RegExp; route: Route }[] = [];
  private readonly defaults = new DefaultHeaders();
  /** When false, every request rejects as a network failure. */
  reachable = true;

  on(method: string, url: string | RegExp, route: Route): this {
    // Added at the front, so the latest matching registration wins and a test can override a route
    // set up earlier.
    this.routes.unshift({ method, url, route });
    return this;
  }

  setDefaultHeader(name: string, value: string | undefined): void {
    this.defaults.set(name, value);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Worked out at the time of the call, so later changes to the defaults don't alter what was
    // recorded.
    const sentHeaders = this.defaults.for(request);
    // Recorded before reachability and routes are looked at, so requests that fail or find no
    // route are kept as well.
    this.requests.push({ ...request, sentHeaders });
    if (!this.reachable) throw new TypeError('network unreachable');
    // A string must equal the whole address, query included; use a pattern when the query varies.
    const match = this.routes.find((r) => r.method === request.method && (typeof r.url === 'string' ? r.url === request.url : r.url.test(request.url)));
    if (!match) return { status: 404, body: '', headers: {} };
    const response = await match.route(request);
    // As the fetch port does: a body over the limit is not read.
    if (request.maxBodyBytes !== undefined && new TextEncoder().encode(response.body).byteLength > request.maxBodyBytes) return { ...response, body: '', tooLarge: true };
    return response;
  }

  async jsonp(url: string, callbackKey: string): Promise<unknown> {
    // The callback name is fixed, so a route for this call answers text such as `cb({"ok":true})`.
    // A string route has to include the added parameter: 'x?a=1' with key 'callback' is requested
    // as 'x?a=1&callback=cb'.
    const full = `${url}${url.includes('?') ? '&' : '?'}${callbackKey}=cb`;
    const response = await this.request({ method: 'GET', url: full, defaultHeaders: false });
    if (response.status !== 200) throw new globalThis.Error(`status ${response.status}`);
    return parsePaddedJson(response.body, 'cb');
  }
}

export function json(value: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

export class MemoryKeyValue implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryPower implements PowerManagement {
  readonly calls: string[] = [];
  failing = false;
  private record(what: string): Promise<void> {
    // Noted before the outcome is decided, so a refused call still shows in `calls`.
    this.calls.push(what);
    return this.failing ? Promise.reject(new globalThis.Error(`${what} refused`)) : Promise.resolve();
  }
  acquire(): Promise<void> {
    return this.record('acquire');
  }
  dim(): Promise<void> {
    return this.record('dim');
  }
  release(): Promise<void> {
    return this.record('release');
  }
}

export class MemoryCamera implements Camera {
  next: string | Error = 'file:///data/files/photos/1.jpg';
  async getPicture(): Promise<string> {
    // An Error set as `next` is thrown, a string is returned. The value stays, so repeated calls
    // give the same outcome until a test changes it.
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class MemoryFacebook implements Facebook {
  readonly feeds: FacebookFeed[] = [];
  initError: Error | undefined;
  appId: string | undefined;
  async init(appId: string): Promise<void> {
    // A failed start leaves `appId` as it was, so a test can tell whether initialisation got
    // through.
    if (this.initError) throw this.initError;
    this.appId = appId;
  }
  async getLoginStatus(): Promise<'connected' | 'not_authorized' | 'unknown'> {
    return 'connected';
  }
  async login(): Promise<boolean> {
    return true;
  }
  async showFeedDialog(feed: FacebookFeed): Promise<void> {
    this.feeds.push(feed);
  }
}

/** File transfer over a memory file tree; downloads take their bytes from `sources`, or fail with the status in `statuses`. */
export class MemoryTransfer implements FileTransfer {
  readonly sources = new Map<string, Uint8Array>();
  /** Addresses that answer this HTTP status (0: no reply) instead of their bytes. */
  readonly statuses = new Map<string, number>();
  readonly uploads: { path: string; url: string; options: UploadOptions }[] = [];
  /** Every download asked for, in order. */
  readonly downloads: string[] = [];
  uploadStatus = 200;

  constructor(private readonly files: FileService) {}

  async download(url: string, path: string): Promise<FileEntryInfo> {
    this.downloads.push(url);
    const status = this.statuses.get(url);
    // A scripted status comes before the bytes, so an address with both fails, even when the
    // status is 200.
    if (status !== undefined) throw new TransferError(status, status === 0 ? 'download: no reply' : `download: status ${status}`);
    const bytes = this.sources.get(url);
    if (!bytes) throw new TransferError(404, 'download: status 404');
    try {
      // Creates the folders on the way to the target, which the file service's own write would
      // otherwise refuse as missing.
      await makeParentDirectories(this.files, path);
      await this.files.writeBytes(path, bytes);
      return await this.files.stat(path);
    } catch (reason) {
      // A write that fails locally also carries status 0, like a missing reply; the file error is
      // kept as `cause`, which tells the two apart.
      const error = new TransferError(0, `download: writing ${path}`);
      error.cause = reason;
      throw error;
    }
  }

  async upload(path: string, url: string, options: UploadOptions): Promise<TransferResponse> {
    // The bytes are not used: the read makes a missing or faulted file reject before an upload is
    // recorded.
    await this.files.readBytes(path);
    // Recorded before the status is judged, so an upload answered with 500 is listed although it
    // rejects.
    this.uploads.push({ path, url, options });
    if (this.uploadStatus < 200 || this.uploadStatus >= 300) throw new TransferError(this.uploadStatus, `upload: status ${this.uploadStatus}`);
    return { status: this.uploadStatus, body: '' };
  }
}

/** A position receiver a test feeds fix by fix. */
export class MemoryPositions implements PositionService {
  private readonly watches = new Map<string, { onFix: (fix: PositionFix) => void; onError: (message: string) => void }>();
  private nextId = 1;
  /**
   * A string means there is no position, and becomes the message of the error thrown.
   */
  current: PositionFix | string = 'no fix yet';

  async getCurrentPosition(): Promise<PositionFix> {
    if (typeof this.current === 'string') throw new globalThis.Error(this.current);
    return this.current;
  }
  async watchPosition(_options: unknown, onFix: (fix: PositionFix) => void, onError: (message: string) => void): Promise<string> {
    const id = String(this.nextId++);
    this.watches.set(id, { onFix, onError });
    return id;
  }
  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }
  watching(): number {
    return this.watches.size;
  }
  feed(fix: PositionFix): void {
    // Stored before the watchers hear of it, so one that asks for the current position in its
    // handler gets this fix. It also ends the 'no fix yet' state without any watch.
    this.current = fix;
    this.watches.forEach((w) => w.onFix(fix));
  }
  failWatch(message: string): void {
    // The watches stay registered and the current position is untouched, so fixes can follow an
    // error.
    this.watches.forEach((w) => w.onError(message));
  }
}

export class MemoryCompass implements CompassService {
  private readonly watches = new Map<string, { onReading: (r: CompassReading) => void; onError: (m: string) => void }>();
  private nextId = 1;
  async watchHeading(_frequencyMs: number, onReading: (r: CompassReading) => void, onError: (m: string) => void): Promise<string> {
    const id = String(this.nextId++);
    this.watches.set(id, { onReading, onError });
    return id;
  }
  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }
  /**
   * Watches not yet cleared; a test can expect 0 here once the code under test has stopped
   * listening.
   */
  watching(): number {
    return this.watches.size;
  }
  feed(reading: CompassReading): void {
    // Nothing is remembered: a watch started after this reading waits for the next one.
    this.watches.forEach((w) => w.onReading(reading));
  }
  fail(message: string): void {
    this.watches.forEach((w) => w.onError(message));
  }
}

export class MemoryHaptics implements Haptics {
  readonly vibrations: number[] = [];
  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }
}

export class MemoryNotifications implements Notifications {
  granted = true;
  asked = 0;
  readonly shown: { title: string; body: string }[] = [];
  async requestPermission(): Promise<boolean> {
    // Counts requests whether or not permission is granted.
    this.asked++;
    return this.granted;
  }
  async notify(title: string, body: string): Promise<void> {
    // Checks the flag at the time of the call, without needing an earlier request; a refused
    // notification isn't added to `shown`.
    if (!this.granted) throw new globalThis.Error('notifications are not allowed');
    this.shown.push({ title, body });
  }
}

/** A chooser that hands over the file a test put in it, or nothing. */
export class MemoryFilePicker implements FilePicker {
  next: PickedFile | undefined;
  private readonly listeners: ((file: PickedFile) => void)[] = [];
  async pick(): Promise<PickedFile | undefined> {
    // The file stays in place after a pick, so a second pick returns it again; undefined stands
    // for choosing nothing.
    return this.next;
  }
  onOpened(listener: (file: PickedFile) => void): void {
    this.listeners.push(listener);
  }
  /** The system hands the app a file. */
  open(file: PickedFile): void {
    // Goes to listeners already registered and isn't kept, so a listener added later misses it.
    this.listeners.forEach((listener) => listener(file));
  }
}
