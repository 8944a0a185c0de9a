import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../server/seed/random';
import { climbOf } from './climb';

/** Walking pace: a fix every 5 s, 6.5 m apart. */
const STEP_M = 6.5;

/** One fix every 5 s for an hour (720 fixes), heights by `base` plus uniform noise of ±`noise` m. */
function walk(base: (i: number) => number, noise: number, seed: number, fixes = 720) {
  const next = mulberry32(seed);
  return Array.from({ length: fixes }, (_, i) => ({ height: base(i) + (next() * 2 - 1) * noise, along: i * STEP_M }));
}

const steps = (heights: (number | null)[], step = STEP_M) => heights.map((height, i) => ({ height, along: i * step }));

describe('ascent and descent', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('a flat walk of an hour with ±10 m of height noise gives near-zero ascent (noise seed %i)', (seed) => {
    const { ascent, descent } = climbOf(walk(() => 250, 10, seed));
    expect(ascent).toBeLessThan(12);
    expect(descent).toBeLessThan(12);
  });

  it('counts a real climb, a plateau with small hills and the way down, through the same noise', () => {
    // 100 m up, three hills of 15 m, 100 m down: 145 m each way.
    const base = (i: number): number =>
      i < 144 ? 100 + (100 * i) / 144 : i < 288 ? 200 : i < 432 ? 200 + 15 * Math.sin(((i - 288) / 144) * Math.PI * 3) ** 2 : 200 - (100 * (i - 432)) / 288;
    for (const seed of [11, 12, 13]) {
      const { ascent, descent } = climbOf(walk(base, 10, seed));
      expect(ascent).toBeGreaterThan(130);
      expect(ascent).toBeLessThan(160);
      expect(descent).toBeGreaterThan(130);
      expect(descent).toBeLessThan(160);
    }
  });

  it.each([
    ['no heights at all', [null, null, null], 0, 0],
    ['fewer fixes than the smoothing window', [100, 200, 300], 0, 0],
    // The averaging window lags by four fixes: the first and the last four metres of a trip do not count.
    ['a steady climb from 100 to 159 m, noiseless', Array.from({ length: 60 }, (_, i) => 100 + i), 51, 0],
    ['a climb under the threshold', Array.from({ length: 30 }, (_, i) => 100 + Math.min(i, 8)), 0, 0],
    ['heights missing in between are skipped', Array.from({ length: 120 }, (_, i) => (i % 2 ? null : 300 - i / 2)), 0, 51],
    // A planned line's vertices 400 m apart are not averaged: every swing of 10 m or more counts.
    ['a sparse line over two hills', [100, 180, 120, 200, 150], 160, 110, 400],
  ])('%s', (_case, heights, ascent, descent, step = STEP_M) => {
    const figures = climbOf(steps(heights, step));
    expect(figures.ascent).toBeCloseTo(ascent, 0);
    expect(figures.descent).toBeCloseTo(descent, 0);
  });
});
