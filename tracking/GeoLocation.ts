import { ErrorCode, ErrorSeverity, Module, type ErrorFactory } from '../core/Error';
import { Messages, type Messenger } from '../core/Messenger';
import type { Clock, CompassReading, CompassService, Log, PositionFix, PositionOptions, PositionService, TimerHandle } from '../platform/ports';
import { mapToCompassHeading } from './compassHeading';
import { CompassHeading, GeoPosition } from './GeoPosition';
import { ReportThrottle } from './ReportThrottle';
import { isImplausibleSpeed, speedBetween } from './speedFilter';
import type { TrackingSettings } from './TrackingSettings';

export interface GeoLocationDeps {
  positions: PositionService;
  compass: CompassService;
  clock: Clock;
  errors: ErrorFactory;
  log: Log;
  tracking: TrackingSettings;
  /** The device layer's platform name in lower case; read at each start. */
  platform: () => string;
  /** Whether the trip logger records a trip; the speed filter only drops fixes then. */
  isLogging: () => boolean;
}

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAgeMs: 5000, timeoutMs: 720 * 1000 };
const POLL_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAgeMs: 5000, timeoutMs: 360 * 1000 };
const COMPASS_PERIOD_MS = 1000;
/** A fix younger than this is where the hiker still is, near enough to show at once when asked. */
export const RECENT_FIX_MS = 60 * 1000;

interface TakenFix {
  fix: PositionFix;
  at: number;
  published: boolean;
  dropped: boolean;
}

function messageOf(reason: unknown): string {
  return reason instanceof globalThis.Error ? reason.message : String(reason);
}

/**
 * The position and compass service: a continuous watch on Android and one poll per interval
 * elsewhere, filtered for implausible speeds while a trip is logged, published as
 * `positionChanged`; compass readings as `headingChanged`.
 */
export class GeoLocation {
  private started = false;
  /** Callbacks of an earlier start carry an older run number and are ignored. */
  private run = 0;
  private watching = false;
  private positionWatch: Promise<string> | undefined;
  private pollTimer: TimerHandle | undefined;
  private compassWatch: Promise<string> | undefined;
  private lastPosition: GeoPosition | undefined;
  private lastHeading: CompassHeading | undefined;
  private lastMappedFix: PositionFix | undefined;
  /** The last fix taken from the receiver, when it came, and whether it was published (the first only seeds the filter) or dropped by the speed filter. */
  private lastFix: TakenFix | undefined;
  /** Counts the fixes taken, so an ask can tell whether any came while it waited. */
  private fixesTaken = 0;
  private readonly positionErrors = new ReportThrottle();
  private readonly headingErrors = new ReportThrottle();
  private pauseTag: number | undefined;
  private resumeTag: number | undefined;

  constructor(
    private readonly messenger: Messenger,
    private readonly deps: GeoLocationDeps,
  ) {
    deps.tracking.trackingInterval = 5000;
  }

  getLastPosition(): GeoPosition | undefined {
    return this.lastPosition;
  }

  getLastHeading(): CompassHeading | undefined {
    return this.lastHeading;
  }

  start(): void {
    // `stop` empties both watch fields at once, so a start right after it is not refused.
    if (this.started || this.positionWatch || this.compassWatch) return;
    this.started = true;
    const run = ++this.run;
    this.pauseTag = this.messenger.sub(Messages.devicePause, () => this.stopCompass());
    this.resumeTag = this.messenger.sub(Messages.deviceResume, () => {
      if (this.started && !this.compassWatch) this.startCompass();
    });
    this.watching = this.deps.platform() === 'android';
    if (this.watching) {
      this.positionWatch = this.deps.positions.watchPosition(
        WATCH_OPTIONS,
        (fix) => this.current(run) && this.onPositionSuccess(fix),
        (message) => this.current(run) && this.onPositionError(message),
      );
      // A watch that fails to open counts in the same throttle as the errors it delivers later.
      this.positionWatch.catch((reason: unknown) => this.current(run) && this.onPositionError(messageOf(reason)));
    } else {
      this.schedulePoll();
    }
    this.startCompass();
  }

