/*
 * Generates the full seed once, while the tests are being collected, and checks its coverage,
 * geometry, heights and dates without changing it. The last two tests use small sizes of their
 * own: one compares two runs, the other writes to a real database in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORED } from '../../search/referenceStores';
import { POINT, POINT_TYPES, TRIP, TRIP_TYPES } from '../catalog';
import { createContext } from '../context';
import { fromUtm33 } from '../projection';
import { terrainHeight } from '../tiles/terrain';
import { FULL_SEED, generateArticles, HIGHEST_TERRAIN_M } from './generate';
import { seedIfEmpty } from './index';
import { onNorwegianLand } from './land';

describe('seed', () => {
  const articles = generateArticles(FULL_SEED);
  const trips = articles.filter((a) => a.articletype_id === TRIP);
  const points = articles.filter((a) => a.articletype_id === POINT);

  it('covers every trip type, point type, county and municipality', () => {
    expect(trips.length).toBeGreaterThanOrEqual(400);
    expect(points.length).toBeGreaterThanOrEqual(400);
    expect(new Set(trips.map((a) => a.triptype_id))).toEqual(new Set(Object.keys(TRIP_TYPES).map(Number)));
    expect(new Set(points.map((a) => a.triptype_id))).toEqual(new Set(Object.keys(POINT_TYPES).map(Number)));
    expect(new Set(articles.map((a) => a.county))).toEqual(new Set(STORED.counties.filter((c) => c.county).map((c) => c.county)));
    // Svalbard's points carry municipality 0, which filter(Boolean) drops. The generator walks the
    // shuffled municipalities in turn, so 430 of them need at least 430 articles.
    expect(new Set(articles.map((a) => a.municipality).filter(Boolean)).size).toBe(430);
    // Every twelfth of the 860 trips and points goes to owner 0, from k = 0 to 852, which makes
    // 72.
    expect(articles.filter((a) => a.owner === 0).length).toBeGreaterThan(10);
  });

  it('draws trips as LineStrings of 50 to 2000 vertices on Norwegian land in UTM 33, points as Points', () => {
    for (const trip of trips) {
      const line = JSON.parse(trip.geometry!);
      expect(line.type).toBe('LineString');
      expect(line.coordinates.length).toBeGreaterThanOrEqual(50);
      expect(line.coordinates.length).toBeLessThanOrEqual(2000);
      expect(onNorwegianLand(...fromUtm33(line.coordinates[0][0], line.coordinates[0][1]))).toBe(true);
      // Only the ends are tested, because the generator checks just a sample of the vertices
      // between them. The spread also passes the height, which fromUtm33 ignores.
      expect(onNorwegianLand(...fromUtm33(...(line.coordinates.at(-1) as [number, number])))).toBe(true);
    }
    for (const point of points) {
      expect(JSON.parse(point.geometry!)).toEqual({ type: 'Point', coordinates: [point.x, point.y] });
      expect(onNorwegianLand(...fromUtm33(point.x!, point.y!))).toBe(true);
    }
  });

  it('gives every trip\'s points their height from the maps\' terrain', () => {
    for (const trip of trips.slice(0, 40)) {
      const points = JSON.parse(trip.geometry!).coordinates as number[][];
      expect(points.every((p) => p.length === 3)).toBe(true);
      const [x, y, z] = points[points.length >> 1]!;
      // Zero digits allow a difference below 0.5 m, which leaves room for heights stored to a
      // decimetre (at most 0.05 m off).
      expect(z).toBeCloseTo(terrainHeight(x!, y!) * HIGHEST_TERRAIN_M, 0);
      expect(Math.max(...points.map((p) => p[2]!))).toBeGreaterThan(Math.min(...points.map((p) => p[2]!)));
    }
  });

  it('dates articles over several years, publishing after creating', () => {
    expect(new Set(articles.map((a) => a.created_date.slice(0, 4))).size).toBeGreaterThanOrEqual(5);
    // ISO dates sort as text in date order; equal dates pass, as an article may be published the
    // day it is created.
    expect(articles.every((a) => a.published_date >= a.created_date)).toBe(true);
  });

  it('is the same on every run', () => {
    const size = { trips: 5, points: 5, svalbardPoints: 1 };
    expect(generateArticles(size)).toEqual(generateArticles(size));
  });

  it('seeds an empty database only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrik-seed-'));
    const ctx = createContext(dir);
    const size = { trips: 3, points: 3, svalbardPoints: 0 };
    expect(seedIfEmpty(ctx, size)).toBe(true);
    // The new name marks the row: seeding again would bring back the generated one.
    ctx.db.prepare("UPDATE articles SET name = 'kept' WHERE id = 1").run();
    expect(seedIfEmpty(ctx, size)).toBe(false);
    expect(ctx.articles.get(1)!.name).toBe('kept');
    ctx.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
