import { toUtm } from '../core/utm';
import { speedBetween } from './speedFilter';

/** A fix counts only with this accuracy or better (metres); worse ones change nothing. */
export const COUNTED_ACCURACY_M = 35;
/** Off the trip means farther than this, or than the fix's accuracy when that is larger. */
export const OFF_TOLERANCE_M = 50;
/** Back on the trip means within this. */
export const BACK_WITHIN_M = 40;
/** Counted fixes in a row that it takes to be off, or back. */
export const FIXES_IN_A_ROW = 3;
/** While still off, the warning comes again at most this often. */
export const WARNING_REPEAT_MS = 5 * 60 * 1000;
/** Segments either side of the last on-trip point that a fix is first looked for in. */
export const WINDOW_SEGMENTS = 40;
/** Metres of distance to the trip that one metre along it, on from the last point, weighs. */
const FORWARD_WEIGHT = 0.1;
/** The same, back from the last point: going on is what hikers do. */
const BACKWARD_WEIGHT = 1;

/** One fix as the detector reads it. */
export interface FollowFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since 1970. */
  time: number;
}

/** Where the hiker is with respect to the trip. */
export interface FollowState {
  /** The hiker has been within the tolerance at least once. */
  reached: boolean;
  /** Metres from the last counted fix to the nearest point of the trip. */
  distanceToTrip: number | undefined;
  /** Metres left along the trip from the hiker's point on it; undefined until reached. */
  distanceLeft: number | undefined;
  /** The hiker was warned and has not come back since. */
  off: boolean;
  /** Metres along the trip of the hiker's last point on it; undefined until reached. */
  along: number | undefined;
}

export type FollowEvent = { kind: 'off'; distance: number } | { kind: 'back' };

/** The trip as points in EPSG:32633 metres, with the distance along it at each vertex; kept in flat arrays, read close together. */
export class FollowedLine {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly along: Float64Array;

  constructor(points: readonly (readonly [number, number])[]) {
    if (points.length < 2) throw new globalThis.Error('a followed trip needs at least two points');
    this.xs = Float64Array.from(points, (point) => point[0]);
    this.ys = Float64Array.from(points, (point) => point[1]);
    this.along = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) this.along[i] = this.along[i - 1]! + Math.hypot(this.xs[i]! - this.xs[i - 1]!, this.ys[i]! - this.ys[i - 1]!);
  }

  /** The number of segments. */
  get segments(): number {
    return this.xs.length - 1;
  }

  get length(): number {
    return this.along[this.along.length - 1]!;
  }

  /** The segment that holds the point `metres` along the trip. */
  segmentAt(metres: number): number {
    let low = 0;
    let high = this.segments - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.along[mid]! <= metres) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

interface Nearest {
  segment: number;
  distance: number;
  along: number;
}

/**
 * Follows a hiker along a trip: the distance left and to the trip, and the warnings off it and
 * back. Each fix is looked for in a window of segments around the last on-trip point, so its
 * cost does not grow with the trip; the whole trip is searched only when the window holds no
 * point within the tolerance (before the trip is reached, after a resume, while off it).
 */
export class OffTripDetector {
  private reached: boolean;
  private off: boolean;
  private lastSegment: number | undefined;
  private lastAlong: number | undefined;
  private lastFix: FollowFix | undefined;
  private distanceToTrip: number | undefined;
  private distanceLeft: number | undefined;
  private offStreak = 0;
  private backStreak = 0;
  private lastWarning: number | undefined;

  constructor(
    private readonly line: FollowedLine,
    /** A fix this fast from the last one (km/h) is a jump, as the recording's filter says. */
    private readonly maxKmh: number,
    resumed: { reached: boolean; off: boolean; along?: number } = { reached: false, off: false },
  ) {
    this.reached = resumed.reached;
    this.off = resumed.off;
    // Where the hiker was on the trip: the window starts there, so a resume keeps the leg walked.
    if (this.reached && typeof resumed.along === 'number' && resumed.along >= 0 && resumed.along <= line.length) {
      this.lastAlong = resumed.along;
      this.lastSegment = line.segmentAt(resumed.along);
    }
  }

  state(): FollowState {
    return { reached: this.reached, distanceToTrip: this.distanceToTrip, distanceLeft: this.distanceLeft, off: this.off, along: this.lastAlong };
  }

