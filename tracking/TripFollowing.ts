import type { PositionHolder } from '../core/Device';
import type { AppFileSystem } from '../core/FileSystem';
import { Messages, type Messenger } from '../core/Messenger';
import { FOLLOWING_FILE } from '../core/startFiles';
import { shortDistance } from '../core/units';
import type { Haptics, Log, Notifications } from '../platform/ports';
import { toUtm } from '../core/utm';
import type { GeoPosition } from './GeoPosition';
import { FollowedLine, OffTripDetector, type FollowEvent, type FollowState } from './offTrip';
import type { TrackingSettings } from './TrackingSettings';

export const BACK_ON_TRIP = 'Tilbake på turen';
export const NOTIFICATION_TITLE = 'Tovrik';
const VIBRATION_MS = 600;

/** "Du er utenfor turen, 120 m fra turen". */
export function offTripText(metres: number): string {
  return `Du er utenfor turen, ${shortDistance(metres)} fra turen`;
}

/** A trip to follow: its name and its line in EPSG:32633 metres. */
export interface FollowedTrip {
  name: string;
  coordinates: [number, number][];
}

/** A trip to follow from its points in degrees. */
export function followedTripOf(name: string, points: readonly { latitude: number; longitude: number }[]): FollowedTrip {
  return { name, coordinates: points.map((point) => toUtm(point.longitude, point.latitude)) };
}

interface StoredFollowing {
  trip: FollowedTrip;
  reached: boolean;
  off: boolean;
  /** Metres along the trip of the hiker's last point on it, stored every `ALONG_STORED_EVERY_M`. */
  along?: number;
}

/** The hiker's point on the trip is stored again once it has moved this far along it. */
const ALONG_STORED_EVERY_M = 50;

export interface TripFollowingDeps {
  messenger: Messenger;
  /** The app directory's files, once the device is ready. */
  files: () => AppFileSystem | undefined;
  /** The device's positions, the same the recording takes: in the background too on a phone. */
  positions: {
    startGeolocation(): void;
    startRecordingPositions(holder: PositionHolder): Promise<boolean>;
    stopRecordingPositions(holder: PositionHolder): void;
  };
  tracking: Pick<TrackingSettings, 'filterMaxSpeed'>;
  /** The on-screen notice. */
  notice: (text: string) => void;
  haptics: Haptics;
  notifications: Notifications;
  /** True with the screen off or the app in the background: the system's notice is wanted then. */
  inBackground: () => boolean;
  log: Log;
}

