/*
 * Runs the start-up and services of PhoneDevice and FakeDevice against an in-memory platform, with
 * no phone and no network. The `build` helper wires a device to stub services and returns it with
 * the lists and spies in which the stubs record alerts, starts and published messages. A test
 * normally changes the platform or passes options first, then calls `init`, lets pending promises
 * run and reads those records. Gates hold single asynchronous steps back, so that the order in
 * which they finish is chosen by the test. Time that matters to the device is moved through the
 * platform's clock, not waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { FileService } from '../platform/ports';
import { MapStateRepository } from '../tracking/MapStateRepository';
import type { TripLoggerApi } from './contracts';
import { APP_DIRECTORY_FAILED, FakeDevice, FILE_SYSTEM_ROOT_FAILED, PhoneDevice, TOKEN_FAILURE_GRACE_MS, type DeviceDeps } from './Device';
import { ErrorFactory } from './Error';
import { FakeFileSystem } from './FakeFileSystem';
import { FileSystem } from './FileSystem';
import { createMapState, MapSettings } from './MapSettings';
import { Messages, Messenger } from './Messenger';
import { NetworkConnectionWatcher } from './NetworkConnectionWatcher';

/**
 * A promise that is settled from outside: whoever awaits `opened` stays held until the test calls
 * `open`. Opening it a second time has no effect, and awaiting it after it has opened goes
 * straight on.
 */
class Gate {
  open!: () => void;
  /**
   * The promise executor runs at once, while the field is being initialised, so `open` is set as
   * soon as the constructor returns. `open` has to be declared above this field: where class
   * fields are defined natively, a bare declaration further down would reset it to undefined.
   */
  readonly opened = new Promise<void>((resolve) => (this.open = resolve));
}

