// Publishing a recorded trip: the article, then its track, then its photos one by one. Each step's
// flag is kept in the trip record, so a trip that failed resumes where it stopped when the queue
// of failed uploads is tried again.
import { ErrorCode, ErrorSeverity, Module, type AlertBox, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import type { FileService, Log } from '../platform/ports';
import { articleFormValues, readArticle, type ArticleFormValues, type ArticleModel } from './ArticleModel';
import type { FailedUploads } from './FailedUploads';
import type { WebServiceClient } from './WebServiceClient';
import type { WebSite } from './WebSite';
import type { LoggedTripMedia, TripData } from './TripData';

/** A photo of a logged trip, with how far its upload came: the name the service assigned at registration (the photo is renamed to it on the device), and whether its bytes reached the web site. */
export type UploadMedia = Partial<LoggedTripMedia> & { filename?: string; uploaded?: boolean };

export interface LoggedTripExport {
  exportLoggedTrip(success: (trip: TripData) => void, failure: (error: AppError) => void): void;
  confirmExportLoggedTrip(): void;
}

export interface ScreenMask {
  show(text?: string): void;
  hide(): void;
}

export interface TripUploadDeps {
  errors: ErrorFactory;
  isOnline: () => boolean;
  fileSystem: () => AppFileSystem | undefined;
  /** The device's file service, for renaming a photo. */
  files: FileService;
  webService: Pick<WebServiceClient, 'createArticle' | 'updateArticle' | 'uploadGeometry' | 'registerPhoto'>;
  webSite: Pick<WebSite, 'uploadPhoto'>;
  loggedTrip: LoggedTripExport;
  queue: FailedUploads;
  messageBox: AlertBox;
  busyMask: ScreenMask;
  log: Log;
}

export type UploadSuccess = (article: ArticleModel) => void;
export type UploadFailure = (error: AppError, article?: ArticleModel) => void;

const NOT_QUEUED: readonly number[] = [ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY_NODATA, ErrorCode.TRIPREPOSITORY_ERROR_EXPORTING_LOGGED_TRIP];

/** The article of a trip record, in either of its stored forms. */
export function articleOfTrip(trip: TripData | undefined): ArticleModel | undefined {
  const article = trip?.article;
  if (!article) return undefined;
  return 'data' in article && article.data && typeof article.data === 'object' ? article.data : (article as ArticleModel);
}

/** A failed step: its error record has been made, and ends the upload. */
class StepFailure {
  constructor(readonly error: AppError) {}
}

/** The parent directory of a path or address, without its last "/". */
const directoryOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const PLAIN_FILE_NAME = /^(?!\.\.?$)[^/\\]+$/;
const reasonText = (reason: unknown): string => (reason instanceof globalThis.Error ? reason.message : String(reason));

export class TripUpload {
  constructor(private readonly deps: TripUploadDeps) {}

  /**
   * Uploads a trip: `trip` (or, without one, the logged trip exported), as an update of its
   * article when `update` is set, with `formValues` when given. A retry neither deletes the logged
   * trip nor is appended to the queue again.
   */
  uploadTrip(success: UploadSuccess, failure: UploadFailure, trip: TripData | undefined, update: boolean, formValues: ArticleFormValues | undefined, retry: boolean): void {
    let loaded: TripData | undefined;
    const run = async (): Promise<ArticleModel> => {
      const record = trip ?? (await this.exportLoggedTrip());
      if (formValues) record.articleFormValues = articleFormValues(formValues);
      record.update_article_only = update;
      loaded = record;
      if (!this.deps.isOnline()) throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_OFFLINE, 'Error uploading trip - offline.');
      const article = await this.article(record, update);
      if (!update && !record.geometry_uploaded) await this.geometry(record, article);
      if (!update && !record.media_uploaded) await this.photos(record, article);
      return article;
    };
    run().then(
      (article) => {
        if (!retry) this.deps.loggedTrip.confirmExportLoggedTrip();
        loaded!.uploaded = true;
        success(article);
      },
      (reason: unknown) => {
        const cause = reason instanceof StepFailure ? reason.error : reason;
        const end = (): void =>
          failure(
            this.deps.errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP, 'Error uploading trip.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, cause),
            articleOfTrip(loaded),
          );
        const code = reason instanceof StepFailure ? reason.error.code : undefined;
        if (!loaded || (code !== undefined && NOT_QUEUED.includes(code))) return end();
        this.deps.queue.add(loaded, end, end);
      },
    );
  }

  /** Tries every queued trip once, one at a time, under the busy mask; then keeps only those still to be tried. */
  uploadAllFailedTrips(success?: () => void, failure?: (error?: AppError) => void): void {
    const { queue, busyMask, messageBox, errors } = this.deps;
    let masked = false;
    /** Whether any trip failed; none when the queue was empty. */
    const run = async (): Promise<boolean | undefined> => {
      await new Promise<void>((resolve, reject) =>
        queue.reload(resolve, (error) =>
          reject(new StepFailure(errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_FAILED_TRIPS, 'Error uploading failed trips.', Module.TRIPREPOSITORY, ErrorSeverity.FATAL, error))),
        ),
      );
      if (!this.deps.isOnline()) throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_OFFLINE, 'Error uploading trip - offline.');
      const trips = [...queue.trips()];
      if (trips.length === 0) return undefined;
      busyMask.show('Vent litt...');
      masked = true;
      let anyFailedUploads = false;
      for (const trip of trips) {
        const ok = await new Promise<boolean>((resolve) => this.uploadTrip(() => resolve(true), () => resolve(false), trip, trip.update_article_only, undefined, true));
        if (!ok) anyFailedUploads = true;
      }
      queue.prune();
      await new Promise<void>((resolve, reject) => queue.save(resolve, (error) => reject(new StepFailure(error))));
      return anyFailedUploads;
    };
    run().then(
      (anyFailedUploads) => {
        if (masked) busyMask.hide();
        // An empty queue has nothing to report: the run ends quietly as done.
        if (anyFailedUploads === undefined) return success?.();
        if (anyFailedUploads) {
          messageBox.alert('Oppdatert', 'Turene ble ikke lastet opp.');
          failure?.();
        } else {
          messageBox.alert('Oppdatert', 'Turene ble lastet opp');
          success?.();
        }
      },
      (reason: unknown) => {
        if (masked) busyMask.hide();
        messageBox.alert('Feil', 'Turene ble ikke lastet opp.');
        const cause = reason instanceof StepFailure ? reason.error : reason;
        failure?.(errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_FAILED_TRIPS, 'Error uploading failed trips.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, cause));
      },
    );
  }

  private exportLoggedTrip(): Promise<TripData> {
    return new Promise((resolve, reject) => this.deps.loggedTrip.exportLoggedTrip(resolve, (error) => reject(new StepFailure(error))));
  }

  /** The article step: created or updated from the form values, unless an earlier attempt did it. */
  private async article(trip: TripData, update: boolean): Promise<ArticleModel> {
    const done = articleOfTrip(trip);
    if (trip.article_uploaded && done) return done;
    const values = trip.articleFormValues;
    const failed = (reason: unknown): StepFailure => this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_ARTICLE, 'Error uploading trip article.', reason);
    if (!values) throw failed('no article form values');
    let article: ArticleModel;
    try {
      if (update) {
        if (done?.id === undefined) throw new globalThis.Error('the article to update has no id');
        article = await this.deps.webService.updateArticle(done.id, values);
      } else article = await this.deps.webService.createArticle(values);
    } catch (reason) {
      throw failed(reason);
    }
    article = readArticle(article);
    trip.article = { data: article };
    trip.article_uploaded = true;
    return article;
  }

  /** The geometry step: the recorded line sent to the article's geometry address. */
  private async geometry(trip: TripData, article: ArticleModel): Promise<void> {
    const coordinates = lineCoordinates(trip.geometry);
    if (!coordinates) throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY_NODATA, 'Error uploading trip geometry - no gps data.');
    try {
      if (!article.geometry_url) throw new globalThis.Error('the article has no geometry address');
      await this.deps.webService.uploadGeometry(article.geometry_url, coordinates);
    } catch (reason) {
      throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY, 'Error uploading trip geometry.', reason);
    }
    trip.geometry_uploaded = true;
  }

  /**
   * The photo step, one photo at a time. A photo that is gone from the device is skipped; a
   * failed registration or transfer fails the step, and the retry resumes with that photo:
   * one registered is not registered again, one sent is not sent again.
   */
  private async photos(trip: TripData, article: ArticleModel): Promise<void> {
    for (const entry of trip.media as UploadMedia[]) {
      if (entry.uploaded) continue;
      const path = await this.photoToSend(entry, article);
      if (path === undefined) continue;
      await this.send(entry, path);
    }
    trip.media_uploaded = true;
  }

  /** Registers and renames the photo as needed; answers its path below the storage root, or none to skip it. */
  private async photoToSend(entry: UploadMedia, article: ArticleModel): Promise<string | undefined> {
    const { log } = this.deps;
    const address = entry.file ?? '';
    if (entry.filename) {
      // An earlier attempt registered it; it was renamed then, or the rename is still to do.
      const renamed = await this.resolve(`${directoryOf(address)}/${entry.filename}`);
      if (renamed !== undefined) return renamed;
    }
    const fullPath = await this.fullPath(address);
    if (fullPath === undefined) {
      log('TripRepository - uploadLoggedTrip - Error media item not found. Trying next.');
      return undefined;
    }
    if (!entry.filename) {
      try {
        if (article.id === undefined) throw new globalThis.Error('the article has no id');
        const assigned = await this.deps.webService.registerPhoto(article.id, fullPath);
        // The name becomes a file name on the device: it must not lead into another directory.
        if (!PLAIN_FILE_NAME.test(assigned)) throw new globalThis.Error(`the assigned name is not a plain file name: ${assigned}`);
        entry.filename = assigned;
      } catch (reason) {
        throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_MEDIA, 'Error uploading trip media item.', reason);
      }
    }
    try {
      // The address resolved just now; its path below the storage root is the full path without the root's.
      const root = `${(await this.deps.files.root()).fullPath}/`;
      const path = fullPath.startsWith(root) ? fullPath.slice(root.length) : await this.deps.files.resolveUri(address);
      const target = `${directoryOf(path)}/${entry.filename}`;
      await this.deps.files.rename(path, target);
      return target;
    } catch (reason) {
      log('TripRepository - uploadLoggedTrip - Error renaming media item. Trying next.', reasonText(reason));
      return undefined;
    }
  }

  /** The photo's bytes to the web site; a failed transfer fails the step so the trip is queued. */
  private async send(entry: UploadMedia, path: string): Promise<void> {
    const { log } = this.deps;
    try {
      const response = await this.deps.webSite.uploadPhoto(path, lastSegment(path));
      log(`TripRepository - uploadLoggedTrip - media item uploaded: status ${response.status}, ${response.body}`);
    } catch (reason) {
      log('TripRepository - uploadLoggedTrip - media item upload failed:', reasonText(reason));
      throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_MEDIA, 'Error uploading trip media item.', reason);
    }
    entry.uploaded = true;
  }

  /** The full path a photo's address resolves to, or none. */
  private fullPath(address: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      const fileSystem = this.deps.fileSystem();
      if (!fileSystem || address === '') return resolve(undefined);
      fileSystem.fileURIExists(address, (path) => resolve(typeof path === 'string' && path !== '' ? path : undefined), () => resolve(undefined));
    });
  }

  /** The path below the storage root of an address, or none when it does not resolve. */
  private resolve(address: string): Promise<string | undefined> {
    return this.deps.files.resolveUri(address).catch(() => undefined);
  }

  private fail(code: number, message: string, inner?: unknown): StepFailure {
    return new StepFailure(this.deps.errors.create(code, message, Module.TRIPREPOSITORY, ErrorSeverity.WARN, inner));
  }
}

/** The coordinates of the trip's recorded line, or none when there is no line with points. */
export function lineCoordinates(geometry: string | null | undefined): number[][] | undefined {
  if (!geometry) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(geometry);
  } catch {
    return undefined;
  }
  const inner = (parsed as { geometry?: { coordinates?: unknown } } | null)?.geometry;
  const coordinates = inner?.coordinates;
  return Array.isArray(coordinates) && coordinates.length > 0 ? (coordinates as number[][]) : undefined;
}
