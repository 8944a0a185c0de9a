// @vitest-environment happy-dom
import type LineString from 'ol/geom/LineString';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import MapEvent from 'ol/MapEvent';
import OlMap from 'ol/Map';
import { describe, expect, it, vi } from 'vitest';
import { holdingLog, type HoldingLog } from '../core/logger';
import { bounds, MAX_TRACK_CHARS, MAX_TRACK_POSITIONS, TrackTooLarge, type Bounds } from '../core/geometry';
import { createMapState, type MapSettings } from '../core/MapSettings';
import { Messages, Messenger } from '../core/Messenger';
import { errorHarness } from '../core/testSupport';
import { MemoryClock, MemoryHttp } from '../platform/memory';
import type { FileService } from '../platform/ports';
import { FakeMapRepository } from './FakeMapRepository';
import type { MapPosition } from './layers';
import { MapDragPan } from './MapDragPan';
import { MapGuru } from './MapGuru';
import { NOTICE_MS, NOTICE_NO_COARSER, NOTICE_NO_FINER } from './MapNotice';
import { MapRepository } from './MapRepository';
import { LiveTrack } from './LiveTrack';
import { FOLLOW_BATCH_MS, MapView } from './MapView';
import { EagerMap } from './tileDrawing';
import { fakeLayers, sizedContainer, testSettings } from './testSupport';
import { toUtm } from '../core/utm';
import { setZoomLevel, zoomLevelOf } from './view';

/**
 * Longitude comes first, the same order as toUtm takes.
 */
const at = (longitude: number, latitude: number): MapPosition => ({ coords: { longitude, latitude } });
/**
 * Waits for a real timer turn, by which time the promise callbacks already queued have run, such
 * as those of a token reply. It does not move the MemoryClock, so waits counted on that clock stay
 * put until a test advances it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Numbers its tokens FRESH1, FRESH2 and so on, so the address of a map layer tells which request
 * it got its token from. The reply is JSON wrapped in a callback call.
 */
function tokenServer() {
  const http = new MemoryHttp();
  let fetched = 0;
  http.on('GET', /json\/baatKeyClient/, () => ({ status: 200, body: `cb(${JSON.stringify([{ baatKeyClient: `FRESH${++fetched}` }])})`, headers: {} }));
  return { http, settings: testSettings(http) };
}

/** A trip logger resuming a stored trip: `logging` once the stored track has been read and logging goes on. */
interface ResumingLogger {
  logging: boolean;
  /**
   * Read anew at each call of getTrackPositions, so a test can push to the list or replace it
   * while the map is open.
   */
  positions: MapPosition[];
}

/**
 * Builds a MapView on fakes, runs initMap and returns the view with probes into what it did. The
 * options describe the state of the app before the map opens, so they are applied ahead of the
 * constructor; what happens later is played by changing `device` and publishing on `messenger`.
 */
function mapView(options: { online?: boolean; usesDeviceLayer?: boolean; logger?: ResumingLogger; liveTrack?: LiveTrack; startToken?: string; fetchingAtStart?: boolean; given?: { http: MemoryHttp; settings: MapSettings }; holding?: HoldingLog; storedExtent?: Bounds } = {}) {
  const { http, settings } = options.given ?? tokenServer();
  // Compared with undefined because an empty string is a case of its own: the map opens with no
  // token held.
  if (options.startToken !== undefined) settings.baatKeyClient = options.startToken;
  // Start-up's token fetch, still on its way when the map opens.
  if (options.fetchingAtStart) settings.loadBaatKeyClient();
  const messenger = new Messenger(options.holding?.log ?? (() => undefined));
  const { platform, errors } = errorHarness();
  const order: string[] = [];
  const published: string[] = [];
  const device = {
    usesDeviceLayer: options.usesDeviceLayer ?? true,
    online: options.online ?? true,
    paused: false,
    geolocationStarts: 0,
    // Reads the field at each call, so a test can change it midway. Changing it tells the view
    // nothing, though: that takes a deviceOnline or deviceOffline message.
    isOnline: () => device.online,
    isPaused: () => device.paused,
    startGeolocation: () => void device.geolocationStarts++,
    // Asked for the last state, it publishes the matching message at once, within the call.
    getNetwork: () => ({ publishLastState: () => messenger.pub(device.online ? Messages.deviceOnline : Messages.deviceOffline) }),
  };
  const { made, factory } = fakeLayers();
  // A real LiveTrack takes the fake's place when a test wants to look at the lines actually drawn.
  if (options.liveTrack) factory.createLiveTrack = () => options.liveTrack!;
  const resuming = options.logger;
  // Stays undefined without the option, which is how the view sees an app with no trip logger.
  const logger = resuming && { isLogging: () => resuming.logging, getTrackPositions: () => resuming.positions };
  const mapState = createMapState();
  // Set before the view is built, as a map state kept from an earlier run would be.
  if (options.storedExtent) mapState.mapExtent = options.storedExtent;
  const saves: Bounds[] = [];
  const busy: string[] = [];
  const clock = new MemoryClock();
  const view = new MapView({
    container: sizedContainer(),
    device,
    // Passed as a function, so the view can ask for the logger when it needs it.
    tripLogger: () => logger,
    settings,
    mapState,
    messenger,
    busyMask: { show: () => busy.push('show'), hide: () => busy.push('hide') },
    files: platform.files,
    // The view says which kind it wants and the tests check the class it got. The real store works
    // on the same in-memory files that storeTiles fills.
    createTileStore: (real) => (real ? new MapRepository(settings, platform.files, platform.transfer, errors) : new FakeMapRepository(settings, 'http://dev/tovrik/tiles/')),
    layers: factory,
    themeMapServerUrl: 'http://themes/mapserver',
    log: () => undefined,
    clock,
    holdLog: options.holding?.holdUntil,
    updateButtons: () => order.push('updateButtons'),
    saveMapState: () => saves.push(mapState.mapExtent),
    loadImage: async (src) => Object.assign(document.createElement('img'), { src }),
    // happy-dom has no canvas to draw on.
    drawAtOnce: false,
  });
  // Subscribed before initMap so that messages sent during set-up are recorded too. Name and
  // arguments are joined by a space: a start of trip 1 reads 'startTracking 1', and a message
  // without arguments keeps the trailing space, as in 'busyLoading '.
  for (const name of [Messages.startTracking, Messages.stopTracking, Messages.busyLoading, Messages.doneLoading, Messages.mapCenterCurrentPosition]) {
    messenger.sub(name, (...args: unknown[]) => published.push(`${name} ${args.join(',')}`));
  }
  // Notes the zoom level at the moment of resuming, which shows whether the view was set by then;
  // '-' would mean that there was no map yet.
  made.liveTrack.resume = (positions) => order.push(`resume ${positions.length} at level ${view.map ? zoomLevelOf(view.map, settings) : '-'}`);
  view.initMap();
  const level = () => zoomLevelOf(view.map, settings);
  // Rounded to whole units, so centres can be compared without regard to floating-point
  // remainders.
  const center = () => view.map.getView().getCenter()!.map(Math.round);
  // Lists all visible base maps of the three, so an expected list with one title also proves that
  // the other two are hidden.
  const shownBase = () => [view.onlineBasemapLayer202, view.onlineBasemapLayer200, view.offlineBasemapLayer].filter((l) => l.getVisible()).map((l) => l.get('title'));
  // The cast opens the handlers OpenLayers calls itself, so a drag can be played with events that
  // hold nothing but a pixel.
  const drag = view.map.getInteractions().getArray().find((i) => i instanceof MapDragPan) as unknown as {
    handleDownEvent(e: Partial<MapBrowserEvent>): boolean;
    handleDragEvent(e: Partial<MapBrowserEvent>): void;
    handleUpEvent(e: Partial<MapBrowserEvent>): boolean;
  };
  return { view, device, messenger, settings, mapState, saves, made, http, clock, order, published, busy, level, center, shownBase, drag, files: platform.files, container: view.map.getTargetElement()! };
}

