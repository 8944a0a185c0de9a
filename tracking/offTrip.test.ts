/*
 * Walks simulated hikers along and away from trips and checks when the detector reports `off` and
 * `back`, and which distances it keeps. A test builds a trip in projected metres, turns it into
 * evenly spaced fixes and may shift them or add noise. `follow` then converts the fixes to
 * degrees, feeds them in order to a single detector and records its events and state after each
 * one. Order matters, because the detector carries its state from fix to fix. The noise is seeded,
 * so each run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { fromUtm } from '../core/utm';
import { mulberry32 } from '../server/seed/random';
import { FollowedLine, OffTripDetector, type FollowEvent } from './offTrip';

// Tracks are built in EPSG:32633 metres around a point in Nordmarka and walked at 1.4 m/s, one fix every 5 s.
const X0 = 262000;
const Y0 = 6660000;
const STEP_MS = 5000;
const WALK_M = 7;
type Point = [number, number];

/** A straight line of `metres` from (x, y) heading east, vertices every `spacing` metres. */
function straight(metres: number, spacing = 10, x = X0, y = Y0): Point[] {
  // The extra 1 includes both ends: 3000 m at 10 m spacing gives 301 points.
  return Array.from({ length: Math.round(metres / spacing) + 1 }, (_, i) => [x + i * spacing, y] as Point);
}

/** A figure eight of two circles of radius r touching at (X0, Y0), drawn as one line that crosses itself there. */
function figureEight(r = 300, steps = 120): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    points.push([X0 + r - r * Math.cos(a), Y0 + r * Math.sin(a)]);
  }
  // Starts at 1 because the first circle already ended on the crossing; starting at 0 would repeat
  // that vertex. The line has 241 points, of which the first 121 are the eastern circle alone.
  for (let i = 1; i <= steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    points.push([X0 - r + r * Math.cos(a), Y0 + r * Math.sin(a)]);
  }
  return points;
}

/** Points every `step` metres along a line, the walk a hiker makes on it. */
function walk(line: Point[], step = WALK_M): Point[] {
  const out: Point[] = [line[0]!];
  // `carry` is the distance walked since the last point put out, so steps run on across vertices.
  // With 7 m steps on 10 m pieces, the first piece gives a point at 7 and carries 3, so the next
  // point lies 4 m into the second piece, at 14. The line's last vertex is included only if a step
  // lands on it.
  let carry = 0;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const length = Math.hypot(bx - ax, by - ay);
    let at = step - carry;
    while (at <= length) {
      out.push([ax + ((bx - ax) * at) / length, ay + ((by - ay) * at) / length]);
      at += step;
    }
    carry = length - (at - step);
  }
  return out;
}

interface Walked {
  events: FollowEvent[];
  /** The event of each fix, by the fix's index. */
  at: Map<number, FollowEvent>;
  left: (number | undefined)[];
  /**
   * Both lists hold one entry per fix, with or without an event, so their indexes match those of
   * `at`.
   */
  toTrip: (number | undefined)[];
}

function follow(line: Point[], fixes: Point[], options: { accuracy?: (i: number) => number; detector?: OffTripDetector } = {}): Walked {
  // A detector passed in brings its own line, and `line` is then not used. The resumed trips rely
  // on this to start from a saved state.
  const detector = options.detector ?? new OffTripDetector(new FollowedLine(line), 100);
  const walked: Walked = { events: [], at: new Map(), left: [], toTrip: [] };
  fixes.forEach(([x, y], i) => {
    const [longitude, latitude] = fromUtm(x, y);
    const event = detector.update({ latitude, longitude, accuracy: options.accuracy?.(i) ?? 8, time: Date.UTC(2026, 6, 1, 8) + i * STEP_MS });
    if (event) {
      walked.events.push(event);
      walked.at.set(i, event);
    }
    walked.left.push(detector.state().distanceLeft);
    walked.toTrip.push(detector.state().distanceToTrip);
  });
  return walked;
}

function noisy(points: Point[], seed: number, metres: number): Point[] {
  // Each axis is moved by up to `metres` either way, so with 15 a fix can land about 21 m from its
  // true place.
  const next = mulberry32(seed);
  return points.map(([x, y]) => [x + (next() * 2 - 1) * metres, y + (next() * 2 - 1) * metres]);
}

/** Distance left must never grow by more than the noise allows while the hiker walks on. */
function alwaysFalling(left: (number | undefined)[], slack: number): boolean {
  const known = left.filter((v): v is number => v !== undefined);
  // Compares each known value with the one just before it, not with the lowest so far. A list
  // without known values passes, so the tests check separately that values are there when it
  // matters.
  return known.every((v, i) => i === 0 || v <= known[i - 1]! + slack);
}

