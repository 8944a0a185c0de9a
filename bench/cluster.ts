// Markers on the map: the app's Cluster layer against the map kit's bare cluster source with the
// same markers and looks, from the features request to the drawn frame at 10,000 markers, and the
// longest a zoom change blocks the page at 100,000. Each run in a cold page, the two alternating.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import type { ArticleFeatureModel } from '../map/MarkerClusterSource';
import { buildBenchPage } from './benchPage';
import { alternating, median } from './stats';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const root = resolve(import.meta.dirname, '..');
const PAGE = 'bench-cluster.html';
const RUNS = 11;
const LARGE_RUNS = 3;

type Kind = 'app' | 'bare';
type Run = { showMs: number; longestZoomMs: number };

/** The same pseudo-random markers over mainland Norway for a given count. */
function markers(count: number): ArticleFeatureModel[] {
  let seed = 20260601;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => ({
    article_id: i + 1,
    articletype_id: 2,
    triptype_id: 1 + (i % 23),
    utm33_x: -50000 + next() * 1150000,
    utm33_y: 6450000 + next() * 1450000,
  }));
}

/** Builds the bench page beside the built app, so the harness's server serves it with the pictures, and the marker lists as the features request answers. */
async function buildPage(counts: number[]): Promise<void> {
  await buildBenchPage(PAGE);
  for (const count of counts) writeFileSync(join(root, JOURNEYS_OUT_DIR, `bench-markers-${count}.json`), JSON.stringify({ members: markers(count) }));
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
  const [smallApp, smallBare] = await alternating(RUNS, () => coldRun(harness, 'app', 10000), () => coldRun(harness, 'bare', 10000));
  const appShow = median(smallApp.map((r) => r.showMs));
  const bareShow = median(smallBare.map((r) => r.showMs));
  report(`10000 markers, request to drawn: Cluster layer ${appShow.toFixed(1)} ms, bare cluster source ${bareShow.toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
  const pairs = smallApp.map((r, i) => r.showMs / smallBare[i]!.showMs);
  report(`10000 markers, Cluster layer / bare cluster source: ${(appShow / bareShow).toFixed(2)} (run by run ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})`);
  const [largeApp, largeBare] = await alternating(LARGE_RUNS, () => coldRun(harness, 'app', 100000), () => coldRun(harness, 'bare', 100000));
  const appZoom = Math.max(...largeApp.map((r) => r.longestZoomMs));
  const bareZoom = Math.max(...largeBare.map((r) => r.longestZoomMs));
  report(`100000 markers, request to drawn: Cluster layer ${median(largeApp.map((r) => r.showMs)).toFixed(0)} ms, bare cluster source ${median(largeBare.map((r) => r.showMs)).toFixed(0)} ms`);
  report(`100000 markers, longest block of a zoom change: Cluster layer ${appZoom.toFixed(1)} ms (goal 100 ms), bare cluster source ${bareZoom.toFixed(1)} ms (the longest of ${LARGE_RUNS} cold runs each)`);
  report(`100000 markers, longest zoom block, Cluster layer / bare cluster source: ${(appZoom / bareZoom).toFixed(3)}`);
}
