// What the core needs of modules that live further out (trips, tracking). The core depends on
// these shapes only, so each side can be built and tested alone.
import type { AppFileSystem, Failure, Success } from './FileSystem';
import type { MapSettings, MapState } from './MapSettings';
import type { Error } from './Error';
import type { BackgroundPurpose } from '../platform/ports';

export interface TripLoggerApi {
  /** Resumes a recording the restored map state names, when it was saved recently enough. */
  init(success: () => void, failure: (error?: Error) => void): void;
  isLogging(): boolean;
  isResuming(): boolean;
  /** Without a trip id: goes on logging the resumed trip. */
  start(): void;
  stop(): void;
}

export interface TripRepositoryApi {
  init(fileSystem: AppFileSystem, settings: MapSettings): void;
}

export interface PositionServiceApi {
  start(): void;
  stop(): void;
  /**
   * Starts the service and asks for the position at once, for a user who wants to see where they
   * are; settles when that fix has been handled, or rejects with why no position could be had.
   * Without `askFresh` only a fix known already is shown, and nothing is asked.
   */
  locate(askFresh?: boolean): Promise<void>;
}

/** A recording's positions, going on with the screen off where the platform can. */
export interface RecordingSourceApi {
  /** False, after the position error, when they are refused: the recording must not start. Begun again for another purpose, they run on under its notice. */
  begin(purpose: BackgroundPurpose): Promise<boolean>;
  end(): Promise<void>;
}

/** The stored map state: restored at start, saved by the trip logger while it records. */
export interface MapStateStore {
  save(state: MapState, success: Success, failure?: Failure): void;
  load(state: MapState, success: Success, failure?: () => void): void;
}
