import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { Bounds } from '../core/geometry';
import type { MapSettings, MapTile } from '../core/MapSettings';
import { isPassing, patiently, STOPPED, type Patience, type Wait } from '../core/patience';
import type { Clock, FileEntryInfo } from '../platform/ports';
import { MapGuru, type TilePlan } from './MapGuru';
import type { TileStore } from './MapRepository';

/** (tiles done before this one, total tiles, full path of the stored file, total bytes so far) */
export type TileProgress = (done: number, total: number, fullPath: string, totalBytes: number) => void;

type DownloaderSettings = Pick<MapSettings, 'maxExtent' | 'offlineZoomLevels' | 'resolutions' | 'getBasemapTileUrl'>;

const STAGGER_MS = 50;
const PAUSE_MS = 200;

/** Tells which wait holds the download back: the network when any worker waits for it, else a pause before a new try; undefined when none. */
export type WaitReport = (wait: Wait | undefined) => void;

/**
 * Fetches the planned tiles of a box from the base-map server with four workers and saves each
 * in the tile store. One downloader serves one download. With `patience`, a tile that fails is
 * tried again (after the network returns, or after a growing pause) before it fails the download.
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
  /** The workers now waiting, by what they wait for. */
  private readonly waits: Record<Wait, number> = { network: 0, retry: 0 };
  private reportedWait: Wait | undefined;

  constructor(
    private readonly settings: DownloaderSettings | null | undefined,
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly errors: ErrorFactory,
    private readonly patience?: Patience & { waiting?: WaitReport },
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
    // The address is formed at each try, with the token the settings hold then.
    const attempt = (ok: (entry: FileEntryInfo) => void, fail: (reason: unknown) => void): void => store.saveTile(tile, this.settings!.getBasemapTileUrl(tile), ok, fail);
    const stored = (entry: FileEntryInfo): void => this.saved(tile, entry, true);
    // Logged, not shown: the caller's dialog ends the download with a box that says what happened.
    const failed = (inner: unknown): void =>
      inner === STOPPED ? this.stoppedWaiting() : this.fail(this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, '', Module.MAPDOWNLOADER, ErrorSeverity.WARN, inner));
    const patience = this.patience;
    let waiting: Wait | undefined;
    const save = (): void =>
      patience
        ? patiently(
            attempt,
            patience,
            {
              retryable: isPassing,
              stopped: () => this.cancelled || this.cancellationReported,
              waiting: (wait) => {
                if (waiting) this.waits[waiting] -= 1;
                if (wait) this.waits[wait] += 1;
                waiting = wait;
                this.reportWait();
              },
            },
            stored,
            failed,
          )
        : attempt(stored, failed);
    // A tile already in the store (from another trip or an earlier try) is not fetched again.
    if (store.findTile) store.findTile(tile, (entry) => (entry ? this.saved(tile, entry, false) : save()));
    else save();
  }

  private reportWait(): void {
    const wait: Wait | undefined = this.waits.network > 0 ? 'network' : this.waits.retry > 0 ? 'retry' : undefined;
    if (wait === this.reportedWait) return;
    this.reportedWait = wait;
    this.patience?.waiting?.(wait);
  }

  /** A worker that was waiting when the download was cancelled ends it as a finished tile would. */
  private stoppedWaiting(): void {
    if (this.cancellationReported) return;
    this.cancellationReported = true;
    this.error!(this.errors.create(ErrorCode.MAPDOWNLOADER_CANCELLED, 'Download cancelled', Module.MAPDOWNLOADER, ErrorSeverity.INFO));
  }

  private saved(tile: MapTile, entry: FileEntryInfo, fetched: boolean): void {
    if (typeof entry.size !== 'number' || !Number.isFinite(entry.size)) {
      const inner = this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, 'Unable to retrieve file properties', Module.MAPDOWNLOADER, ErrorSeverity.WARN, entry);
      this.fail(this.errors.create(ErrorCode.MAPDOWNLOADER_ERROR, 'Error aggregating download size.', Module.MAPDOWNLOADER, ErrorSeverity.WARN, inner));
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
