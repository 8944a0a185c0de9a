import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capgo/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { BackgroundPurpose, Clock, PositionFix, PositionOptions, PositionService, TimerHandle } from '../ports';

/** What beginning a recording rejects with when the hiker has refused the app the position. */
export class PositionPermissionError extends globalThis.Error {
  constructor(message = 'Location permission refused') {
    super(message);
    this.name = 'PositionPermissionError';
  }
}

/** The notification Android shows while the background positions run, by what for; iOS shows its own location indicator. */
export const BACKGROUND_NOTICES: Record<BackgroundPurpose, { backgroundTitle: string; backgroundMessage: string }> = {
  recording: { backgroundTitle: 'Tovrik', backgroundMessage: 'Tovrik tar opp turen din' },
  following: { backgroundTitle: 'Tovrik', backgroundMessage: 'Tovrik følger turen din' },
};

export interface LocationPermission {
  /** Asks for the position when it is not granted yet; answers whether it is granted. */
  request(): Promise<boolean>;
}

interface Watch {
  options: PositionOptions;
  onFix: (fix: PositionFix) => void;
  onError: (message: string) => void;
  /** The usual source's watch while no recording runs. */
  foreground?: Promise<string>;
}

interface Waiter {
  options: PositionOptions;
  resolve: (fix: PositionFix) => void;
  reject: (reason: unknown) => void;
  timer: TimerHandle;
}

/** What a recording uses of the background plugin: one watcher at a time, started and stopped. */
export type BackgroundSource = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

interface Recording {
  purpose: BackgroundPurpose;
  started?: Promise<void>;
  last?: PositionFix;
  /** When the last fix came, on the monotonic clock. */
  lastCame?: number;
  readonly waiting: Set<Waiter>;
}

function messageOf(reason: unknown): string {
  return reason instanceof globalThis.Error ? reason.message : String(reason);
}

/** A location of the background plugin as a fix; one without its own time is stamped on arrival. */
export function fixOfLocation(location: Location, now: number): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? null,
    accuracy: location.accuracy,
    altitudeAccuracy: location.altitudeAccuracy ?? null,
    heading: location.bearing ?? null,
    speed: location.speed ?? null,
    timestamp: location.time ?? now,
  };
}

/**
 * The position port of a phone. Outside a recording every call goes to the usual source. While a
 * recording runs, the background plugin's watcher serves the open watches and the polls alike, so
 * positions go on coming with the screen off or another app in front, and whoever reads them
 * applies the same rules as before. Beginnings and ends run one after another, in the order asked.
 */