/** The three readiness conditions, each held until its gate opens. */
function gatedFiles(files: FileService, gates: { state: Gate; root: Gate }): FileService {
  // Counts the calls of `root` through this proxy, because only the second of them is held; the
  // first and any later one pass straight through. Extra calls of `root` during start-up would
  // therefore move the gate to another step.
  let rootCalls = 0;
  return new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      // The comma expression waits for the gate and only then starts the read. For any other path
      // the `&&` stops before the await, so the read is not delayed by the gate.
      if (key === 'readText') return async (path: string) => (path.endsWith('mapstate.json') && (await gates.state.opened), target.readText(path));
      if (key === 'root') return async (bytes?: number) => (++rootCalls === 2 && (await gates.root.opened), target.root(bytes));
      // Methods are bound to the real service, so calls it makes on itself do not come back
      // through the proxy and cannot disturb the count of `root` calls.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * What a test can vary. Left out, the device is a phone on wifi, the token fetch succeeds, the
 * trip logger is idle and there is no first screen to wait for.
 */
interface Options {
  online?: boolean;
  files?: FileService;
  tokenReply?: () => { status: number; body: string; headers: Record<string, string> };
  tripLogger?: TripLoggerApi;
  desktop?: boolean;
  firstScreenShown?: Promise<void>;
}

/**
 * Builds a device with its surroundings but does not call `init`, so a test can still change the
 * network, the requests or the subscriptions before start-up. Each call makes its own platform,
 * which keeps requests, log lines and clock apart between tests.
 */
function build(options: Options = {}) {
  const platform: MemoryPlatform = memoryPlatform();
  platform.network.type = options.online === false ? 'none' : 'wifi';
  const messenger = new Messenger(() => undefined);
  const mapSettings = new MapSettings({ startToken: 'START', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, platform.http, platform.log);
  // The token arrives as a script callback around a JSON array, not as bare JSON. The default
  // token is 128 times "A", which cannot be confused with the start token "START" that the
  // settings hold before a fetch.
  platform.http.on('GET', /json\/baatKeyClient/, options.tokenReply ?? (() => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"${'A'.repeat(128)}"}])` })));
  const mapState = createMapState();
  const alerts: { title: string; text: string }[] = [];
  const started: string[] = [];
  // The error factory and the device need each other. This holder breaks the circle: the factory
  // is given a function that looks the device up when called, and the device is put in here once
  // it has been constructed.
  const device: { current?: PhoneDevice | FakeDevice } = {};
  const errors = new ErrorFactory({
    sessionId: 's',
    appName: 'Tovrik',
    device: () => device.current!,
    logger: () => ({ log: () => undefined }),
    messageBox: { alert: (title, text) => alerts.push({ title, text }) },
    stackTrace: platform.stackTrace,
    clock: platform.clock,
    log: platform.log,
  });
  const tripInit = vi.fn();
  /** What each beginning of the background positions was for. */
  const begun: (string | undefined)[] = [];
  // An idle logger whose `init` reports success synchronously, so by default it adds no delay
  // before `deviceReady`.
  const tripLogger = options.tripLogger ?? { init: (ok: () => void) => ok(), isLogging: () => false, isResuming: () => false, start: () => undefined, stop: () => undefined };
  const deps: DeviceDeps = {
    messenger,
    settings: mapSettings,
    mapState,
    errors,
    deviceLayer: platform.deviceLayer,
    power: platform.power,
    tripRepository: { init: tripInit },
    log: platform.log,
    clock: platform.clock,
    // Plain boxes are recorded with an empty title, which tells them apart from the error
    // factory's boxes, whose title carries the error code.
    alert: (text) => alerts.push({ title: '', text }),
    // Start-up failure texts share one list with the service starts below, so that list also shows
    // the order of the events.
    startFailed: (text) => started.push(text),
    createFileSystem: () => (options.desktop ? new FakeFileSystem() : new FileSystem(options.files ?? platform.files, errors, platform.log)),
    createNetworkWatcher: () => new NetworkConnectionWatcher(messenger, platform.network, platform.clock, platform.log),
    createMapStateRepository: (fs) => new MapStateRepository(fs),
    createTripLogger: () => tripLogger,
    createPositionService: () => ({ start: () => started.push('position service'), stop: () => undefined, locate: async () => undefined }),
    recordingSource: { begin: async (purpose) => (started.push('recording positions'), begun.push(purpose), true), end: async () => void started.push('recording positions ended') },
    firstScreenShown: options.firstScreenShown,
  };
  device.current = options.desktop ? new FakeDevice(deps) : new PhoneDevice(deps);
  // Subscribed before the device is handed out, so a `deviceReady` published synchronously during
  // `init` is counted too.
  const ready = vi.fn();
  messenger.sub(Messages.deviceReady, ready);
  return { platform, messenger, mapSettings, mapState, alerts, started, begun, device: device.current, ready, tripInit };
}

/**
 * Waits one timer turn, by which time chains made purely of resolved promises have run to their
 * end. Work that waits on a closed gate or on the platform's clock is still pending afterwards,
 * and the tests rely on that.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Device readiness', () => {
  const orders = [
    ['state', 'root'],
    ['root', 'state'],
  ] as const;

  it.each(orders)('comes once, after the last of %s and %s, while the token reply is still held back', async (...order) => {
    const gates = { state: new Gate(), root: new Gate(), token: new Gate() };
    const base = memoryPlatform().files;
    const s = build({
      files: gatedFiles(base, gates),
      tokenReply: () => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"${'B'.repeat(128)}"}])` }),
    });
    // The token reply waits for its gate too, which opens only after readiness.
    const request = s.platform.http.request.bind(s.platform.http);
    // Wrapped before `init`, since the token request goes out during start-up. Requests to other
    // addresses skip the gate.
    s.platform.http.request = async (r) => (r.url.includes('baatKeyClient') && (await gates.token.opened), request(r));
    s.device.init();
    // Opens the two gates in the order of the row. With state then root, nothing is published
    // before or after the state gate opens (i = 0); the root gate (i = 1) then completes
    // readiness.
    for (const [i, condition] of order.entries()) {
      await settle();
      expect(s.ready).not.toHaveBeenCalled();
      expect(s.device.isReady()).toBe(false);
      gates[condition].open();
      await settle();
      if (i < 1) expect(s.ready).not.toHaveBeenCalled();
    }
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(s.device.isReady()).toBe(true);
    // The token gate is still closed here, so the device became ready with the start token. The
    // fetched one replaces it later, without a second `deviceReady`.
    expect(s.mapSettings.baatKeyClient).toBe('START');
    gates.token.open();
    await vi.waitFor(() => expect(s.mapSettings.baatKeyClient).toBe('B'.repeat(128)));
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(s.tripInit).toHaveBeenCalledTimes(1);
  });

  it('offline: no token is fetched and the token held is kept', async () => {
    const s = build({ online: false });
    s.device.init();
    await settle();
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(s.platform.http.requests).toEqual([]);
    expect(s.mapSettings.baatKeyClient).toBe('START');
  });

  it('waits for the first network reading before it decides on the token', async () => {
    const s = build();
    const firstReading = new Gate();
    // An unknown connection counts as offline, so a device that decided now would skip the token
    // and become ready. The type is set to wifi before the reading is released, and the fetched
    // token shows that the decision was made afterwards.
    s.platform.network.type = 'unknown';
    s.platform.network.ready = () => firstReading.opened;
    s.device.init();
    await settle();
    expect(s.ready).not.toHaveBeenCalled();
    expect(s.platform.http.requests).toEqual([]);
    s.platform.network.type = 'wifi';
    firstReading.open();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalledTimes(1));
    expect(s.device.isOnline()).toBe(true);
    expect(s.mapSettings.baatKeyClient).toBe('A'.repeat(128));
  });

  it.each([false, true])('with a first screen to wait for, the token is asked for once it is painted, once, and not before (desktop: %s)', async (desktop) => {
    const painted = new Gate();
    const s = build({ desktop, firstScreenShown: painted.opened });
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalledTimes(1));
    await settle();
    // Ready, online and still no request: with `firstScreenShown` given, the fetch waits for the
    // painting, but readiness does not.
    expect(s.platform.http.requests).toEqual([]);
    // Something that wants the token before the screen is painted makes the one fetch itself.
    s.mapSettings.useBaatKeyClient();
    painted.open();
    await vi.waitFor(() => expect(s.mapSettings.baatKeyClient).toBe('A'.repeat(128)));
    await settle();
    // One request in total, although both the early caller and the painted screen ask for the
    // token.
    expect(s.platform.http.requests.filter((r) => r.url.includes('baatKeyClient'))).toHaveLength(1);
  });

  it('a first network reading that fails does not hold readiness up', async () => {
    const s = build();
    // The rejection covers the first reading alone. The network type stays wifi, so the token is
    // fetched as usual.
    s.platform.network.ready = () => Promise.reject(new Error('no network service'));
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalledTimes(1));
    expect(s.mapSettings.baatKeyClient).toBe('A'.repeat(128));
  });

  it('a first reading of an unknown connection counts as offline: no token, ready with the one held', async () => {
    const s = build();
    s.platform.network.type = 'unknown';
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalledTimes(1));
    expect(s.device.isOnline()).toBe(false);
    expect(s.platform.http.requests).toEqual([]);
    expect(s.mapSettings.baatKeyClient).toBe('START');
  });

  it('a second init does nothing', async () => {
    const s = build();
    s.device.init();
    // The second call comes while the first is still under way, the third after it has finished;
    // neither may repeat the token fetch or the message.
    s.device.init();
    await settle();
    s.device.init();
    await settle();
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(s.platform.http.requests.filter((r) => r.url.includes('baatKeyClient'))).toHaveLength(1);
  });

  // Each row gives the network type at the moment the fetch fails, a change made after the failure
  // but before the grace has run out, and the alerts expected in the end. In the last row the type
  // is still wifi at the failure and becomes none during the grace, so no box is shown.
  it.each([
    ['while online', 'wifi', () => undefined, [{ title: 'Error 5001', text: 'Error loading settings.' }]],
    // The network service reports the loss only after the fetch has failed of it.
    ['cut off by the network going away', 'none', () => undefined, []],
    ['cut off by the network going away, reported only after the failure', 'wifi', (network: { type?: string }) => (network.type = 'none'), []],
  ])('a failed token fetch %s: the box 5001 only if still online after the grace, and start-up goes on with the token held', async (_case, atFailure, later, alerts) => {
    // The reply function has to be passed to `build` before the platform it changes exists, so it
    // reaches the network through this holder, which is filled before `init`.
    const cut = { network: undefined as { type?: string } | undefined };
    const s = build({
      tokenReply: () => {
        cut.network!.type = atFailure;
        return { status: atFailure === 'wifi' ? 503 : 0, headers: {}, body: '' };
      },
    });
    cut.network = s.platform.network;
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(s.platform.lines).toContain('MapSettings - loadBaatKeyClient error'));
    await settle();
    later(s.platform.network);
    // A failed fetch shows nothing by itself. The decision falls when the grace has run out, and
    // advancing the clock has carried it out by the time the next line reads the alerts.
    expect(s.alerts).toEqual([]);
    s.platform.clock.advance(TOKEN_FAILURE_GRACE_MS);
    expect(s.alerts).toEqual(alerts);
    // The log line and the box exclude each other: a case that shows no alert must leave this line
    // instead.
    expect(s.platform.lines.includes('Device - the map token was not fetched: the network went away')).toBe(alerts.length === 0);
    expect(s.mapSettings.baatKeyClient).toBe('START');
  });

  it('isOnline before init is false; the storage root is stored and handed to the trip repository', async () => {
    const s = build();
    // False although the platform is on wifi: before `init` the device has not taken up the
    // network's state.
    expect(s.device.isOnline()).toBe(false);
    s.device.init();
    await settle();
    expect(s.mapSettings.storageRootPath).toBe('/data/files');
    expect(s.mapSettings.storageRootPathURI).toBe('file:///data/files');
    expect(s.tripInit).toHaveBeenCalledWith(s.device.getFileSystem(), s.mapSettings);
  });

  it('restores the map state before the trip logger is created', async () => {
    const platform = memoryPlatform();
    platform.files.directories.add('tovrik');
    await platform.files.writeText('tovrik/mapstate.json', JSON.stringify({ loggingTripId: 1, loggingStartedInMs: 5, lastSavedInMs: 7, mapExtentLeft: 0 }));
    let seen: unknown;
    const s = build({
      files: platform.files,
      tripLogger: { init: (ok) => ok(), isLogging: () => false, isResuming: () => false, start: () => undefined, stop: () => undefined },
    });
    // Copies the state at the moment `deviceReady` is published. Keeping a reference instead would
    // also show changes made later and prove nothing about the order.
    s.messenger.sub(Messages.deviceReady, () => (seen = { ...s.mapState }));
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalled());
    expect(seen).toMatchObject({ loggingTripId: 1, loggingStartedInMs: 5, lastSavedInMs: 7 });
  });

  it.each([
    // when the map asks to save the map state: written?
    { when: 'before the stored state was read, which it would overwrite', ready: false, logging: false, written: false },
    { when: 'while a trip is logged, whose saves carry the view', ready: true, logging: true, written: false },
    { when: 'once ready, no trip logged', ready: true, logging: false, written: true },
  ])('saving the map\'s view $when: written $written', async ({ ready, logging, written }) => {
    // The files come from this platform, while `build` makes another for the network, the clock
    // and the rest. The stored state must be in place before `init` reads it.
    const platform = memoryPlatform();
    platform.files.directories.add('tovrik');
    const stored = JSON.stringify({ loggingTripId: null, mapExtentLeft: 1, mapExtentBottom: 2, mapExtentRight: 3, mapExtentTop: 4 });
    await platform.files.writeText('tovrik/mapstate.json', stored);
    const s = build({ files: platform.files, tripLogger: { init: (ok) => ok(), isLogging: () => logging, isResuming: () => false, start: () => undefined, stop: () => undefined } });
    if (ready) {
      s.device.init();
      await vi.waitFor(() => expect(s.ready).toHaveBeenCalled());
    }
    // The stored left edge is 1 and the one in memory becomes 10, so the number read back from the
    // file tells whether the save was written: 10 if it was, 1 if it was held back.
    s.mapState.mapExtent = { left: 10, bottom: 20, right: 30, top: 40 };
    s.device.saveMapState();
    await settle();
    expect(JSON.parse((await platform.files.readText('tovrik/mapstate.json'))!).mapExtentLeft).toBe(written ? 10 : 1);
  });

  it('goes on with a resumed trip at readiness: the position service, the recording positions, then the logger', async () => {
    // `start` refers to `s` before it has been assigned, which works because it is not called
    // until start-up, after `build` has returned.
    const s = build({
      tripLogger: { init: (ok) => ok(), isLogging: () => false, isResuming: () => true, start: () => s.started.push('logger'), stop: () => undefined },
    });
    s.device.init();
    await vi.waitFor(() => expect(s.ready).toHaveBeenCalled());
    expect(s.started).toEqual(['position service', 'recording positions', 'logger']);
    // Called without a purpose, the stop still gives up the hold that the resumed trip took, and
    // the positions end.
    s.device.stopRecordingPositions();
    expect(s.started.at(-1)).toBe('recording positions ended');
  });

  it('the recording positions go on while the recording or the following holds them, in either order', async () => {
    const s = build();
    await s.device.startRecordingPositions('following');
    await s.device.startRecordingPositions('recording');
    // Two purposes hold the positions here. Giving up the recording leaves the following, so
    // nothing ends until that is stopped as well.
    s.device.stopRecordingPositions('recording');
    expect(s.started).not.toContain('recording positions ended');
    s.device.stopRecordingPositions('following');
    expect(s.started.filter((e) => e === 'recording positions ended')).toHaveLength(1);
    await s.device.startRecordingPositions('recording');
    // The following holds nothing at this point, so stopping it must not end the positions that
    // the recording has just begun.
    s.device.stopRecordingPositions('following');
    expect(s.started.filter((e) => e === 'recording positions ended')).toHaveLength(1);
    s.device.stopRecordingPositions('recording');
    expect(s.started.filter((e) => e === 'recording positions ended')).toHaveLength(2);
  });

  it('the background positions are begun for the recording whenever it holds them, else for the following, whose notice they take again when the recording ends', async () => {
    const s = build();
    await s.device.startRecordingPositions('following');
    await s.device.startRecordingPositions('recording');
    await s.device.startRecordingPositions('following');
    s.device.stopRecordingPositions('recording');
    // A stop of what held nothing changes nothing.
    s.device.stopRecordingPositions('recording');
    await s.device.startRecordingPositions('recording');
    s.device.stopRecordingPositions('following');
    s.device.stopRecordingPositions('recording');
    // Traced: following begins alone, then recording takes over. The second start for following
    // begins again as recording, because the recording still holds them. Stopping the recording
    // hands over to following, and the next start for recording takes over once more. Stopping the
    // following then begins nothing, since the recording already has the positions, and the last
    // stop ends them: five beginnings, one end.
    expect(s.begun).toEqual(['following', 'recording', 'recording', 'following', 'recording']);
    expect(s.started.filter((e) => e === 'recording positions ended')).toHaveLength(1);
  });

  it('publishes deviceReady only when the trip logger has finished its init, success or failure', async () => {
    let finish!: (ok: boolean) => void;
    const s = build({
      tripLogger: {
        // Keeps both callbacks until the test calls `finish`, which holds the device between being
        // ready and having told so.
        init: (ok, fail) => (finish = (success) => (success ? ok() : fail())),
        isLogging: () => false,
        isResuming: () => false,
        start: () => undefined,
        stop: () => undefined,
      },
    });
    s.device.init();
    await settle();
    // `isReady` turns true before the message: the flag does not wait for the trip logger, while
    // `deviceReady` does. Subscribers may therefore count on a logger whose `init` has ended, even
    // if it failed.
    expect(s.device.isReady()).toBe(true);
    expect(s.ready).not.toHaveBeenCalled();
    finish(false);
    expect(s.ready).toHaveBeenCalledTimes(1);
  });

  it('a failing storage root shows the plain box and never becomes ready', async () => {
    const base = memoryPlatform().files;
    let calls = 0;
    const files = new Proxy(base, {
      // Rejects the second call of `root`, the same call that the root gate above holds. Other
      // methods are bound to the real service; a value without `bind` gives undefined there and is
      // returned as it is.
      get: (t, k, r) => (k === 'root' ? async () => (++calls === 2 ? Promise.reject(new Error('no root')) : t.root()) : (Reflect.get(t, k, r) as () => unknown).bind?.(t) ?? Reflect.get(t, k, r)),
    });
    const s = build({ files });
    s.device.init();
    await settle();
    expect(s.alerts).toContainEqual({ title: '', text: FILE_SYSTEM_ROOT_FAILED });
    expect(s.ready).not.toHaveBeenCalled();
  });

  it('an app directory that cannot be made is told on the start page', async () => {
    const platform = memoryPlatform();
    platform.files.fail('makeDirectory', 'NO_MODIFICATION_ALLOWED_ERR');
    platform.files.fail('root', 'SECURITY_ERR', { times: 1 });
    const s = build({ files: platform.files });
    s.device.init();
    await settle();
    // Looked for in `started`, where the `startFailed` stub puts its text, and not among the
    // alerts, which take the boxes.
    expect(s.started).toContain(APP_DIRECTORY_FAILED);
  });
});

