/*
 * Checks that one LevelGrouping asked for several levels in turn, of which only the first loads
 * the markers, groups them as a fresh Supercluster for each level alone does. Both indexes are
 * reduced to sorted lists before they are compared, so the order of their results plays no part.
 */
import Supercluster from 'supercluster';
import { describe, expect, it } from 'vitest';
import { LevelGrouping } from './levelGrouping';

/** 3,000 markers around southern Norway, the same each run. */
function markers(): Supercluster.PointFeature<{ n: number }>[] {
  // The seed stays between 1 and 2147483646, so `next` never gives 0 or 1. From 7 the first step
  // is 7 × 16807 = 117649, and no product is too large for exact integers.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: 3000 }, (_, n) => ({ type: 'Feature', properties: { n }, geometry: { type: 'Point', coordinates: [5 + next() * 10, 58 + next() * 5] } }));
}

const OPTIONS = { radius: 50, extent: 1024, minPoints: 2 };

/** A level's groups and lone markers, and the markers of its largest group, in a stable order. */
function grouped(index: Supercluster<{ n: number }>, level: number) {
  const found = index.getClusters([-180, -85, 180, 85], level);
  const summary = found.map((f) => `${f.geometry.coordinates.map((c) => c.toFixed(6)).join(',')}:${(f.properties as Partial<Supercluster.ClusterProperties>).point_count ?? 1}`).sort();
  const largest = found.filter((f) => 'cluster' in f.properties).sort((a, b) => (b.properties as Supercluster.ClusterProperties).point_count - (a.properties as Supercluster.ClusterProperties).point_count)[0];
  // The limit is given because `getLeaves` stops at ten markers by default.
  const leaves = largest ? index.getLeaves(largest.id as number, Infinity).map((leaf) => (leaf.properties as { n: number }).n).sort((a, b) => a - b) : [];
  return { summary, leaves };
}

describe('LevelGrouping', () => {
  it.each([
    ['coarse to fine', [3, 6, 9]],
    ['fine to coarse', [9, 6, 3]],
    ['back to a level', [6, 3, 6]],
  ])('groups every level as the library alone does, whichever levels came before (%s)', (_order, levels) => {
    const points = markers();
    const grouping = new LevelGrouping(points);
    for (const level of levels) {
      const alone = new Supercluster<{ n: number }>({ ...OPTIONS, minZoom: level, maxZoom: level }).load(points);
      const shared = grouping.groupAt(level, OPTIONS);
      const expected = grouped(alone, level);
      // At least one real group must exist, or the comparison could pass on lone markers alone.
      expect(expected.leaves.length).toBeGreaterThan(1);
      expect(grouped(shared, level)).toEqual(expected);
    }
  });
});
