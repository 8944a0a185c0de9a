import type { Coordinate } from 'ol/coordinate';
import { getCenter, isEmpty } from 'ol/extent';
import GeoJSON from 'ol/format/GeoJSON';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import type ImageLayer from 'ol/layer/Image';
import type TileLayer from 'ol/layer/Tile';
import ScaleLine from 'ol/control/ScaleLine';
import Zoom from 'ol/control/Zoom';
import type TileWMS from 'ol/source/TileWMS';
import type { BusyMask } from '../ui/screens';
import { bounds, MAX_TRACK_POSITIONS, parseTrack, positionsOf, TrackTooLarge } from '../core/geometry';
import { BasemapType, MapTile, type MapSettings, type MapState } from '../core/MapSettings';
import { Messages, type Messenger } from '../core/Messenger';
import type { Clock, FileService, Log, TimerHandle } from '../platform/ports';
import { createOnlineBasemap, createThemeLayer, type ThemeSource } from './baseLayers';
import type { ClusterLayer, LivePositionLayer, LiveTrackLayer, MapLayerFactory, MapPosition, TrackLayer } from './layers';
import { MapDragPan } from './MapDragPan';
import { MapLayerSwitcher, type SwitcherDevice } from './MapLayerSwitcher';
import type { TileStore } from './MapRepository';
import { MapNotice, noticeAtEnd } from './MapNotice';
import { OfflineWMS } from './OfflineWMS';
import { EagerMap } from './tileDrawing';
import { fetchOnline, fetchStored, MISSING_TILE, retryingTileLoad, type ImageLoader, type TileLoad } from './tileLoading';
import { defineProjections, MAP_PROJECTION } from './projections';
import { toUtm } from '../core/utm';
import { createMapView, setZoomLevel, zoomLevelOf } from './view';

export const MAP_COMPONENT_ID = 'veskormap';
/** Mainland Norway, shown at start at the deepest level that holds all of it. */
export const INITIAL_VIEW = [-241000, 6437500, 1283000, 7961500];
export const FIRST_POSITION_LEVEL = 9;
/**
 * While it follows the user the map centres on the last position this long after a position
 * comes, not at every one: the position symbol moves by itself, and a frame of every layer a
 * fix would be most of a recording's cost to the battery.
 */
export const FOLLOW_BATCH_MS = 5000;
/** Waits between token requests while they fail: doubling from the first to the last, then the last again. */
export const TOKEN_RETRY_FIRST_MS = 1000;
export const TOKEN_RETRY_MAX_MS = 60000;

/** The zoom buttons; a click is seen first by `seen`, which may stop it before the buttons' own handling. */
class ZoomButtons extends Zoom {
  constructor(seen: (event: Event) => void) {
    super({ zoomInTipLabel: 'Zoom inn', zoomOutTipLabel: 'Zoom ut' });
    this.element!.addEventListener('click', seen, true);
    // Named for a screen reader by what they do, not by their "+" and "–".
    this.element!.querySelector('.ol-zoom-in')?.setAttribute('aria-label', 'Zoom inn');
    this.element!.querySelector('.ol-zoom-out')?.setAttribute('aria-label', 'Zoom ut');
  }
}

export interface MapViewDevice extends SwitcherDevice {
  readonly usesDeviceLayer: boolean;
  isOnline(): boolean;
  startGeolocation(): void;
  getNetwork(): { publishLastState(): void } | undefined;
}

/** What the map needs of the trip logger to draw a trip resumed after a restart. */
export interface ResumingTripLogger {
  isLogging(): boolean;
  getTrackPositions(): MapPosition[];
}

export interface MapViewDeps {
  container: HTMLElement;
  device: MapViewDevice;
  tripLogger: () => ResumingTripLogger | undefined;
  settings: MapSettings;
  mapState: MapState;
  messenger: Messenger;
  busyMask: BusyMask;
  files: FileService;
  /** The tile store: the device's, or the development one when there is no device layer. */
  createTileStore: (usesDeviceLayer: boolean) => TileStore;
  layers: MapLayerFactory;
  themeMapServerUrl: string;
  log: Log;
  /** Times the token requests asked again after a failure. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Holds the log's lines back until the promise settles. */
  holdLog?: (until: Promise<unknown>) => void;
  /** Development mode: opens the position simulator's page. */
  openPositionSimulator?: () => void;
  /** The map screen controller's buttons. */
  updateButtons?: () => void;
  /** Writes the map state, whose extent the map keeps up to date, to its file. */
  saveMapState?: () => void;
  loadImage?: ImageLoader;
  /** Draws a new view, and the tiles it waits for, at once rather than at the next animation frames; off where nothing can be drawn. */
  drawAtOnce?: boolean;
}

