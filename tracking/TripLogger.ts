import type { MapStateStore, TripLoggerApi } from '../core/contracts';
import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { MapState } from '../core/MapSettings';
import { Messages, type Messenger } from '../core/Messenger';
import type { Clock, Log, TimerHandle } from '../platform/ports';
import type { GeoPosition } from './GeoPosition';
import type { TrackRepository } from './TrackRepository';
import type { TrackingSettings } from './TrackingSettings';

/** What the logger needs of the device object and the trip repository besides its four parts. */
export interface TripLoggerDeps {
  clock: Clock;
  errors: ErrorFactory;
  log: Log;
  tracking: TrackingSettings;
  wakeLock: { dimWakeLock(): void; releaseWakeLock(): void };
  tripRepository: {
    deleteLoggedTrip(success?: () => void, failure?: (error: AppError) => void): void;
    /** Stores the logged trip's record as a recorded trip waiting for its article. */
    keepLoggedTrip(recordedAt: number | undefined, success?: () => void, failure?: (error: AppError) => void): void;
  };
}

/** One altitude sample: its number in the trip as text, and the altitude. */
export type AltitudeSample = [string, number | null];

const RESUME_LIMIT_SECONDS = 600;
const noop = (): void => undefined;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm:ss" of a duration; hours wrap at 24; a negative one reads as none. */
export function convertMsToString(ms: number): string {
  if (!(ms > 0)) return '00:00:00';
  const seconds = Math.floor(ms / 1000) % 60;
  const minutes = Math.floor(ms / 1000 / 60) % 60;
  const hours = Math.floor(ms / 1000 / 60 / 60) % 24;
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new globalThis.Error(`${name} is required`);
  return value;
}

/**
 * Records the trip being walked: every published position while logging, with the state and
 * the whole track saved at start, every 30 s, on pause and at stop, so that a trip killed with
 * the app resumes when its last save is less than 600 s old.
 */
export class TripLogger implements TripLoggerApi {
  trackPositions: GeoPosition[] = [];
  readonly saveIntervalSeconds = 30;

  private logging = false;
  private resuming = false;
  private saving = false;
  private stopping = false;
  /** A stop came while a periodic save was in flight: the final save follows that one. */
  private finalSavePending = false;
  /** A new trip's first save is in flight; the trip counts as started once it has landed. */
  private starting = false;
  /** Starts and stops that came while another was still being stored, in order. */
  private readonly waiting: (() => void)[] = [];
  private tripId: number | undefined;
  /** The trip's start on the phone's clock, as stored; none before a trip. */
  private loggingStart: number | undefined;
  /**
   * The running time counts on the monotonic clock from a mark: the time run before it plus the
   * time since, so the phone's clock set back or forward changes nothing.
   */
  private runBeforeMark = 0;
  private mark = 0;
  private lastSave = 0;
  private saveTimer: TimerHandle | undefined;
  private positionCounter = 0;
  private lastPosition: GeoPosition | undefined;
  private readonly trackRepository: TrackRepository;
  private readonly mapStateRepository: MapStateStore;
  private readonly messenger: Messenger;
  private readonly mapState: MapState;

  constructor(
    trackRepository: TrackRepository,
    mapStateRepository: MapStateStore,
    messenger: Messenger,
    mapState: MapState,
    private readonly deps: TripLoggerDeps,
  ) {
    this.trackRepository = required(trackRepository, 'trackRepository');
    this.mapStateRepository = required(mapStateRepository, 'mapStateRepository');
    this.messenger = required(messenger, 'messenger');
    this.mapState = required(mapState, 'mapState');
    messenger.sub(Messages.startTracking, (tripId: number) => this.startNewTrip(tripId));
    messenger.sub(Messages.stopTracking, () => this.stop());
    messenger.sub(Messages.devicePause, () => this.save());
  }

  init(success: () => void = noop, failure: (error?: AppError) => void = noop): void {
    this.deps.tracking.filteringEnabled = true;
    this.deps.tracking.filterMaxSpeed = 100;
    this.messenger.sub(Messages.positionChanged, (position: GeoPosition) => this.record(position));
    const tripId = this.mapState.loggingTripId;
    if (!tripId) {
      success();
      return;
    }
    this.tripId = tripId;
    this.loggingStart = this.mapState.loggingStartedInMs ?? undefined;
    // Across a restart only the phone's clock is left: the time run is read from it once, never below 0.
    this.markRunningTime(this.loggingStart === undefined ? 0 : Math.max(0, this.deps.clock.now() - this.loggingStart));
    this.lastSave = this.mapState.lastSavedInMs ?? 0;
    if (this.canResume()) this.resume(tripId, success, failure);
    else this.keepUnresumed(success);
  }

