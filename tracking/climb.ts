import { measureDistance } from '../core/format';

/**
 * Total ascent and descent of a track from its heights, kept from adding up GPS height noise.
 *
 * The filter: each height is averaged with as many fixes after it as before it, at most
 * `SMOOTHING_FIXES` in all (about 45 s at the 5 s fix interval) and within `SMOOTHING_SPAN_M / 2`
 * of the way either side, which narrows white noise of ±10 m to about ±3 m, lags nowhere, and
 * leaves a sparse track (a planned line's vertices) unsmoothed. Near either end of the track, where
 * no centred window fits, the straight line fitted through the `EDGE_FIXES` fixes at that end
 * gives the end's height when its slope stands out of their scatter (at the 5 % level), so a clean
 * climb from the start or to the end counts in full; when it does not, that end counts from its
 * first full window only, so noise there adds nothing. The averaged heights then count only in
 * swings of at least `THRESHOLD_M` from the last turning point (a hysteresis), so what noise is
 * left never adds up. A point without a height is skipped.
 *
 * Tolerance: a clean climb or descent counts in full, less the rounding of a sharp top or bottom
 * between two of them, about two fixes' worth of its slope at each; so a climb of 20 m and more
 * over ten fixes or more counts to within a quarter of itself, on a short trip as on a long one.
 */
export const SMOOTHING_FIXES = 9;
export const SMOOTHING_SPAN_M = 200;
export const THRESHOLD_M = 10;
export const EDGE_FIXES = 7;

/** Two-sided 5 % critical values of Student's t, by degrees of freedom (1 to 5: an edge of 3 to 7 fixes). */
const T_CRITICAL = [12.71, 4.303, 3.182, 2.776, 2.571];

const HALF_FIXES = (SMOOTHING_FIXES - 1) / 2;
const HALF_SPAN_M = SMOOTHING_SPAN_M / 2;

export interface ClimbFigures {
  /** Metres climbed. */
  ascent: number;
  /** Metres descended. */
  descent: number;
}

interface HeightPoint {
  height: number;
  along: number;
}

/** The hysteresis: swings of the averaged heights from the last turning point. */
class Swings {
  /** The last turning point: the height swings are measured from. */
  private turn: number | undefined;
  /** The furthest height of the swing under way, and its direction (1 up, -1 down, 0 none yet). */
  private extreme = 0;
  private direction = 0;
  private ascentDone = 0;
  private descentDone = 0;

  copy(): Swings {
    return Object.assign(new Swings(), this);
  }

  take(h: number): void {
    if (this.turn === undefined) {
      this.turn = h;
      return;
    }
    if (this.direction === 0) {
      if (Math.abs(h - this.turn) < THRESHOLD_M) return;
      this.direction = Math.sign(h - this.turn);
      this.extreme = h;
      return;
    }
    if ((h - this.extreme) * this.direction > 0) {
      this.extreme = h;
      return;
    }
    if (Math.abs(this.extreme - h) < THRESHOLD_M) return;
    // The swing has turned by more than the threshold: it is done, and a new one begins.
    if (this.direction > 0) this.ascentDone += this.extreme - this.turn;
    else this.descentDone += this.turn - this.extreme;
    this.turn = this.extreme;
    this.direction = -this.direction;
    this.extreme = h;
  }

  /** The swings done, and the one under way once it has passed the threshold. */
  figures(): ClimbFigures {
    let { ascentDone: ascent, descentDone: descent } = this;
    const open = (this.extreme - (this.turn ?? 0)) * this.direction;
    if (this.direction > 0) ascent += open;
    else if (this.direction < 0) descent += open;
    return { ascent, descent };
  }
}

/**
 * The height at `at` (an index into `points`) of the line fitted through the fixes at an end of the
 * track, when its slope is clear of their scatter; none when it is not. Fewer than three fixes (a
 * sparse track, or a trip of one or two) cannot be tested: their mean.
 */
function edgeHeight(points: readonly HeightPoint[], at: number): number | undefined {
  const n = points.length;
  const meanX = (n - 1) / 2;
  const meanY = points.reduce((sum, point) => sum + point.height, 0) / n;
  if (n < 3) return meanY;
  let sxx = 0;
  let sxy = 0;
  points.forEach((point, x) => {
    sxx += (x - meanX) ** 2;
    sxy += (x - meanX) * (point.height - meanY);
  });
  const slope = sxy / sxx;
  let residuals = 0;
  points.forEach((point, x) => (residuals += (point.height - meanY - slope * (x - meanX)) ** 2));
  const standardError = Math.sqrt(residuals / (n - 2) / sxx);
  return Math.abs(slope) > T_CRITICAL[n - 3]! * standardError ? meanY + slope * (at - meanX) : undefined;
}

/** Points no later average needs are let go in batches of this many, so a day's recording keeps a few only. */
const TRIM_BATCH = 256;

/** Takes a track's heights one by one, as they are recorded; the figures count every height taken so far. */
export class Climb {
  /** The points still needed, from the track's point number `base` on. */
  private points: HeightPoint[] = [];
  private base = 0;
  /** The swings of the heights whose averages no later point can change. */
  private readonly settled = new Swings();
  private startSettled = false;
  /** The number of the next inner point to settle (the first and last points are the ends). */
  private next = 1;

