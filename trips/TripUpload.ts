// Publishing a recorded trip: the article, then its track, then its photos one by one. The trip is
// queued before its first request and leaves the queue only when its last step succeeded; each
// step's outcome is stored as soon as it is known, so a retry after a failure or a kill resumes
// at the first step not done, and a step whose reply was lost is looked up before it is repeated.
import { Error as AppError, ErrorCode, ErrorSeverity, Module, type AlertBox, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { TransferError, type FileService, type Log } from '../platform/ports';
import { ARTICLE_FORM_FIELDS, articleFormValues, readArticle, type ArticleFormValues, type ArticleModel } from './ArticleModel';
import type { FailedUploads } from './FailedUploads';
import type { KeptTracks } from './KeptTracks';
import { belongsTo } from './StoredQueue';
import { USER_ARTICLES_PAGE_SIZE, userArticles } from './requests';
import { ServiceFailure, type WebServiceClient } from './WebServiceClient';
import type { WebSite } from './WebSite';
import { ownerOf, type LoggedTripMedia, type TripData } from './TripData';

/**
 * A photo of a logged trip, with how far its upload came: its registration asked for with the
 * outcome not known yet (`registering`) under its key (`key`), the name the service assigned (`filename`), the photo
 * renamed to it on the device (`renamed`), and its bytes on the web site (`uploaded`).
 */
export type UploadMedia = Partial<LoggedTripMedia> & { filename?: string; registering?: boolean; key?: string; renamed?: boolean; uploaded?: boolean };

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
  webService: Pick<WebServiceClient, 'createArticle' | 'updateArticle' | 'uploadGeometry' | 'registerPhoto' | 'articlePage' | 'mediaOf'>;
  webSite: Pick<WebSite, 'uploadPhoto'>;
  loggedTrip: LoggedTripExport;
  queue: FailedUploads;
  /** Where the full recorded track of each published trip stays on the phone. */
  keptTracks: Pick<KeptTracks, 'keep'>;
  messageBox: AlertBox;
  busyMask: ScreenMask;
  /** The id of the logged-in user, whose credentials sign the requests; none when nobody is logged in. */
  signedInUser: () => number | undefined;
  /** A fresh key for a creating request, unique to it. */
  newKey: () => string;
  log: Log;
}

/** How a run of the queue ended: how many of the user's trips were tried and how many of them failed. */
export interface QueueRun {
  tried: number;
  failed: number;
}

export type UploadSuccess = (article: ArticleModel) => void;
/** `queued`: the trip waits in the queue of uploads, to be sent again. */
export type UploadFailure = (error: AppError, article?: ArticleModel, queued?: boolean) => void;

/** Failures that are no attempt of the trip's: it has nothing to send, or the credentials were refused (the trip waits for its owner). */
const NOT_COUNTED: readonly number[] = [ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY_NODATA, ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_NOT_SIGNED_IN];
/** The statuses of refused credentials. */
const REFUSED = new Set([401, 403]);
/** A user's list is read this many pages deep at most when looking for an article whose creation reply was lost. */
const MAX_LOOKUP_PAGES = 20;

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

/** The queue's changes as promises, for the steps; a failure rejects with its error record. */
const queueChanges = (queue: FailedUploads) => ({
  enqueue: (trip: TripData): Promise<void> => new Promise((resolve, reject) => queue.enqueue(trip, resolve, reject)),
  save: (): Promise<void> => new Promise((resolve, reject) => queue.save(resolve, reject)),
  remove: (trip: TripData): Promise<void> => new Promise((resolve, reject) => queue.remove(trip, resolve, reject)),
  add: (trip: TripData, counts: boolean): Promise<void> => new Promise((resolve, reject) => queue.add(trip, resolve, reject, counts)),
});

const unwrap = (reason: unknown): unknown => (reason instanceof StepFailure ? reason.error : reason);

/** Whether a step failed because the service refused the credentials it was signed with. */
function refusedSignature(error: AppError): boolean {
  const inner = error.innerError;
  return (inner instanceof ServiceFailure && REFUSED.has(inner.status)) || (inner instanceof TransferError && REFUSED.has(inner.httpStatus));
}