const GEOJSON_TYPES = new Set(['FeatureCollection', 'Feature', 'Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon', 'GeometryCollection']);

/** An article's geometry text as map features; a text that is not GeoJSON throws, and one too large to draw throws TrackTooLarge unread. */
function readTrackFeatures(text: string) {
  let object: unknown;
  try {
    object = parseTrack(text);
  } catch (reason) {
    if (reason instanceof TrackTooLarge) throw reason;
    object = undefined;
  }
  const type = object !== null && typeof object === 'object' ? (object as { type?: unknown }).type : undefined;
  if (typeof type !== 'string' || !GEOJSON_TYPES.has(type)) throw new TypeError('The article geometry is not GeoJSON');
  positionsOf(object, MAX_TRACK_POSITIONS);
  return new GeoJSON({ dataProjection: MAP_PROJECTION, featureProjection: MAP_PROJECTION }).readFeatures(object);
}

/** The gatekeeper addresses and the tile loaders of the online and the stored base map. */
interface TileLoading {
  urls: string[];
  onlineTiles: TileLoad;
  storedTiles: TileLoad;
}

/** The map component: the map in UTM 33, its layers, and how it follows the user and the network. */
export class MapView {
  readonly id = MAP_COMPONENT_ID;
  map!: EagerMap;
  onlineBasemapLayer202!: TileLayer<TileWMS>;
  onlineBasemapLayer200!: TileLayer<TileWMS>;
  offlineBasemapLayer!: OfflineWMS;
  ostraLayers!: ImageLayer<ThemeSource>;
  livePositionLayer: LivePositionLayer | undefined;
  liveTrackLayer: LiveTrackLayer | undefined;
  trackLayer!: TrackLayer;
  clusterLayer!: ClusterLayer;
  mapLayerSwitcher!: MapLayerSwitcher;
  mapRepository!: TileStore;
  previousGeoPosition: Coordinate | undefined;
  autoCenterPosition = false;
  isShowingArticleTrack = false;
  isTracking = false;
  isOnline = false;
  ClusterTripIds: number[] = [];
  ClusterPoiIds: number[] = [];
  private built = false;
  /** Held so the picture stays in the page's image memory and shows even with no network. */
  private missingTile: HTMLImageElement | undefined;
  private lastZoomLevel = -1;
  private settingUp = false;
  private resumedTripDrawn = false;
  /** Counts the turns online; a token answer for an earlier one (the device went offline since) is dropped. */
  private onlineTurn = 0;
  private tokenRetry: TimerHandle | undefined;
  private notice!: MapNotice;
  /** Counts the tracks shown, so a track's late fit gives way to a later track's. */
  private tracksShown = 0;
  /** The map opened where it was last: the first position does not take it elsewhere. */
  private openedOnStoredView = false;
  /** The next position is gone to: a trip started or "Min Pos" tapped before any came. */
  private toNextPosition = false;
  private seen = true;
  private followTimer: TimerHandle | undefined;

  constructor(private readonly deps: MapViewDeps) {}

