import type { Http, Log } from '../platform/ports';
import { format } from './format';
import { bounds, type Bounds } from './geometry';

/** The app's directory under the storage root. */
export const APP_ROOT_PATH = 'tovrik';

/** Identifiers of the base-map layers. */
export const BasemapType = {
  OnlineBasemap200: 'OnlineBasemap200',
  OnlineBasemap201: 'OnlineBasemap201',
  OnlineBasemap202: 'OnlineBasemap202',
  OnlineBasemap203: 'OnlineBasemap203',
  OnlineBasemap204: 'OnlineBasemap204',
  OfflineBasemap: 'OfflineBasemap',
} as const;
export type BasemapType = (typeof BasemapType)[keyof typeof BasemapType];

/** One map tile: its bounds in EPSG:32633 metres and its zoom level. */
export class MapTile {
  isDownloading = false;
  isDownloaded = false;
  constructor(
    readonly bounds: Bounds = { left: 0, bottom: 0, right: 0, top: 0 },
    readonly zoom = 0,
  ) {}

  log(log: Log): void {
    log(`MapTile - bounds: ${this.bounds.left}, ${this.bounds.bottom}, ${this.bounds.right}, ${this.bounds.top}`);
  }
}

/** The shared record the trip logger and the map write, saved to "mapstate.json". */
export interface MapState {
  loggingTripId: number | null;
  loggingStartedInMs: number | null;
  mapExtent: Bounds;
  mapZoomLevel: number;
  lastSavedInMs: number | null;
}

export function createMapState(): MapState {
  return { loggingTripId: null, loggingStartedInMs: null, mapExtent: bounds(0, 0, 0, 0), mapZoomLevel: 0, lastSavedInMs: null };
}

/** The map's maximum extent in EPSG:32633 metres: the tile grid starts at its lower left corner, so it never changes. */
export const MAX_EXTENT: Readonly<Bounds> = bounds(-2500000, 3500000, 3045984, 9045984);

const TILE_QUERY =
  '&LAYERS=toporaster2&FORMAT=image%2Fjpeg&SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&STYLES=&SRS=EPSG%3A32633&BBOX={0},{1},{2},{3}&WIDTH=256&HEIGHT=256';

export const TOKEN_CALLBACK_KEY = 'callback';

export interface MapSettingsConfig {
  startToken: string;
  webserviceUrl: string;
  gatekeeperUrl: string;
}

/** Map and storage settings, with the base-map token and its fetch. */
export class MapSettings {
  baatKeyClient: string;
  readonly resolutions: readonly number[] = Array.from({ length: 16 }, (_, n) => 5416 * Math.pow(2, -n));
  readonly offlineZoomLevels: readonly number[] = [10];
  readonly offlineResolutions: readonly number[] = [5.2890625];
  /**
   * Coarser levels whose tiles a trip download stores too, a handful each, so the offline map can
   * show the whole trip; the offline level's tiles, names and store stay as they are.
   */
  readonly overviewZoomLevels: readonly number[] = [6, 7, 8];
  readonly maxExtent: Readonly<Bounds> = MAX_EXTENT;
  readonly appRootPath = APP_ROOT_PATH;
  readonly storageTilePath = 'tovrik/map';
  readonly storageTileName = '{0}_{1}_{2}_{3}.tile';
  readonly fakeStorageTileName = '{0}_{1}_{2}_{3}.jpg';
  storageRootPath: string | undefined;
  storageRootPathURI: string | undefined;
  private tokenRequest: Promise<string | undefined> | undefined;
  private tokenFetched = false;

  constructor(
    private readonly config: MapSettingsConfig,
    private readonly http: Http,
    private readonly log_: Log,
  ) {
    this.baatKeyClient = config.startToken;
  }

  /** The levels a trip download stores: the offline level first, then the overview levels. */
  get downloadZoomLevels(): readonly number[] {
    return [...this.offlineZoomLevels, ...this.overviewZoomLevels];
  }

  /** The scales of the offline map, coarsest first. */
  get offlineMapResolutions(): readonly number[] {
    return [...this.downloadZoomLevels].sort((a, b) => a - b).map((level) => this.resolutions[level]!);
  }

  getBasemapLayerUrl(): string {
    if (!this.baatKeyClient) this.loadBaatKeyClient();
    return this.layerUrlWith(this.baatKeyClient);
  }

  getBasemapTileUrl(tile: MapTile): string {
    const b = tile.bounds;
    return this.getBasemapLayerUrl() + format(TILE_QUERY, b.left, b.bottom, b.right, b.top);
  }

  getAppRootPath(): string {
    return this.appRootPath;
  }

  getAppRootPathURI(): string {
    return `${this.storageRootPathURI}/${this.appRootPath}`;
  }

  log(): void {
    this.log_(`MapSettings - storageRootPath:${this.storageRootPath}`);
    this.log_(`MapSettings - storageRootPathURI:${this.storageRootPathURI}`);
    let url: string;
    try {
      url = this.layerUrlWith('');
    } catch (e) {
      url = String(e);
    }
    this.log_(`MapSettings - basemapLayerUrl:${url}`);
  }

  /**
   * Fetches a fresh token. A call while a fetch is on its way joins it rather than asking again:
   * every fresh token changes the tile addresses, and so reloads every tile on the map.
   */
  loadBaatKeyClient(success?: (token: string) => void, failure?: () => void): void {
    this.tokenRequest ??= this.fetchToken().finally(() => (this.tokenRequest = undefined));
    this.tokenRequest.then((token) => (token === undefined ? failure?.() : success?.(token)));
  }

  /** The token of this run's last successful fetch, or of the fetch on its way; asks for one only when there is neither. */
  useBaatKeyClient(success?: (token: string) => void, failure?: () => void): void {
    if (this.tokenFetched && !this.tokenRequest) success?.(this.baatKeyClient);
    else this.loadBaatKeyClient(success, failure);
  }

  /** True once a token is held, the start value or a fetched one. */
  hasBaatKeyClient(): boolean {
    return this.baatKeyClient !== '';
  }

  private async fetchToken(): Promise<string | undefined> {
    try {
      const reply = await this.http.jsonp(`${this.config.webserviceUrl}json/baatKeyClient`, TOKEN_CALLBACK_KEY);
      const records = Array.isArray(reply) ? reply : [reply];
      const token = (records[0] as { baatKeyClient?: unknown } | undefined)?.baatKeyClient;
      if (typeof token !== 'string' || token === '') throw new globalThis.Error('no token record');
      this.baatKeyClient = token;
      this.tokenFetched = true;
      this.log_('MapSettings - loadBaatKeyClient success');
      return token;
    } catch {
      this.log_('MapSettings - loadBaatKeyClient error');
      return undefined;
    }
  }

  private layerUrlWith(token: string): string {
    return `${this.config.gatekeeperUrl}BaatGatekeeper/gk/gk.cache?gkt=${encodeURIComponent(token)}`;
  }
}
