import type { TripRepositoryApi } from '../core/contracts';
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { loadOnce, type LoadedOnce } from '../platform/loadOnce';
import type { MapSettings } from '../core/MapSettings';
import { runSteps } from '../core/taskFlow';
import type { GeoPositionConverter } from '../tracking/GeoPositionConverter';
import type { GeoPosition } from '../tracking/GeoPosition';
import { TrackRepository } from '../tracking/TrackRepository';
import type { ArticleFormValues, ArticleMediaModel, ArticleModel } from './ArticleModel';
import type { FailedUploads } from './FailedUploads';
import { StoredQueue } from './StoredQueue';
import { MEDIA_DIRECTORY, newTripData, readTripData, tripDataJson, uploadDone, type TripData } from './TripData';
import type { DownloadEstimate, DownloadHandle, DownloadProgress, TripDownload, TripDownloadServices } from './TripDownload';
import type { StoredTripRow } from './StoredTrips';
import type { QueueRun, TripUpload, TripUploadDeps, UploadFailure, UploadSuccess } from './TripUpload';
import type { FileEntryInfo } from '../platform/ports';
import { DOWNLOADED_TRIP_FILE, LOGGED_TRIP_FILE } from '../core/startFiles';
import { KeptTracks } from './KeptTracks';

export { MEDIA_DIRECTORY };
/** The recording's track id. */
const LOGGED_TRACK_ID = 1;
// The projection's code is wanted only by the export, not on the way to the home card.
const geoPositionConverter = loadOnce(() => import('../tracking/GeoPositionConverter').then((m) => m.GeoPositionConverter));

export type Success<T = void> = (result: T) => void;
export type Failure = (error: AppError) => void;

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

/** The recorded positions of a track, as the track repository keeps them. */
export interface TrackSource {
  load(tripId: number, success: (positions: GeoPosition[]) => void, failure?: (error: AppError) => void): void;
}

/**
 * One trip kept in memory after its first load. Loads that overlap share one read, so two
 * quick changes change one record; a load that failed keeps failing (without a new box) until
 * the trip is deleted, so a broken file is never replaced by an empty record behind the user's back.
 */
class CachedTrip {
  private record: TripData | undefined;
  private failed: AppError | undefined;
  private waiting: { success: Success<TripData>; failure?: Failure }[] | undefined;
  private generation = 0;

  load(read: (success: Success<TripData>, failure: Failure) => void, success: Success<TripData>, failure?: Failure): void {
    if (this.record) return success(this.record);
    if (this.failed) return failure?.(this.failed);
    if (this.waiting) {
      this.waiting.push({ success, failure });
      return;
    }
    const waiting = (this.waiting = [{ success, failure }]);
    const generation = this.generation;
    const settle = (record: TripData | undefined, error: AppError | undefined): void => {
      if (generation === this.generation) {
        this.waiting = undefined;
        this.record = record;
        this.failed = error;
      }
      for (const w of waiting) {
        if (record) w.success(record);
        else w.failure?.(error!);
      }
    };
    read(
      (record) => settle(record, undefined),
      (error) => settle(undefined, error),
    );
  }

  /** A mark that `set` checks: a delete after it wins over the write the mark was taken for. */
  mark(): number {
    return this.generation;
  }

  /** The record now stored, in place of the one held or being read, unless the trip was deleted since `mark`. */
  set(record: TripData, mark: number): void {
    if (mark !== this.generation) return;
    this.clear();
    this.record = record;
  }

  clear(): void {
    this.record = undefined;
    this.failed = undefined;
    this.waiting = undefined;
    this.generation += 1;
  }
}

/** The trips kept on the device: the downloaded trip, the logged trip and the failed uploads. */
export class TripRepository implements TripRepositoryApi {
  private fileSystem: AppFileSystem | undefined;
  private settings: MapSettings | undefined;
  private trackRepository: TrackSource | undefined;
  private readonly downloaded = new CachedTrip();
  private readonly logged = new CachedTrip();
  /** The write in progress per file: saves of one file run one after the other, each writing the record as it is then. */
  private readonly writing = new Map<string, Promise<void>>();
  /** The download's code loads on first use, not with the home card. */
  private readonly download: LoadedOnce<TripDownload> | undefined;

