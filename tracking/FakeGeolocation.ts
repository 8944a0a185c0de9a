import { Messages, type Messenger } from '../core/Messenger';
import type { Clock, TimerHandle } from '../platform/ports';
import { CompassHeading, GeoPosition } from './GeoPosition';
import { childrenNamed, GPX_FEATURES, gpxRoot, lineVertices } from './gpx';
import { speedBetween } from './speedFilter';
import type { TrackingSettings } from './TrackingSettings';

export interface FakeGeolocationDeps {
  clock: Clock;
  tracking: TrackingSettings;
  /** A number from 0 up to 1, as Math.random gives. */
  random: () => number;
  /** The GPX text of the route replayed when no other is given. */
  builtInRoute: string;
}

const MIN_SPEED = 0.5;
const MAX_SPEED = 30;

export const NOT_A_ROUTE = 'gpx must begin with a line of at least one point';
export const NOT_A_RATE = 'the playback rate must be a number above 0 and at most 1000';

/** A route: the name and the longitude and latitude of the points of a GPX text's first line. */
export interface Route {
  name: string;
  points: [number, number][];
}

/**
 * The GPX text's first line: a route's points, or a track's points over all its segments;
 * anything else (text that is not GPX, a waypoint first, no line, no points, a point without
 * its position) is refused.
 */
export function readRoute(gpx: string): Route {
  const root = gpxRoot(gpx);
  const first = root ? [...root.children].find((child) => GPX_FEATURES.includes(child.localName) && child.namespaceURI === root.namespaceURI) : undefined;
  const vertices = first ? lineVertices(first) : [];
  const points = vertices.map((point): [number, number] => [Number.parseFloat(point.getAttribute('lon') ?? ''), Number.parseFloat(point.getAttribute('lat') ?? '')]);
  if (points.length === 0 || !points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))) throw new globalThis.Error(NOT_A_ROUTE);
  return { name: childrenNamed(first!, 'name')[0]?.textContent ?? '', points };
}

function checkedRate(rate: number): number {
  if (!(typeof rate === 'number' && rate > 0 && rate <= 1000)) throw new globalThis.Error(NOT_A_RATE);
  return rate;
}

/** What the simulator's control page shows. */
export interface SimulatorStatus {
  running: boolean;
  rate: number;
  route: string;
  points: number;
}

/**
 * The development mode's position service: replays a route, one step per interval divided by
 * the playback rate, with random accuracy, altitude and heading, through a fixed speed filter.
 */
export class FakeGeolocation {
  private started = false;
  private stopped = false;
  private timer: TimerHandle | undefined;
  private route: Route = { name: '', points: [] };
  private index = 0;
  private rate = 1;
  private altitude = 30;
  private heading = 0;
  private readonly createdAt: Date;

  constructor(
    private readonly messenger: Messenger,
    private readonly deps: FakeGeolocationDeps,
  ) {
    deps.tracking.trackingInterval = 5000;
    this.createdAt = new Date(deps.clock.now());
  }

  /** Replays `gpx` (the built-in route without it) at `rate`; a route or rate it cannot use is refused before anything changes. */
  start(gpx?: string, rate?: number): void {
    if (this.started) return;
    const route = readRoute(gpx ?? this.deps.builtInRoute);
    this.rate = checkedRate(rate ?? 1);
    this.route = route;
    this.started = true;
    this.stopped = false;
    this.heading = 0;
    this.index = 0;
    this.reschedule();
  }

  /** The simulator always has a position: it is started, and its next step is the answer. */
  locate(): Promise<void> {
    this.start();
    return Promise.resolve();
  }

  /** A new playback rate, from the next step on; the step due now comes at the new pace. */
  setRate(rate: number): void {
    this.rate = checkedRate(rate);
    if (this.started) this.reschedule();
  }

  /** Another route (the built-in one without `gpx`), walked from its first point. */
  setRoute(gpx?: string): void {
    this.route = readRoute(gpx ?? this.deps.builtInRoute);
    this.index = 0;
  }

  getStatus(): SimulatorStatus {
    return { running: this.started, rate: this.rate, route: this.route.name, points: this.route.points.length };
  }

  stop(): void {
    this.stopped = true;
    this.started = false;
  }

  /** One draw of the heading walk: 0 to 9 degrees either way; below 0 gives 360, above 360 gives 0. */
  getHeading(): number {
    const next = this.heading + this.walk(0, 9);
    this.heading = next < 0 ? 360 : next > 360 ? 0 : next;
    return this.heading;
  }

  /** One draw of the altitude walk: 1 to 5 m either way. */
  getAltitude(): number {
    this.altitude += this.walk(1, 5);
    return this.altitude;
  }

  /** The whole route as positions made as in a step, without publishing them. */
  getPositions(gpx?: string): GeoPosition[] {
    return readRoute(gpx ?? this.deps.builtInRoute).points.map((point) => this.positionAt(point));
  }

  private step(): void {
    this.timer = undefined;
    const now = this.deps.clock.now();
    this.messenger.pub(Messages.headingChanged, [new CompassHeading(this.getHeading(), 0, new Date(now))]);
    const { points } = this.route;
    const position = this.positionAt(points[this.index]!);
    const { tracking } = this.deps;
    const previous = tracking.filterPrevPosition;
    // The filter's time on the clock the phone's own setting cannot move.
    const at = this.deps.clock.monotonic();
    const speed = previous && tracking.filterPrevTime !== undefined ? speedBetween(previous, position.coords, at - tracking.filterPrevTime) : undefined;
    if (speed === undefined || speed <= MIN_SPEED || speed >= MAX_SPEED) {
      tracking.filterPrevPosition = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      tracking.filterPrevTime = at;
    } else {
      this.messenger.pub(Messages.positionChanged, [position]);
    }
    this.index = (this.index + 1) % points.length;
    if (!this.stopped) this.schedule();
  }

  private positionAt([longitude, latitude]: [number, number]): GeoPosition {
    const accuracy = 100 + this.whole(1, 100);
    return new GeoPosition(longitude, latitude, accuracy, this.getAltitude(), 1, this.getHeading(), 1, this.createdAt);
  }

  /** Drops a step left over (from before a stop, or at the old rate) and schedules the next. */
  private reschedule(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.schedule();
  }

  private schedule(): void {
    this.timer = this.deps.clock.setTimeout(() => this.step(), this.deps.tracking.trackingInterval / this.rate);
  }

  /** A whole number from `low` to `high`, up or down with even odds. */
  private walk(low: number, high: number): number {
    const size = this.whole(low, high);
    return this.deps.random() < 0.5 ? -size : size;
  }

  private whole(low: number, high: number): number {
    return low + Math.floor(this.deps.random() * (high - low + 1));
  }
}