/** A download's tiles of a box at the levels, stored where the device's tile store looks. */
async function storeTiles(files: FileService, settings: MapSettings, box: Bounds, levels: readonly number[]): Promise<void> {
  // A test may store tiles twice, so an attempt to make a folder that is already there must not
  // stop it.
  await files.makeDirectory('tovrik').catch(() => undefined);
  await files.makeDirectory('tovrik/map').catch(() => undefined);
  // The same calculation as MapGuru makes for a box and its levels, so the files lie on the grid
  // the map looks them up by. Their names follow the order left, bottom, right, top used by
  // MapRepository.
  for (const { bounds: b } of new MapGuru(settings).calculateWMSTiles(box, [...levels], settings.resolutions)) {
    await files.writeBytes(`tovrik/map/${b.left}_${b.bottom}_${b.right}_${b.top}.tile`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  }
}

/**
 * Clicks the button in the page, so the test passes through whatever handler the view has put on
 * it.
 */
const zoomButton = (f: ReturnType<typeof mapView>, button: 'in' | 'out') => f.container.querySelector<HTMLButtonElement>(`.ol-zoom-${button}`)!.click();
/** The notice shown over the map, or '' when none is. */
const notice = (f: ReturnType<typeof mapView>) => {
  const element = f.container.querySelector<HTMLElement>('.tv-map-notice')!;
  // Hiding the notice leaves its last text in the element, so `hidden` has to be asked first.
  return element.hidden ? '' : element.textContent;
};

describe('MapView set-up and the network', () => {
  // Offline there is a single map with level 10 as its opening scale, so the view can take in just
  // the middle of the country and not the whole of it.
  it('starts offline on the offline map at its one scale, centred on the Norway box', () => {
    const f = mapView({ online: false });
    expect(f.shownBase()).toEqual(['Toporaster2(offline)']);
    expect(f.level()).toBe(10);
    expect(f.center()).toEqual([521000, 7199500]);
    expect(f.view.mapRepository).toBeInstanceOf(MapRepository);
  });

  it('coming online fetches a token first, then shows the detail map at level 10 with the new address', async () => {
    const f = mapView({ online: false });
    f.device.online = true;
    f.messenger.pub(Messages.deviceOnline);
    // Publishing alone must not switch the map: without a token the online layer would have no
    // usable address, so the offline map stays until the reply is in.
    expect(f.shownBase()).toEqual(['Toporaster2(offline)']);
    await flush();
    expect(f.shownBase()).toEqual(['Topo2']);
    expect(f.level()).toBe(10);
    expect(f.view.onlineBasemapLayer200.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=FRESH1']);
  });

  // The fetch is already running when the view is built. With a start token the layer has an
  // address to use meanwhile; without one it has none, and `getUrls` gives null, which is read as
  // an empty list. The single request at the end of the opening shows that the view joined the
  // running fetch.
  it.each([
    ['the start token', 'TOKEN1', ['http://gk/BaatGatekeeper/gk/gk.cache?gkt=TOKEN1']],
    ['no token yet', '', []],
  ])('opening online with start-up\'s fetch on its way and %s takes that fetch\'s token, asking for no second one', async (_case, startToken, before) => {
    const f = mapView({ startToken, fetchingAtStart: true });
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls() ?? []).toEqual(before);
    await flush();
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=FRESH1']);
    expect(f.http.requests.filter((r) => r.url.includes('baatKeyClient'))).toHaveLength(1);
    // A later message that the device is online does fetch a new token, so sharing the fetch is
    // confined to the opening.
    f.messenger.pub(Messages.deviceOnline);
    await flush();
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=FRESH2']);
  });

  it('opening online after start-up\'s fetch came back uses its token and asks for no second one', async () => {
    const given = tokenServer();
    given.settings.loadBaatKeyClient();
    // Lets the reply arrive before the map is built, unlike the test above, where it is still on
    // its way.
    await flush();
    const f = mapView({ given });
    await flush();
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=FRESH1']);
    expect(f.http.requests.filter((r) => r.url.includes('baatKeyClient'))).toHaveLength(1);
  });

  // Counts what has been sent to the token service, whether it was answered or not.
  const tokenRequests = (f: ReturnType<typeof mapView>) => f.http.requests.filter((r) => r.url.includes('baatKeyClient')).length;

  // The wait doubles after each failure up to a minute: 1, 2, 4, 8, 16, 32, then 60 seconds each
  // time. Added up from the first request at 0, that gives 1, 3, 7, 15, 31, 63, 123, 183 and 243.
  it('keeps the offline map while the token request fails, asks again with a growing wait, and goes online once one comes', async () => {
    const f = mapView({ online: false });
    f.device.online = true;
    const asked: number[] = [];
    f.http.on('GET', /json\/baatKeyClient/, () => {
      // Pushed before the status is chosen, so requests one to nine fail and the tenth brings the
      // token.
      asked.push(f.clock.now());
      return { status: asked.length <= 9 ? 503 : 200, body: `cb(${JSON.stringify([{ baatKeyClient: 'LATE' }])})`, headers: {} };
    });
    const start = f.clock.now();
    f.messenger.pub(Messages.deviceOnline);
    // The bound of 300 seconds lies beyond the last expected request at 243, and it ends the loop
    // if the requests should stop coming.
    for (let second = 0; second < 300 && asked.length < 10; second++) {
      // The failed reply has to be handled before the clock moves, since the next wait starts from
      // there. Without this turn the recorded times would slip.
      await flush();
      expect(f.shownBase()).toEqual(['Toporaster2(offline)']);
      f.clock.advance(1000);
    }
    await flush();
    expect(asked.map((at) => (at - start) / 1000)).toEqual([0, 1, 3, 7, 15, 31, 63, 123, 183, 243]);
    expect(f.shownBase()).toEqual(['Topo2']);
    expect(f.view.onlineBasemapLayer200.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=LATE']);
    // Ten minutes on, the count is still ten: a token that has arrived ends the repeated asking.
    f.clock.advance(600000);
    await flush();
    expect(tokenRequests(f)).toBe(10);
  });

  // One case fails in transport, the other gets a proper reply that holds no token; both have to
  // lead to another attempt.
  it.each([
    ['a dropped connection', (http: MemoryHttp) => void (http.reachable = false)],
    ['no token record', (http: MemoryHttp) => void http.on('GET', /json\/baatKeyClient/, () => ({ status: 200, body: 'cb([])', headers: {} }))],
  ])('opening online with no token held and %s for one, the online maps ask for no tile until a later request brings one', async (_case, fail) => {
    const given = tokenServer();
    fail(given.http);
    const f = mapView({ given, startToken: '' });
    await flush();
    // A source without an address requests nothing, which is better than a series of tile requests
    // with an empty token.
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls()).toBeNull();
    given.http.reachable = true;
    given.http.on('GET', /json\/baatKeyClient/, () => ({ status: 200, body: `cb(${JSON.stringify([{ baatKeyClient: 'BACK' }])})`, headers: {} }));
    // One second is the first wait after a failure, so this sets off exactly the second request.
    f.clock.advance(1000);
    await flush();
    expect(f.view.onlineBasemapLayer202.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=BACK']);
  });

  it('going offline ends the asking: no request after it, and an answer still on its way changes nothing', async () => {
    const f = mapView({ online: false });
    f.http.reachable = false;
    f.device.online = true;
    f.messenger.pub(Messages.deviceOnline);
    await flush();
    // Brings the count to two and leaves a further wait running, which the offline message then
    // has to cancel.
    f.clock.advance(1000);
    await flush();
    expect(tokenRequests(f)).toBe(2);
    f.device.online = false;
    f.messenger.pub(Messages.deviceOffline);
    f.clock.advance(600000);
    await flush();
    expect(tokenRequests(f)).toBe(2);

    // Filled in when the request reaches the server, which lets the test choose when the reply
    // comes. The request must leave during `pub`, since `answer` is called with no turn in
    // between.
    let answer!: () => void;
    f.http.reachable = true;
    f.http.on('GET', /json\/baatKeyClient/, () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: `cb(${JSON.stringify([{ baatKeyClient: 'STALE' }])})`, headers: {} }))));
    f.device.online = true;
    f.messenger.pub(Messages.deviceOnline);
    f.device.online = false;
    f.messenger.pub(Messages.deviceOffline);
    // The reply arrives when the device is offline again, so its token must not bring back an
    // online map.
    answer();
    await flush();
    expect(f.shownBase()).toEqual(['Toporaster2(offline)']);
  });

  it('starts online on the overview map showing all of Norway, and uses the development tile store without a device layer', async () => {
    const f = mapView({ usesDeviceLayer: false });
    await flush();
    expect(f.shownBase()).toEqual(['Toporaster2']);
    expect(f.level()).toBe(0);
    expect(f.view.mapRepository).toBeInstanceOf(FakeMapRepository);
  });

  // Set-up alone draws no resumed track, so `order` holds just the button update. The second call
  // adds nothing: the track is drawn once. Level 10 in the entry shows that the view had its scale
  // before the line was drawn.
  it('draws the track of a trip resumed at start-up when the map is first shown, with the view set already', () => {
    const f = mapView({ online: false, logger: { logging: true, positions: [at(10, 60), at(10.01, 60)] } });
    expect(f.order).toEqual(['updateButtons']);
    f.view.drawResumedTrip();
    f.view.drawResumedTrip();
    expect(f.order).toEqual(['updateButtons', 'resume 2 at level 10']);
  });

  // The two cases differ in what the logger holds when the map is built: nothing yet, or both
  // stored positions. Just the length of the last column matters, as it is mapped by index: [0,
  // 10] gives the first two stored positions.
  it.each([
    ['while the stored track is still being read', false, []],
    ['once the stored track has been read', true, [0, 10]],
  ])('built in its hidden card %s, the map draws the whole resumed track as one line when first shown and goes on drawing', (_case, logging, read) => {
    const stored = [at(10, 60), at(10.001, 60)];
    const logger: ResumingLogger = { logging, positions: read.map((_, i) => stored[i]!) };
    const liveTrack = new LiveTrack();
    const f = mapView({ online: false, logger, liveTrack });
    // Plays the hiker moving on: the logger takes the position while it is logging, and the
    // message goes out either way, as it does for a map nobody has looked at yet.
    const walk = (...easts: number[]) => {
      for (const east of easts) {
        const position = at(10.002 + east / 1000, 60);
        if (logger.logging) logger.positions.push(position);
        f.messenger.pub(Messages.tripLoggerPositionChanged, [position]);
      }
    };
    // The read lands: the logger goes on logging from the home card.
    logger.logging = true;
    // A copy, so that the positions walked afterwards do not end up in `stored`.
    logger.positions = [...stored];
    walk(0, 1, 2);
    f.view.drawResumedTrip();
    walk(3, 4);
    // The batch of positions waiting is due.
    liveTrack.drawPending();
    const lines = liveTrack.getSource()!.getFeatures().map((feature) => (feature.getGeometry() as LineString).getCoordinates());
    // Five points are the two stored ones plus the three walked before the map was shown, drawn
    // together on resuming. The two walked after that make the second line.
    expect(lines.map((line) => line.length)).toEqual([5, 2]);
    // Starts at the first stored position, so the part read from storage was not lost to the
    // positions that came in while the map was hidden.
    expect(lines[0]![0]).toEqual(toUtm(10, 60));
  });

  // Two channels have to agree: the mask over the screen and the messages on the bus. Both must
  // end when the image does, or the screen would stay blocked.
  it('masks the screen while the theme image loads', () => {
    const f = mapView();
    const themes = f.view.ostraLayers.getSource()!;
    themes.dispatchEvent('imageloadstart');
    themes.dispatchEvent('imageloadend');
    expect(f.busy).toEqual(['show', 'hide']);
    expect(f.published).toEqual(['busyLoading ', 'doneLoading ']);
  });

  it('draws at once, without waiting for a frame, when the map is shown and when it turns offline or online', async () => {
    const f = mapView({ online: false });
    // Each draw makes the change of base map before it draws, so it asks for the new map's tiles.
    const drawnWith: unknown[] = [];
    // The replacement has to run `change`, because the switch of base map is handed to drawNow and
    // would not happen otherwise. The visible map is noted after it, which is the one whose tiles
    // that draw would ask for.
    const drawn = vi.spyOn(EagerMap.prototype, 'drawNow').mockImplementation((change) => {
      change?.();
      drawnWith.push(f.shownBase());
      return Promise.resolve();
    });
    f.view.showMap(true);
    // `device.online` is still false here; the turn to the online map is driven by the message. It
    // needs the flush after it for the token, while the turn offline below is complete when `pub`
    // returns.
    f.messenger.pub(Messages.deviceOnline);
    await flush();
    f.messenger.pub(Messages.deviceOffline);
    drawn.mockRestore();
    expect(drawnWith).toEqual([['Toporaster2(offline)'], ['Topo2'], ['Toporaster2(offline)']]);
  });

  // Writing a log line costs time just when the new map should appear, so the line is kept back
  // until the draw has finished.
  it('writes the bus\'s line of the turn offline once the new view is drawn, not before', async () => {
    const written: unknown[] = [];
    const f = mapView({ holding: holdingLog((line) => written.push(line)) });
    await flush();
    let drawn!: () => void;
    // Makes the change at once but leaves the draw unfinished until the test calls `drawn`, which
    // opens the gap the log line must not fall into.
    const drawNow = vi.spyOn(EagerMap.prototype, 'drawNow').mockImplementation((change) => {
      change?.();
      return new Promise<void>((resolve) => (drawn = resolve));
    });
    // Drops the lines from set-up, so what remains belongs to the turn offline.
    written.length = 0;
    f.messenger.pub(Messages.deviceOffline);
    drawNow.mockRestore();
    // Gives a line written too early the chance to show up before the list is checked.
    await flush();
    expect([f.shownBase(), written]).toEqual([['Toporaster2(offline)'], []]);
    drawn();
    await flush();
    expect(written).toEqual(['Messenger - publish - deviceOffline']);
  });
});