  /**
   * Clearing `started` first makes late answers fail the `current` check. The last position, last
   * heading and filter memory are kept for the next start.
   */
  stop(): void {
    this.started = false;
    this.stopCompass();
    const watch = this.positionWatch;
    if (watch) void watch.then((id) => this.deps.positions.clearWatch(id)).catch(() => undefined);
    if (this.pollTimer !== undefined) this.deps.clock.clearTimeout(this.pollTimer);
    this.positionWatch = undefined;
    this.pollTimer = undefined;
    if (this.pauseTag !== undefined) this.messenger.unSub(Messages.devicePause, this.pauseTag);
    if (this.resumeTag !== undefined) this.messenger.unSub(Messages.deviceResume, this.resumeTag);
    this.pauseTag = undefined;
    this.resumeTag = undefined;
  }

  onPositionSuccess(fix: PositionFix): void {
    this.takeFix(fix, false);
    this.schedulePoll();
  }

  /**
   * Starts the service and asks for one fix now, outside the poll: "Min Pos" and the compass card
   * want the position at once, not after the receiver's next fix, which a still phone may be slow
   * to give. A fix under a minute old is shown at once (a still phone's watch gives one fix, which
   * only seeds the speed filter), and a fresh one is asked for beside it. Rejects with the
   * receiver's failure only when no fix came at all: none recent at the ask, none while it waited.
   */
  locate(askFresh = true): Promise<void> {
    this.start();
    const run = this.run;
    const recent = this.lastFix && this.deps.clock.monotonic() - this.lastFix.at < RECENT_FIX_MS ? this.lastFix : undefined;
    // While a trip is logged the logger has every fix it may take already: an older one would join the trip.
    if (recent && !recent.published && !recent.dropped && !this.deps.isLogging()) {
      recent.published = true;
      this.publish(this.positionOf(recent.fix));
    }
    if (!askFresh) return Promise.resolve();
    const takenBefore = this.fixesTaken;
    return this.deps.positions.getCurrentPosition(POLL_OPTIONS).then(
      (fix) => {
        if (this.current(run)) this.takeFix(fix, true);
      },
      (reason: unknown) => {
        if (!recent && this.fixesTaken === takenBefore) throw reason;
      },
    );
  }

  /** The filter and publication of one fix; `asked` is a fix the user asked for. */
  private takeFix(fix: PositionFix, asked: boolean): void {
    const { tracking, clock } = this.deps;
    // The time between two fixes, and a fix's age, on a clock the phone's own setting cannot move.
    const now = clock.monotonic();
    this.fixesTaken++;
    const taken: TakenFix = { fix, at: now, published: false, dropped: false };
    this.lastFix = taken;
    const previous = tracking.filterPrevPosition;
    const previousTime = tracking.filterPrevTime;
    tracking.filterPrevPosition = { latitude: fix.latitude, longitude: fix.longitude };
    tracking.filterPrevTime = now;
    if (!previous || previousTime === undefined) {
      // The first fix seeds the speed filter; one asked for is shown all the same while no trip is logged.
      if (asked && !this.deps.isLogging()) taken.published = this.publish(this.mapToGeoPosition(fix));
      return;
    }
    const speed = speedBetween(previous, fix, now - previousTime);
    if (this.deps.isLogging() && tracking.filteringEnabled && isImplausibleSpeed(speed, tracking.filterMaxSpeed)) {
      taken.dropped = true;
      return;
    }
    // On Android a fix asked for is not thinned with the watch's: the user wants it now.
    taken.published = this.publish(asked ? this.positionOf(fix) : this.mapToGeoPosition(fix));
  }

  /** Publishes a position; answers whether there was one. */
  private publish(position: GeoPosition | undefined): boolean {
    if (!position) return false;
    this.lastPosition = position;
    this.messenger.pub(Messages.positionChanged, [position]);
    return true;
  }

