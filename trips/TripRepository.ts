import type { TripRepositoryApi } from '../core/contracts';
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import type { MapSettings } from '../core/MapSettings';

export const DOWNLOADED_TRIP_FILE = 'trip_d.json';
export const FAILED_UPLOADS_FILE = 'trips_f.json';
export const LOGGED_TRIP_FILE = 'trip_l.json';

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

/** The trips kept on the device: the downloaded trip, the logged trip and the failed uploads. */
export class TripRepository implements TripRepositoryApi {
  private fileSystem: AppFileSystem | undefined;
  private settings: MapSettings | undefined;

  constructor(private readonly errors: ErrorFactory) {}

  init(fileSystem: AppFileSystem, settings: MapSettings): void {
    this.fileSystem = fileSystem;
    this.settings = settings;
  }

  getSettings(): MapSettings | undefined {
    return this.settings;
  }

  downloadedTripExists(success: (exists: boolean) => void, failure?: (error?: AppError) => void): void {
    this.fileExists(DOWNLOADED_TRIP_FILE, success, failure);
  }

  failedUploadsExists(success: (exists: boolean) => void, failure?: (error?: AppError) => void): void {
    this.fileExists(FAILED_UPLOADS_FILE, (exists) => success(exists), failure);
  }

  /** Retrying the queue of failed uploads arrives with the upload; until then nothing is queued to retry. */
  uploadAllFailedTrips(success: () => void, failure: () => void): void {
    this.failedUploadsExists((exists) => (exists ? failure() : success()), failure);
  }

  /** Deletes the logged trip's record; a trip that has none is deleted already. */
  deleteLoggedTrip(success?: () => void, failure?: (error: AppError) => void): void {
    const fail = (inner?: AppError): void => {
      failure?.(this.errors.create(ErrorCode.TRIPREPOSITORY_ERROR_DELETING_LOGGED_TRIP, 'Error deleting logged trip.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, inner));
    };
    if (!this.fileSystem) {
      fail();
      return;
    }
    this.fileSystem.deleteFile(LOGGED_TRIP_FILE, () => success?.(), (error) => (isNotFound(error) ? success?.() : fail(error)));
  }

  /** A file that reads is there; "not found" (1001 with a warning) means it is not; anything else fails. */
  private fileExists(name: string, success: (exists: boolean) => void, failure?: (error?: AppError) => void): void {
    const fileSystem = this.fileSystem;
    if (!fileSystem) {
      failure?.();
      return;
    }
    fileSystem.readFile(
      name,
      (text) => success(typeof text === 'string' && text.trim() !== ''),
      (error) => (isNotFound(error) ? success(false) : failure?.(error)),
    );
  }
}
