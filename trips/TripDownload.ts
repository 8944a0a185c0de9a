// Downloading a trip for use without network: its media list, geometry and pictures, the
// base-map tiles around it, and last the trip record as the downloaded trip, as one graph of
// steps. The trip stored before stays whole and offered until the new one is: the new pictures
// land beside its own, and the one write of the trip file replaces it. What a download that
// failed, was cancelled or was killed leaves in the media folder is swept away by the next end
// of a download, or at the next start.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import { getBoundsForGeoJSON, type Bounds } from '../core/geometry';
import type { MapSettings } from '../core/MapSettings';
import { DOWNLOAD_PATIENCE, isNoRoom, isPassing, patiently, type Patience, type Wait } from '../core/patience';
import { runQueue, runSteps, type Done, type Fail } from '../core/taskFlow';
import { belongsTo, isPartName, transferWhole } from '../core/wholeTransfer';
import { MapDownloader } from '../map/MapDownloader';
import { MapGuru } from '../map/MapGuru';
import type { TileStore } from '../map/MapRepository';
import { TransferError, type Clock, type FileEntryInfo, type FileService, type FileTransfer, type Log } from '../platform/ports';
import type { ArticleMediaModel, ArticleModel } from './ArticleModel';
import { articleOfTrip, isSafeFileName, pictureNames, StoredTrips, type StoredTripFiles, type StoredTripRow } from './StoredTrips';
import { MEDIA_DIRECTORY, newTripData, type TripData } from './TripData';
import { TRANSFER_TIMEOUT_MS, type ImageQuality } from './WebSite';

/** The downloaded trips' records and the app directory, as the trip repository keeps them. */
export interface DownloadedTripStore extends StoredTripFiles {
  /** Where the trip keeps its picture `filename`, relative to the storage root. */
  downloadedPicturePath(filename: string): string;
}

/** What a download of a trip would take on the phone, and the room there is. */
export interface DownloadEstimate {
  /** Its pictures and the tiles not stored yet, at the mean size of those stored. */
  bytes: number;
  /** The room the phone reports; undefined when it does not say. */
  freeBytes: number | undefined;
  /** What the download needs free before it starts: the estimate and a margin. */
  neededBytes: number;
}

/** Sizes assumed before the phone holds a tile or picture to measure. */
const MEAN_TILE_BYTES = 25_000;
const MEAN_PICTURE_BYTES = 150_000;
/** Room kept free beyond the estimate: the estimate may be short, and the phone needs room of its own. */
const roomNeeded = (bytes: number): number => Math.round(bytes * 1.1) + 5_000_000;

/** (steps done, steps in all, what the download waits for now: the network, or a pause before it tries again) */
export type DownloadProgress = (current: number, total: number, waiting?: Wait) => void;

export interface TripDownloadServices {
  isOnline(): boolean;
  service: { media(multimediaUrl: string): Promise<ArticleMediaModel[]>; geometry(geometryUrl: string): Promise<string> };
  site: { imageUrl(quality: ImageQuality, filename: string): string };
  transfer: FileTransfer;
  /** The files the pictures land in, by their paths under the storage root. */
  files: FileService;
  mapSettings: Pick<MapSettings, 'maxExtent' | 'offlineZoomLevels' | 'downloadZoomLevels' | 'resolutions' | 'storageTilePath' | 'getBasemapTileUrl' | 'hasBaatKeyClient' | 'loadBaatKeyClient'>;
  /** The tile store the offline map reads. */
  tileStore(): TileStore;
  /** The most tiles one download may store; a trip whose plan is larger is refused before anything is fetched. */
  maxTiles: number;
  clock: Pick<Clock, 'setTimeout' | 'now'>;
  log: Log;
}

/** The steps other than the pictures and tiles: media list, geometry, tile planning, saving the trip. */
const FIXED_STEPS = 4;
/**
 * How many pictures `runQueue` is asked to handle at the same time.
 */
const PICTURE_WORKERS = 2;
/**
 * The reason handed to a step's `fail`. The final report goes by the cancel flag and not by this
 * text.
 */
const CANCELLED = 'trip download cancelled';