describe('MapView following the position', () => {
  // The first position moves the map although following is still off, and it does so at once. The
  // second changes nothing, as following begins with showMap(true); from then on a new position
  // takes effect after FOLLOW_BATCH_MS. The single message shows that the first jump was not
  // announced as following.
  it('centres on the first position at level 9, then follows only while following is on', () => {
    const f = mapView();
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    expect(f.level()).toBe(9);
    expect(f.center()).toEqual(toUtm(10.75, 59.91).map(Math.round));
    f.messenger.pub(Messages.positionChanged, [at(10.8, 59.92)]);
    expect(f.center()).toEqual(toUtm(10.75, 59.91).map(Math.round));
    f.view.showMap(true);
    f.messenger.pub(Messages.positionChanged, [at(10.9, 59.93)]);
    f.clock.advance(FOLLOW_BATCH_MS);
    expect(f.center()).toEqual(toUtm(10.9, 59.93).map(Math.round));
    expect(f.published).toEqual(['mapCenterCurrentPosition true']);
  });

  // The wait begins with the first position of a batch and is not restarted by the next: the
  // second one comes a millisecond before the end, and the map still moves on time. Restarting it
  // would keep the map still for as long as positions kept coming.
  it('follows in batches: once for the positions of a while, on the last of them', () => {
    const f = mapView();
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    f.view.showMap(true);
    f.messenger.pub(Messages.positionChanged, [at(10.76, 59.91)]);
    f.clock.advance(FOLLOW_BATCH_MS - 1);
    f.messenger.pub(Messages.positionChanged, [at(10.77, 59.91)]);
    expect([f.center(), f.published]).toEqual([toUtm(10.75, 59.91).map(Math.round), []]);
    f.clock.advance(1);
    expect([f.center(), f.published]).toEqual([toUtm(10.77, 59.91).map(Math.round), ['mapCenterCurrentPosition true']]);
    // Nothing is left on the clock, so an idle map does not wake the device.
    expect(f.clock.pending()).toBe(0);
  });

  it('unseen, neither follows nor draws nor waits to; seen again, centres on the last position and draws the frame it missed', async () => {
    const f = mapView();
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    f.view.showMap(true);
    // Taken while the map is seen, as set-up may have timers of its own; the check is that hiding
    // adds none.
    const pendingBefore = f.clock.pending();
    f.view.setSeen(false);
    // Spied on the OpenLayers base class, so what is counted are the draws that get through, not
    // the requests made to the view's own map.
    const render = vi.spyOn(OlMap.prototype, 'render');
    f.messenger.pub(Messages.positionChanged, [at(10.8, 59.92)]);
    f.view.map.render();
    f.clock.advance(FOLLOW_BATCH_MS);
    expect([f.center(), f.clock.pending(), render.mock.calls.length]).toEqual([toUtm(10.75, 59.91).map(Math.round), pendingBefore, 0]);
    // Becoming visible makes up for both omissions: the last position is used without waiting for
    // a batch, and the frame asked for while hidden is drawn.
    f.view.setSeen(true);
    await Promise.resolve();
    const drawnWhenSeen = render.mock.calls.length;
    // Put back before the checks, so a failing one does not leave the spy on the class for later
    // tests.
    render.mockRestore();
    expect(f.center()).toEqual(toUtm(10.8, 59.92).map(Math.round));
    expect(drawnWhenSeen).toBeGreaterThan(0);
  });

  // Pressing down is enough in the drag case: the map must not be pulled away from under a finger
  // that has not moved yet.
  it.each([
    ['the app is paused', (f: ReturnType<typeof mapView>) => (f.device.paused = true)],
    ['a theme is shown', (f: ReturnType<typeof mapView>) => f.view.toggleThemeOnOff([168])],
    ['the user dragged the map', (f: ReturnType<typeof mapView>) => f.drag.handleDownEvent({ pixel: [10, 10] })],
  ])('does not follow while %s', async (_case, change) => {
    const f = mapView();
    await flush();
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    f.view.showMap(true);
    // Comes after showMap(true), which turns following on and would undo a change made earlier.
    change(f);
    const before = f.center();
    f.messenger.pub(Messages.positionChanged, [at(11, 60)]);
    f.clock.advance(FOLLOW_BATCH_MS);
    expect(f.center()).toEqual(before);
  });

  // The view is 400 pixels wide, so at level 10 with 5.2890625 per pixel it covers about 2116. The
  // short line of 300 fits there; one of 4000 does not and needs a coarser level. Level 9 is not
  // among the stored ones, so the step goes from 10 to 8.
  it.each([
    ['a 30 km line', [[262000, 6650000], [292000, 6655000]], 6],
    ['a 15 km line', [[262000, 6650000], [277000, 6655000]], 7],
    ['a 4 km line', [[262000, 6650000], [266000, 6651000]], 8],
    ['a short line, which fits at the offline level', [[262000, 6650000], [262300, 6650100]], 10],
  ])('offline, opens on the whole of %s at the deepest stored level that holds it', async (_case, coordinates, level) => {
    const f = mapView({ online: false });
    // First and last point serve as opposite corners of the box, which holds because each listed
    // line runs from lower left to upper right.
    const [[x1, y1], [x2, y2]] = [coordinates[0]!, coordinates[coordinates.length - 1]!];
    await storeTiles(f.files, f.settings, bounds(x1!, y1!, x2!, y2!), f.settings.downloadZoomLevels);
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates }));
    // Which scales may be used depends on the stored files, and reading those is asynchronous, so
    // the level settles some time after the call.
    await vi.waitFor(() => {
      // The level alone would not show that the line is in view; all four sides of the visible
      // extent are compared with its ends.
      const [left, bottom, right, top] = f.view.map.getView().calculateExtent(f.view.map.getSize());
      expect([f.level(), left! <= x1!, bottom! <= y1!, right! >= x2!, top! >= y2!]).toEqual([level, true, true, true, true]);
    });
  });

  // A trip with tiles for level 10 alone would show empty squares at any coarser scale, so the
  // view is narrowed to that one resolution. The limit belongs to the trip shown and must be
  // lifted for the next one.
  it('offline, a trip downloaded by the earlier version (level-10 tiles only) opens on its middle at level 10, the one scale offered, until a trip with coarser tiles is shown', async () => {
    const f = mapView({ online: false });
    const old = bounds(262000, 6650000, 266000, 6651000);
    await storeTiles(f.files, f.settings, old, [10]);
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000], [266000, 6651000]] }));
    // Waits for the centre, not the level, which has been 10 since the map opened and would prove
    // nothing. The middle is (262000 + 266000) / 2 = 264000 and (6650000 + 6651000) / 2 = 6650500.
    await vi.waitFor(() => expect(f.center()).toEqual([264000, 6650500]));
    expect([f.level(), f.view.map.getView().getResolutions()]).toEqual([10, [5.2890625]]);
    // With one allowed resolution the current scale is both the finest and the coarsest, so
    // zooming out meets the notice at once.
    zoomButton(f, 'out');
    expect([notice(f), f.level()]).toEqual([NOTICE_NO_COARSER, 10]);
    // Far from the old trip, so the tiles found around this one are its own.
    const fresh = bounds(400000, 7000000, 404000, 7001000);
    await storeTiles(f.files, f.settings, fresh, f.settings.downloadZoomLevels);
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: [[400000, 7000000], [404000, 7001000]] }));
    await vi.waitFor(() => expect(f.level()).toBe(8));
    expect(f.view.map.getView().getResolutions()).toEqual(f.settings.offlineMapResolutions);
  });

  // The coarser scales are offered together or not at all: one missing level is enough to fall
  // back to level 10. The three cases leave out a level in the middle, the coarsest one, and all
  // but the coarsest.
  it.each([
    ['some but not all of the coarser levels', [10, 8]],
    ['all but the coarsest level', [10, 7, 8]],
    ['only the coarsest level', [10, 6]],
  ])('offline, with %s stored around a trip, only the offline level is offered, so no scale shows missing tiles', async (_case, levels) => {
    const f = mapView({ online: false });
    await storeTiles(f.files, f.settings, bounds(262000, 6650000, 266000, 6651000), levels);
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000], [266000, 6651000]] }));
    await vi.waitFor(() => expect(f.center()).toEqual([264000, 6650500]));
    expect([f.level(), f.view.map.getView().getResolutions()]).toEqual([10, [5.2890625]]);
    zoomButton(f, 'out');
    expect([notice(f), f.level()]).toEqual([NOTICE_NO_COARSER, 10]);
  });

  // A position that comes while a trip is being looked at is remembered but does not move the map.
  // The forced centring then uses it without a new one, ends the showing of the track and turns
  // following on.
  it('does not jump to the first position while an article track is shown, until "Min Pos" forces it', () => {
    const f = mapView();
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000], [263000, 6651000]] }));
    const onTrack = f.center();
    f.messenger.pub(Messages.positionChanged, [at(15, 65)]);
    expect(f.center()).toEqual(onTrack);
    expect(f.made.track.calls).toEqual(['clear', 'show 1']);
    f.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
    expect(f.center()).toEqual(toUtm(15, 65).map(Math.round));
    expect(f.view.isShowingArticleTrack).toBe(false);
    expect(f.view.autoCenterPosition).toBe(true);
  });

  // The text is checked before anything is touched. Otherwise a bad reply would clear the old
  // track and stop following, and leave the user with neither.
  it.each([
    ['an empty reply', ''],
    ['an HTML page', '<!DOCTYPE html><html><body>Not found</body></html>'],
    ['JSON that is not GeoJSON', '{"error":"none"}'],
    ['null', 'null'],
  ])('refuses %s as an article track before changing the map', (_case, text) => {
    const f = mapView();
    // Turns following on first, so that a refusal which switched it off would be noticed.
    f.view.showMap(true);
    // The calls are copied, because the fake goes on adding to the same list.
    const [before, trackCalls] = [f.center(), [...f.made.track.calls]];
    expect(() => f.view.showArticleTrack({}, text)).toThrow(/GeoJSON/);
    expect(f.made.track.calls).toEqual(trackCalls);
    expect([f.view.autoCenterPosition, f.view.isShowingArticleTrack]).toEqual([true, false]);
    expect(f.center()).toEqual(before);
  });

  // Starts a new row after each 1000 points, so all positions differ and stay close together:
  // number 1000 is [262000, 6650001].
  const line = (count: number) => Array.from({ length: count }, (_, i) => [262000 + (i % 1000), 6650000 + Math.floor(i / 1000)]);
  // The limit holds for the sum over all features: each of the two has half the maximum plus one,
  // which is allowed by itself, but together they are two over. In the last case a repeated pair
  // is 38 characters, so the pairs come within 37 characters of MAX_TRACK_CHARS at least, and the
  // text around them takes it past the limit.
  it.each([
    ['more positions than a track may have', JSON.stringify({ type: 'LineString', coordinates: line(MAX_TRACK_POSITIONS + 1) })],
    ['positions spread over features', JSON.stringify({ type: 'FeatureCollection', features: [0, 1].map(() => ({ type: 'Feature', geometry: { type: 'LineString', coordinates: line(MAX_TRACK_POSITIONS / 2 + 1) } })) })],
    ['a text longer than a track may be', `{"type":"LineString","coordinates":[[262000,6650000]${',[262000.000000001,6650000.0000000001]'.repeat(MAX_TRACK_CHARS / 38)}]}`],
  ])('refuses a geometry with %s as too large, before changing the map', (_case, text) => {
    const f = mapView();
    f.view.showMap(true);
    const [before, trackCalls] = [f.center(), [...f.made.track.calls]];
    // Checked by class, so a track that is too large can be told from a text that is not GeoJSON.
    expect(() => f.view.showArticleTrack({}, text)).toThrow(TrackTooLarge);
    expect(f.made.track.calls).toEqual(trackCalls);
    expect([f.view.isShowingArticleTrack, f.center()]).toEqual([false, before]);
  });

  // The limit itself is still allowed; one position more is refused by the test above.
  it('draws a track of as many positions as a track may have', () => {
    const f = mapView();
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: line(MAX_TRACK_POSITIONS) }));
    expect(f.view.isShowingArticleTrack).toBe(true);
  });

  // There is nowhere to go yet, so the request takes effect as a wish: following is on and the map
  // stays put.
  it('stays where it is on a forced centring before any position', () => {
    const f = mapView();
    const before = f.center();
    f.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
    expect(f.center()).toEqual(before);
    expect(f.view.autoCenterPosition).toBe(true);
  });

  // Two messages feed two things: the logger's position goes to the live track, the other one to
  // the centring.
  it('re-centres on the user and ends the article track when the network changes', () => {
    const f = mapView();
    f.messenger.pub(Messages.tripLoggerPositionChanged, [at(10.75, 59.91)]);
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    f.view.showArticleTrack({}, JSON.stringify({ type: 'Point', coordinates: [600000, 7600000] }));
    f.messenger.pub(Messages.deviceOffline);
    expect(f.view.isShowingArticleTrack).toBe(false);
    expect(f.center()).toEqual(toUtm(10.75, 59.91).map(Math.round));
    // The change of map must neither clear the track being walked nor draw its position a second
    // time.
    expect(f.made.liveTrack.positions).toHaveLength(1);
  });
});

