/*
 * Checks the cluster source by loading an extent at a resolution and reading back which article
 * ids share a feature. The first suite pairs the source with a grouper that replies inside the
 * request, so groups can be read straight after the load. The second uses a grouper that queues
 * its replies until the test releases them, which exposes what is drawn in between. Distances are
 * written as pixels times a resolution, so that the 50 pixel grouping limit can be read off the
 * points.
 */
import Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import { get as getProjection } from 'ol/proj';
import { describe, expect, it } from 'vitest';
import { InlineGrouper, type GroupingOptions, type LevelGroups, type MarkerGrouper } from './markerGrouping';
import { MarkerClusterSource } from './MarkerClusterSource';
import { testSettings } from './testSupport';

const settings = testSettings();
const LEVEL_9 = 10.578125;
const NORWAY = [-2500000, 3500000, 3045984, 9045984];

function source(points: number[][]) {
  // The source and its grouper share these options because the source asks for levels by number,
  // and both must count them on the same ladder.
  const options = { distance: 50, resolutions: settings.resolutions, extent: settings.maxExtent };
  const clusters = new MarkerClusterSource(options, new InlineGrouper(options));
  // Ids count from 1 in the order of the points, so an expected [1, 2] means the first two points.
  const records = points.map(([utm33_x, utm33_y], i) => ({ article_id: i + 1, triptype_id: 1, utm33_x, utm33_y }));
  clusters.setMarkers(records);
  const at = (resolution: number, extent = NORWAY) => {
    // The projection is only handed on to the base class; grouping uses the coordinates as they
    // are given.
    clusters.loadFeatures(extent, resolution, getProjection('EPSG:3857')!);
    // The default sort compares as text, which orders these ids correctly while they stay below
    // 10.
    return clusters.getFeatures().map((f) => (f.get('features') as Feature[]).map((m) => m.get('article_id') as number).sort());
  };
  return { clusters, records, at };
}