  /**
   * A recording too old to resume is not lost: it becomes a recorded trip waiting for its
   * article, and the stored state names no trip from then on. A failure leaves both as they were.
   */
  private keepUnresumed(done: () => void): void {
    this.deps.tripRepository.keepLoggedTrip(
      this.loggingStart,
      () => {
        this.mapState.loggingTripId = null;
        this.mapStateRepository.save(this.mapState, done, done);
      },
      () => done(),
    );
  }

  resume(tripId: number, success: () => void = noop, failure: (error: AppError) => void = noop): void {
    this.resuming = true;
    this.trackRepository.load(
      tripId,
      (positions) => {
        this.trackPositions = positions;
        this.deps.log(`TripLogger - resumed trip ${tripId} with ${positions.length} positions`);
        success();
      },
      (inner) => {
        this.resuming = false;
        failure(this.deps.errors.create(ErrorCode.TRIPLOGGER_ERROR_RESUMING_TRIP, 'No track to resume.', Module.TRIPLOGGER, ErrorSeverity.WARN, inner));
      },
    );
  }

  /**
   * Begins a new trip with `tripId`, or continues the resumed one without it. A new trip counts
   * as started (and is logged) once its first save has stored the state naming it and its track,
   * so a kill right after the start still resumes it. While a stop is being stored, the start
   * waits for it; positions that come meanwhile are kept for the trip.
   */
  start(tripId?: number, _success?: () => void, _failure?: () => void): void {
    if (!tripId && (this.stopping || !(this.resuming || this.logging || this.starting))) {
      throw new globalThis.Error('TripId can only be null or empty when resuming existing track');
    }
    if (this.stopping) {
      this.waiting.push(() => this.start(tripId));
      return;
    }
    if (this.logging || this.starting) return;
    if (this.resuming) {
      this.beginLogging();
      this.save();
      return;
    }
    const now = this.deps.clock.now();
    this.tripId = tripId;
    this.mapState.loggingTripId = tripId!;
    this.loggingStart = now;
    this.markRunningTime(0);
    this.mapState.loggingStartedInMs = now;
    this.deps.tripRepository.deleteLoggedTrip();
    this.starting = true;
    // A failed first save is shown by the save itself; logging goes on as after any failed save.
    const stored = (): void => {
      this.starting = false;
      this.beginLogging();
      this.runWaiting();
    };
    this.write(stored, stored);
  }

  /**
   * Ends logging after a final save. A stop that comes while a new trip's first save is in
   * flight waits for it; one that comes during another save is followed by its own final save.
   */
  stop(_tripId?: number, _success?: () => void, _failure?: () => void): void {
    if (this.starting || this.stopping) {
      this.waiting.push(() => this.stop());
      return;
    }
    this.deps.wakeLock.releaseWakeLock();
    if (this.saveTimer !== undefined) this.deps.clock.clearInterval(this.saveTimer);
    this.saveTimer = undefined;
    if (!this.logging) {
      this.mapState.loggingTripId = null;
      return;
    }
    this.stopping = true;
    if (this.saving) {
      // No position is recorded from now on; the save in flight is followed by the final one,
      // so the stored state names no trip and the track holds every position.
      this.logging = false;
      this.finalSavePending = true;
      return;
    }
    this.writeFinal();
  }

  /**
   * The stop's save: the whole track, then the trip's record as a recorded trip waiting for its
   * article, and only then the state naming no trip. A kill at any moment leaves the recording
   * resumable or the trip waiting; a failed step leaves the state naming the trip.
   */
  private writeFinal(): void {
    const tripId = required(this.tripId, 'tripId');
    this.saving = true;
    const failed = (): void => this.saved(Messages.trackingError);
    this.trackRepository.save(
      tripId,
      this.trackPositions,
      () => {
        this.deps.log(`TripLogger - saved ${this.trackPositions.length} positions (${this.positionCounter} recorded) at the stop`);
        this.deps.tripRepository.keepLoggedTrip(
          this.loggingStart,
          () => {
            this.mapState.loggingTripId = null;
            this.mapState.lastSavedInMs = this.deps.clock.now();
            const stored = (): void => this.saved(Messages.trackingStopped);
            this.mapStateRepository.save(this.mapState, stored, stored);
          },
          failed,
        );
      },
      (inner) => {
        this.deps.errors.create(ErrorCode.TRIPLOGGER_ERROR_SAVING, 'Error saving trip positions.', Module.TRIPLOGGER, ErrorSeverity.FATAL, inner);
        failed();
      },
    );
  }

  save(success: () => void = noop, failure: (error: AppError) => void = noop): void {
    if (this.saving || !this.logging) {
      success();
      return;
    }
    this.write(success, failure);
  }