describe('MapView opening where it was last', () => {
  /** A box of about 8 km around Trondheim, as a pan there leaves it. */
  const TRONDHEIM_BOX = bounds(565000, 7030000, 573000, 7041000);
  // The middle is compared instead of the edges, since fitting a box to the shape of the screen
  // widens it on one side.
  const middle = (b: Bounds) => [(b.left + b.right) / 2, (b.bottom + b.top) / 2].map(Math.round);

  // Online the whole box fits at level 8. Offline the map opens at level 10, so it shows the
  // middle of the box and about 2116 of its width of 8000.
  it.each([
    { network: 'online', online: true, level: 8 },
    { network: 'offline', online: false, level: 10 },
  ])('$network, opens on the stored map state, not the overview of Norway', ({ online, level }) => {
    const f = mapView({ online, storedExtent: TRONDHEIM_BOX });
    expect(f.center()).toEqual(middle(TRONDHEIM_BOX));
    expect(f.level()).toBe(level);
  });

  it('stores the view at the end of every move, not only of a drag, and saves the map state', () => {
    const f = mapView();
    // Forgets what set-up saved, so the saves counted below come from the move.
    f.saves.length = 0;
    zoomButton(f, 'in');
    f.view.map.getView().setCenter(middle(TRONDHEIM_BOX));
    // The end of the move, which a drawn frame reports; happy-dom draws none.
    f.view.map.dispatchEvent(new MapEvent('moveend', f.view.map));
    expect(f.saves.length).toBeGreaterThan(0);
    // The last save counts, as the click and the new centre may each have caused one.
    const stored = f.saves.at(-1)!;
    expect(middle(stored)).toEqual(middle(TRONDHEIM_BOX));
    expect(f.mapState.mapExtent).toEqual(stored);
  });

  // A stored view takes the place of the jump to the first position. That position is kept
  // nonetheless, which is why starting a trip can go to it at once, at the same level 9 as a first
  // jump.
  it('stays on the stored view when the first position comes; "Min Pos" and a trip start go to the hiker', () => {
    const f = mapView({ storedExtent: TRONDHEIM_BOX });
    f.view.showMap(true);
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    expect(f.center()).toEqual(middle(TRONDHEIM_BOX));
    f.view.startTrip();
    expect(f.center()).toEqual(toUtm(10.75, 59.91).map(Math.round));
    expect(f.level()).toBe(9);
  });

  // Starting a trip before any position is known leaves a jump waiting for the first one. Showing
  // a track afterwards has to call that jump off, or the map would leave the trip the user has
  // just opened.
  it('a trip shown after a trip start stays in view when the first position comes', () => {
    const f = mapView({ storedExtent: TRONDHEIM_BOX });
    f.view.startTrip();
    f.view.showArticleTrack({}, JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000], [263000, 6651000]] }));
    const onTrack = f.center();
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    expect(f.center()).toEqual(onTrack);
  });

  // The waiting jump overrides the stored view here, which would otherwise hold the map where it
  // was.
  it('a trip started before any position opens on the first one that comes', () => {
    const f = mapView({ storedExtent: TRONDHEIM_BOX });
    f.view.showMap(true);
    f.view.startTrip();
    expect(f.center()).toEqual(middle(TRONDHEIM_BOX));
    f.messenger.pub(Messages.positionChanged, [at(10.75, 59.91)]);
    expect(f.center()).toEqual(toUtm(10.75, 59.91).map(Math.round));
    expect(f.level()).toBe(9);
  });
});