/** Whether an article of the owner's list is the one made from `values` whose reply was lost: the same values, and no track yet. */
function madeFrom(article: ArticleModel, values: ArticleFormValues): boolean {
  if (article.coordinates || article.start_position || article.name !== values.name) return false;
  return ARTICLE_FORM_FIELDS.every((key) => article[key] === undefined || article[key] === values[key]);
}

/** The parent directory of a path or address, without its last "/". */
const directoryOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const PLAIN_FILE_NAME = /^(?!\.\.?$)[^/\\]+$/;
const reasonText = (reason: unknown): string => (reason instanceof globalThis.Error ? reason.message : String(reason));

export class TripUpload {
  /** Uploads and runs of the queue, one at a time: each waits for the one before to end. */
  private lane: Promise<unknown> = Promise.resolve();
  private running = 0;
  private readonly queued: ReturnType<typeof queueChanges>;

  constructor(private readonly deps: TripUploadDeps) {
    this.queued = queueChanges(deps.queue);
  }

  /** Whether an upload or a run of the queue is in flight or waiting. */
  busy(): boolean {
    return this.running > 0;
  }

  private inLane<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    const done = this.lane.then(work);
    this.lane = done.then(
      () => this.running--,
      () => this.running--,
    );
    return done;
  }

  /**
   * Uploads a trip: `trip` (or, without one, the logged trip exported), as an update of its
   * article when `update` is set, with `formValues` when given. A new upload is queued before its
   * first request (the logged trip's file then goes: the trip lives in the queue); a retry is
   * queued already, and leaves the logged trip alone.
   */
  uploadTrip(success: UploadSuccess, failure: UploadFailure, trip: TripData | undefined, update: boolean, formValues: ArticleFormValues | undefined, retry: boolean): void {
    void this.inLane(() => this.sendTrip(trip, update, formValues, retry)).then((outcome) =>
      'error' in outcome ? failure(outcome.error, outcome.article, outcome.queued) : success(outcome.article),
    );
  }

  /** Tries each of the logged-in user's queued trips once, one at a time, under the busy mask; then keeps only those still to be tried. */
  uploadAllFailedTrips(success?: () => void, failure?: (error?: AppError) => void): void {
    const { busyMask, messageBox, errors } = this.deps;
    let masked = false;
    const mask = (): void => {
      masked = true;
      busyMask.show('Vent litt...');
    };
    void this.inLane(() => this.runQueue(mask)).then(
      (run) => {
        if (masked) busyMask.hide();
        // Nothing of the user's to send: the run ends quietly as done.
        if (run.tried === 0) return success?.();
        if (run.failed > 0) {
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
        const cause = unwrap(reason);
        failure?.(errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_FAILED_TRIPS, 'Error uploading failed trips.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, cause));
      },
    );
  }

  /**
   * A run of the queue nobody asked for (the network came back): no mask and no box; none when
   * another upload or run is in flight, nobody is logged in, or the queue holds nothing of theirs.
   */
  async sendQueued(): Promise<QueueRun | undefined> {
    if (this.busy() || this.deps.signedInUser() === undefined) return undefined;
    const run = await this.inLane(() => this.runQueue(() => undefined)).catch(() => undefined);
    return run && run.tried > 0 ? run : undefined;
  }

  /** At start: a trip left in the queue after its upload succeeded (the queue's last save failed) goes, with nothing sent. */
  tidyQueue(): Promise<void> {
    const { queue } = this.deps;
    return this.inLane(async () => {
      await new Promise<void>((resolve, reject) => queue.reload(resolve, reject));
      queue.prune();
      await this.queued.save();
    }).catch((reason: unknown) => this.deps.log('TripRepository - tidying the queue failed:', reasonText(unwrap(reason))));
  }

  /** Loads the queue and sends the logged-in user's trips in queue order; `started` runs before the first is sent. */
  private async runQueue(started: () => void): Promise<QueueRun> {
    const { queue, errors } = this.deps;
    await new Promise<void>((resolve, reject) =>
      queue.reload(resolve, (error) =>
        reject(new StepFailure(errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_FAILED_TRIPS, 'Error uploading failed trips.', Module.TRIPREPOSITORY, ErrorSeverity.FATAL, error))),
      ),
    );
    if (!this.deps.isOnline()) throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_OFFLINE, 'Error uploading trip - offline.');
    const user = this.deps.signedInUser();
    if (user === undefined) throw this.notSignedIn();
    const trips = queue.trips().filter((trip) => belongsTo(trip, user));
    if (trips.length === 0) return { tried: 0, failed: 0 };
    started();
    let failed = 0;
    for (const trip of trips) {
      const outcome = await this.sendTrip(trip, trip.update_article_only, undefined, true);
      if ('error' in outcome) failed++;
    }
    queue.prune();
    await this.stored(this.queued.save());
    return { tried: trips.length, failed };
  }

  /** One upload, start to end; the outcome is the article, or the error record and the trip's article. */
  private async sendTrip(
    given: TripData | undefined,
    update: boolean,
    formValues: ArticleFormValues | undefined,
    retry: boolean,
  ): Promise<{ article: ArticleModel } | { error: AppError; article?: ArticleModel; queued?: boolean }> {
    const { errors } = this.deps;
    const failed = (cause: unknown, trip?: TripData) => ({
      error: errors.create(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP, 'Error uploading trip.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, cause),
      article: articleOfTrip(trip),
    });
    let record: TripData;
    try {
      record = given ?? (await this.exportLoggedTrip());
    } catch (reason) {
      return failed(unwrap(reason));
    }
    if (formValues) record.articleFormValues = articleFormValues(formValues);
    record.update_article_only = update;
    try {
      if (!retry) {
        // A track that makes no line is refused before anything is stored or sent: no article without its track.
        if (!update && !lineCoordinates(record.geometry)) throw this.noLine();
        await this.stored(this.queued.enqueue(record));
        if (!update) this.deps.loggedTrip.confirmExportLoggedTrip();
      }
    } catch (reason) {
      return failed(unwrap(reason), record);
    }
    try {
      const article = await this.steps(record, update);
      record.uploaded = true;
      await this.queued.remove(record).catch((error: unknown) =>
        // Published all the same; the record, marked uploaded, leaves the queue at the next run.
        this.deps.log('TripRepository - uploadTrip - removing the uploaded trip from the queue failed:', reasonText(error)),
      );
      return { article };
    } catch (reason) {
      const cause = unwrap(reason);
      const counts = !(AppError.isError(cause) && (NOT_COUNTED.includes(cause.code) || refusedSignature(cause)));
      await this.queued.add(record, counts).catch(() => undefined);
      return { ...failed(cause, record), queued: true };
    }
  }

  /** The online check, then the article, the track and the photos, each skipped when done. */
  private async steps(record: TripData, update: boolean): Promise<ArticleModel> {
    if (!this.deps.isOnline()) throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_OFFLINE, 'Error uploading trip - offline.');
    const owner = ownerOf(record);
    const user = this.deps.signedInUser();
    if (user === undefined || (owner !== undefined && owner !== user)) throw this.notSignedIn();
    // A queued trip whose track makes no line (queued by an earlier version) creates no article without it.
    if (!update && !record.geometry_uploaded && !lineCoordinates(record.geometry)) throw this.noLine();
    const article = await this.article(record, update);
    if (!update && !record.geometry_uploaded) await this.geometry(record, article);
    if (!update && !record.media_uploaded) await this.photos(record, article);
    return article;
  }

  private exportLoggedTrip(): Promise<TripData> {
    return new Promise((resolve, reject) => this.deps.loggedTrip.exportLoggedTrip(resolve, (error) => reject(new StepFailure(error))));
  }

  /** The queue stored; a failed save ends the upload, since a step whose outcome is not kept could be repeated. */
  private stored(save: Promise<void>): Promise<void> {
    return save.catch((error: AppError) => {
      throw new StepFailure(error);
    });
  }

  private persist(): Promise<void> {
    return this.stored(this.queued.save());
  }

  /** The article step: created or updated from the form values, unless an earlier attempt did it. */
  private async article(trip: TripData, update: boolean): Promise<ArticleModel> {
    const done = articleOfTrip(trip);
    if (trip.article_uploaded && done) return done;
    const values = trip.articleFormValues;
    const failed = (reason: unknown): StepFailure => this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_ARTICLE, 'Error uploading trip article.', reason);
    if (!values) throw failed('no article form values');
    let article: ArticleModel | undefined;
    try {
      if (update) {
        if (done?.id === undefined) throw new globalThis.Error('the article to update has no id');
        article = await this.deps.webService.updateArticle(done.id, values);
      } else {
        // An earlier attempt may have created it without hearing so (a lost reply, a kill): look before creating again.
        if (trip.article_pending || trip.upload_attempts > 0) article = await this.findCreated(values);
        if (!article) {
          trip.article_pending = true;
          trip.article_key ??= this.deps.newKey();
          await this.persist();
          article = await this.deps.webService.createArticle(values, trip.article_key);
        }
      }
    } catch (reason) {
      if (reason instanceof StepFailure) throw reason;
      throw failed(reason);
    }
    article = readArticle(article);
    trip.article = { data: article };
    trip.article_uploaded = true;
    delete trip.article_pending;
    delete trip.article_key;
    await this.persist();
    return article;
  }

  /** The newest of the owner's articles made from these values and not yet given its track, unless another queued trip holds it. */
  private async findCreated(values: ArticleFormValues): Promise<ArticleModel | undefined> {
    const held = new Set(this.deps.queue.trips().map((trip) => articleOfTrip(trip)?.id));
    let found: ArticleModel | undefined;
    for (let page = 1; page <= MAX_LOOKUP_PAGES; page++) {
      const { records } = await this.deps.webService.articlePage(userArticles(values.userid), page, USER_ARTICLES_PAGE_SIZE);
      for (const article of records) {
        if (article.id === undefined || held.has(article.id) || !madeFrom(article, values)) continue;
        if (!found || article.id > found.id!) found = article;
      }
      if (records.length < USER_ARTICLES_PAGE_SIZE) break;
    }
    if (found) this.deps.log(`TripRepository - uploadTrip - the article created by an earlier attempt was found: ${found.id}`);
    return found;
  }

  /** The geometry step: the recorded line sent to the article's geometry address. */
  private async geometry(trip: TripData, article: ArticleModel): Promise<void> {
    const coordinates = lineCoordinates(trip.geometry);
    if (!coordinates) throw this.noLine();
    try {
      if (!article.geometry_url) throw new globalThis.Error('the article has no geometry address');
      await this.deps.webService.uploadGeometry(article.geometry_url, coordinates);
    } catch (reason) {
      throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY, 'Error uploading trip geometry.', reason);
    }
    await this.keepTrack(article, trip.geometry!);
    trip.geometry_uploaded = true;
    await this.persist();
  }

  /**
   * The recorded track, heights and times with it, kept on the phone for the article: the service
   * holds only the flat line. Kept before the step counts as done, so a kill in between keeps it at
   * the retry; a failure to keep it is logged and the publishing goes on.
   */
  private async keepTrack(article: ArticleModel, geometry: string): Promise<void> {
    if (article.id === undefined) return;
    await this.deps.keptTracks.keep(article.id, geometry).catch((reason: unknown) =>
      this.deps.log('TripRepository - uploadTrip - keeping the recorded track on the phone failed:', AppError.isError(reason) ? reason.message : reasonText(reason)),
    );
  }

  /**
   * The photo step, one photo at a time. A photo that is gone from the device is skipped; a
   * failed registration or transfer fails the step, and the retry resumes with that photo:
   * one registered is not registered again, one sent is not sent again.
   */
  private async photos(trip: TripData, article: ArticleModel): Promise<void> {
    const media = trip.media as UploadMedia[];
    for (const entry of media) {
      if (entry.uploaded) continue;
      const path = await this.photoToSend(entry, media, article);
      if (path === undefined) continue;
      await this.sendPhoto(entry, path);
    }
    trip.media_uploaded = true;
    await this.persist();
  }

  /** Registers and renames the photo as needed; answers its path below the storage root, or none to skip it. */
  private async photoToSend(entry: UploadMedia, media: readonly UploadMedia[], article: ArticleModel): Promise<string | undefined> {
    const { log } = this.deps;
    const address = entry.file ?? '';
    if (entry.filename) {
      // An earlier attempt registered it; it was renamed then, or the rename is still to do.
      const renamed = await this.resolve(`${directoryOf(address)}/${entry.filename}`);
      if (renamed !== undefined) return this.markRenamed(entry, renamed);
    }
    const fullPath = await this.fullPath(address);
    if (fullPath === undefined) {
      log('TripRepository - uploadLoggedTrip - Error media item not found. Trying next.');
      return undefined;
    }
    if (!entry.filename) await this.register(entry, media, article, fullPath);
    try {
      // The address resolved just now; its path below the storage root is the full path without the root's.
      const root = `${(await this.deps.files.root()).fullPath}/`;
      const path = fullPath.startsWith(root) ? fullPath.slice(root.length) : await this.deps.files.resolveUri(address);
      const target = `${directoryOf(path)}/${entry.filename}`;
      await this.deps.files.rename(path, target);
      return this.markRenamed(entry, target);
    } catch (reason) {
      log('TripRepository - uploadLoggedTrip - Error renaming media item. Trying next.', reasonText(reason));
      return undefined;
    }
  }

  /**
   * Registers the photo and stores the assigned name. A registration asked for before whose reply
   * never came is looked for first: a name in the article's media list that none of the trip's
   * photos holds is that photo's (photos are registered one at a time).
   */
  private async register(entry: UploadMedia, media: readonly UploadMedia[], article: ArticleModel, fullPath: string): Promise<void> {
    try {
      if (article.id === undefined) throw new globalThis.Error('the article has no id');
      let assigned: string | undefined;
      if (entry.registering) {
        const held = new Set(media.map((m) => m.filename));
        assigned = (await this.deps.webService.mediaOf(article.id)).map((m) => m.filename).find((name) => name !== undefined && !held.has(name));
      }
      if (assigned === undefined) {
        entry.registering = true;
        entry.key ??= this.deps.newKey();
        await this.persist();
        assigned = await this.deps.webService.registerPhoto(article.id, fullPath, entry.key);
      }
      // The name becomes a file name on the device: it must not lead into another directory.
      if (!PLAIN_FILE_NAME.test(assigned)) throw new globalThis.Error(`the assigned name is not a plain file name: ${assigned}`);
      entry.filename = assigned;
      delete entry.registering;
      delete entry.key;
    } catch (reason) {
      if (reason instanceof StepFailure) throw reason;
      throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_MEDIA, 'Error uploading trip media item.', reason);
    }
    await this.persist();
  }

  private async markRenamed(entry: UploadMedia, path: string): Promise<string> {
    if (!entry.renamed) {
      entry.renamed = true;
      await this.persist();
    }
    return path;
  }

  /** The photo's bytes to the web site; one the site holds already (its earlier reply lost) is sent. A failed transfer fails the step so the trip stays queued. */
  private async sendPhoto(entry: UploadMedia, path: string): Promise<void> {
    const { log } = this.deps;
    try {
      const response = await this.deps.webSite.uploadPhoto(path, lastSegment(path));
      log(`TripRepository - uploadLoggedTrip - media item uploaded: status ${response.status}, ${response.body}`);
    } catch (reason) {
      if (reason instanceof TransferError && reason.httpStatus === 409) log('TripRepository - uploadLoggedTrip - media item stored already');
      else {
        log('TripRepository - uploadLoggedTrip - media item upload failed:', reasonText(reason));
        throw this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_MEDIA, 'Error uploading trip media item.', reason);
      }
    }
    entry.uploaded = true;
    await this.persist();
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

  private noLine(): StepFailure {
    return this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY_NODATA, 'Error uploading trip geometry - no gps data.');
  }

  private notSignedIn(): StepFailure {
    return this.fail(ErrorCode.TRIPREPOSITORY_ERROR_UPLOADING_TRIP_NOT_SIGNED_IN, 'Error uploading trip - not logged in as its owner.');
  }

  private fail(code: number, message: string, inner?: unknown): StepFailure {
    return new StepFailure(this.deps.errors.create(code, message, Module.TRIPREPOSITORY, ErrorSeverity.WARN, inner));
  }
}

/** A line needs two points: the service refuses one of fewer. */
export const MIN_LINE_POSITIONS = 2;

/** The coordinates of the trip's recorded line, or none when there is no line of at least two points. */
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
  return Array.isArray(coordinates) && coordinates.length >= MIN_LINE_POSITIONS ? (coordinates as number[][]) : undefined;
}
