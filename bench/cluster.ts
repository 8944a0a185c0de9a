// Markers on the map: the app's Cluster layer against the map kit's bare cluster source with the
// same markers and looks, from the features request to the drawn frame at 10,000 markers, and the
// longest a zoom change blocks the page at 100,000. Each run in a cold page, the two alternating.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import type { ArticleFeatureModel } from '../map/MarkerClusterSource';
import { buildBenchPage } from './benchPage';
import { alternating, atMost, median } from './stats';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const root = resolve(import.meta.dirname, '..');
const PAGE = 'bench-cluster.html';
const RUNS = 11;
const LARGE_RUNS = 3;

type Kind = 'app' | 'bare';
type Run = { showMs: number; longestZoomMs: number; longestTaskMs: number };

/**
 * The same pseudo-random markers over mainland Norway for a given count, each at a place of its own.
 * The generator is an xorshift in 32-bit integers: a multiplying generator in plain numbers loses
 * precision past 2^53 and falls into a short cycle, repeating places.
 */
export function markers(count: number): ArticleFeatureModel[] {
  let state = 20260601;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const taken = new Set<string>();
  const list: ArticleFeatureModel[] = [];
  while (list.length < count) {
    const x = Math.round(-50000 + next() * 1150000);
    const y = Math.round(6450000 + next() * 1450000);
    const place = `${x} ${y}`;
    if (taken.has(place)) continue;
    taken.add(place);
    const i = list.length;
    list.push({ article_id: i + 1, articletype_id: 2, triptype_id: 1 + (i % 23), utm33_x: x, utm33_y: y });
  }
  return list;
}

/** Builds the bench page beside the built app, so the harness's server serves it with the pictures, and the marker lists as the features request answers. */
async function buildPage(counts: number[]): Promise<void> {
  await buildBenchPage(PAGE);
  for (const count of counts) writeFileSync(join(root, JOURNEYS_OUT_DIR, `bench-markers-${count}.json`), JSON.stringify({ members: markers(count) }));
}

/** Places held by more than one marker of the list: none, or the figures would not be of `count` markers. */
function repeatedPlaces(count: number): number {
  return count - new Set(markers(count).map((m) => `${m.utm33_x} ${m.utm33_y}`)).size;
}

async function coldRun(harness: Harness, kind: Kind, count: number): Promise<Run> {
  const context = await harness.newContext();
  try {
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('page crashed'));
    await page.goto(`${harness.baseUrl}${PAGE}`);
    await page.waitForFunction(() => 'clusterBench' in window);
    const result = await page.evaluate(
      ([k, n]) => (window as unknown as { clusterBench: { run(kind: string, count: number): Promise<Run> } }).clusterBench.run(k as string, n as number),
      [kind, count] as const,
    );
    if (errors.length > 0) throw new globalThis.Error(`the bench page failed: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

export async function cluster(harness: Harness, report: (line: string) => void): Promise<void> {
  await buildPage([10000, 100000]);
  if (repeatedPlaces(100000) > 0) throw new globalThis.Error('the bench markers repeat places');
  const [smallApp, smallBare] = await alternating(RUNS, () => coldRun(harness, 'app', 10000), () => coldRun(harness, 'bare', 10000));
  const appShow = median(smallApp.map((r) => r.showMs));
  const bareShow = median(smallBare.map((r) => r.showMs));
  report(`10000 markers, request to drawn: Cluster layer ${appShow.toFixed(1)} ms, bare cluster source ${bareShow.toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
  const pairs = smallApp.map((r, i) => r.showMs / smallBare[i]!.showMs);
  report(`10000 markers, Cluster layer / bare cluster source: ${atMost(appShow / bareShow, 1.1)}, run by run ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`);
  const [largeApp, largeBare] = await alternating(LARGE_RUNS, () => coldRun(harness, 'app', 100000), () => coldRun(harness, 'bare', 100000));
  const appZoom = Math.max(...largeApp.map((r) => r.longestZoomMs));
  const bareZoom = Math.max(...largeBare.map((r) => r.longestZoomMs));
  report(`100000 markers, request to drawn: Cluster layer ${median(largeApp.map((r) => r.showMs)).toFixed(0)} ms, bare cluster source ${median(largeBare.map((r) => r.showMs)).toFixed(0)} ms`);
  const longTask = (runs: Run[]) => Math.max(...runs.map((r) => r.longestTaskMs));
  report(`100000 distinct markers, longest block of a zoom change, every level's first visit included: Cluster layer ${atMost(appZoom, 50, 1, ' ms')}, bare cluster source ${bareZoom.toFixed(1)} ms (the longest of ${LARGE_RUNS} cold runs each, zooms ${Math.min(...largeApp.map((r) => r.longestZoomMs)).toFixed(1)}–${appZoom.toFixed(1)} ms)`);
  const appTask = longTask(largeApp);
  report(`100000 distinct markers, longest task from the request through the zooms (the browser's long tasks, over 50 ms): Cluster layer ${appTask === 0 ? 'none over 50 ms (goal: none: met)' : atMost(appTask, 50, 1, ' ms')}, bare cluster source ${longTask(largeBare).toFixed(0)} ms`);
}