describe('Device services', () => {
  it('pause and resume set the flag and publish; the menu key publishes', async () => {
    const s = build();
    const seen: string[] = [];
    for (const m of [Messages.devicePause, Messages.deviceResume, Messages.deviceMenuButtonDown]) s.messenger.sub(m, () => seen.push(m));
    s.device.init();
    // Follows `init` without a wait, so the device must attach its pause, resume and key listeners
    // synchronously.
    s.platform.deviceLayer.pause();
    expect(s.device.isPaused()).toBe(true);
    s.platform.deviceLayer.resume();
    expect(s.device.isPaused()).toBe(false);
    s.platform.deviceLayer.press('menu');
    expect(seen).toEqual(['devicePause', 'deviceResume', 'deviceMenuButtonDown']);
  });

  it('the back key held by a panel: one press runs its callback, the flag stays for the back rule', () => {
    const s = build();
    // The back-key operations work on Android alone, so the platform has to be set before the key
    // is acquired.
    (s.device as PhoneDevice).setInfo({ platform: 'Android', systemVersion: '14', deviceName: 'p', layerVersion: '9' });
    s.device.init();
    const hide = vi.fn();
    const published = vi.fn();
    s.messenger.sub(Messages.deviceBackButton, published);
    s.device.aquireBackButton(hide);
    s.platform.deviceLayer.press('back');
    expect(published).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
    // The press uses up the callback but not the flag. Whoever handles the published message can
    // still see that a panel had the key, and `releaseBackButtonMain` clears the flag afterwards.
    // A second press before that does not run the callback again.
    expect(s.device.isBackButtonAquired()).toBe(true);
    s.platform.deviceLayer.press('back');
    expect(hide).toHaveBeenCalledTimes(1);
    s.device.releaseBackButtonMain();
    expect(s.device.isBackButtonAquired()).toBe(false);
  });

  it('a panel that gives the key back outside a back-key press ("Oppdatere", a tap outside) clears the flag at once', () => {
    const s = build();
    (s.device as PhoneDevice).setInfo({ platform: 'Android', systemVersion: '14', deviceName: 'p', layerVersion: '9' });
    s.device.init();
    const hide = vi.fn();
    s.device.aquireBackButton(hide);
    // With no key press in progress there is no back rule left to consult the flag, so this
    // release clears it together with the callback: the press that follows runs nothing.
    s.device.releaseBackButton();
    expect(s.device.isBackButtonAquired()).toBe(false);
    s.platform.deviceLayer.press('back');
    expect(hide).not.toHaveBeenCalled();
  });

  it('off Android the back-key operations do nothing', () => {
    const s = build();
    (s.device as PhoneDevice).setInfo({ platform: 'ios', systemVersion: '18', deviceName: 'p', layerVersion: '9' });
    s.device.aquireBackButton(() => undefined);
    expect(s.device.isBackButtonAquired()).toBe(false);
    expect(s.device.getSupportedDevices()).toEqual(['android', 'blackberry', 'ipad', 'iphone']);
  });

  it('wake-lock failures are only logged', async () => {
    const s = build();
    s.platform.power.failing = true;
    s.device.dimWakeLock();
    // The power call fails asynchronously, after `dimWakeLock` has returned, so the log line is
    // there only after this wait. The call itself is recorded even though it fails.
    await settle();
    expect(s.platform.power.calls).toEqual(['dim']);
    expect(s.platform.lines.some((l) => l.startsWith('Device - wakeLock dim error:'))).toBe(true);
  });

  it('creates the position service on the first start only; stop before any start does nothing', () => {
    const s = build();
    s.device.stopGeolocation();
    s.device.startGeolocation();
    s.device.startGeolocation();
    // Both starts reach the service's `start`, giving two entries, and the stop before them
    // neither throws nor adds one.
    expect(s.started).toEqual(['position service', 'position service']);
  });
});

describe('FakeDevice', () => {
  it('saves then reloads the in-memory state, starts the simulator and is ready at once', async () => {
    const s = build({ desktop: true });
    // Set before `init`, so the value has to survive being saved to the fake file system and
    // loaded back.
    s.mapState.loggingTripId = 1;
    const centred = vi.fn();
    s.messenger.sub(Messages.mapCenterCurrentPosition, centred);
    s.device.init();
    await settle();
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(s.started).toEqual(['position service']);
    expect(s.mapState.loggingTripId).toBe(1);
    expect(s.mapSettings.storageRootPathURI).toBe('file:///');
    expect([s.device.isOnline(), s.device.isPaused(), s.device.usesDeviceLayer]).toEqual([true, false, false]);
    expect([s.device.getDevicePlatform(), s.device.getDeviceVersion(), s.device.getDeviceName(), s.device.getDeviceLayerVersion()]).toEqual(['iphone', '3.2', 'FakeDevice', '0']);
    s.device.startGeolocation();
    // On this device, starting geolocation also asks the map to centre on the current position;
    // the subscription above was made before `init` so as not to miss it.
    expect(centred).toHaveBeenCalledWith(true);
  });
});