export class RecordingPositions implements PositionService {
  private readonly watches = new Map<string, Watch>();
  private nextId = 1;
  private recording: Recording | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly foreground: PositionService,
    private readonly plugin: BackgroundSource,
    private readonly permission: LocationPermission,
    private readonly clock: Clock,
  ) {}

  getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    const recording = this.recording;
    if (!recording) return this.foreground.getCurrentPosition(options);
    const last = recording.last;
    // Its age by its own time and by when it came, whichever is older: the phone's clock set back makes no old fix fresh.
    const age = last && recording.lastCame !== undefined ? Math.max(this.clock.now() - last.timestamp, this.clock.monotonic() - recording.lastCame) : Number.POSITIVE_INFINITY;
    if (last && age <= options.maximumAgeMs) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        options,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          recording.waiting.delete(waiter);
          reject(new globalThis.Error('Timeout expired'));
        }, options.timeoutMs),
      };
      recording.waiting.add(waiter);
    });
  }

  async watchPosition(options: PositionOptions, onFix: (fix: PositionFix) => void, onError: (message: string) => void): Promise<string> {
    const id = `recording-${this.nextId++}`;
    const watch: Watch = { options, onFix, onError };
    this.watches.set(id, watch);
    if (!this.recording) this.openForeground(watch);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    const watch = this.watches.get(id);
    this.watches.delete(id);
    if (watch) this.closeForeground(watch);
  }

  beginRecording(purpose: BackgroundPurpose = 'recording'): Promise<void> {
    return this.inTurn(async () => {
      const running = this.recording;
      if (running) {
        if (running.purpose !== purpose) await this.restart(running, purpose);
        return;
      }
      if (!(await this.permission.request())) throw new PositionPermissionError();
      const recording: Recording = { purpose, waiting: new Set() };
      recording.started = this.startWatcher(recording);
      this.recording = recording;
      try {
        await recording.started;
      } catch (reason) {
        this.recording = undefined;
        throw reason;
      }
      this.watches.forEach((watch) => this.closeForeground(watch));
    });
  }

  private startWatcher(recording: Recording): Promise<void> {
    return this.plugin.start({ ...BACKGROUND_NOTICES[recording.purpose], requestPermissions: true, stale: false, distanceFilter: 0 }, (location, error) =>
      this.delivered(recording, location, error),
    );
  }

  /**
   * The plugin takes its notice at its start, and runs one watcher at a time: the running one
   * stops and another starts under the new notice. Should that fail, the positions go back to
   * the usual source, as after an end.
   */
  private async restart(recording: Recording, purpose: BackgroundPurpose): Promise<void> {
    await recording.started?.catch(() => undefined);
    await this.plugin.stop();
    recording.purpose = purpose;
    recording.started = this.startWatcher(recording);
    try {
      await recording.started;
    } catch (reason) {
      this.recording = undefined;
      this.watches.forEach((watch) => this.openForeground(watch));
      throw reason;
    }
  }

  endRecording(): Promise<void> {
    return this.inTurn(async () => {
      const recording = this.recording;
      if (!recording) return;
      this.recording = undefined;
      this.watches.forEach((watch) => this.openForeground(watch));
      // A poll that waited for the background watcher is answered by the usual source instead.
      for (const waiter of recording.waiting) {
        this.clock.clearTimeout(waiter.timer);
        this.foreground.getCurrentPosition(waiter.options).then(waiter.resolve, waiter.reject);
      }
      recording.waiting.clear();
      await recording.started;
      await this.plugin.stop();
    });
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const turn = this.queue.then(step);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private delivered(recording: Recording, location: Location | undefined, error: CallbackError | undefined): void {
    if (recording !== this.recording) return;
    if (error) {
      const message = error.code ? `${error.code}: ${error.message}` : error.message;
      this.watches.forEach((watch) => watch.onError(message));
      this.settleWaiting(recording, (waiter) => waiter.reject(new globalThis.Error(message)));
      return;
    }
    if (!location) return;
    const fix = fixOfLocation(location, this.clock.now());
    recording.last = fix;
    recording.lastCame = this.clock.monotonic();
    this.watches.forEach((watch) => watch.onFix(fix));
    this.settleWaiting(recording, (waiter) => waiter.resolve(fix));
  }

  private settleWaiting(recording: Recording, settle: (waiter: Waiter) => void): void {
    for (const waiter of recording.waiting) {
      this.clock.clearTimeout(waiter.timer);
      settle(waiter);
    }
    recording.waiting.clear();
  }

  /** Fixes of a watch that was closed meanwhile are dropped: its clearing may land after them. */
  private openForeground(watch: Watch): void {
    const opened: Promise<string> = this.foreground.watchPosition(
      watch.options,
      (fix) => watch.foreground === opened && watch.onFix(fix),
      (message) => watch.foreground === opened && watch.onError(message),
    );
    watch.foreground = opened;
    opened.catch((reason: unknown) => watch.foreground === opened && watch.onError(messageOf(reason)));
  }

  private closeForeground(watch: Watch): void {
    const opened = watch.foreground;
    watch.foreground = undefined;
    if (opened) void opened.then((id) => this.foreground.clearWatch(id)).catch(() => undefined);
  }
}

const granted = (status: PermissionStatus): boolean => status.location === 'granted';

/** The position permission through the usual position plugin, which asks the way the platform does. */
export const geolocationPermission: LocationPermission = {
  async request() {
    if (granted(await Geolocation.checkPermissions())) return true;
    return granted(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },
};

/** The phone's position port over the usual source, with the background plugin for recordings. */
export function recordingPositions(foreground: PositionService, clock: Clock): RecordingPositions {
  return new RecordingPositions(foreground, registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'), geolocationPermission, clock);
}