/**
 * Relies on `downloadMediaItem` keeping the transfer's own error as the inner error; wrapping it
 * once more would turn a skipped picture into a failed download.
 */
function is404(error: AppError): boolean {
  return error.innerError instanceof TransferError && error.innerError.httpStatus === 404;
}

/** A picture the site does not have: a failure record whose transfer was answered 404. */
function isMissingPicture(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && 'innerError' in reason && is404(reason as AppError);
}

/** Cancels the one download it was handed out for. */
export interface DownloadHandle {
  cancel(): void;
}

/** One download from its start until it has ended and its transfers have landed. */
interface Run {
  cancelled: boolean;
  /** The tile downloader, once the tiles have started: a cancel reaches its workers that wait. */
  tiles?: MapDownloader;
  /** The trip's geometry, once loaded: its tiles are this download's. */
  geometry?: string;
  /** The file names in the media folder that this download writes, or is about to. */
  pictures: Set<string>;
}

export class TripDownload {
  /** The downloads that have not yet ended and cleaned up; only their files are spared by a sweep. */
  private readonly live = new Set<Run>();
  /** The part files of picture transfers under way, which a sweep spares. */
  private readonly underWay = new Set<string>();
  /** Sweeps of the media folder run one after the other. */
  private sweeping: Promise<void> = Promise.resolve();
  readonly stored: StoredTrips;

  constructor(
    private readonly repository: DownloadedTripStore,
    private readonly errors: ErrorFactory,
    private readonly services: TripDownloadServices,
  ) {
    this.stored = new StoredTrips(repository, services);
  }

  private error(code: number, message: string, severity: ErrorSeverity, inner?: unknown, extra?: unknown): AppError {
    return this.errors.create(code, message, Module.TRIPREPOSITORY, severity, inner, extra);
  }

  /** Cancels every download under way. */
  cancel(): void {
    for (const run of this.live) cancelRun(run);
  }

  /**
   * Removes what downloads that never ended (the app was killed) left behind: pictures of no
   * stored trip and part files in the media folder, and part files in the tile store.
   */
  tidy(): Promise<void> {
    return Promise.all([this.stored.tidy().then(() => Promise.all([this.sweepMedia(), this.sweepTiles()])), this.services.tileStore().tidy?.()]).then(() => undefined);
  }

  /**
   * Removes the tiles no stored trip needs and no download under way plans: those a download cut
   * short or a delete cut short left. A stored trip that cannot be read keeps everything.
   */
  private async sweepTiles(): Promise<void> {
    const trips = await this.stored.list().catch(() => undefined);
    if (!trips) return;
    const stored = trips.map((entry) => entry.trip);
    const planned = (): Run[] => [...this.live].filter((run) => run.geometry !== undefined);
    let seen = new Set(planned());
    let kept = this.stored.claims([...stored, ...this.plannedBy()]).tiles;
    const folder = this.services.mapSettings.storageTilePath;
    for (const entry of await this.services.files.list(folder).catch((): FileEntryInfo[] => [])) {
      // A download that learnt its geometry meanwhile plans tiles of its own.
      if (planned().some((run) => !seen.has(run))) {
        seen = new Set(planned());
        kept = this.stored.claims([...stored, ...this.plannedBy()]).tiles;
      }
      // Part files are the tile store's own tidy's.
      if (entry.isDirectory || isPartName(entry.name) || kept.has(entry.name)) continue;
      await this.services.files.remove(entry.path).catch(() => undefined);
    }
  }

  /** The stored trips' rows for their list, and the total they take. */
  rows(): Promise<{ rows: StoredTripRow[]; totalBytes: number }> {
    return this.stored.rows();
  }

  /** Deletes a stored trip with the pictures and tiles no other needs; a download under way keeps its own. */
  remove(id: number): Promise<void> {
    return this.stored.remove(id, this.plannedBy()).then(() => this.sweepMedia());
  }

  /** The downloads under way (but `except`) as trips, as far as they are known: their pictures and tiles are theirs. */
  private plannedBy(except?: Run): TripData[] {
    return [...this.live]
      .filter((run) => run !== except)
      .map((run) => ({ ...newTripData(), geometry: run.geometry ?? null, media: [...run.pictures].map((filename) => ({ id: 0, filename })) }));
  }