  initMap(): void {
    if (this.built) return;
    this.built = true;
    const tiles = this.prepareTileLoading();
    this.chooseTileStore();
    this.createMap();
    this.openSimulatorAfterFirstFrame();
    this.createLayers(tiles);
    this.addControls();
    this.followPositions();
    this.showBasemapForNetwork();
    this.map.updateSize();
    const stored = this.storedView();
    this.openedOnStoredView = stored !== undefined;
    // Offline, the coarser scales have tiles only around a downloaded trip: the start keeps the offline level.
    if (this.isOnline) this.fit(stored ?? INITIAL_VIEW);
    else this.map.getView().setCenter(getCenter(stored ?? INITIAL_VIEW));
    this.followNetwork();
    this.deps.updateButtons?.();
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => this.map.updateSize()).observe(this.deps.container);
  }

  /**
   * The gatekeeper address; every tile image retries, then shows the missing-tile picture. With
   * no token held yet the online layers ask for nothing until start-up's fetch brings one.
   */
  private prepareTileLoading(): TileLoading {
    const { deps } = this;
    const { settings } = deps;
    const urls = settings.hasBaatKeyClient() ? [settings.getBasemapLayerUrl()] : [];
    this.missingTile = deps.container.ownerDocument.createElement('img');
    this.missingTile.src = MISSING_TILE;
    const options = { load: deps.loadImage, settled: () => this.map.tileSettled() };
    const onlineTiles = retryingTileLoad(fetchOnline, options);
    const storedTiles = retryingTileLoad(fetchStored(deps.files, () => settings.storageRootPathURI), options);
    defineProjections();
    return { urls, onlineTiles, storedTiles };
  }

  /** The tile store: the device's, or in development the stand-in's. */
  private chooseTileStore(): void {
    this.mapRepository = this.deps.createTileStore(this.deps.device.usesDeviceLayer);
  }

  /**
   * Development mode: the position simulator's page opens once the map has drawn its first frame,
   * in a task of its own, since opening a window blocks the page for tens of milliseconds.
   */
  private openSimulatorAfterFirstFrame(): void {
    const open = this.deps.openPositionSimulator;
    if (this.deps.device.usesDeviceLayer || !open) return;
    this.map.once('rendercomplete', () => setTimeout(open, 0));
  }

  /** The map, without default controls. */
  private createMap(): void {
    const { settings } = this.deps;
    this.map = new EagerMap({ target: this.deps.container, controls: [], interactions: [], view: createMapView(settings, settings.resolutions) }, this.deps.drawAtOnce);
    this.map.on('moveend', () => {
      this.notifyZoom();
      if (this.recordView()) this.deps.saveMapState?.();
    });
  }

  /** The layers, the theme layer's busy mask, and the switcher that stacks them. */
  private createLayers({ urls, onlineTiles, storedTiles }: TileLoading): void {
    const { deps } = this;
    const { device, settings, messenger } = deps;
    const base = { urls, maxExtent: settings.maxExtent, resolutions: settings.resolutions, tileLoadFunction: onlineTiles };
    this.onlineBasemapLayer202 = createOnlineBasemap({ ...base, title: 'Toporaster2', id: BasemapType.OnlineBasemap202, wmsLayer: 'toporaster2' });
    this.onlineBasemapLayer200 = createOnlineBasemap({ ...base, title: 'Topo2', id: BasemapType.OnlineBasemap200, wmsLayer: 'topo2' });
    this.offlineBasemapLayer = new OfflineWMS(
      'Toporaster2(offline)',
      urls,
      { layers: 'toporaster2', format: 'image/jpeg' },
      { maxExtent: settings.maxExtent, offlineResolutions: settings.offlineMapResolutions, offlineZoomLevels: settings.downloadZoomLevels, tileLoadFunction: storedTiles },
      device,
      messenger,
      this.mapRepository,
    );
    this.livePositionLayer = deps.layers.createLivePosition(messenger);
    this.liveTrackLayer = deps.layers.createLiveTrack(messenger);
    this.trackLayer = deps.layers.createTrack();
    this.clusterLayer = deps.layers.createCluster();
    this.ostraLayers = createThemeLayer(deps.themeMapServerUrl);
    const themes = this.ostraLayers.getSource()!;
    themes.on('imageloadstart', () => {
      deps.busyMask.show();
      messenger.pub(Messages.busyLoading);
    });
    const loaded = (): void => {
      deps.busyMask.hide();
      messenger.pub(Messages.doneLoading);
    };
    themes.on('imageloadend', loaded);
    themes.on('imageloaderror', loaded);

    const switcher = new MapLayerSwitcher(this.map, messenger, settings, device);
    this.mapLayerSwitcher = switcher;
    switcher.setLayers({
      overview: this.onlineBasemapLayer202,
      detail: this.onlineBasemapLayer200,
      offline: this.offlineBasemapLayer,
      theme: this.ostraLayers,
      livePosition: this.livePositionLayer,
      liveTrack: this.liveTrackLayer,
      track: this.trackLayer,
      cluster: this.clusterLayer,
    });
  }

  /** Touch navigation (gesture zoom), zoom buttons, a scale bar, the drag-pan control and the marker selection. */
  private addControls(): void {
    for (const interaction of defaultInteractions({ dragPan: false, altShiftDragRotate: false, pinchRotate: false, keyboard: false, shiftDragZoom: false })
      .getArray()) {
      this.map.addInteraction(interaction);
    }
    this.map.addControl(new ZoomButtons((event) => this.zoomClicked(event)));
    this.notice = new MapNotice(this.deps.container);
    // The view's own scale, so it reads true on every base map, the offline one too.
    this.map.addControl(new ScaleLine({ units: 'metric', minWidth: 80 }));
    this.map.addInteraction(new MapDragPan({ start: () => (this.autoCenterPosition = false), end: () => this.dragEnded() }));
    this.clusterLayer.hookup(this.map);
  }

  private followPositions(): void {
    const { messenger } = this.deps;
    this.previousGeoPosition = undefined;
    messenger.sub(Messages.positionChanged, (position: MapPosition) => this.positionChanged(position));
    messenger.sub(Messages.tripLoggerPositionChanged, (position: MapPosition) => this.mapLayerSwitcher.positionChanged(position));
    messenger.sub(Messages.mapCenterCurrentPosition, (force: boolean) => this.centerCurrentPosition(force));
  }

  private showBasemapForNetwork(): void {
    const switcher = this.mapLayerSwitcher;
    this.isOnline = this.deps.device.isOnline();
    switcher.init();
    if (this.isOnline) switcher.toggleOnline();
    else switcher.toggleOffline();
  }

  /** The network from now on, and its last state republished so its handling runs once at once. */
  private followNetwork(): void {
    const { messenger, device } = this.deps;
    const switcher = this.mapLayerSwitcher;
    messenger.sub(Messages.deviceOnline, () => this.deviceOnline());
    messenger.sub(Messages.deviceOffline, () => {
      this.stopAskingForToken();
      // The offline map keeps the centre: its tiles are read while the layers change.
      this.map.readLayerAhead(this.offlineBasemapLayer, this.deps.settings.offlineResolutions[0]!);
      this.drawNow(() => switcher.toggleOffline());
    });
    messenger.sub(Messages.deviceResume, () => switcher.redraw());
    this.settingUp = true;
    device.getNetwork()?.publishLastState();
    this.settingUp = false;
  }

  /**
   * A trip resumed at start-up goes on being logged from the home card: the live track takes
   * the logger's whole track when the map is first shown, not when it is built, so a map built
   * in its hidden card beforehand draws it as the same one line.
   */
  drawResumedTrip(): void {
    const logger = this.deps.tripLogger();
    if (this.resumedTripDrawn || !this.liveTrackLayer || !logger?.isLogging()) return;
    this.resumedTripDrawn = true;
    this.liveTrackLayer.resume(logger.getTrackPositions());
  }

  startTrip(): void {
    this.deps.device.startGeolocation();
    // A trip starts where the hiker is: there now when a position is known, else at the first one.
    this.autoCenterPosition = true;
    if (this.previousGeoPosition) this.goTo(this.previousGeoPosition);
    else this.toNextPosition = true;
    if (!this.liveTrackLayer) return;
    this.isTracking = true;
    this.liveTrackLayer.startTrack();
    this.deps.messenger.pub(Messages.startTracking, [1]);
  }

  stopTrip(_success?: () => void, _error?: () => void): void {
    if (!this.liveTrackLayer) return;
    this.isTracking = false;
    this.liveTrackLayer.stopTrack();
    this.deps.messenger.pub(Messages.stopTracking, [1]);
  }

  showMap(clear: boolean): void {
    this.deps.device.startGeolocation();
    if (clear) {
      this.autoCenterPosition = true;
      if (!(this.isTracking && this.isShowingArticleTrack)) {
        this.isShowingArticleTrack = false;
        this.mapLayerSwitcher.clearLayers();
      }
    }
    this.drawNow(() => this.mapLayerSwitcher.redraw());
  }

  /** Throws, before the map changes, when the text is not GeoJSON (an empty reply, an HTML page). */
  showArticleTrack(article: unknown, geoJson: string): void {
    const features = readTrackFeatures(geoJson);
    this.isShowingArticleTrack = true;
    this.autoCenterPosition = false;
    // The trip shown stays in view: the next position no longer takes the map to the hiker.
    this.toNextPosition = false;
    this.trackLayer.clear();
    this.mapLayerSwitcher.redrawAllTracks();
    this.trackLayer.show(article, features);
    const extent = this.trackLayer.getSource()?.getExtent();
    if (extent) this.showWhole(extent);
  }

  /** Shows the whole of `extent`; offline, at the scales stored for it. */
  showWhole(extent: number[]): void {
    if (isEmpty(extent)) return;
    const shown = ++this.tracksShown;
    const offered = this.offerScalesStoredAt(getCenter(extent));
    if (!this.mapLayerSwitcher.isOfflineShown()) return this.fit(extent);
    // Offline, the whole track at the scales stored for it.
    void offered.then(() => {
      if (shown === this.tracksShown) this.fit(extent);
    });
  }

  /**
   * The offline map offers the coarser scales only where a download stored them: a trip
   * downloaded by the earlier version has level-10 tiles alone, and gets that one scale.
   */
  private offerScalesStoredAt(point: Coordinate): Promise<void> {
    const { settings } = this.deps;
    const store = this.mapRepository;
    // The development store's server draws every tile.
    if (!store.findTile) return Promise.resolve();
    const grid = this.offlineBasemapLayer.getSource()!.getTileGrid()!;
    const stored = (level: number) =>
      new Promise<boolean>((resolve) => {
        const edges = grid.getTileCoordExtent(grid.getTileCoordForCoordAndResolution(point, settings.resolutions[level]!));
        const [left, bottom, right, top] = edges as [number, number, number, number];
        store.findTile!(new MapTile({ left, bottom, right, top }, level), (entry) => resolve(entry !== undefined));
      });
    return Promise.all(settings.overviewZoomLevels.map(stored)).then((found) => {
      this.mapLayerSwitcher.offerOfflineResolutions(found.every(Boolean) ? settings.offlineMapResolutions : settings.offlineResolutions);
    });
  }

  /** On the offline map a zoom button with no further stored scale that way says so instead. */
  private zoomClicked(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || !this.mapLayerSwitcher.isOfflineShown()) return;
    const view = this.map.getView();
    const text = noticeAtEnd(view.getResolutions() ?? [], view.getResolution() ?? 0, button.classList.contains('ol-zoom-in'));
    if (!text) return;
    event.stopPropagation();
    this.notice.show(text);
  }

  toggleThemeOnOff(ids: number[]): void {
    this.mapLayerSwitcher.toggleTheme(ids);
    this.mapLayerSwitcher.changeThemeLayers(ids);
  }

  showTripClusters(ids: number[]): void {
    this.ClusterTripIds = ids;
    this.showClusters([ids, this.ClusterPoiIds].filter((list) => list.length > 0));
  }

  showPoiClusters(ids: number[]): void {
    this.ClusterPoiIds = ids;
    this.showClusters([ids, this.ClusterTripIds].filter((list) => list.length > 0));
  }

  showClusters(typeLists: number[][]): void {
    this.mapLayerSwitcher.showClusters(typeLists);
  }

  private positionChanged(position: MapPosition): void {
    let point: Coordinate;
    try {
      point = toUtm(position.coords.longitude, position.coords.latitude);
    } catch {
      return;
    }
    if (this.toNextPosition || (!this.previousGeoPosition && !this.isShowingArticleTrack && !this.openedOnStoredView)) this.goTo(point);
    const following = this.previousGeoPosition !== undefined;
    this.previousGeoPosition = point;
    if (following) this.followSoon();
  }

  /** Centres on the last position in a while, once for the positions that come meanwhile; unseen, not at all. */
  private followSoon(): void {
    if (!this.seen || this.followTimer !== undefined) return;
    this.followTimer = this.deps.clock.setTimeout(() => {
      this.followTimer = undefined;
      this.follow();
    }, FOLLOW_BATCH_MS);
  }

  private follow(): void {
    if (this.deps.device.isPaused() || this.isShowingArticleTrack || !this.previousGeoPosition || !this.autoCenterPosition || this.mapLayerSwitcher.getThemeVisible()) return;
    this.deps.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
  }

  /**
   * Whether the map is seen (its card shown, the page visible). Unseen, nothing is drawn and the
   * map does not follow the user; seen again, it catches up: the live track, the centre, a frame.
   */
  setSeen(seen: boolean): void {
    if (seen === this.seen) return;
    this.seen = seen;
    this.liveTrackLayer?.setSeen(seen);
    this.livePositionLayer?.setSeen(seen);
    if (!seen) {
      if (this.followTimer !== undefined) this.deps.clock.clearTimeout(this.followTimer);
      this.followTimer = undefined;
    } else this.follow();
    this.map.setSeen(seen);
  }

  private centerCurrentPosition(force: boolean): void {
    if (force) {
      this.autoCenterPosition = true;
      this.isShowingArticleTrack = false;
      if (!this.previousGeoPosition) this.toNextPosition = true;
    }
    if ((force || this.autoCenterPosition) && this.previousGeoPosition) this.map.getView().setCenter(this.previousGeoPosition);
  }

  /** Centres on the hiker's point, close enough in to see the paths around. */
  private goTo(point: Coordinate): void {
    this.toNextPosition = false;
    this.map.getView().setCenter(point);
    const { settings } = this.deps;
    if (zoomLevelOf(this.map, settings) < FIRST_POSITION_LEVEL) setZoomLevel(this.map, settings, FIRST_POSITION_LEVEL);
  }

  /** The extent of the stored map state, when there is one. */
  private storedView(): number[] | undefined {
    const { left, bottom, right, top } = this.deps.mapState.mapExtent;
    return right > left && top > bottom ? [left, bottom, right, top] : undefined;
  }

  /**
   * A fresh token on every change to online; the state republished at set-up takes the token
   * start-up fetched (or is fetching), since a second one would reload every tile. While the
   * requests fail the token is asked for again, waiting longer each time, until one comes: the
   * map then goes online with it, and meanwhile the layers shown keep what they have.
   */
  private deviceOnline(): void {
    const { settings, clock } = this.deps;
    this.stopAskingForToken();
    const turn = this.onlineTurn;
    const goOnline = (): void => {
      if (turn === this.onlineTurn) this.drawNow(() => this.mapLayerSwitcher.toggleOnline([settings.getBasemapLayerUrl()]));
    };
    const ask = (waitMs: number): void => {
      if (turn !== this.onlineTurn) return;
      this.tokenRetry = clock.setTimeout(() => {
        this.tokenRetry = undefined;
        settings.loadBaatKeyClient(goOnline, () => ask(Math.min(waitMs * 2, TOKEN_RETRY_MAX_MS)));
      }, waitMs);
    };
    const retry = (): void => ask(TOKEN_RETRY_FIRST_MS);
    if (this.settingUp) settings.useBaatKeyClient(goOnline, retry);
    else settings.loadBaatKeyClient(goOnline, retry);
  }

  /** Ends this turn's token requests: an answer still on its way changes nothing, and none is asked again. */
  private stopAskingForToken(): void {
    this.onlineTurn++;
    if (this.tokenRetry !== undefined) this.deps.clock.clearTimeout(this.tokenRetry);
    this.tokenRetry = undefined;
  }

  /** A new view, drawn at once; the log's lines, not needed for it, are written once it is drawn. */
  private drawNow(change: () => void): void {
    const drawn = this.map.drawNow(change);
    this.deps.holdLog?.(drawn);
  }

  private dragEnded(): void {
    this.recordView();
    this.mapLayerSwitcher.redrawAllTracks();
  }

  /** Keeps the view in the map state; answers whether the map had a size to take its extent from. */
  private recordView(): boolean {
    const size = this.map.getSize();
    const laidOut = !!size && size[0]! > 0 && size[1]! > 0;
    if (laidOut) {
      const [left, bottom, right, top] = this.map.getView().calculateExtent(size);
      this.deps.mapState.mapExtent = bounds(left, bottom, right, top);
    }
    this.deps.mapState.mapZoomLevel = zoomLevelOf(this.map, this.deps.settings);
    return laidOut;
  }

  private notifyZoom(): void {
    const level = zoomLevelOf(this.map, this.deps.settings);
    if (level === this.lastZoomLevel) return;
    this.lastZoomLevel = level;
    this.mapLayerSwitcher.zoomChanged(level);
  }

  /** Shows the box at the deepest level that holds it, of the scales the base map allows. */
  private fit(extent: number[]): void {
    const size = this.map.getSize();
    // A map not laid out yet (its card still hidden) has no size to fit to: it fits once it has one.
    if (size && !(size[0]! > 0 && size[1]! > 0)) {
      this.map.once('change:size', () => this.fit(extent));
      return;
    }
    this.map.getView().fit(extent, size ? { size } : {});
  }

}
