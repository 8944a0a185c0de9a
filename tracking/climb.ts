import { measureDistance } from '../core/format';

/**
 * Total ascent and descent of a track from its heights, kept from adding up GPS height noise.
 *
 * The filter: each height is first averaged with the heights before it over the last
 * `SMOOTHING_FIXES` fixes (about 45 s at the 5 s fix interval) that lie within `SMOOTHING_SPAN_M`
 * of the way behind it, which narrows white noise of ±10 m to about ±3 m and leaves a sparse
 * track (a planned line's vertices) unsmoothed; the averaged heights then count only in swings of
 * at least `THRESHOLD_M` from the last turning point (a hysteresis), so what noise is left never
 * adds up, while every real climb of more than the threshold counts in full. A point without a
 * height is skipped. Until the first window is full (nine fixes, or the first 200 m of the way)
 * nothing counts; a start the way leaves behind sooner counts as the average of its fixes.
 */
export const SMOOTHING_FIXES = 9;
export const SMOOTHING_SPAN_M = 200;
export const THRESHOLD_M = 10;

const mean = (points: readonly { height: number }[]): number => points.reduce((sum, point) => sum + point.height, 0) / points.length;

export interface ClimbFigures {
  /** Metres climbed. */
  ascent: number;
  /** Metres descended. */
  descent: number;
}

/** Takes a track's heights one by one, as they are recorded. */
export class Climb {
  /** The heights averaged, with their distance along the way. */
  private readonly window: { height: number; along: number }[] = [];
  private started = false;
  private first: number | undefined;
  /** The last turning point: the height swings are measured from. */
  private turn: number | undefined;
  /** The furthest height of the swing under way, and its direction (1 up, -1 down, 0 none yet). */
  private extreme = 0;
  private direction = 0;
  private ascentDone = 0;
  private descentDone = 0;

  /** Takes the height of the next point, `along` metres along the way from the track's start. */
  add(height: number | null | undefined, along: number): void {
    if (typeof height !== 'number' || !Number.isFinite(height)) return;
    const { window } = this;
    this.first ??= along;
    // The way has left the first fixes behind before the window filled: their average is the start.
    if (!this.started && window.length > 0 && along - window[0]!.along > SMOOTHING_SPAN_M) {
      this.take(mean(window));
      this.started = true;
    }
    window.push({ height, along });
    while (window.length > SMOOTHING_FIXES || along - window[0]!.along > SMOOTHING_SPAN_M) window.shift();
    this.started ||= window.length === SMOOTHING_FIXES || along - this.first >= SMOOTHING_SPAN_M;
    if (!this.started) return;
    this.take(mean(window));
  }

  private take(h: number): void {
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
    this.close();
    this.turn = this.extreme;
    this.direction = -this.direction;
    this.extreme = h;
  }

  private close(): void {
    const swing = (this.extreme - this.turn!) * this.direction;
    if (this.direction > 0) this.ascentDone += swing;
    else this.descentDone += swing;
  }

  /** The swings done, and the one under way once it has passed the threshold. */
  figures(): ClimbFigures {
    let { ascentDone: ascent, descentDone: descent } = this;
    if (this.direction !== 0) {
      const open = (this.extreme - this.turn!) * this.direction;
      if (this.direction > 0) ascent += open;
      else descent += open;
    }
    return { ascent, descent };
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