function isPoint(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function parseStored(text: string): StoredFollowing | undefined {
  const value = JSON.parse(text) as Partial<StoredFollowing> | null;
  const trip = value?.trip;
  if (!trip || !Array.isArray(trip.coordinates) || trip.coordinates.length < 2 || !trip.coordinates.every(isPoint)) return undefined;
  const along = typeof value.along === 'number' && Number.isFinite(value.along) ? value.along : undefined;
  return { trip: { name: String(trip.name ?? ''), coordinates: trip.coordinates }, reached: value.reached === true, off: value.off === true, along };
}

/**
 * Follows one trip at a time over the device's positions, with or without a recording: the
 * distance left and to the trip, and the warnings off it and back, on the screen, by vibration
 * and, with the screen off, as the system's notice. The trip is stored whole in its own file,
 * with whether it was reached and left, so that a kill or a restart follows on.
 */
export class TripFollowing {
  private current: { stored: StoredFollowing; detector: OffTripDetector } | undefined;
  private readonly listeners: (() => void)[] = [];
  private subscribed = false;
  private resumed: Promise<void> | undefined;
  /** The stored file's text is being replaced; a later save waits for it, so the last one wins. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TripFollowingDeps) {}

  /** The trip followed, if any. */
  followed(): FollowedTrip | undefined {
    return this.current?.stored.trip;
  }

  state(): FollowState | undefined {
    return this.current?.detector.state();
  }

  /** Called after every change of the trip followed or of where the hiker is on it. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** After device readiness and the trip logger: a trip followed when the app ended is followed on. Once; a later call answers the same. */
  resume(): Promise<void> {
    this.resumed ??= this.readStored();
    return this.resumed;
  }

  private readStored(): Promise<void> {
    this.subscribe();
    const files = this.deps.files();
    if (!files) return Promise.resolve();
    return new Promise((resolve) =>
      files.readFile(
        FOLLOWING_FILE,
        (text) => {
          let stored: StoredFollowing | undefined;
          try {
            stored = text ? parseStored(text) : undefined;
          } catch (reason) {
            this.deps.log('TripFollowing - the followed trip could not be read:', reason);
          }
          // A trip chosen while the file was read is the one followed.
          if (stored && !this.current) this.begin(stored);
          resolve();
        },
        () => resolve(),
      ),
    );
  }

  /** Follows `trip` from now on, in place of any other; asks for the permission the warnings need with the screen off. */
  async follow(trip: FollowedTrip): Promise<void> {
    const stored: StoredFollowing = { trip, reached: false, off: false };
    this.subscribe();
    this.begin(stored);
    await this.save();
    const allowed = await this.deps.notifications.requestPermission().catch(() => false);
    if (!allowed) this.deps.log('TripFollowing - notifications are not allowed: the warnings show on the screen only');
  }

  stop(): Promise<void> {
    if (!this.current) return Promise.resolve();
    this.current = undefined;
    this.deps.positions.stopRecordingPositions('following');
    this.changed();
    const files = this.deps.files();
    return this.queue(
      () =>
        new Promise<void>((resolve) =>
          files
            ? files.deleteFile(
                FOLLOWING_FILE,
                () => resolve(),
                () => resolve(),
              )
            : resolve(),
        ),
    );
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.deps.messenger.sub(Messages.positionChanged, (position: GeoPosition) => this.onPosition(position));
  }

  private begin(stored: StoredFollowing): void {
    const detector = new OffTripDetector(new FollowedLine(stored.trip.coordinates), this.deps.tracking.filterMaxSpeed, stored);
    const first = !this.current;
    this.current = { stored, detector };
    if (first) {
      this.deps.positions.startGeolocation();
      void this.deps.positions.startRecordingPositions('following');
    }
    this.changed();
  }

  private onPosition(position: GeoPosition): void {
    const current = this.current;
    if (!current) return;
    const { coords } = position;
    const before = current.detector.state();
    const event = current.detector.update({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, time: new Date(position.timestamp).getTime() });
    const after = current.detector.state();
    if (event) this.warn(event);
    const moved = after.along !== undefined && Math.abs(after.along - (current.stored.along ?? -Infinity)) >= ALONG_STORED_EVERY_M;
    if (after.reached !== before.reached || after.off !== before.off || moved) {
      current.stored.reached = after.reached;
      current.stored.off = after.off;
      current.stored.along = after.along;
      void this.save();
    }
    this.changed();
  }

  private warn(event: FollowEvent): void {
    const { deps } = this;
    const text = event.kind === 'off' ? offTripText(event.distance) : BACK_ON_TRIP;
    deps.notice(text);
    void deps.haptics.vibrate(VIBRATION_MS).catch((reason: unknown) => deps.log('TripFollowing - vibration failed:', reason));
    if (deps.inBackground()) void deps.notifications.notify(NOTIFICATION_TITLE, text).catch((reason: unknown) => deps.log('TripFollowing - the notification failed:', reason));
  }

  private save(): Promise<void> {
    const current = this.current;
    const files = this.deps.files();
    if (!current || !files) return Promise.resolve();
    const text = JSON.stringify(current.stored);
    return this.queue(
      () =>
        new Promise<void>((resolve) =>
          files.writeFile(
            FOLLOWING_FILE,
            false,
            text,
            () => resolve(),
            (error) => {
              this.deps.log('TripFollowing - the followed trip could not be stored:', error);
              resolve();
            },
          ),
        ),
    );
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.saving = this.saving.then(step);
    return this.saving;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