  /** Takes one fix; answers a warning or the way back when this fix brings one. */
  update(fix: FollowFix): FollowEvent | undefined {
    if (!(fix.accuracy <= COUNTED_ACCURACY_M)) return undefined;
    if (this.lastFix && speedBetween(this.lastFix, fix, fix.time - this.lastFix.time) * 3.6 >= this.maxKmh) return undefined;
    this.lastFix = fix;
    const [x, y] = toUtm(fix.longitude, fix.latitude);
    const tolerance = Math.max(OFF_TOLERANCE_M, fix.accuracy);
    let nearest = this.lastSegment === undefined ? undefined : this.search(x, y, this.lastSegment - WINDOW_SEGMENTS, this.lastSegment + WINDOW_SEGMENTS, tolerance);
    if (!nearest || nearest.distance > tolerance) nearest = this.search(x, y, 0, this.line.segments - 1, tolerance);
    this.distanceToTrip = nearest.distance;
    const within = nearest.distance <= tolerance;
    if (within) {
      this.reached = true;
      this.lastSegment = nearest.segment;
      this.lastAlong = nearest.along;
      this.distanceLeft = Math.max(0, this.line.length - nearest.along);
    }
    if (!this.reached) return undefined;
    return this.count(nearest.distance, tolerance, fix.time);
  }

  private count(distance: number, tolerance: number, time: number): FollowEvent | undefined {
    this.offStreak = distance > tolerance ? this.offStreak + 1 : 0;
    this.backStreak = distance <= BACK_WITHIN_M ? this.backStreak + 1 : 0;
    if (this.offStreak >= FIXES_IN_A_ROW) {
      if (this.off && this.lastWarning !== undefined && time - this.lastWarning < WARNING_REPEAT_MS) return undefined;
      this.off = true;
      this.lastWarning = time;
      return { kind: 'off', distance };
    }
    if (this.off && this.backStreak >= FIXES_IN_A_ROW) {
      this.off = false;
      this.lastWarning = undefined;
      return { kind: 'back' };
    }
    return undefined;
  }

  /**
   * The hiker's point on segments `from` to `to`. Only the points nearest the fix locally count
   * (a segment's inner foot, or a corner both neighbours lead to), so on a plain stretch the one
   * foot wins however the fix scatters. Of those within the tolerance: with a last point, the
   * nearest with a small weight on going on and a larger one on going back (the way back of an
   * out-and-back trip, the other pass of a crossing); without one, the earliest along the trip.
   */
  private search(x: number, y: number, from: number, to: number, tolerance: number): Nearest {
    const { xs, ys, along, segments } = this.line;
    const first = Math.max(0, from);
    const last = Math.min(segments - 1, to);
    let nearest: Nearest = { segment: first, distance: Infinity, along: 0 };
    let chosen: Nearest | undefined;
    let chosenScore = Infinity;
    let previousT = 1;
    for (let i = first; i <= last; i++) {
      const ax = xs[i]!;
      const ay = ys[i]!;
      const dx = xs[i + 1]! - ax;
      const dy = ys[i + 1]! - ay;
      const squared = dx * dx + dy * dy;
      const t = squared === 0 ? 1 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / squared));
      const distance = Math.hypot(ax + t * dx - x, ay + t * dy - y);
      const at = along[i]! + t * Math.sqrt(squared);
      const foot = { segment: i, distance, along: at };
      if (distance < nearest.distance) nearest = foot;
      // A corner counts when the segment before ends on it and this one starts on it; the trip's ends by themselves.
      const local = (t > 0 && t < 1) || (t === 0 && (i === 0 || previousT === 1)) || (t === 1 && i === segments - 1);
      previousT = t;
      if (!local || distance > tolerance) continue;
      const jump = this.lastAlong === undefined ? at : at >= this.lastAlong ? FORWARD_WEIGHT * (at - this.lastAlong) : BACKWARD_WEIGHT * (this.lastAlong - at);
      const score = this.lastAlong === undefined ? jump : distance + jump;
      if (score < chosenScore) {
        chosenScore = score;
        chosen = foot;
      }
    }
    return chosen ?? nearest;
  }
}
