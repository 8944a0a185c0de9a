// The queue of failed uploads: trip records in the order they first failed, held in memory and
// written whole to "trips_f.json". The file is read before the queue is first changed or saved in
// a run, so a save never drops trips queued in an earlier run.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import type { UploadTrip } from './TripUpload';

export const FAILED_UPLOADS_FILE = 'trips_f.json';
/** A trip stays queued while its failed attempts are below this. */
export const MAX_UPLOAD_ATTEMPTS = 10;

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

export class FailedUploads {
  private queue: UploadTrip[] = [];
  private read = false;

  constructor(
    private readonly errors: ErrorFactory,
    private readonly fileSystem: () => AppFileSystem | undefined,
    /** Deletes the logged trip's file once the trip lives in the queue. */
    private readonly confirmExportLoggedTrip: () => void,
  ) {}

  /** The queue in memory, oldest first. */
  trips(): readonly UploadTrip[] {
    return this.queue;
  }

  /** Counts a failed attempt; a trip's first failure appends it. Saves the queue. */
  add(trip: UploadTrip, success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      trip.upload_attempts = (trip.upload_attempts ?? 0) + 1;
      const first = trip.upload_attempts === 1;
      if (first) this.queue.push(trip);
      this.save(() => {
        if (first) this.confirmExportLoggedTrip();
        success?.();
      }, failure);
    }, failure);
  }

  save(success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      const fail = (inner?: AppError): void =>
        failure?.(this.errors.create(ErrorCode.TRIPREPOSITORY_ERROR_SAVING_FAILED_UPLOADS, 'Error saving faled uploads.', Module.TRIPREPOSITORY, ErrorSeverity.FATAL, inner));
      const fileSystem = this.fileSystem();
      if (!fileSystem) return fail();
      fileSystem.writeFile(FAILED_UPLOADS_FILE, false, JSON.stringify(this.queue.map(withLog)), () => success?.(), fail);
    }, failure);
  }

  /** The stored queue; a missing or empty file is an empty one. Memory is left as it is. */
  load(success: (trips: UploadTrip[]) => void, failure: (error: AppError) => void): void {
    const fail = (inner?: unknown): void =>
      failure(this.errors.create(ErrorCode.TRIPREPOSITORY_ERROR_LOADING_FAILED_UPLOADS, 'Error loading failed uploads.', Module.TRIPREPOSITORY, ErrorSeverity.FATAL, inner));
    const fileSystem = this.fileSystem();
    if (!fileSystem) return fail();
    fileSystem.readFile(
      FAILED_UPLOADS_FILE,
      (text) => {
        if (typeof text !== 'string' || text.trim() === '') return success([]);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch (reason) {
          return fail(reason instanceof globalThis.Error ? reason.message : String(reason));
        }
        if (!Array.isArray(parsed)) return fail('the queue is not a list');
        success(parsed.filter((trip): trip is UploadTrip => !!trip && typeof trip === 'object'));
      },
      (error) => (isNotFound(error) ? success([]) : fail(error)),
    );
  }

  /** Loads the stored queue into memory, replacing what is there. */
  reload(success: () => void, failure: (error: AppError) => void): void {
    this.load((trips) => {
      this.queue = trips;
      this.read = true;
      success();
    }, failure);
  }

  /** Whether the stored queue holds a trip; a failed load answers false. */
  exists(success: (exists: boolean) => void): void {
    this.load(
      (trips) => success(trips.length > 0),
      () => success(false),
    );
  }

  /** Keeps only the trips still to be tried: not uploaded, and fewer failed attempts than the limit. */
  prune(): void {
    this.queue = this.queue.filter((trip) => !trip.uploaded && (trip.upload_attempts ?? 0) < MAX_UPLOAD_ATTEMPTS);
  }

  /** Runs `then` once the stored queue has been read in this run. */
  private whenRead(then: () => void, failure?: (error: AppError) => void): void {
    if (this.read) return then();
    this.load((stored) => {
      // Two changes may both have started a read; only the first one's result is taken.
      if (!this.read) {
        this.queue = stored;
        this.read = true;
      }
      then();
    }, (error) => failure?.(error));
  }
}

/** A trip record's file form ends with "log": null. */
function withLog(trip: UploadTrip): UploadTrip & { log: null } {
  return { ...trip, log: null };
}