describe('MapView operations', () => {
  // Down and up at the same pixel make a drag of zero length, which is stored like any other. The
  // width kept is that of the view, 400 * 5.2890625 = 2115.625, and touching the map ends
  // following.
  it('records the extent and zoom level at every drag end, even without movement', () => {
    const f = mapView({ online: false });
    f.drag.handleDownEvent({ pixel: [10, 10] });
    f.drag.handleUpEvent({ pixel: [10, 10] });
    expect(f.mapState.mapZoomLevel).toBe(10);
    expect(f.mapState.mapExtent.right - f.mapState.mapExtent.left).toBeCloseTo(400 * 5.2890625);
    expect(f.view.autoCenterPosition).toBe(false);
  });

  it.each([
    ['a quick flick glides on', 10, true],
    ['a slow drag stops where the finger lifts', 400, false],
  ])('%s', (_case, msPerStep, glides) => {
    // Date alone is faked, because the time between drag events decides the speed; the other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const f = mapView({ online: false });
      const start = f.center();
      f.drag.handleDownEvent({ pixel: [200, 300] });
      for (let step = 1; step <= 5; step++) {
        vi.setSystemTime(Date.now() + msPerStep);
        // Five steps of 20 pixels to the left make 100 in all, over 50 ms for the flick and 2
        // seconds for the slow drag.
        f.drag.handleDragEvent({ pixel: [200 - 20 * step, 300] });
      }
      f.drag.handleUpEvent({ pixel: [100, 300] });
      // Dragging left moves the centre right by 100 * 5.2890625, about 529. The precision of -1
      // allows a difference of up to 5. Both cases must have covered this distance when the finger
      // lifts; gliding comes on top of it.
      expect(f.center()[0]! - start[0]!).toBeCloseTo(100 * 5.2890625, -1);
      expect(f.view.map.getView().getAnimating()).toBe(glides);
    } finally {
      vi.useRealTimers();
    }
  });

  // A shown track is kept in one case only: a trip is being recorded and the user has chosen a
  // track to look at beside it. With either of the two missing, opening the map clears it.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
  ])('showMap(true) while tracking %s and showing a track %s clears the track: %s', (tracking, showing, cleared) => {
    const f = mapView();
    if (tracking) f.view.startTrip();
    if (showing) f.view.showArticleTrack({}, JSON.stringify({ type: 'Point', coordinates: [600000, 7600000] }));
    // Showing the track has made calls of its own, which would otherwise be counted as the work of
    // showMap.
    f.made.track.calls.length = 0;
    f.view.showMap(true);
    expect(f.made.track.calls).toEqual(cleared ? ['clear'] : []);
    expect(f.view.autoCenterPosition).toBe(true);
  });

  it('starts and stops a trip with trip id 1 and starts the position service', () => {
    const f = mapView();
    f.view.startTrip();
    f.view.stopTrip();
    expect(f.made.liveTrack.calls).toEqual(['startTrack', 'stopTrack']);
    // The filter leaves out messages about centring, which starting a trip may send as well.
    expect(f.published.filter((p) => p.includes('Tracking'))).toEqual(['startTracking 1', 'stopTracking 1']);
    // One start over set-up, beginning and end of the trip together, so stopping does not ask for
    // positions again.
    expect(f.device.geolocationStarts).toBe(1);
  });

  // Each call changes one half of the choice and keeps the other, and the request carries both
  // with the point types first: [[9], [1, 3]]. Clearing the trips alone would leave [9] standing,
  // so the empty request comes after the second call.
  it('merges trip and point types into one cluster request, and clears it when none are chosen', () => {
    const f = mapView();
    f.view.showTripClusters([1, 3]);
    f.view.showPoiClusters([9]);
    expect(f.made.cluster.shown.at(-1)).toEqual([[9], [1, 3]]);
    f.view.showTripClusters([]);
    f.view.showPoiClusters([]);
    expect(f.made.cluster.shown.at(-1)).toEqual([]);
    // Hooked up once, although four requests were made; doing it for each would give the layer its
    // handlers several times over.
    expect(f.made.cluster.calls).toEqual(['hookup']);
  });
});

