import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../server/seed/random';
import { Climb, climbOf } from './climb';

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
    // A short track counts from its first fix to its last: the averaging lags nowhere.
    ['fewer fixes than the smoothing window', [100, 200, 300], 200, 0],
    ['a steady climb from 100 to 159 m, noiseless', Array.from({ length: 60 }, (_, i) => 100 + i), 59, 0],
    ['a climb under the threshold', Array.from({ length: 30 }, (_, i) => 100 + Math.min(i, 8)), 0, 0],
    // A clean step of the threshold itself is a climb; one a little under it is not.
    ['a clean step of 10 m', [...Array<number>(12).fill(100), ...Array<number>(12).fill(110)], 10, 0],
    ['a clean step of 10 m up and back down', [...Array<number>(12).fill(100), ...Array<number>(12).fill(110), ...Array<number>(12).fill(100)], 10, 10],
    ['a clean step of 9.9 m', [...Array<number>(12).fill(100), ...Array<number>(12).fill(109.9)], 0, 0],
    ['heights missing in between are skipped', Array.from({ length: 120 }, (_, i) => (i % 2 ? null : 300 - i / 2)), 0, 59],
    // A planned line's vertices 400 m apart are not averaged: every swing of 10 m or more counts.
    ['a sparse line over two hills', [100, 180, 120, 200, 150], 160, 110, 400],
  ])('%s', (_case, heights, ascent, descent, step = STEP_M) => {
    const figures = climbOf(steps(heights, step));
    expect(figures.ascent).toBeCloseTo(ascent, 0);
    expect(figures.descent).toBeCloseTo(descent, 0);
  });
});

/** Up 36 m in `up` fixes, down 18 m in `down`: a short trip's profile. */
const upAndDown = (up: number, down: number, noise = 0, seed = 1) => {
  const next = mulberry32(seed);
  const heights = [...Array.from({ length: up + 1 }, (_, i) => 100 + (36 * i) / up), ...Array.from({ length: down }, (_, i) => 136 - (18 * (i + 1)) / down)];
  return heights.map((height) => height + (next() * 2 - 1) * noise);
};

describe('short trips', () => {
  it.each([
    { up: 12, down: 6, noise: 0 },
    { up: 24, down: 12, noise: 0 },
    { up: 10, down: 5, noise: 0 },
    { up: 12, down: 6, noise: 3 },
    { up: 24, down: 12, noise: 3 },
  ])('a rise of 36 m in $up fixes counts within a quarter of itself (then 18 m down in $down, height noise $noise m)', ({ up, down, noise }) => {
    const { ascent, descent } = climbOf(steps(upAndDown(up, down, noise)));
    expect(ascent).toBeGreaterThanOrEqual(27);
    expect(ascent).toBeLessThanOrEqual(40);
    // The descent under 20 m is counted once it passes the threshold, less the rounding of the top.
    if (down >= 6) expect(descent).toBeGreaterThanOrEqual(10);
    expect(descent).toBeLessThanOrEqual(20);
  });

  it('counted as the fixes come in, every figure on the way equals the whole track counted then', () => {
    const heights = [...upAndDown(12, 6, 2, 7), ...upAndDown(9, 20, 2, 8)];
    const climb = new Climb();
    heights.forEach((height, i) => {
      climb.add(height, i * STEP_M);
      expect(climb.figures()).toEqual(climbOf(steps(heights.slice(0, i + 1))));
    });
  });
});
