// Downloading a trip for use without network: its media list, geometry and pictures, the trip
// record as the downloaded trip, and the base-map tiles around it, as one graph of steps.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import { getBoundsForGeoJSON, type Bounds } from '../core/geometry';
import type { AppFileSystem } from '../core/FileSystem';
import type { MapSettings } from '../core/MapSettings';
import { runQueue, runSteps, type Done, type Fail } from '../core/taskFlow';
import { MapDownloader } from '../map/MapDownloader';
import { MapGuru } from '../map/MapGuru';
import type { TileStore } from '../map/MapRepository';
import { TransferError, type Clock, type FileEntryInfo, type FileTransfer, type Log } from '../platform/ports';
import type { ArticleMediaModel, ArticleModel } from './ArticleModel';
import type { TripData } from './TripData';
import { TRANSFER_TIMEOUT_MS, type ImageQuality } from './WebSite';

/** The downloaded trip's record and media folder, as the trip repository keeps them. */
export interface DownloadedTripStore {
  files(): AppFileSystem;
  loadDownloadedTrip(success: Done<TripData>, failure?: (error: AppError) => void): void;
  saveDownloadedTrip(trip: TripData, success?: Done<void>, failure?: (error: AppError) => void): void;
  deleteDownloadedTrip(success?: Done<void>, failure?: (error: AppError) => void): void;
  deleteDownloadedTripMedia(success?: Done<void>, failure?: (error: AppError) => void): void;
  /** Where the trip keeps its picture `filename`, relative to the storage root. */
  downloadedPicturePath(filename: string): string;
}

/** (steps done, steps in all) */
export type DownloadProgress = (current: number, total: number) => void;

export interface TripDownloadServices {
  isOnline(): boolean;
  service: { media(multimediaUrl: string): Promise<ArticleMediaModel[]>; geometry(geometryUrl: string): Promise<string> };
  site: { imageUrl(quality: ImageQuality, filename: string): string };
  transfer: FileTransfer;
  mapSettings: Pick<MapSettings, 'maxExtent' | 'offlineZoomLevels' | 'resolutions' | 'getBasemapTileUrl'>;
  /** The tile store the offline map reads. */
  tileStore(): TileStore;
  clock: Pick<Clock, 'setTimeout'>;
  log: Log;
}

/** The steps other than the pictures and tiles: media list, geometry, tile planning, saving the trip. */
const FIXED_STEPS = 4;
const PICTURE_WORKERS = 2;
const CANCELLED = 'trip download cancelled';

/** A picture's file name is used as a file name in the media folder: it may not climb out of it. */
export function isSafeFileName(name: string | undefined): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function is404(error: AppError): boolean {
  return error.innerError instanceof TransferError && error.innerError.httpStatus === 404;
}

export class TripDownload {
  /** Set by `cancel`, cleared when a download starts. */
  private cancelTripDownload = false;

  constructor(
    private readonly repository: DownloadedTripStore,
    private readonly errors: ErrorFactory,
    private readonly services: TripDownloadServices,
  ) {}

  private error(code: number, message: string, severity: ErrorSeverity, inner?: unknown): AppError {
    return this.errors.create(code, message, Module.TRIPREPOSITORY, severity, inner);
  }

  cancel(): void {
    this.cancelTripDownload = true;
  }

