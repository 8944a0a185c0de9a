// The cluster bench's page: the app's Cluster layer and OpenLayers' bare cluster source, each on a
// map of its own, fetch, parse and draw the same markers, then change the zoom down and up a ladder.
import { browserClock } from '../platform/web';
import OlMap from 'ol/Map';
import View from 'ol/View';
import VectorLayer from 'ol/layer/Vector';
import ClusterSource from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { Cluster, CLUSTER_DISTANCE_PX } from '../map/Cluster';
import { WorkerGrouper } from '../map/workerGrouper';
import type { ArticleFeatureModel } from '../map/MarkerClusterSource';

const RESOLUTIONS = Array.from({ length: 16 }, (_, n) => 5416 / 2 ** n);
const LEVELS = [4, 5, 6, 7, 8, 9, 10, 11, 12];

function mapOn(layer: VectorLayer): OlMap {
  document.body.replaceChildren();
  const target = document.createElement('div');
  target.className = 'map';
  document.body.append(target);
  return new OlMap({
    target,
    layers: [layer],
    controls: [],
    interactions: [],
    view: new View({ resolutions: RESOLUTIONS, center: [500000, 7100000], zoom: LEVELS[0] }),
  });
}

const rendered = (map: OlMap) => new Promise<void>((resolve) => map.once('rendercomplete', () => resolve()));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Until the app's layer draws the groups of the view's level: they are made in a worker and may still be on their way. */
async function groupsShown(map: OlMap, layer: Cluster): Promise<void> {
  const source = layer.getSource()!;
  while (!source.showsLevelOf(map.getView().getResolution()!)) await frame();
}

/** The longest task the page ran while `work` ran, from the browser's own long-task entries (those over 50 ms). */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<[T, number]> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const result = await work();
  // Entries of the tasks just ended are handed over in a later task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  return [result, longest];
}

const clock = browserClock;

/** The features request as the app makes it: over HTTP, the list under "members" parsed from JSON. */
async function request(count: number): Promise<ArticleFeatureModel[]> {
  const reply = await fetch(`bench-markers-${count}.json`);
  return ((await reply.json()) as { members: ArticleFeatureModel[] }).members;
}

function appLayer(count: number, loaded: () => void): Cluster {
  return new Cluster({
    loadMarkers: () => request(count),
    search: { showFeatureArticle: () => undefined },
    busyMask: { show: () => undefined, hide: loaded },
    messageBox: { alert: () => undefined },
    clock,
    ladder: { resolutions: RESOLUTIONS, maxExtent: { left: -2500000, bottom: 3500000, right: 3045984, top: 9045984 } },
    grouper: (options) => new WorkerGrouper(options),
  });
}

type Kind = 'app' | 'bare';

/** Shows `count` markers, from the request to the first complete frame with them; the map is kept for the zoom changes. */
async function show(kind: Kind, count: number): Promise<{ map: OlMap; layer?: Cluster; ms: number }> {
  const start = performance.now();
  let map: OlMap;
  let layer: Cluster | undefined;
  if (kind === 'app') {
    let loaded!: () => void;
    const done = new Promise<void>((resolve) => (loaded = resolve));
    const cluster = appLayer(count, () => loaded());
    layer = cluster;
    map = mapOn(cluster);
    cluster.show([[1, 2, 3]]);
    await done;
    await groupsShown(map, cluster);
  } else {
    // The map kit's own cluster source with the same markers, carrying the same fields, and the app's looks.
    const looks = appLayer(count, () => undefined);
    const records = await request(count);
    const features = records.map(
      (r) => new Feature({ geometry: new Point([r.utm33_x!, r.utm33_y!]), article_id: r.article_id, articletype_id: r.articletype_id, triptype_id: r.triptype_id }),
    );
    const source = new VectorSource({ features });
    const layer = new VectorLayer({ source: new ClusterSource({ distance: CLUSTER_DISTANCE_PX, source }), style: (feature) => looks.styleOf(feature, false) });
    map = mapOn(layer);
  }
  await rendered(map);
  return { map, layer, ms: performance.now() - start };
}

/** Draws the map at once, answering how long that blocked the page. */
function timedDraw(map: OlMap): number {
  const start = performance.now();
  map.renderSync();
  return performance.now() - start;
}

/**
 * The longest a zoom change blocks the page: each level of the ladder drawn at once, down and up
 * again, the first visit to each level included; the app's layer blocks twice at most, at the zoom
 * and when the level's groups come from the worker.
 */
async function longestZoomBlock(map: OlMap, layer: Cluster | undefined): Promise<number> {
  const view = map.getView();
  let longest = 0;
  for (const level of [...LEVELS.slice(1), ...LEVELS.slice(0, -1).reverse()]) {
    // Each zoom in a task of its own, as a hiker's zooms come: one task of several would count as one long task.
    await frame();
    const start = performance.now();
    view.setZoom(level);
    map.renderSync();
    longest = Math.max(longest, performance.now() - start);
    if (layer && !layer.getSource()!.showsLevelOf(view.getResolution()!)) {
      await groupsShown(map, layer);
      longest = Math.max(longest, timedDraw(map));
    }
  }
  return longest;
}

async function run(kind: Kind, count: number): Promise<{ showMs: number; longestZoomMs: number; longestTaskMs: number }> {
  const [{ showMs, longestZoomMs }, longestTaskMs] = await longestTaskDuring(async () => {
    const { map, layer, ms } = await show(kind, count);
    return { showMs: ms, longestZoomMs: await longestZoomBlock(map, layer) };
  });
  return { showMs, longestZoomMs, longestTaskMs };
}

Object.assign(window, { clusterBench: { run } });
