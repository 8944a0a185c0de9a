import { fromUtm } from '../core/utm';
import { FollowedLine, OffTripDetector, type FollowFix } from '../tracking/offTrip';
import { alternating, atMost, median } from './stats';

const RUNS = 15;
const FIXES = 2000;
/** Vertices 10 m apart; the hiker walks 7 m between fixes. */
const SPACING_M = 10;
const GOAL_RATIO = 1.5;

/** A zigzag trail of `count` vertices, the fixes of a walk along its first kilometres and back, with a few metres of noise. */
function trip(count: number): { line: FollowedLine; fixes: FollowFix[] } {
  const points = Array.from({ length: count }, (_, i) => [262000 + i * SPACING_M, 6660000 + (Math.floor(i / 25) % 2 ? 25 - (i % 25) : i % 25) * 3] as [number, number]);
  const line = new FollowedLine(points);
  const walked = Math.min(FIXES, Math.floor(((count - 1) * SPACING_M) / 7));
  const fixes = Array.from({ length: FIXES }, (_, k) => {
    // To the end and back again, so no fix jumps.
    const step = k % (2 * walked);
    const at = ((step < walked ? step : 2 * walked - step) * 7) / SPACING_M;
    const i = Math.min(count - 2, Math.floor(at));
    const [ax, ay] = points[i]!;
    const [bx, by] = points[i + 1]!;
    const f = at - i;
    const [longitude, latitude] = fromUtm(ax + (bx - ax) * f + ((k * 7) % 9) - 4, ay + (by - ay) * f + ((k * 13) % 9) - 4);
    return { longitude, latitude, accuracy: 8, time: k * 5000 };
  });
  return { line, fixes };
}

/** Microseconds per fix of following the trip from its start, in a fresh detector. */
async function perFix({ line, fixes }: { line: FollowedLine; fixes: FollowFix[] }): Promise<number> {
  const detector = new OffTripDetector(line, 100);
  const begun = performance.now();
  for (const fix of fixes) detector.update(fix);
  return ((performance.now() - begun) * 1000) / fixes.length;
}

/** The cost per fix of following a 10,000-point trip against a 100-point one, in one run. */
export async function following(report: (line: string) => void): Promise<void> {
  const long = trip(10000);
  const short = trip(100);
  const [longTimes, shortTimes] = await alternating(RUNS, () => perFix(long), () => perFix(short));
  const l = median(longTimes);
  const s = median(shortTimes);
  report(`per fix, 10,000-point trip: ${l.toFixed(2)} µs; 100-point trip: ${s.toFixed(2)} µs (median of ${RUNS}, ${FIXES} fixes each)`);
  report(`ratio: ${atMost(l / s, GOAL_RATIO)}`);
}