describe('MapView zoom buttons where the offline map\'s scales end', () => {
  it('say why at the finest and the coarsest stored scale, keep the scale, and zoom as usual between them; the notice goes after 3 s', () => {
    // Faked before the map is built, so the timer that hides the notice runs on the test's time.
    // Date is left alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const f = mapView({ online: false });
      // The map opens at level 10, its finest stored scale, so the first press inwards already
      // meets the end.
      zoomButton(f, 'in');
      expect([notice(f), f.level()]).toEqual([NOTICE_NO_FINER, 10]);
      // One millisecond short of the time the text is still there, and the next takes it away,
      // which pins the duration exactly.
      vi.advanceTimersByTime(NOTICE_MS - 1);
      expect(notice(f)).toBe(NOTICE_NO_FINER);
      vi.advanceTimersByTime(1);
      expect(notice(f)).toBe('');
      zoomButton(f, 'out');
      expect(notice(f)).toBe('');
      // Between the ends the button zooms as usual, and the running animation is the proof, since
      // no frames are drawn here to carry it to the next level.
      expect(f.view.map.getView().getAnimating()).toBe(true);
      // The animation is stopped before the scale is set by hand; left running, it could pull the
      // view away from level 6 again.
      f.view.map.getView().cancelAnimations();
      f.view.map.getView().setResolution(f.settings.resolutions[6]);
      zoomButton(f, 'out');
      expect([notice(f), f.level()]).toEqual([NOTICE_NO_COARSER, 6]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The notices speak of stored tiles, so they have no place on a map that fetches its tiles from
  // the network, however far in it is.
  it('online, are the map\'s own, with no notice', () => {
    const f = mapView();
    setZoomLevel(f.view.map, f.settings, 15);
    zoomButton(f, 'in');
    expect(notice(f)).toBe('');
  });
});
