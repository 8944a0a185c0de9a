// The cost of recording: one save of a 10-hour track against the least such a save can cost,
// and the live track's cost per position early in a trip and after 10 hours.
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { GeoPosition } from '../tracking/GeoPosition';
import { alternating, atMost, median } from './stats';

const TEN_HOURS = 7200;
const SAVE_RUNS = 7;
const MEASURED_POSITIONS = 200;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A walk north from Oslo at 4.5 m per fix, one fix every 5 s. */
function walk(count: number, from = 0): GeoPosition[] {
  const start = Date.UTC(2026, 5, 1, 8);
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return new GeoPosition(10.75, 59.9 + (i * 4.5) / METRES_PER_DEGREE, 8 + (i % 7), 120 + (i % 13), 3, 0, 0.9, new Date(start + i * 5000));
  });
}

type PageApp = {
  __tovrik: {
    device: { getTripLogger(): { trackRepository: { save(id: number, positions: unknown[], ok: () => void, fail: (e: unknown) => void): void } } };
    platform: { files: { writeText(path: string, text: string): Promise<void> } };
  };
};

/**
 * One save of a 10-hour track through the track repository on the storage the device variant
 * uses in the browser, against JSON.stringify of the same list and one write of it there; each
 * first in a cold page, the two alternating.
 */
async function trackSave(harness: Harness, report: (line: string) => void): Promise<void> {
  const positions = walk(TEN_HOURS).map((p) => JSON.parse(JSON.stringify(p)) as unknown);
  const once = async (kind: 'save' | 'plain'): Promise<number> => {
    const { page, context } = await harness.open('?platform=android');
    await page.locator('#home').waitFor({ state: 'visible' });
    const ms = await page.evaluate(
      async ([which, list]) => {
        const t = (window as unknown as PageApp).__tovrik;
        // Dates travel into the page as text; the track holds them as dates.
        const track = (list as { coords: unknown; timestamp: string }[]).map((p) => ({ coords: p.coords, timestamp: new Date(p.timestamp) }));
        const start = performance.now();
        if (which === 'save') await new Promise<void>((resolve, reject) => t.device.getTripLogger().trackRepository.save(1, track, resolve, reject));
        else await t.platform.files.writeText('tovrik/plain.json', JSON.stringify(track));
        return performance.now() - start;
      },
      [kind, positions] as const,
    );
    await context.close();
    return ms;
  };
  const [saves, plain] = await alternating(SAVE_RUNS, () => once('save'), () => once('plain'));
  const save = median(saves);
  const least = median(plain);
  report(`track save of ${TEN_HOURS} positions on the device variant's browser storage: ${save.toFixed(1)} ms; JSON.stringify and one write there: ${least.toFixed(1)} ms (cold, alternating, median of ${SAVE_RUNS})`);
  report(`track save / stringify and one write: ${atMost(save / least, 1.3)}`);
}

/** Microseconds per position for the next positions of a live track that holds `already`. */
async function liveTrackCost(already: number): Promise<number> {
  const { default: OlMap } = await import('ol/Map');
  const { LiveTrack } = await import('../map/LiveTrack');
  const layer = new LiveTrack();
  const map = new OlMap({ layers: [layer] });
  layer.startTrack();
  for (const p of walk(already)) layer.positionChanged(p);
  const next = walk(MEASURED_POSITIONS, already);
  const started = performance.now();
  for (const p of next) layer.positionChanged(p);
  const perPosition = ((performance.now() - started) * 1000) / MEASURED_POSITIONS;
  map.dispose();
  return perPosition;
}

/** The map kit's layers need a document; a headless one stands in while they are measured. */
async function withDocument<T>(work: () => Promise<T>): Promise<T> {
  const window = new Window();
  const globals = { window, document: window.document, navigator: window.navigator, ResizeObserver: window.ResizeObserver };
  const saved = Object.fromEntries(Object.keys(globals).map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]));
  for (const [k, v] of Object.entries(globals)) Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  try {
    return await work();
  } finally {
    for (const [k, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, k, descriptor);
      else delete (globalThis as Record<string, unknown>)[k];
    }
    await window.happyDOM.close();
  }
}

