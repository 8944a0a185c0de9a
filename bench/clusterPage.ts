// The cluster bench's page: the app's Cluster layer and OpenLayers' bare cluster source, each on a
// map of its own, draw the same markers at a ladder of scales.
import OlMap from 'ol/Map';
import View from 'ol/View';
import VectorLayer from 'ol/layer/Vector';
import ClusterSource from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { Cluster, CLUSTER_DISTANCE_PX } from '../map/Cluster';
import type { ArticleFeatureModel } from '../trips/ArticleModel';
import type { Clock } from '../platform/ports';

const RESOLUTIONS = Array.from({ length: 16 }, (_, n) => 5416 / 2 ** n);
const LEVELS = [4, 5, 6, 7, 8, 9, 10, 11, 12];

/** The same pseudo-random markers over mainland Norway for a given count. */
function markers(count: number): Required<ArticleFeatureModel>[] {
  let seed = 20260601;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, (_, i) => ({
    article_id: i + 1,
    articletype_id: 2,
    triptype_id: 1 + (i % 23),
    utm33_x: -50000 + next() * 1150000,
    utm33_y: 6450000 + next() * 1450000,
  }));
}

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

/** Draws once at every level so pictures are loaded; then times `rounds` passes down the ladder. */
async function timeLadder(map: OlMap, rounds: number): Promise<number> {
  const view = map.getView();
  for (const level of LEVELS) {
    view.setZoom(level);
    await rendered(map);
  }
  let total = 0;
  for (let round = 0; round < rounds; round++) {
    for (const level of LEVELS) {
      view.setZoom(level);
      const start = performance.now();
      map.renderSync();
      total += performance.now() - start;
    }
  }
  return total;
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

async function oursLayer(records: Required<ArticleFeatureModel>[]): Promise<Cluster> {
  let loaded: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (loaded = resolve));
  const layer = new Cluster({
    loadMarkers: async () => records,
    search: { showFeatureArticle: () => undefined },
    busyMask: { show: () => undefined, hide: () => loaded() },
    clock,
  });
  layer.show([[1, 2, 3]]);
  await done;
  return layer;
}

function bareLayer(records: Required<ArticleFeatureModel>[]): VectorLayer {
  const source = new VectorSource({ features: records.map((r) => new Feature(new Point([r.utm33_x, r.utm33_y]))) });
  return new VectorLayer({ source: new ClusterSource({ distance: CLUSTER_DISTANCE_PX, source }) });
}

export interface ClusterBenchResult {
  count: number;
  oursMs: number;
  bareMs: number;
  ratio: number;
}

async function compare(count: number, rounds: number): Promise<ClusterBenchResult> {
  const records = markers(count);
  const oursMs = await timeLadder(mapOn(await oursLayer(records)), rounds);
  const bareMs = await timeLadder(mapOn(bareLayer(records)), rounds);
  return { count, oursMs, bareMs, ratio: oursMs / bareMs };
}

/** Draws `count` markers with the app's layer down the ladder once; answers how long it took. */
async function survive(count: number): Promise<number> {
  const start = performance.now();
  await timeLadder(mapOn(await oursLayer(markers(count))), 1);
  return performance.now() - start;
}

Object.assign(window, { clusterBench: { compare, survive } });