  onPositionError(message: string): void {
    if (this.positionErrors.shouldReport()) {
      this.deps.errors.create(ErrorCode.GEOLOCATION_ERROR_GETPOSITION, 'Error getting position.', Module.GEOLOCATION, ErrorSeverity.WARN, message);
    }
    this.schedulePoll();
  }

  onCompassSuccess(reading: CompassReading): void {
    const heading = mapToCompassHeading(reading, this.lastPosition, this.deps.clock.now());
    if (!heading) return;
    // Stored before publishing, so subscribers that read the shared heading find the new one.
    this.deps.tracking.heading = heading.heading;
    this.lastHeading = heading;
    this.messenger.pub(Messages.headingChanged, [heading]);
  }

  onCompassError(message: string): void {
    if (this.headingErrors.shouldReport()) {
      this.deps.errors.create(ErrorCode.GEOLOCATION_ERROR_WATCHHEADING, 'Error watching compass heading.', Module.GEOLOCATION, ErrorSeverity.WARN, message);
    }
    // Without a reading the heading can only come from the last position; it is published but not
    // stored, so the shared heading stays the compass's own.
    const heading = mapToCompassHeading(undefined, this.lastPosition, this.deps.clock.now());
    if (heading) this.messenger.pub(Messages.headingChanged, [heading]);
  }

  /**
   * The record of a fix. A watch delivers fixes as often as the receiver likes, so on Android
   * a fix closer than `trackingInterval` after the last one mapped is thinned out. The fixes' own
   * times are compared, so fixes handed over together (after the screen was off) keep their
   * spacing; a fix older than the last one mapped (the phone's clock set back) is mapped and
   * counted from, so no jump of the clock can make every later fix too close.
   */
  mapToGeoPosition(fix: PositionFix): GeoPosition | undefined {
    if (this.watching) {
      const last = this.lastMappedFix;
      const since = last ? fix.timestamp - last.timestamp : Number.POSITIVE_INFINITY;
      if (since >= 0 && since < this.deps.tracking.trackingInterval) return undefined;
      this.lastMappedFix = fix;
    }
    return this.positionOf(fix);
  }

  private positionOf(fix: PositionFix): GeoPosition {
    return new GeoPosition(fix.longitude, fix.latitude, fix.accuracy, fix.altitude, fix.altitudeAccuracy, fix.heading, fix.speed, new Date(fix.timestamp));
  }

  private current(run: number): boolean {
    return this.started && run === this.run;
  }

  private schedulePoll(): void {
    // Does nothing for a watch or after a stop, so the handlers can call it unconditionally.
    if (this.watching || !this.started) return;
    const run = this.run;
    this.pollTimer = this.deps.clock.setTimeout(() => this.pullPosition(run), this.deps.tracking.trackingInterval);
  }

  private pullPosition(run: number): void {
    this.pollTimer = undefined;
    // The next poll is scheduled only when this answer is handled, so requests of one run do not
    // overlap.
    this.deps.positions.getCurrentPosition(POLL_OPTIONS).then(
      (fix) => this.current(run) && this.onPositionSuccess(fix),
      (reason: unknown) => this.current(run) && this.onPositionError(messageOf(reason)),
    );
  }

  private startCompass(): void {
    const run = this.run;
    this.compassWatch = this.deps.compass.watchHeading(
      COMPASS_PERIOD_MS,
      (reading) => this.current(run) && this.onCompassSuccess(reading),
      (message) => this.current(run) && this.onCompassError(message),
    );
    // A watch that fails to open is only logged; it is not counted in the throttle and gives no
    // fallback heading.
    this.compassWatch.catch((reason: unknown) => this.deps.log('Geolocation - watchHeading error:', reason));
  }

  private stopCompass(): void {
    const watch = this.compassWatch;
    // Emptied before the id is known, so a resume can open a new watch at once.
    this.compassWatch = undefined;
    if (watch) void watch.then((id) => this.deps.compass.clearWatch(id)).catch(() => undefined);
  }
}
