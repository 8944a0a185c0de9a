// The queue of failed uploads: trip records in the order they first failed, held in memory and
// written whole to "trips_f.json". The file is read before the queue is first changed or saved in
// a run, so a save never drops trips queued in an earlier run.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { FAILED_UPLOADS_FILE } from '../core/startFiles';
import { readTripData, tripDataObject, type TripData } from './TripData';

/** A trip stays queued while its failed attempts are below this. */
export const MAX_UPLOAD_ATTEMPTS = 10;

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

export class FailedUploads {
  private queue: TripData[] = [];
  private read = false;

  constructor(
    private readonly errors: ErrorFactory,
    private readonly fileSystem: () => AppFileSystem | undefined,
    /** Writes a file whole, after the writes of it already asked for; the text is taken when the write starts. */
    private readonly write: (name: string, text: () => string, success: () => void, failure: (error: AppError) => void) => void,
    /** Deletes the logged trip's file once the trip lives in the queue. */
    private readonly confirmExportLoggedTrip: () => void,
  ) {}

  /** The queue in memory, oldest first. */
  trips(): readonly TripData[] {
    return this.queue;
  }

  /** Counts a failed attempt; a trip's first failure appends it. Saves the queue. */
  add(trip: TripData, success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      trip.upload_attempts += 1;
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
      if (!this.fileSystem()) return fail();
      this.write(FAILED_UPLOADS_FILE, () => JSON.stringify(this.queue.map(tripDataObject)), () => success?.(), fail);
    }, failure);
  }

  /** The stored queue; a missing or empty file is an empty one. Memory is left as it is. */
  load(success: (trips: TripData[]) => void, failure: (error: AppError) => void): void {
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
        success(parsed.map(readTripData).filter((trip): trip is TripData => trip !== undefined));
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
    this.queue = this.queue.filter((trip) => !trip.uploaded && trip.upload_attempts < MAX_UPLOAD_ATTEMPTS);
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