  canResume(): boolean {
    if (!this.tripId) return false;
    return this.getTimeSinceLastSavedMs() / 1000 < RESUME_LIMIT_SECONDS;
  }

  isLogging(): boolean {
    return this.logging;
  }

  isResuming(): boolean {
    return this.resuming;
  }

  getTrackPositions(): GeoPosition[] {
    return this.trackPositions;
  }

  /**
   * The altitude list: one pair a track position, its sample number (from 0, as text) and its
   * altitude. Made from the track when asked for (the graph asks every 30 s at most): kept beside
   * the track, a pair a position, it would hold about 2.5 MB more over a 10-hour recording.
   */
  get trackAltitudes(): AltitudeSample[] {
    return this.trackPositions.map((position, i) => [String(i), position.coords.altitude]);
  }

  getTrackAltitudes(): AltitudeSample[] {
    return this.trackAltitudes;
  }

  getLastPosition(): GeoPosition | undefined {
    return this.lastPosition;
  }

  getRunningTimeMs(): number {
    return this.loggingStart ? this.runBeforeMark + this.deps.clock.monotonic() - this.mark : 0;
  }

  getRunningTimeFormatted(): string {
    return convertMsToString(this.getRunningTimeMs());
  }

  getTimeSinceLastSavedMs(): number {
    return this.lastSave ? this.deps.clock.now() - this.lastSave : 0;
  }

  convertMsToString(ms: number): string {
    return convertMsToString(ms);
  }

  clear(): void {
    this.trackPositions = [];
    this.positionCounter = 0;
  }

  startNewTrack(): void {
    this.startNewTrip(1);
  }

  stopTrack(_success?: () => void, _failure?: () => void): void {
    this.stop(1);
  }

  /** `clear`, then `start`; while a stop is being stored both wait, so its final save keeps the old track. */
  private startNewTrip(tripId: number): void {
    if (this.stopping) {
      this.waiting.push(() => this.startNewTrip(tripId));
      return;
    }
    this.clear();
    this.start(tripId);
  }

  private markRunningTime(runMs: number): void {
    this.runBeforeMark = runMs;
    this.mark = this.deps.clock.monotonic();
  }

  private beginLogging(): void {
    this.logging = true;
    this.resuming = false;
    this.deps.wakeLock.dimWakeLock();
    this.saveTimer = this.deps.clock.setInterval(() => this.save(), this.saveIntervalSeconds * 1000);
  }

  /** Runs the starts and stops that waited, until one of them has to wait in turn. */
  private runWaiting(): void {
    while (!this.starting && !this.stopping && this.waiting.length > 0) this.waiting.shift()!();
  }

  private record(position: GeoPosition): void {
    this.lastPosition = position;
    this.messenger.pub(Messages.tripLoggerPositionChanged, [position]);
    if (!this.logging && !this.starting) return;
    this.positionCounter += 1;
    this.trackPositions.push(position);
  }

  /**
   * Writes the whole track and then the map state: a new trip's state never names it over the
   * track of the trip before (a kill between the two would resume that one's positions as the new
   * trip's). The state's outcome is not the logger's concern, but the save waits for it, so two
   * writes of the state never overlap.
   */
  private write(success: () => void, failure: (error: AppError) => void): void {
    const tripId = required(this.tripId, 'tripId');
    this.saving = true;
    const now = this.deps.clock.now();
    this.mapState.lastSavedInMs = now;
    // The start as it reads on the phone's clock now, so a resume after a kill reads the time run even after the clock was set.
    if (this.loggingStart !== undefined && this.mapState.loggingTripId) this.mapState.loggingStartedInMs = this.loggingStart = now - this.getRunningTimeMs();
    this.trackRepository.save(
      tripId,
      this.trackPositions,
      () => {
        this.deps.log(`TripLogger - saved ${this.trackPositions.length} positions (${this.positionCounter} recorded)`);
        const stored = (): void => {
          this.saved(Messages.trackingStopped);
          success();
        };
        this.mapStateRepository.save(this.mapState, stored, stored);
      },
      (inner) => {
        const error = this.deps.errors.create(ErrorCode.TRIPLOGGER_ERROR_SAVING, 'Error saving trip positions.', Module.TRIPLOGGER, ErrorSeverity.FATAL, inner);
        this.saved(Messages.trackingError);
        failure(error);
      },
    );
  }

  /** After a save: a pending final save runs now; a stop's own save ends logging with `outcome`. */
  private saved(outcome: string): void {
    this.saving = false;
    if (!this.stopping) return;
    if (this.finalSavePending) {
      this.finalSavePending = false;
      this.writeFinal();
      return;
    }
    this.logging = false;
    this.stopping = false;
    this.messenger.pub(outcome);
    this.runWaiting();
  }
}
