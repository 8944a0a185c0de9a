// The stored queue of uploads not yet done ("trips_f.json"), read: what the home card asks of it
// at every showing. The queue's changes are the upload's (FailedUploads), loaded with it.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { FAILED_UPLOADS_FILE } from '../core/startFiles';
import { ownerOf, readTripData, type TripData } from './TripData';

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

/** A queued trip is sent only for the user it belongs to; a record naming nobody (none of this app's) goes with whoever is logged in. */
export function belongsTo(trip: TripData, user: number): boolean {
  const owner = ownerOf(trip);
  return owner === undefined || owner === user;
}

export class StoredQueue {
  constructor(
    private readonly errors: ErrorFactory,
    private readonly fileSystem: () => AppFileSystem | undefined,
  ) {}

  /** The stored queue; a missing or empty file is an empty one. */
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

  /**
   * Whether the stored queue holds a trip; with `user`, a trip of that user (or of nobody
   * named). A failed load answers false.
   */
  exists(success: (exists: boolean) => void, user?: number): void {
    this.load(
      (trips) => success(trips.some((trip) => user === undefined || belongsTo(trip, user))),
      () => success(false),
    );
  }
}