  /** Removes the tiles of the run's plan that no stored trip needs and no other download under way plans. */
  private async freeTiles(run: Run): Promise<void> {
    if (!run.geometry) return;
    const trips = await this.stored.list().catch(() => undefined);
    if (!trips) return;
    const kept = this.stored.claims([...trips.map((entry) => entry.trip), ...this.plannedBy(run)]).tiles;
    const folder = this.services.mapSettings.storageTilePath;
    for (const name of this.stored.tileNames({ ...newTripData(), geometry: run.geometry })) {
      if (!kept.has(name)) await this.services.files.remove(`${folder}/${name}`).catch(() => undefined);
    }
  }

  /** What downloading the article's trip would take, from its plan, and whether the phone has room for it. */
  async estimate(source: ArticleModel | TripData): Promise<DownloadEstimate | undefined> {
    const { article, media, geometry } = partsOf(source);
    const [list, text] = await Promise.all([
      media ?? new Promise<ArticleMediaModel[]>((resolve, reject) => this.loadArticleMedia(article, resolve, reject)),
      geometry ?? new Promise<string>((resolve, reject) => this.loadArticleGeometry(article, resolve, reject)),
    ]);
    return this.estimateOf(list, text);
  }

  /** Undefined when the trip has no plan the download would take (it refuses such a trip itself). */
  private async estimateOf(media: ArticleMediaModel[], geometry: string): Promise<DownloadEstimate | undefined> {
    const { services } = this;
    const tiles = this.stored.tileNames({ ...newTripData(), geometry });
    if (tiles.size === 0 || tiles.size > services.maxTiles) return undefined;
    const sizes = async (folder: string): Promise<Map<string, number>> =>
      new Map((await services.files.list(folder).catch((): FileEntryInfo[] => [])).filter((entry) => !entry.isDirectory).map((entry) => [entry.name, entry.size]));
    const [storedTiles, storedPictures] = await Promise.all([sizes(services.mapSettings.storageTilePath), sizes(`${this.repository.files().getAppRootPath()}/${MEDIA_DIRECTORY}`)]);
    const mean = (folder: Map<string, number>, otherwise: number): number => (folder.size === 0 ? otherwise : [...folder.values()].reduce((a, b) => a + b, 0) / folder.size);
    const missing = [...tiles].filter((name) => !storedTiles.has(name)).length;
    const bytes = Math.round(missing * mean(storedTiles, MEAN_TILE_BYTES) + media.length * mean(storedPictures, MEAN_PICTURE_BYTES));
    const freeBytes = await services.files.freeBytes?.().catch(() => undefined);
    return { bytes, freeBytes, neededBytes: roomNeeded(bytes) };
  }

  /**
   * Removes from the media folder every file that is not a picture of a stored trip and that no
   * download under way writes. A stored trip that cannot be read keeps everything.
   */
  private sweepMedia(): Promise<void> {
    const { repository, services } = this;
    const sweep = (): Promise<void> =>
      this.stored
        .list()
        .then(
          (trips) => new Set(trips.flatMap(({ trip }) => pictureNames(trip))),
          () => undefined,
        )
        .then(async (stored) => {
        if (!stored) return;
        const folder = `${repository.files().getAppRootPath()}/${MEDIA_DIRECTORY}`;
        for (const entry of await services.files.list(folder).catch(() => [])) {
          const claimed = (name: string): boolean => stored.has(name) || [...this.live].some((run) => [...run.pictures].some((file) => belongsTo(name, file)));
          if (entry.isDirectory || claimed(entry.name) || this.underWay.has(entry.path)) continue;
          await services.files.remove(entry.path).catch((reason: unknown) => services.log('TripRepository - a left-over picture could not be removed:', entry.path, reason));
        }
      });
    this.sweeping = this.sweeping.then(sweep, sweep);
    return this.sweeping;
  }