  /** Takes the height of the next point, `along` metres along the way from the track's start. */
  add(height: number | null | undefined, along: number): void {
    if (typeof height !== 'number' || !Number.isFinite(height)) return;
    this.points.push({ height, along });
    if (!this.startSettled) {
      if (!this.startWindowComplete()) return;
      this.takeStart(this.settled);
      this.next = this.startEdge();
      this.startSettled = true;
    }
    while (this.next < this.count() - 1 && this.rightComplete(this.next)) this.settled.take(this.averaged(this.next++));
    // The averages still to come reach back half a window from the next point to settle, no further.
    const unneeded = this.next - HALF_FIXES - this.base;
    if (unneeded >= TRIM_BATCH) {
      this.points = this.points.slice(unneeded);
      this.base += unneeded;
    }
  }

  /** The swings settled, then those of the heights still open: the start, the inner points not settled, the end. */
  figures(): ClimbFigures {
    const count = this.count();
    if (count === 0) return { ascent: 0, descent: 0 };
    const swings = this.settled.copy();
    let next = this.next;
    if (!this.startSettled) {
      this.takeStart(swings);
      next = this.startEdge();
    }
    for (let i = next; i < count - 1 && this.rightComplete(i); i++) swings.take(this.averaged(i));
    const end = this.endHeight();
    if (end !== undefined) swings.take(end);
    return swings.figures();
  }

  private count(): number {
    return this.base + this.points.length;
  }

  /** Point number `i` of the track. */
  private point(i: number): HeightPoint {
    return this.points[i - this.base]!;
  }

  /** The first fixes within half the span of the start, `EDGE_FIXES` at most (read only before any is let go). */
  private startWindow(): HeightPoint[] {
    const { points } = this;
    let end = 1;
    while (end < points.length && end < EDGE_FIXES && points[end]!.along - points[0]!.along <= HALF_SPAN_M) end++;
    return points.slice(0, end);
  }

  private startWindowComplete(): boolean {
    const window = this.startWindow();
    return window.length === EDGE_FIXES || window.length < this.points.length;
  }

  /** The start's height, when its fixes give one. */
  private takeStart(swings: Swings): void {
    const start = edgeHeight(this.startWindow(), 0);
    if (start !== undefined) swings.take(start);
  }

  /** The number of the first point whose centred window the start does not cut: the start's fixes within half a window and half the span. */
  private startEdge(): number {
    const window = this.startWindow();
    let edge = 1;
    while (edge < window.length && edge < HALF_FIXES) edge++;
    return edge;
  }

  /** The end's height, when its fixes give one. */
  private endHeight(): number | undefined {
    const { points } = this;
    const last = points.length - 1;
    let start = last;
    while (start > 0 && last - start + 1 < EDGE_FIXES && points[last]!.along - points[start - 1]!.along <= HALF_SPAN_M) start--;
    const window = points.slice(start);
    return edgeHeight(window, window.length - 1);
  }

  /** Whether the fixes after point `i` that its average takes are all in: a full half window, or one ended by the span. */
  private rightComplete(i: number): boolean {
    return i + HALF_FIXES < this.count() || this.points.at(-1)!.along - this.point(i).along > HALF_SPAN_M;
  }

  /** The mean of point `i` and as many points either side of it as the window and the span allow. */
  private averaged(i: number): number {
    const at = this.point(i).along;
    let k = Math.min(HALF_FIXES, i, this.count() - 1 - i);
    while (k > 0 && (at - this.point(i - k).along > HALF_SPAN_M || this.point(i + k).along - at > HALF_SPAN_M)) k--;
    let sum = 0;
    for (let j = i - k; j <= i + k; j++) sum += this.point(j).height;
    return sum / (2 * k + 1);
  }
}

/** Ascent and descent of a whole track: each point's height and its distance along the way. */
export function climbOf(points: Iterable<{ height: number | null | undefined; along: number }>): ClimbFigures {
  const climb = new Climb();
  for (const { height, along } of points) climb.add(height, along);
  return climb.figures();
}

/** The positions' coordinates and height, as `TrackClimb` reads them. */
interface ClimbPosition {
  coords: { latitude: number; longitude: number; altitude?: number | null };
}

/**
 * The climb of a track that grows by appending, as the logger's positions do: each call counts
 * only the positions added since the last; a new list (a new or resumed trip) is counted afresh.
 */
export class TrackClimb {
  private list: readonly ClimbPosition[] | undefined;
  private counted = 0;
  private along = 0;
  private climb = new Climb();

  of(positions: readonly ClimbPosition[]): ClimbFigures {
    if (positions !== this.list || positions.length < this.counted) {
      this.list = positions;
      this.counted = 0;
      this.along = 0;
      this.climb = new Climb();
    }
    for (; this.counted < positions.length; this.counted++) {
      const { coords } = positions[this.counted]!;
      const before = positions[this.counted - 1]?.coords;
      if (before) this.along += measureDistance(before.latitude, before.longitude, coords.latitude, coords.longitude);
      this.climb.add(coords.altitude, this.along);
    }
    return this.climb.figures();
  }
}
