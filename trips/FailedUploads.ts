// The queue of uploads not yet done, as the upload changes it: trip records in the order they were queued, held in memory
// and written whole to "trips_f.json". It is a write-ahead record: a trip is queued before its
// first request goes out and leaves only once its last step succeeded, so a kill at any moment
// leaves it queued. The file is read before the queue is first changed or saved in a run, so a
// save never drops trips queued in an earlier run.
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { FAILED_UPLOADS_FILE } from '../core/startFiles';
import { StoredQueue } from './StoredQueue';
import { tripDataObject, uploadDone, type TripData } from './TripData';

/** A trip stays queued while its failed attempts are below this. */
export const MAX_UPLOAD_ATTEMPTS = 10;

export class FailedUploads {
  private queue: TripData[] = [];
  private read = false;
  /** Trips were added or removed since the listeners last heard. */
  private changed = false;
  private readonly listeners = new Set<() => void>();

  private readonly stored: StoredQueue;

  constructor(
    private readonly errors: ErrorFactory,
    private readonly fileSystem: () => AppFileSystem | undefined,
    /** Writes a file whole, after the writes of it already asked for; the text is taken when the write starts. */
    private readonly write: (name: string, text: () => string, success: () => void, failure: (error: AppError) => void) => void,
  ) {
    this.stored = new StoredQueue(errors, fileSystem);
  }

  /** The queue in memory, oldest first. */
  trips(): readonly TripData[] {
    return this.queue;
  }

  /** Calls `listener` after each save that stored a trip added or removed; answers the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores the trip as queued, before anything of it is sent. A trip already queued stays where it is. */
  enqueue(trip: TripData, success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      this.append(trip);
      this.save(success, failure);
    }, failure);
  }

  /**
   * A failed attempt: counted unless `counts` is false (a refused signature, a trip with nothing
   * to send), appended when not queued yet. Saves the queue.
   */
  add(trip: TripData, success?: () => void, failure?: (error: AppError) => void, counts = true): void {
    this.whenRead(() => {
      if (counts) trip.upload_attempts += 1;
      this.append(trip);
      this.save(success, failure);
    }, failure);
  }

  /** The trip is done: it leaves the queue. */
  remove(trip: TripData, success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      this.drop((queued) => queued !== trip);
      this.save(success, failure);
    }, failure);
  }

  save(success?: () => void, failure?: (error: AppError) => void): void {
    this.whenRead(() => {
      const fail = (inner?: AppError): void =>
        failure?.(this.errors.create(ErrorCode.TRIPREPOSITORY_ERROR_SAVING_FAILED_UPLOADS, 'Error saving faled uploads.', Module.TRIPREPOSITORY, ErrorSeverity.FATAL, inner));
      if (!this.fileSystem()) return fail();
      const changed = this.changed;
      this.changed = false;
      this.write(
        FAILED_UPLOADS_FILE,
        () => JSON.stringify(this.queue.map(tripDataObject)),
        () => {
          if (changed) for (const listener of this.listeners) listener();
          success?.();
        },
        (error) => {
          this.changed ||= changed;
          fail(error);
        },
      );
    }, failure);
  }

  private append(trip: TripData): void {
    if (this.queue.includes(trip)) return;
    this.queue.push(trip);
    this.changed = true;
  }

  private drop(keep: (trip: TripData) => boolean): void {
    const before = this.queue.length;
    this.queue = this.queue.filter(keep);
    if (this.queue.length !== before) this.changed = true;
  }

  /** The stored queue; a missing or empty file is an empty one. Memory is left as it is. */
  load(success: (trips: TripData[]) => void, failure: (error: AppError) => void): void {
    this.stored.load(success, failure);
  }

  /** Loads the stored queue into memory, replacing what is there. */
  reload(success: () => void, failure: (error: AppError) => void): void {
    this.load((trips) => {
      this.queue = trips;
      this.read = true;
      success();
    }, failure);
  }

  /** Keeps only the trips still to be tried: not uploaded (nor with every step done), and fewer failed attempts than the limit. */
  prune(): void {
    this.drop((trip) => !uploadDone(trip) && trip.upload_attempts < MAX_UPLOAD_ATTEMPTS);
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