  /** `services` are what a trip download needs; without them only the stored trips are served. */
  constructor(
    private readonly errors: ErrorFactory,
    services?: TripDownloadServices,
  ) {
    this.storedQueue = new StoredQueue(errors, () => this.fileSystem);
    this.download = services && loadOnce(() => import('./TripDownload').then(({ TripDownload }) => new TripDownload(this, this.errors, services)));
  }

  init(fileSystem: AppFileSystem, settings: MapSettings, trackRepository: TrackSource = new TrackRepository(fileSystem, this.errors)): void {
    this.fileSystem = fileSystem;
    this.settings = settings;
    this.trackRepository = trackRepository;
  }

  getSettings(): MapSettings | undefined {
    return this.settings;
  }

  /** The file storage handed over by `init`; using the repository before is a programming error. */
  files(): AppFileSystem {
    if (!this.fileSystem) throw new globalThis.Error('TripRepository - used before init');
    return this.fileSystem;
  }

  private error(code: number, message: string, severity: ErrorSeverity, inner?: unknown, extra?: unknown): AppError {
    return this.errors.create(code, message, Module.TRIPREPOSITORY, severity, inner, extra);
  }

  // --- Trip records in files ---

  /** Writes the record's JSON text to the file, replacing it. */
  saveTripToFile(name: string, trip: TripData | null | undefined, success?: Success, failure?: Failure, severity: ErrorSeverity = ErrorSeverity.FATAL): void {
    if (!trip) {
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_NO_TRIP_TO_SAVE, 'No trip to save.', ErrorSeverity.WARN));
      return;
    }
    this.writeWhole(name, () => tripDataJson(trip), success, (inner) => failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_SAVING_TRIP, 'Error saving trip.', severity, inner)));
  }

  /** A downloaded trip's write: not shown when it fails, since the download's dialog says how it ended. */
  writeTrip(name: string, trip: TripData, success: Success, failure: Failure): void {
    this.saveTripToFile(name, trip, success, failure, ErrorSeverity.WARN);
  }

  /**
   * Writes a file of the app directory after the writes of it already asked for; the text is
   * taken when the write starts, so the last write holds every change made before it.
   */
  writeWhole(name: string, text: () => string, success?: Success, failure?: Failure): void {
    const fileSystem = this.files();
    const previous = this.writing.get(name) ?? Promise.resolve();
    const write = previous.then(
      () =>
        new Promise<void>((resolve) => {
          fileSystem.writeFile(
            name,
            false,
            text(),
            () => {
              resolve();
              success?.();
            },
            (error) => {
              resolve();
              failure?.(error);
            },
          );
        }),
    );
    this.writing.set(name, write);
    void write.then(() => {
      if (this.writing.get(name) === write) this.writing.delete(name);
    });
  }

  /** Runs `work` once the writes of the file already asked for have ended, so a delete is never overtaken by a write. */
  afterWrites(name: string, work: () => void): void {
    const pending = this.writing.get(name);
    if (pending) void pending.then(work);
    else work();
  }

  /**
   * Reads a trip record; a missing or empty file gives a new record, which is not written until
   * something is saved. Text that is no trip record fails like an unreadable file.
   */
  loadTripFromFile(name: string, success: Success<TripData>, failure?: Failure): void {
    const fail = (inner: unknown): void => failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_LOADING_TRIP, 'Error loading trip.', ErrorSeverity.FATAL, inner));
    this.files().readFile(
      name,
      (text) => {
        if (typeof text !== 'string' || text.trim() === '') return success(newTripData());
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return fail(`${name} is not JSON`);
        }
        const trip = readTripData(value);
        if (trip) success(trip);
        else fail(`${name} holds no trip record`);
      },
      (error) => (isNotFound(error) ? success(newTripData()) : fail(error)),
    );
  }

  // --- The downloaded trip ---

  loadDownloadedTrip(success: Success<TripData>, failure?: Failure): void {
    this.downloaded.load((s, f) => this.loadTripFromFile(DOWNLOADED_TRIP_FILE, s, f), success, failure);
  }

  saveDownloadedTrip(trip: TripData, success?: Success, failure?: Failure): void {
    this.saveTripToFile(DOWNLOADED_TRIP_FILE, trip, success, failure);
  }

  /** Stores a whole downloaded trip in place of the one shown: one write of its file, so a run killed meanwhile leaves the one or the other. */
  replaceDownloadedTrip(trip: TripData, success?: Success, failure?: Failure): void {
    const mark = this.downloaded.mark();
    this.writeTrip(
      DOWNLOADED_TRIP_FILE,
      trip,
      () => {
        this.downloaded.set(trip, mark);
        success?.();
      },
      (error) => failure?.(error),
    );
  }

  downloadedTripExists(success: Success<boolean>, failure?: Failure): void {
    this.loadDownloadedTrip(
      (trip) => success(trip.article !== null),
      (inner) =>
        failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_CHECKING_DOWNLOADED_TRIP_EXIST, 'Error checking if downloaded trip exisits.', ErrorSeverity.WARN, inner)),
    );
  }

  deleteDownloadedTrip(success?: Success, failure?: Failure): void {
    this.downloaded.clear();
    this.afterWrites(DOWNLOADED_TRIP_FILE, () =>
      this.files().deleteFile(DOWNLOADED_TRIP_FILE, () => success?.(), (inner) =>
        failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DELETING_DOWNLOADED_TRIP, 'Error deleting downloaded trip.', ErrorSeverity.WARN, inner)),
      ),
    );
  }

  /** Where the downloaded trip keeps its picture `filename`, relative to the storage root. */
  downloadedPicturePath(filename: string): string {
    return `${this.files().getAppRootPath()}/${MEDIA_DIRECTORY}/${filename}`;
  }

  deleteDownloadedTripMedia(success?: Success, failure?: Failure): void {
    this.files().deleteAppSubDir(MEDIA_DIRECTORY, () => success?.(), (inner) =>
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DELETING_MEDIA, 'Error deleting downloaded trip media.', ErrorSeverity.WARN, inner)),
    );
  }

  // --- The logged trip ---

  loadLoggedTrip(success: Success<TripData>, failure?: Failure): void {
    if (typeof success !== 'function') throw new globalThis.Error('successCallback must be provided.');
    this.logged.load((s, f) => this.loadTripFromFile(LOGGED_TRIP_FILE, s, f), success, failure);
  }

  saveLoggedTrip(trip: TripData, success?: Success, failure?: Failure): void {
    this.saveTripToFile(LOGGED_TRIP_FILE, trip, success, failure);
  }

  /**
   * Whether a recorded trip waits for its article: its record is stored when its recording ends
   * and kept until the trip is queued for upload or thrown away. A record whose trip is in the
   * queue already (a run killed between queueing the trip and deleting the record) is no waiting
   * trip: it goes, so the trip cannot be published a second time.
   */
  loggedTripExists(success: Success<boolean>): void {
    this.afterWrites(LOGGED_TRIP_FILE, () =>
      this.files().readFile(
        LOGGED_TRIP_FILE,
        (text) => {
          if (typeof text !== 'string' || text.trim() === '') return success(false);
          let recordedAt: unknown;
          try {
            recordedAt = (JSON.parse(text) as { recorded_at?: unknown } | null)?.recorded_at;
          } catch {
            return success(true);
          }
          if (typeof recordedAt !== 'number') return success(true);
          this.storedQueue.load(
            (queued) => {
              const sent = queued.some((trip) => trip.recorded_at === recordedAt);
              if (sent) this.deleteLoggedTrip();
              success(!sent);
            },
            () => success(true),
          );
        },
        () => success(false),
      ),
    );
  }

  /** Calls `listener` whenever the logged trip's record has been stored or deleted. */
  onLoggedTripChanged(listener: () => void): () => void {
    this.loggedListeners.add(listener);
    return () => this.loggedListeners.delete(listener);
  }

  private readonly loggedListeners = new Set<() => void>();

  /**
   * A recording has ended: its record (with the photos taken) is stored, marked with the
   * recording's start, before the logging state stops naming the trip; from then on it waits for
   * its article.
   */
  keepLoggedTrip(recordedAt: number | undefined, success?: Success, failure?: Failure): void {
    this.loadLoggedTrip(
      (trip) => {
        if (recordedAt !== undefined) trip.recorded_at = recordedAt;
        this.saveLoggedTrip(
          trip,
          () => {
            this.loggedListeners.forEach((listener) => listener());
            success?.();
          },
          failure,
        );
      },
      failure,
    );
  }

  deleteLoggedTrip(success?: Success, failure?: Failure): void {
    this.logged.clear();
    this.afterWrites(LOGGED_TRIP_FILE, () =>
      this.files().deleteFile(LOGGED_TRIP_FILE, () => {
        this.loggedListeners.forEach((listener) => listener());
        success?.();
      }, (inner) =>
        failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DELETING_LOGGED_TRIP, 'Error deleting logged trip.', ErrorSeverity.WARN, inner)),
      ),
    );
  }

  /** Adds a photo of the recording to the logged trip, which is saved at once. */
  addLoggedTripMedia(mediaUrl: string, success?: Success, failure?: Failure): void {
    const fail = (severity: ErrorSeverity, inner: AppError): void =>
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_ADDING_LOGGED_TRIP_MEDIADATA, 'Error adding mediadaia to trip.', severity, inner, { mediaUrl }));
    this.loadLoggedTrip(
      (trip) => {
        trip.media.push({ id: 0, file: mediaUrl });
        this.saveLoggedTrip(trip, success, (inner) => fail(ErrorSeverity.FATAL, inner));
      },
      (inner) => fail(ErrorSeverity.WARN, inner),
    );
  }

  /** The logged trip with the recorded track as its geometry (in memory only), ready for upload. */
  exportLoggedTrip(success: Success<TripData>, failure?: Failure): void {
    const tracks = this.trackRepository;
    if (!tracks) throw new globalThis.Error('TripRepository - used before init');
    runSteps(
      {
        // Only a recorded trip that waits is exported: one queued or published already is not sent again.
        waiting: {
          after: [],
          run: (done, fail) =>
            this.loggedTripExists((exists) =>
              exists ? done(true) : fail(this.error(ErrorCode.TRIPREPOSITORY_ERROR_NO_RECORDED_TRIP, 'No recorded trip waits to be published.', ErrorSeverity.WARN)),
            ),
        },
        track: { after: ['waiting'], run: (done, fail) => tracks.load(LOGGED_TRACK_ID, done, fail) },
        converter: { after: [], run: (done, fail) => void geoPositionConverter().then(done, fail) },
        trip: {
          after: ['track', 'converter'],
          run: (done, fail, results) =>
            this.loadLoggedTrip((trip) => {
              const geometry = (results.converter as typeof GeoPositionConverter).convertToGeoJSON(results.track as GeoPosition[] | undefined);
              if (geometry === undefined) {
                fail(this.error(ErrorCode.TRIPREPOSITORY_ERROR_EXPORTING_LOGGED_TRIP, 'Error exporting logged trip, no geometry.', ErrorSeverity.FATAL));
                return;
              }
              trip.geometry = geometry;
              done(trip);
            }, fail),
        },
      },
      (results) => success(results.trip as TripData),
      (inner) => failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_EXPORTING_LOGGED_TRIP, 'Error exporting logged trip.', ErrorSeverity.WARN, inner)),
    );
  }

  /** The export has been uploaded: the logged trip goes. */
  confirmExportLoggedTrip(): void {
    this.deleteLoggedTrip();
  }

  // --- Trip download ---

  /**
   * Every call goes through the one load, so calls keep their order (a cancel after a download
   * reaches that download); a failed load fails the calls that waited for it, and the next call loads again.
   */
  private withDownload(use: (download: TripDownload) => void, failure?: Failure): void {
    const download = this.download;
    if (!download) throw new globalThis.Error('TripRepository - made without download services');
    download().then(use, (inner: unknown) =>
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP, 'Error downloading trip.', ErrorSeverity.WARN, inner)),
    );
  }

  /**
   * Downloads an article's trip, or a trip record that brings its own geometry (EPSG:32633
   * GeoJSON text) and media list, with an article of its own id and name; stored beside the
   * trips stored, or in place of the one of that id. Answers the handle that cancels this
   * download, and only it.
   */
  downloadTrip(article: ArticleModel | TripData, progress: DownloadProgress, success: Success<TripData>, failure: Failure): DownloadHandle {
    let cancelled = false;
    let started: DownloadHandle | undefined;
    this.withDownload((download) => {
      started = download.downloadTrip(article, progress, success, failure);
      if (cancelled) started.cancel();
    }, failure);
    return {
      cancel: () => {
        cancelled = true;
        started?.cancel();
      },
    };
  }

  /** Cancels every download under way. */
  cancelDownloadTrip(): void {
    // Nothing has been downloaded before the code is loaded, so there is nothing to cancel.
    // A failed load has already failed the download that waited for it.
    this.download?.started()?.then((download) => download.cancel(), () => undefined);
  }

  /** Clears away what downloads cut short by the end of an earlier run left behind. */
  tidyDownloads(): Promise<void> {
    return new Promise((resolve) =>
      this.withDownload(
        (download) => void download.tidy().then(resolve),
        () => resolve(),
      ),
    );
  }

  /** The downloaded trips kept on the phone, the one shown first, with their sizes and the total they take. */
  listDownloadedTrips(): Promise<{ rows: StoredTripRow[]; totalBytes: number }> {
    return this.downloadPromise((download) => download.rows());
  }

  /** Opens a stored trip, which becomes the one "Vis nedlastet tur" shows; undefined when it is not stored. */
  openDownloadedTrip(id: number): Promise<TripData | undefined> {
    return this.downloadPromise((download) => download.stored.open(id));
  }

  /** Deletes a stored trip with its pictures and the tiles no other stored trip needs. */
  deleteStoredTrip(id: number): Promise<void> {
    return this.downloadPromise((download) => download.remove(id));
  }

  /** What downloading the article's trip would take on the phone, and the room the phone reports. */
  estimateDownload(article: ArticleModel | TripData): Promise<DownloadEstimate | undefined> {
    return this.downloadPromise((download) => download.estimate(article));
  }

  private downloadPromise<T>(use: (download: TripDownload) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.withDownload((download) => use(download).then(resolve, reject), reject));
  }

  downloadTripMediaItem(url: string, path: string, success: Success<FileEntryInfo>, failure: Failure): void {
    this.withDownload((download) => download.downloadMediaItem(url, path, success, failure), failure);
  }

  loadTripArticleMedia(article: ArticleModel, success: Success<ArticleMediaModel[]>, failure: Failure): void {
    this.withDownload((download) => download.loadArticleMedia(article, success, failure), failure);
  }

  loadTripArticleGeometry(article: ArticleModel, success: Success<string>, failure: Failure): void {
    this.withDownload((download) => download.loadArticleGeometry(article, success, failure), failure);
  }

  // --- The upload and the queue of failed uploads, in their own modules ---

  /** The stored queue as the home card reads it; the queue's changes load with the upload. */
  private readonly storedQueue: StoredQueue;
  private readonly queueListeners = new Set<() => void>();
  private readonly failedUploads = loadOnce(() =>
    import('./FailedUploads').then(({ FailedUploads }) => {
      const queue = new FailedUploads(this.errors, () => this.fileSystem, (name, text, success, failure) => this.writeWhole(name, text, success, failure));
      queue.onChange(() => this.queueListeners.forEach((listener) => listener()));
      return queue;
    }),
  );
  private upload: LoadedOnce<TripUpload> | undefined;

  /** Connects the upload to the services it sends through. */
  connectUpload(deps: Omit<TripUploadDeps, 'errors' | 'fileSystem' | 'loggedTrip' | 'queue' | 'keptTracks'>): void {
    this.upload = loadOnce(() =>
      Promise.all([import('./TripUpload'), this.failedUploads()]).then(
        ([{ TripUpload }, queue]) => new TripUpload({ ...deps, errors: this.errors, fileSystem: () => this.fileSystem, loggedTrip: this, queue, keptTracks: this.keptTracks }),
      ),
    );
  }

  /** The full recorded track this phone keeps of a published article (its GeoJSON, with heights and times), or none. */
  keptTrack(articleId: number): Promise<string | undefined> {
    return this.keptTracks.read(articleId);
  }

  private readonly keptTracks = new KeptTracks(
    () => this.fileSystem,
    (name, text, success, failure) => this.writeWhole(name, text, success, failure),
  );

  uploadTrip(success: UploadSuccess, failure: UploadFailure, trip: TripData | undefined, update: boolean, formValues: ArticleFormValues | undefined, retry: boolean): void {
    this.withUpload((upload) => upload.uploadTrip(success, failure, trip, update, formValues, retry), failure);
  }

  uploadAllFailedTrips(success?: () => void, failure?: (error?: AppError) => void): void {
    this.withUpload((upload) => upload.uploadAllFailedTrips(success, failure), failure);
  }

  addFailedUpload(trip: TripData, success?: Success, failure?: Failure): void {
    this.withQueue((queue) => queue.add(trip, success, failure), failure);
  }

  saveFailedUploads(success?: Success, failure?: Failure): void {
    this.withQueue((queue) => queue.save(success, failure), failure);
  }

  loadFailedUploads(success: Success<TripData[]>, failure: Failure): void {
    this.storedQueue.load(success, failure);
  }

  /** Whether the stored queue holds a trip; with `user`, a trip that user may send. */
  failedUploadsExists(success: Success<boolean>, user?: number): void {
    this.storedQueue.exists(success, user);
  }

  /** Calls `listener` whenever a trip has been added to or removed from the stored queue. */
  onFailedUploadsChanged(listener: () => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  /** The queue's code loads on first use; a failed load is tried again on the next call. */
  private withQueue(use: (queue: FailedUploads) => void, failure?: Failure): void {
    this.failedUploads().then(use, (inner: unknown) =>
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_SAVING_FAILED_UPLOADS, 'Error saving faled uploads.', ErrorSeverity.FATAL, inner)),
    );
  }

  /**
   * At start: trips left in the stored queue after their upload succeeded (its removal failed)
   * go. The upload's code is loaded only when the queue holds one.
   */
  tidyQueue(): Promise<void> {
    return new Promise((resolve) =>
      this.storedQueue.load(
        (trips) => (trips.some(uploadDone) ? this.withUpload((upload) => void upload.tidyQueue().then(resolve), () => resolve()) : resolve()),
        () => resolve(),
      ),
    );
  }

  /** Sends the logged-in user's queued trips without mask or box, unless an upload is in flight; none when nothing was tried. */
  sendQueuedTrips(): Promise<QueueRun | undefined> {
    return new Promise((resolve) => this.withUpload((upload) => void upload.sendQueued().then(resolve), () => resolve(undefined)));
  }

  /** The upload's code loads on first use; calls keep their order through the one load, and a failed load is tried again on the next call. */
  private withUpload(use: (upload: TripUpload) => void, failure?: (error: AppError) => void): void {
    const upload = this.upload;
    if (!upload) throw new globalThis.Error('TripRepository - the upload is not connected');
    upload().then(use, (inner: unknown) =>
      failure?.(this.error(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP, 'Error uploading trip.', ErrorSeverity.WARN, inner)),
    );
  }
}