  /** The picture lands beside its file and takes its name once whole, so a cut transfer never replaces a stored picture. */
  downloadMediaItem(url: string, path: string, success: Done<FileEntryInfo>, failure: (error: AppError) => void): void {
    transferWhole(this.services.files, this.services.transfer, url, path, { timeoutMs: TRANSFER_TIMEOUT_MS, underWay: this.underWay }).then(success, (reason: unknown) =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_MEDIA_ITEM, 'Error downloading media item.', ErrorSeverity.WARN, reason)),
    );
  }

  loadArticleMedia(article: ArticleModel, success: Done<ArticleMediaModel[]>, failure: (error: AppError) => void): void {
    const fail = (reason: unknown): void =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPMEDIADATA, 'Error downloading trip media data.', ErrorSeverity.WARN, reason));
    // Fails at once, before any request, when the address is absent or empty.
    if (!article.multimedia_url) return fail('the article has no multimedia_url');
    this.services.service.media(article.multimedia_url).then(success, fail);
  }

  loadArticleGeometry(article: ArticleModel, success: Done<string>, failure: (error: AppError) => void): void {
    const fail = (reason: unknown): void =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPGEOMETRYDATA, 'Error downloading trip geometry.', ErrorSeverity.WARN, reason));
    if (!article.geometry_url) return fail('the article has no geometry_url');
    this.services.service.geometry(article.geometry_url).then(success, fail);
  }

  /**
   * Downloads an article's trip (its media list and geometry fetched by their addresses), or a
   * trip record that brings its own geometry and media list (a route not from the service: its
   * article needs an id of its own and a name).
   */
  downloadTrip(source: ArticleModel | TripData, progress: DownloadProgress, success: Done<TripData>, failure: (error: AppError) => void): DownloadHandle {
    const { article, media: givenMedia, geometry: givenGeometry } = partsOf(source);
    const { repository, services } = this;
    const files = repository.files();
    const run: Run = { cancelled: false, pictures: new Set() };
    this.live.add(run);
    const state = { totalProgressCount: 100, currentProgressCount: 0, errorCalledback: false, isOffline: false };
    /** Picture transfers under way: a failed download cleans up once they have landed. */
    const transfers = new Set<Promise<unknown>>();

    /** What each transfer now waits for; the dialog hears the network when any waits for it, else a pause. */
    const waits = new Map<object, Wait>();
    let waitShown: Wait | undefined;
    const waitOf = (): Wait | undefined => {
      const all = [...waits.values()];
      return all.includes('network') ? 'network' : all.includes('retry') ? 'retry' : undefined;
    };
    const report = (): void => progress(state.currentProgressCount, state.totalProgressCount, waitShown);
    const waiting = (key: object, wait: Wait | undefined): void => {
      if (wait) waits.set(key, wait);
      else waits.delete(key);
      if (waitOf() === waitShown) return;
      waitShown = waitOf();
      report();
    };
    const patience: Patience = { ...DOWNLOAD_PATIENCE, isOnline: () => services.isOnline(), clock: services.clock };
    /** A transfer tried again while the network comes and goes, until the download has ended or been cancelled. */
    const patient = <T>(attempt: (ok: (value: T) => void, fail: (reason: unknown) => void) => void, ok: (value: T) => void, fail: (reason: unknown) => void): void => {
      const key = {};
      patiently(attempt, patience, { retryable: isPassing, stopped: () => run.cancelled || state.errorCalledback, waiting: (wait) => waiting(key, wait) }, ok, fail);
    };
    const count = (): void => {
      state.currentProgressCount += 1;
      report();
    };
    /** Every step but the online check and the pictures (which check per picture) fails once the user has cancelled. */
    const cancelled = (fail: Fail): boolean => {
      if (run.cancelled) fail(CANCELLED);
      return run.cancelled;
    };
    const boundsOf = (geometry: string): Bounds => {
      const bounds = getBoundsForGeoJSON(geometry);
      if (!bounds) throw new globalThis.Error('the geometry has no coordinates');
      return bounds;
    };
    /** Ends the download: it no longer spares its files, and the sweep takes what no trip holds. */
    const end = (): Promise<void> => {
      this.live.delete(run);
      return this.sweepMedia();
    };

    const downloadPictures = (media: ArticleMediaModel[], done: Done, fail: Fail): void => {
      if (media.length === 0 || !media[0]!.filename) {
        // Nothing is fetched; the items still count as steps, so the count reaches its total.
        for (let i = 0; i < media.length; i++) count();
        return done(undefined);
      }
      for (const item of media) if (isSafeFileName(item.filename)) run.pictures.add(item.filename);
      runQueue(
        media,
        PICTURE_WORKERS,
        (item, index, next, stop) => {
          if (run.cancelled) return stop(CANCELLED);
          if (state.errorCalledback) return stop('the download has ended');
          if (!isSafeFileName(item.filename)) {
            services.log(`TripRepository - picture skipped, unusable file name: ${JSON.stringify(item.filename)}`);
            count();
            return next();
          }
          const url = services.site.imageUrl(index === 0 ? 1 : 2, item.filename!);
          const path = repository.downloadedPicturePath(item.filename!);
          const transfer = new Promise<void>((settle) =>
            patient<FileEntryInfo>(
              (ok, no) => this.downloadMediaItem(url, path, ok, no),
              () => {
                settle();
                count();
                next();
              },
              (reason) => {
                settle();
                if (!isMissingPicture(reason)) return stop(run.cancelled ? CANCELLED : reason);
                count();
                next();
              },
            ),
          );
          transfers.add(transfer);
          void transfer.then(() => transfers.delete(transfer));
        },
        () => done(undefined),
        fail,
      );
    };

    const downloadTiles = (geometry: string, done: Done, fail: Fail): void => {
      const key = {};
      const downloader = new MapDownloader(services.mapSettings, services.clock, this.errors, { ...patience, waiting: (wait) => waiting(key, wait) });
      run.tiles = downloader;
      downloader.download(
        boundsOf(geometry),
        () => {
          if (run.cancelled || state.errorCalledback) {
            downloader.cancel();
            return fail(CANCELLED);
          }
          count();
        },
        () => done(undefined),
        (error) => (error.code === ErrorCode.MAPDOWNLOADER_CANCELLED ? done(undefined) : fail(error)),
        services.tileStore(),
        services.mapSettings.downloadZoomLevels,
      );
    };

    runSteps(
      {
        online: {
          after: [],
          run: (done, fail) => {
            if (services.isOnline()) return done(undefined);
            state.isOffline = true;
            fail('the device is offline');
          },
        },
        mediaDirectory: {
          after: ['online'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            files.createDirectoryInRoot([files.getAppRootPath(), MEDIA_DIRECTORY], done, () => done(undefined));
          },
        },
        media: {
          after: ['online', 'mediaDirectory'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            if (givenMedia) return void (count(), done(givenMedia));
            patient<ArticleMediaModel[]>((ok, no) => this.loadArticleMedia(article, ok, no), (media) => (count(), done(media)), fail);
          },
        },
        geometry: {
          after: ['online', 'media'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            patient<string>(
              (ok, no) => (givenGeometry === undefined ? this.loadArticleGeometry(article, ok, no) : ok(givenGeometry)),
              (geometry) => {
                run.geometry = geometry;
                count();
                done(geometry);
              },
              fail,
            );
          },
        },
        plan: {
          after: ['online', 'media', 'geometry'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            let tiles: number;
            try {
              // Only counted here: the tile downloader makes each planned tile when it takes it.
              tiles = new MapGuru(services.mapSettings).planWMSTiles(
                boundsOf(results.geometry as string),
                services.mapSettings.downloadZoomLevels,
                services.mapSettings.resolutions,
              ).count;
            } catch (reason) {
              return fail(reason);
            }
            if (tiles > services.maxTiles) return fail(new TooLarge(tiles, services.maxTiles));
            // Nothing is written for a trip the phone has no room for.
            this.estimateOf(results.media as ArticleMediaModel[], results.geometry as string).then(
              (estimate) => {
                if (estimate?.freeBytes !== undefined && estimate.freeBytes < estimate.neededBytes) return fail(new NoRoom(estimate.neededBytes, estimate.freeBytes));
                count();
                state.totalProgressCount = FIXED_STEPS + (results.media as ArticleMediaModel[]).length + tiles;
                done(tiles);
              },
              fail,
            );
          },
        },
        pictures: {
          after: ['online', 'mediaDirectory', 'media', 'plan'],
          run: (done, fail, results) => downloadPictures(results.media as ArticleMediaModel[], done, fail),
        },
        tiles: {
          after: ['online', 'geometry', 'plan', 'pictures'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            const start = (): void => {
              if (cancelled(fail) || state.errorCalledback) return;
              try {
                downloadTiles(results.geometry as string, done, fail);
              } catch (reason) {
                fail(reason);
              }
            };
            // Every tile's address carries the base-map token: without one held yet (start-up's fetch still on its way), the tiles wait for it.
            if (services.mapSettings.hasBaatKeyClient()) start();
            else services.mapSettings.loadBaatKeyClient(start, () => fail('no base-map token'));
          },
        },
        // Last, once everything it refers to is stored: one write of the trip file replaces the trip stored before.
        save: {
          after: ['online', 'media', 'geometry', 'pictures', 'tiles'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            const trip = newTripData();
            // The stored record is a copy: the caller's article shows it is not the downloaded one.
            trip.article = { ...article, is_archived: true };
            trip.geometry = results.geometry as string;
            trip.media = results.media as ArticleMediaModel[];
            trip.downloaded_at = services.clock.now();
            article.is_archived = true;
            this.stored.show(trip).then(
              () => {
                article.is_archived = false;
                count();
                done(trip);
              },
              (error: unknown) => {
                article.is_archived = false;
                fail(error);
              },
            );
          },
        },
      },
      (results) => void end().then(() => success(results.save as TripData)),
      (reason) => {
        state.errorCalledback = true;
        if (state.isOffline) {
          this.live.delete(run);
          failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_DEVICE_OFFLINE, 'Error downloading trip, device offline.', ErrorSeverity.INFO));
          return;
        }
        const error =
          reason instanceof NoRoom || isNoRoom(reason)
            ? this.error(
                ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_NO_ROOM,
                'Error downloading trip, no room on the device.',
                ErrorSeverity.WARN,
                reason instanceof NoRoom ? undefined : reason,
                reason instanceof NoRoom ? { neededBytes: reason.neededBytes, freeBytes: reason.freeBytes } : undefined,
              )
            : reason instanceof TooLarge
            ? this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_TOO_LARGE, 'Error downloading trip, too many tiles.', ErrorSeverity.WARN, undefined, {
                tiles: reason.tiles,
                maxTiles: reason.maxTiles,
              })
            : run.cancelled
              ? this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_CANCELLED, 'Trip download cancelled.', ErrorSeverity.INFO)
              : this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP, 'Error downloading trip.', ErrorSeverity.WARN, reason);
        // Pictures still in transfer land first, so the sweep leaves nothing of this download behind.
        // A phone that ran out of room gets back the room this download's tiles took.
        const room = error.code === ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_NO_ROOM ? this.freeTiles(run) : Promise.resolve();
        void Promise.allSettled([...transfers, room]).then(end).then(() => failure(error));
      },
    );
    return { cancel: () => cancelRun(run) };
  }
}

function cancelRun(run: Run): void {
  run.cancelled = true;
  run.tiles?.cancel();
}

/** The article of what is downloaded, with the media list and geometry a trip record brings along. */
function partsOf(source: ArticleModel | TripData): { article: ArticleModel; media?: ArticleMediaModel[]; geometry?: string } {
  if (!('media' in source && 'article' in source && Array.isArray(source.media))) return { article: source as ArticleModel };
  const trip = source as TripData;
  return {
    article: articleOfTrip(trip) ?? {},
    media: trip.media.filter((item): item is ArticleMediaModel => !('file' in item)),
    geometry: trip.geometry ?? undefined,
  };
}

/** A trip the phone has no room for, refused before anything is written. */
class NoRoom {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {}
}

/** A plan with more tiles than one download may store. */
class TooLarge {
  constructor(
    readonly tiles: number,
    readonly maxTiles: number,
  ) {}
}