const LONG_DAY = 36000;
/** The page notes every task of its thread over 50 ms, from its first moment. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
`;

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
/**
 * A long day: a recording of 36,000 positions saved, the app killed, and started again, which
 * resumes it from the home card. Every task of the page's thread over 50 ms at that save and at
 * the opening, until the trip is logged again with all its positions, then at a save after it.
 */
async function longDay(harness: Harness, report: (line: string) => void): Promise<void> {
  const positions = walk(LONG_DAY).map((p) => JSON.parse(JSON.stringify(p)) as unknown);
  const context = await harness.newContext({ permissions: ['geolocation'], geolocation: { latitude: 59.9, longitude: 10.75 } });
  await context.addInitScript(LONG_TASKS);
  const longest = (tasks: number[]) => (tasks.length === 0 ? 'none over 50 ms (goal: none over 50 ms: met)' : `${tasks.length} over 50 ms, the longest ${Math.max(...tasks).toFixed(0)} ms (goal: none over 50 ms: NOT MET)`);
  /** Saves the logged trip and answers the long tasks of that save. */
  const save = (page: Page) =>
    page.evaluate(async () => {
      const before = (window as any).__longTasks.length;
      await new Promise((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve));
      // A task still running when the save reports is counted once it has ended.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as any).__longTasks.slice(before) as number[];
    });
  try {
    const first = await context.newPage();
    await first.goto(`${harness.baseUrl}?platform=android`);
    await first.locator('#home').waitFor({ state: 'visible' });
    await first.locator('[data-action="gotomapcontrol"]').click();
    await first.waitForFunction(() => (window as any).__tovrikMap?.liveTrackLayer !== undefined);
    await first.evaluate(() => (window as any).__tovrikMap.startTrip());
    await first.waitForFunction(() => (window as any).__tovrik.device.getTripLogger().isLogging());
    await first.evaluate((list) => {
      const logger = (window as any).__tovrik.device.getTripLogger();
      const track = (list as { coords: unknown; timestamp: string }[]).map((p) => ({ coords: p.coords, timestamp: new Date(p.timestamp) }));
      logger.trackPositions.push(...track);
    }, positions);
    const atSave = await save(first);
    await first.close();
    // Killed; started again, it resumes the trip from the home card.
    const page = await context.newPage();
    await page.goto(`${harness.baseUrl}?platform=android`);
    await page.waitForFunction((n) => {
      const logger = (window as any).__tovrik?.device.getTripLogger();
      return logger?.isLogging() && logger.getTrackPositions().length >= n;
    }, LONG_DAY, { timeout: 60000 });
    await page.waitForTimeout(500);
    const atOpening = (await page.evaluate(() => (window as any).__longTasks)) as number[];
    const atSaveAfter = await save(page);
    report(`a ${LONG_DAY}-position trip, the page's tasks over 50 ms: at a save ${longest(atSave)}`);
    report(`the same, killed and opened again until the trip is logged again: ${longest(atOpening)}; at its next save ${longest(atSaveAfter)}`);
  } finally {
    await context.close();
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export async function tracking(harness: Harness, report: (line: string) => void): Promise<void> {
  await longDay(harness, report);
  await trackSave(harness, report);
  await withDocument(async () => {
    await liveTrackCost(TEN_HOURS); // warms the code up
    const early = median([await liveTrackCost(10), await liveTrackCost(10), await liveTrackCost(10)]);
    const late = median([await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS)]);
    report(`live track per position at 10 positions: ${early.toFixed(1)} µs`);
    report(`live track per position at ${TEN_HOURS} positions: ${late.toFixed(1)} µs`);
    report(`live track at ${TEN_HOURS} / at 10: ${(late / early).toFixed(2)}`);
  });
}