describe('MarkerClusterSource', () => {
  it.each([
    ['in the south', 6450000],
    ['in Finnmark', 7900000],
  ])('groups markers under 50 pixels apart and keeps those further apart alone, %s', (_where, y) => {
    const px = LEVEL_9;
    const { at } = source([
      [300000, y],
      [300000 + 40 * px, y],
      [600000, y],
      [600000 + 60 * px, y],
    ]);
    expect(at(LEVEL_9).sort()).toEqual([[1, 2], [3], [4]]);
    // Halving the resolution doubles pixel distances: the pairs 40 and 60 pixels apart become 80
    // and 120, both over the limit of 50. Doubling it below gives 20 and 30, so both pairs merge.
    expect(at(LEVEL_9 / 2)).toHaveLength(4);
    expect(at(LEVEL_9 * 2).sort()).toEqual([[1, 2], [3, 4]]);
  });

  it('regroups at every level of the ladder, in between levels by the nearest, and again when the markers change', () => {
    const { clusters, at } = source([
      [500000, 7000000],
      [500000 + 30 * LEVEL_9, 7000000],
    ]);
    expect(at(LEVEL_9)).toEqual([[1, 2]]);
    // A factor of 0.9 adds log2(1 / 0.9), about 0.15, to the level before rounding, so the level
    // stays the same.
    expect(at(LEVEL_9 * 0.9)).toEqual([[1, 2]]);
    expect(at(LEVEL_9 / 4)).toEqual([[1], [2]]);
    clusters.setMarkers([]);
    expect(at(LEVEL_9)).toEqual([]);
  });

  it("groups a level the same whichever levels were drawn before, and groups a level drawn before anew when the markers change", () => {
    // Neighbours are 40 pixels apart but the ends 160, so the result depends on where grouping
    // starts, and any influence from levels drawn earlier would show.
    const chain = [0, 40, 80, 120, 160].map((px) => [400000 + px * LEVEL_9, 7000000]);
    const direct = source(chain).at(LEVEL_9);
    const afterOthers = source(chain);
    afterOthers.at(LEVEL_9 / 2);
    afterOthers.at(LEVEL_9 * 4);
    expect(afterOthers.at(LEVEL_9)).toEqual(direct);
    expect(direct.flat().sort()).toEqual([1, 2, 3, 4, 5]);

    afterOthers.clusters.setMarkers([...afterOthers.records, { article_id: 6, triptype_id: 1, utm33_x: 900000, utm33_y: 7000000 }]);
    expect(afterOthers.at(LEVEL_9).flat().sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('asks the map for a draw when the markers change, and for none when a draw regroups them', () => {
    const { clusters, at } = source([
      [500000, 7000000],
      [500000 + 30 * LEVEL_9, 7000000],
    ]);
    let changes = 0;
    // Attached after the helper has set the markers, so the change from that first fill is not
    // counted.
    clusters.on('change', () => changes++);
    expect(at(LEVEL_9)).toEqual([[1, 2]]);
    expect(at(LEVEL_9 / 4)).toEqual([[1], [2]]);
    expect(changes).toBe(0);
    clusters.setMarkers([]);
    expect(changes).toBeGreaterThan(0);
  });

  it('hands out one feature per marker, at its place with its fields, in its group and alone', () => {
    const { clusters } = source([
      [500000, 7000000],
      [500000 + 30 * LEVEL_9, 7000000],
    ]);
    const drawn = (resolution: number) => {
      clusters.loadFeatures(NORWAY, resolution, getProjection('EPSG:3857')!);
      return clusters.getFeatures().flatMap((f) => f.get('features') as Feature<Point>[]);
    };
    const grouped = drawn(LEVEL_9);
    const alone = drawn(LEVEL_9 / 4);
    // Features compare by identity in the set: two in total means that groups, single markers and
    // getMarkers all hand out the same objects.
    expect(new Set([...grouped, ...alone, ...clusters.getMarkers()]).size).toBe(2);
    const first = grouped.find((m) => m.get('article_id') === 1)!;
    expect([first.getGeometry()!.getCoordinates(), first.get('triptype_id')]).toEqual([[500000, 7000000], 1]);
  });

  it('looks the groups up for the drawn area and the ring around it only', () => {
    const { at } = source([
      [0, 7000000],
      [1000000, 7000000],
    ]);
    // The view is 8000 by 4000 metres and the ring adds 1.5 times the longer side, 12000, on each
    // side. The looked-up area therefore spans x from -16000 to 16000, which leaves out the marker
    // at 1000000.
    const view = [-4000, 6998000, 4000, 7002000];
    expect(at(LEVEL_9, view)).toEqual([[1]]);
  });
});

/** A grouper whose replies wait until let go, as a worker's come in a later task. */
class LaterGrouper implements MarkerGrouper {
  private readonly inner: InlineGrouper;
  private held: (() => void)[] = [];
  private listener: (groups: LevelGroups, places: Float64Array) => void = () => undefined;
  /**
   * Records repeated requests too, so its length shows whether a level was asked for twice.
   */
  asked: number[] = [];

  constructor(options: GroupingOptions) {
    this.inner = new InlineGrouper(options);
    this.inner.listen((groups, places) => this.held.push(() => this.listener(groups, places)));
  }
  setMarkers(places: Float64Array): void {
    // The source compares places by reference, and drops replies that do not carry the very array
    // it set last.
    this.inner.setMarkers(places);
  }
  requestLevel(level: number): void {
    this.asked.push(level);
    this.inner.requestLevel(level);
  }
  listen(listener: (groups: LevelGroups, places: Float64Array) => void): void {
    this.listener = listener;
  }
  dispose(): void {}
  release(): void {
    const held = this.held;
    // Emptied before the replies run, so a request made by one of them waits for the next release.
    this.held = [];
    for (const reply of held) reply();
  }
}

describe('MarkerClusterSource with groups that come later', () => {
  const options = { distance: 50, resolutions: settings.resolutions, extent: settings.maxExtent };
  const pair = [
    { article_id: 1, triptype_id: 1, utm33_x: 500000, utm33_y: 7000000 },
    { article_id: 2, triptype_id: 1, utm33_x: 500000 + 30 * LEVEL_9, utm33_y: 7000000 },
  ];
  const load = (clusters: MarkerClusterSource, resolution: number) => {
    clusters.loadFeatures(NORWAY, resolution, getProjection('EPSG:3857')!);
    return clusters.getFeatures().map((f) => (f.get('features') as Feature[]).map((m) => m.get('article_id') as number).sort());
  };

  it('keeps the groups it shows until the new level comes, then draws it once; a level is asked for once', () => {
    const grouper = new LaterGrouper(options);
    const clusters = new MarkerClusterSource(options, grouper);
    clusters.setMarkers(pair);
    let changes = 0;
    clusters.on('change', () => changes++);
    expect(load(clusters, LEVEL_9)).toEqual([]);
    expect(clusters.showsLevelOf(LEVEL_9)).toBe(false);
    grouper.release();
    // The swap of features is silenced and followed by a single change event, hence exactly 1.
    expect([changes, clusters.showsLevelOf(LEVEL_9)]).toEqual([1, true]);
    expect(load(clusters, LEVEL_9)).toEqual([[1, 2]]);
    expect(load(clusters, LEVEL_9 / 4)).toEqual([[1, 2]]);
    // The level is already marked as asked for, so this load sends no second request and the old
    // group stays.
    expect(load(clusters, LEVEL_9 / 4)).toEqual([[1, 2]]);
    grouper.release();
    expect(load(clusters, LEVEL_9 / 4)).toEqual([[1], [2]]);
    expect(grouper.asked).toHaveLength(2);
  });

  it('drops groups of markers replaced while they were on their way', () => {
    const grouper = new LaterGrouper(options);
    const clusters = new MarkerClusterSource(options, grouper);
    clusters.setMarkers(pair);
    load(clusters, LEVEL_9);
    clusters.setMarkers([pair[0]!]);
    // Replacing the markers also cleared the record of asked levels, so the same level is
    // requested again and two replies are now held.
    load(clusters, LEVEL_9);
    grouper.release();
    expect(load(clusters, LEVEL_9)).toEqual([[1]]);
  });
});
