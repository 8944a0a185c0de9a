/**
 * Total ascent and descent of a track from its heights, kept from adding up GPS height noise.
 *
 * The filter: each height is first averaged with the heights before it over the last
 * `SMOOTHING_FIXES` fixes (about 45 s at the 5 s fix interval), which narrows white noise of ±10 m
 * to about ±3 m; the averaged heights then count only in swings of at least `THRESHOLD_M` from the
 * last turning point (a hysteresis), so what noise is left never adds up, while every real climb
 * of more than the threshold counts in full. A fix without a height is skipped. Until the first
 * window is full (a trip's first 45 s) nothing counts.
 */
export const SMOOTHING_FIXES = 9;
export const THRESHOLD_M = 10;

export interface ClimbFigures {
  /** Metres climbed. */
  ascent: number;
  /** Metres descended. */
  descent: number;
}

/** Takes a track's heights one by one, as they are recorded. */
export class Climb {
  private readonly window: number[] = [];
  private sum = 0;
  /** The last turning point: the height swings are measured from. */
  private turn: number | undefined;
  /** The furthest height of the swing under way, and its direction (1 up, -1 down, 0 none yet). */
  private extreme = 0;
  private direction = 0;
  private ascentDone = 0;
  private descentDone = 0;

  add(height: number | null | undefined): void {
    if (typeof height !== 'number' || !Number.isFinite(height)) return;
    this.window.push(height);
    this.sum += height;
    if (this.window.length > SMOOTHING_FIXES) this.sum -= this.window.shift()!;
    if (this.window.length < SMOOTHING_FIXES) return;
    this.take(this.sum / SMOOTHING_FIXES);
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

/** Ascent and descent of a whole list of heights. */
export function climbOf(heights: Iterable<number | null | undefined>): ClimbFigures {
  const climb = new Climb();
  for (const height of heights) climb.add(height);
  return climb.figures();
}