describe('the off-trip detector', () => {
  it('raises no warning on an hour along a winding trip with ±15 m noise, in 10 seeded runs', () => {
    // An hour at 1.4 m/s is about 5 km: a zigzag trail with a bend every 250 m.
    const trail: Point[] = Array.from({ length: 21 }, (_, i) => [X0 + i * 240, Y0 + (i % 2) * 70] as Point);
    // Each of the 20 legs is 250 m (240 east, 70 north or south), 5000 m in all. That makes 715
    // fixes, just under an hour and within the cut at 720.
    const fixes = walk(trail).slice(0, 720);
    for (let seed = 1; seed <= 10; seed++) {
      const walked = follow(trail, noisy(fixes, seed, 15));
      expect(walked.events, `seed ${seed}`).toEqual([]);
      expect(alwaysFalling(walked.left, 30), `seed ${seed}`).toBe(true);
    }
  });

  it.each([
    ['at 90 degrees', 0, 90],
    ['at 45 degrees', 0, 45],
    ["with 35 m fixes, the worst that count", 35, 90],
  ])('warns within three counted fixes after leaving the trip %s', (_label, accuracy, degrees) => {
    const trail = straight(3000);
    const along = walk(straight(1000));
    const [sx, sy] = along[along.length - 1]!;
    const tolerance = Math.max(50, accuracy);
    // Straight north the distance grows 7 m a fix and passes 50 m at the eighth, 56 m out. At 45
    // degrees it grows about 4.95 m a fix and takes eleven.
    const away = Array.from({ length: 40 }, (_, i) => [sx + Math.cos((degrees * Math.PI) / 180) * WALK_M * (i + 1), sy + Math.sin((degrees * Math.PI) / 180) * WALK_M * (i + 1)] as Point);
    const fixes = [...along, ...away];
    // The 0 in the table stands for the usual 8 m; `||` is needed since `??` would pass 0 on as
    // the accuracy.
    const walked = follow(trail, fixes, { accuracy: () => accuracy || 8 });
    const crossed = walked.toTrip.findIndex((d, i) => i >= along.length && d !== undefined && d > tolerance);
    expect(crossed).toBeGreaterThan(0);
    const [first] = walked.events;
    expect(first?.kind).toBe('off');
    const warnedAt = [...walked.at.keys()][0]!;
    expect(warnedAt - crossed).toBeLessThanOrEqual(2);
    // Together with the line above this pins the warning to exactly two fixes after the crossing,
    // that is the third fix beyond the tolerance: not later, and not on one or two stray fixes.
    expect(warnedAt).toBeGreaterThanOrEqual(crossed + 2);
    expect(first?.kind === 'off' && first.distance).toBeGreaterThan(tolerance);
  });

  it('repeats the warning at most every 5 minutes while the hiker stays off, and says "back" once on return', () => {
    const trail = straight(3000);
    const along = walk(straight(500));
    const [sx, sy] = along[along.length - 1]!;
    // Out 150 m north, 15 minutes there, then back to the trail and on along it.
    const out = Array.from({ length: 22 }, (_, i) => [sx, sy + WALK_M * (i + 1)] as Point);
    // 180 fixes of 5 s are 15 minutes. With the rest of the way out after the first warning, the
    // hiker is off for about 16, which leaves room for repeats after 5, 10 and 15 minutes and so
    // for four `off` events.
    const stay = Array.from({ length: 180 }, () => [sx, sy + 154] as Point);
    const home = Array.from({ length: 22 }, (_, i) => [sx, sy + 154 - WALK_M * (i + 1)] as Point);
    const on = walk(straight(300, 10, sx, sy)).slice(1);
    const walked = follow(trail, [...along, ...out, ...stay, ...home, ...on]);
    const kinds = walked.events.map((event) => event.kind);
    // Warned when off, then again at 5 and at 10 minutes of being off, then back once.
    expect(kinds).toEqual(['off', 'off', 'off', 'off', 'back']);
    const offAt = [...walked.at].filter(([, e]) => e.kind === 'off').map(([i]) => i);
    for (let k = 1; k < offAt.length; k++) expect((offAt[k]! - offAt[k - 1]!) * STEP_MS).toBeGreaterThanOrEqual(5 * 60 * 1000);
    const backAt = [...walked.at].find(([, e]) => e.kind === 'back')![0];
    // The return counts only at 40 m or less, below the 50 m used for leaving, so a hiker near the
    // limit does not flip between the two.
    expect(walked.toTrip[backAt]).toBeLessThanOrEqual(40);
  });

  it.each([
    ['fixes of 60 m accuracy, however far off', () => 60, (p: Point): Point => [p[0], p[1] + 400]],
    ['fixes of 36 m accuracy', () => 36, (p: Point): Point => [p[0], p[1] + 400]],
  ])('never warns with %s', (_label, accuracy, shift) => {
    const trail = straight(3000);
    const along = walk(straight(500));
    // The first stretch keeps 8 m accuracy so that the trip is reached; otherwise the silence
    // could come from a trip not yet begun.
    const walked = follow(trail, [...along, ...walk(straight(500)).map(shift)], { accuracy: (i) => (i < along.length ? 8 : accuracy()) });
    expect(walked.events).toEqual([]);
  });

  it.each([
    ['a single spike of good accuracy', 120],
    ['a single jump the speed filter would refuse', 2000],
  ])('never warns for %s', (_label, metres) => {
    const trail = straight(3000);
    const fixes = walk(straight(1500));
    // Only this fix, 700 m along, is moved; the next is on the trail again.
    fixes[100] = [fixes[100]![0], fixes[100]![1] + metres];
    expect(follow(trail, fixes).events).toEqual([]);
  });

  it('a fix that jumps changes nothing: the distances stay those of the fix before', () => {
    const trail = straight(3000);
    const fixes = walk(straight(800));
    // The jump runs along the trail, so the hiker still appears to be on it. Accepting the fix
    // would cut the distance left by 1500 m.
    fixes[50] = [fixes[50]![0] + 1500, fixes[50]![1]];
    const walked = follow(trail, fixes);
    expect(walked.left[50]).toBe(walked.left[49]);
    expect(walked.toTrip[50]).toBe(walked.toTrip[49]);
  });

  it('does not warn on the 2 km walk to the start, and tells the distance to the trip until it is reached', () => {
    const trail = straight(3000);
    const approach = Array.from({ length: 290 }, (_, i) => [X0, Y0 - 2000 + i * WALK_M] as Point);
    const walked = follow(trail, [...approach, ...walk(straight(500)).slice(1)]);
    expect(walked.events).toEqual([]);
    expect(walked.toTrip[0]).toBeCloseTo(2000, 0);
    expect(walked.left[0]).toBeUndefined();
    const reached = walked.left.findIndex((v) => v !== undefined);
    expect(walked.toTrip[reached]).toBeLessThanOrEqual(50);
    // The walk ends 497 m along, leaving 2503 m; a precision of -1 allows a difference under 5 m.
    expect(walked.left[walked.left.length - 1]).toBeCloseTo(2500, -1);
  });

  it.each([
    ['an out-and-back trip', () => [...straight(1500), ...straight(1500).reverse().slice(1)]],
    ['a figure eight crossing itself', () => figureEight()],
    ['a loop that ends where it starts', () => figureEight().slice(0, 121)],
  ])('keeps distance left falling along %s', (_label, build) => {
    const trail = build();
    const line = new FollowedLine(trail);
    const walked = follow(trail, noisy(walk(trail), 3, 10));
    expect(walked.events).toEqual([]);
    expect(alwaysFalling(walked.left, 25)).toBe(true);
    // On the loop and the out-and-back trip the start and the end share one place, so this fails
    // if the first fix is matched to the end of the line.
    expect(walked.left[0]).toBeGreaterThan(line.length - 30);
    expect(walked.left[walked.left.length - 1]).toBeLessThan(30);
  });

  it.each([
    ['on the way back', 1800, (left: number) => left < 1250],
    ['knowing nothing of where it was: the earliest pass, the way out', undefined, (left: number) => left > 1700],
  ])('resumed after a restart on an out-and-back trip %s', (_label, along, first) => {
    const trail = [...straight(1500), ...straight(1500).reverse().slice(1)];
    const detector = new OffTripDetector(new FollowedLine(trail), 100, { reached: true, off: false, along });
    // 300 m from the turn on the way back, walking on west.
    const back = walk(straight(600, 10, X0 + 600, Y0)).reverse();
    const walked = follow(trail, back, { detector });
    expect(walked.events).toEqual([]);
    expect(first(walked.left[0]!)).toBe(true);
    // Skipped without a known place: on the way out, walking west makes the distance left grow.
    if (along !== undefined) expect(alwaysFalling(walked.left, 15)).toBe(true);
  });

  it('resumed after a restart, finds the hiker again with a search of the whole trip', () => {
    const trail = [...straight(1500), ...straight(1500).reverse().slice(1)];
    const detector = new OffTripDetector(new FollowedLine(trail), 100, { reached: true, off: false });
    // Half way back on the return leg: the way out lies under it, the first fix cannot tell, later ones walk west.
    const back = walk(straight(600, 10, X0 + 300, Y0)).reverse();
    const walked = follow(trail, back, { detector });
    expect(walked.events).toEqual([]);
    expect(walked.left.every((v) => v !== undefined)).toBe(true);
  });
});
