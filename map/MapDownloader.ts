import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { Bounds } from '../core/geometry';
import type { MapSettings, MapTile } from '../core/MapSettings';
import type { Clock, FileEntryInfo } from '../platform/ports';
import { MapGuru, type TilePlan } from './MapGuru';
import type { TileStore } from './MapRepository';

/** (tiles done before this one, total tiles, full path of the stored file, total bytes so far) */
export type TileProgress = (done: number, total: number, fullPath: string, totalBytes: number) => void;

type DownloaderSettings = Pick<MapSettings, 'maxExtent' | 'offlineZoomLevels' | 'resolutions' | 'getBasemapTileUrl'>;

const STAGGER_MS = 50;
const PAUSE_MS = 200;

/**
 * Fetches the planned tiles of a box from the base-map server with four workers and saves each
 * in the tile store. One downloader serves one download.
 */
export class MapDownloader {
  readonly numberOfDownloadThreads = 4;
  /** The planned tiles of the current download; each is made when a worker takes it. */
  plan: TilePlan | undefined;
  totalNumberOfTiles = 0;
  numberOfTilesDownloaded = 0;
  totalBytesDownloaded = 0;
  /** The index in the plan of the next tile to take. */
  private nextTile = 0;
  private cancelled = false;
  private cancellationReported = false;
  private failed = false;
  private progress: TileProgress | undefined;
  private success: ((totalBytes: number) => void) | undefined;
  private error: ((error: AppError) => void) | undefined;
  private store: TileStore | undefined;
  private readonly guru: MapGuru;

  constructor(
    private readonly settings: DownloaderSettings | null | undefined,
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly errors: ErrorFactory,
  ) {
    if (!settings) throw new globalThis.Error('MapSettings is null');
    this.guru = new MapGuru(settings);
  }

  download(
    bounds: Bounds | null | undefined,
    progress: TileProgress | null | undefined,
    success: ((totalBytes: number) => void) | null | undefined,
    error: ((error: AppError) => void) | null | undefined,
    repository: TileStore | null | undefined,
    zoomLevels: readonly number[] = this.settings!.offlineZoomLevels,
  ): void {
    if (!bounds) throw new globalThis.Error('bounds is null');
    if (!progress) throw new globalThis.Error('progressCallback is null.');
    if (!success) throw new globalThis.Error('successCallback is null.');
    if (!error) throw new globalThis.Error('errorCallback is null.');
    if (!repository) throw new globalThis.Error('repository is null.');
    this.cancelled = false;
    this.progress = progress;
    this.success = success;
    this.error = error;
    this.store = repository;
    const settings = this.settings!;
    this.plan = this.guru.planWMSTiles(bounds, zoomLevels, settings.resolutions);
    this.totalNumberOfTiles = this.plan.count;
    for (let i = 0; i < this.numberOfDownloadThreads; i++) this.clock.setTimeout(() => this.step(), i * STAGGER_MS);
  }

  cancel(): void {
    this.cancelled = true;
  }

  isCancelled(): boolean {
    return this.cancelled;
  }

  /** One worker step: takes the next free tile in plan order, or ends the worker when there is none. */
  private step(): void {
    if (this.cancellationReported) return;
    // Taking a tile and marking it happen in one step, so each tile goes to one worker.
    if (this.nextTile >= this.totalNumberOfTiles) return;
    const tile = this.plan!.tileAt(this.nextTile++);
    tile.isDownloading = true;
    const store = this.store!;
    const save = (): void =>
      store.saveTile(
        tile,
        this.settings!.getBasemapTileUrl(tile),
        (entry) => this.saved(tile, entry, true),
        (inner) => this.fail(this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, '', Module.MAPDOWNLOADER, ErrorSeverity.FATAL, inner)),
      );
    // A tile already in the store (from another trip or an earlier try) is not fetched again.
    if (store.findTile) store.findTile(tile, (entry) => (entry ? this.saved(tile, entry, false) : save()));
    else save();
  }

  private saved(tile: MapTile, entry: FileEntryInfo, fetched: boolean): void {
    if (typeof entry.size !== 'number' || !Number.isFinite(entry.size)) {
      const inner = this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, 'Unable to retrieve file properties', Module.MAPDOWNLOADER, ErrorSeverity.FATAL, entry);
      this.fail(this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, 'Error aggregating download size.', Module.MAPDOWNLOADER, ErrorSeverity.FATAL, inner));
      return;
    }
    if (this.cancellationReported) return;
    tile.isDownloading = false;
    tile.isDownloaded = true;
    this.totalBytesDownloaded += entry.size;
    this.progress!(this.numberOfTilesDownloaded, this.totalNumberOfTiles, this.store!.getFullSavePath(tile), this.totalBytesDownloaded);
    this.numberOfTilesDownloaded += 1;
    if (this.numberOfTilesDownloaded === this.totalNumberOfTiles) {
      if (!this.failed && !this.cancellationReported) this.success!(this.totalBytesDownloaded);
    } else if (!this.cancelled) {
      // Only a fetch earns the pause; a tile found in the store costs the server nothing.
      if (fetched) this.clock.setTimeout(() => this.step(), PAUSE_MS);
      else this.step();
    } else if (!this.cancellationReported) {
      this.cancellationReported = true;
      this.error!(this.errors.create(ErrorCode.MAPDOWNLOADER_CANCELLED, 'Download cancelled', Module.MAPDOWNLOADER, ErrorSeverity.INFO));
    }
  }

  /** Ends only this worker: its tile stays taken and is not tried again. */
  private fail(error: AppError): void {
    this.failed = true;
    if (!this.cancellationReported) this.error!(error);
  }
}