  downloadMediaItem(url: string, path: string, success: Done<FileEntryInfo>, failure: (error: AppError) => void): void {
    this.services.transfer.download(url, path, TRANSFER_TIMEOUT_MS).then(success, (reason: unknown) =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_MEDIA_ITEM, 'Error downloading media item.', ErrorSeverity.WARN, reason)),
    );
  }

  loadArticleMedia(article: ArticleModel, success: Done<ArticleMediaModel[]>, failure: (error: AppError) => void): void {
    const fail = (reason: unknown): void =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPMEDIADATA, 'Error downloading trip media data.', ErrorSeverity.WARN, reason));
    if (!article.multimedia_url) return fail('the article has no multimedia_url');
    this.services.service.media(article.multimedia_url).then(success, fail);
  }

  loadArticleGeometry(article: ArticleModel, success: Done<string>, failure: (error: AppError) => void): void {
    const fail = (reason: unknown): void =>
      failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPGEOMETRYDATA, 'Error downloading trip geometry.', ErrorSeverity.WARN, reason));
    if (!article.geometry_url) return fail('the article has no geometry_url');
    this.services.service.geometry(article.geometry_url).then(success, fail);
  }

  downloadTrip(article: ArticleModel, progress: DownloadProgress, success: Done<TripData>, failure: (error: AppError) => void): void {
    const { repository, services } = this;
    const files = repository.files();
    const state = { totalProgressCount: 100, currentProgressCount: 0, errorCalledback: false, isOffline: false };
    /** Picture transfers under way: a failed download cleans up once they have landed. */
    const transfers = new Set<Promise<unknown>>();
    this.cancelTripDownload = false;

    const count = (): void => {
      state.currentProgressCount += 1;
      progress(state.currentProgressCount, state.totalProgressCount);
    };
    /** Every step but the online check and the pictures (which check per picture) fails once the user has cancelled. */
    const cancelled = (fail: Fail): boolean => {
      if (this.cancelTripDownload) fail(CANCELLED);
      return this.cancelTripDownload;
    };
    const boundsOf = (geometry: string): Bounds => {
      const bounds = getBoundsForGeoJSON(geometry);
      if (!bounds) throw new globalThis.Error('the geometry has no coordinates');
      return bounds;
    };

    const downloadPictures = (media: ArticleMediaModel[], done: Done, fail: Fail): void => {
      if (media.length === 0 || !media[0]!.filename) {
        // Nothing is fetched; the items still count as steps, so the count reaches its total.
        for (let i = 0; i < media.length; i++) count();
        return done(undefined);
      }
      runQueue(
        media,
        PICTURE_WORKERS,
        (item, index, next, stop) => {
          if (this.cancelTripDownload) return stop(CANCELLED);
          if (state.errorCalledback) return stop('the download has ended');
          if (!isSafeFileName(item.filename)) {
            services.log(`TripRepository - picture skipped, unusable file name: ${JSON.stringify(item.filename)}`);
            count();
            return next();
          }
          const transfer = new Promise<void>((settle) =>
            this.downloadMediaItem(
              services.site.imageUrl(index === 0 ? 1 : 2, item.filename!),
              repository.downloadedPicturePath(item.filename!),
              () => {
                settle();
                count();
                next();
              },
              (error) => {
                settle();
                if (!is404(error)) return stop(error);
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
      const downloader = new MapDownloader(services.mapSettings, services.clock, this.errors);
      downloader.download(
        boundsOf(geometry),
        () => {
          if (this.cancelTripDownload || state.errorCalledback) {
            downloader.cancel();
            return fail(CANCELLED);
          }
          count();
        },
        () => done(undefined),
        (error) => (error.code === ErrorCode.MAPDOWNLOADER_CANCELLED ? done(undefined) : fail(error)),
        services.tileStore(),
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
            files.createDirectoryInRoot([files.getAppRootPath(), 'media'], done, () => done(undefined));
          },
        },
        oldMedia: {
          after: ['online', 'mediaDirectory'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            repository.deleteDownloadedTripMedia(done, () => done(undefined));
          },
        },
        media: {
          after: ['online', 'oldMedia'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            this.loadArticleMedia(article, (media) => (count(), done(media)), fail);
          },
        },
        geometry: {
          after: ['online', 'media'],
          run: (done, fail) => {
            if (cancelled(fail)) return;
            this.loadArticleGeometry(article, (geometry) => (count(), done(geometry)), fail);
          },
        },
        plan: {
          after: ['online', 'media', 'geometry'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            let tiles: number;
            try {
              tiles = new MapGuru(services.mapSettings).calculateWMSTiles(
                boundsOf(results.geometry as string),
                services.mapSettings.offlineZoomLevels,
                services.mapSettings.resolutions,
              ).length;
            } catch (reason) {
              return fail(reason);
            }
            count();
            state.totalProgressCount = FIXED_STEPS + (results.media as ArticleMediaModel[]).length + tiles;
            done(tiles);
          },
        },
        save: {
          after: ['online', 'media', 'geometry'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            repository.loadDownloadedTrip((trip) => {
              if (state.errorCalledback) return;
              // The stored record is a copy: the caller's article shows it is not the downloaded one.
              trip.article = { ...article, is_archived: true };
              trip.geometry = results.geometry as string;
              trip.media = results.media as ArticleMediaModel[];
              article.is_archived = true;
              repository.saveDownloadedTrip(
                trip,
                () => {
                  article.is_archived = false;
                  count();
                  done(trip);
                },
                (error) => {
                  article.is_archived = false;
                  fail(error);
                },
              );
            }, fail);
          },
        },
        pictures: {
          after: ['online', 'mediaDirectory', 'oldMedia', 'media'],
          run: (done, fail, results) => downloadPictures(results.media as ArticleMediaModel[], done, fail),
        },
        tiles: {
          after: ['online', 'geometry', 'pictures'],
          run: (done, fail, results) => {
            if (cancelled(fail)) return;
            try {
              downloadTiles(results.geometry as string, done, fail);
            } catch (reason) {
              fail(reason);
            }
          },
        },
      },
      (results) => success(results.save as TripData),
      (reason) => {
        state.errorCalledback = true;
        if (state.isOffline) {
          failure(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_DEVICE_OFFLINE, 'Error downloading trip, device offline.', ErrorSeverity.INFO));
          return;
        }
        const wasCancelled = this.cancelTripDownload;
        const report = (): void =>
          failure(
            wasCancelled
              ? this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_CANCELLED, 'Trip download cancelled.', ErrorSeverity.INFO)
              : this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP, 'Error downloading trip.', ErrorSeverity.WARN, reason),
          );
        // Pictures still in transfer land first, so the clean-up leaves nothing half-written behind.
        void Promise.allSettled([...transfers]).then(() =>
          repository.deleteDownloadedTrip(
            () => repository.deleteDownloadedTripMedia(report, report),
            () => repository.deleteDownloadedTripMedia(report, report),
          ),
        );
      },
    );
  }
}
