// Memory over a hiker's day: a 10-hour recording on the map screen (36,000 positions, a second
// apart, at an accelerated clock), the page's objects on the heap after collection at its start
// and at its end, against the track's own size; then the map screen shown and hidden ten times,
// the heap after each.
import type { CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { atMost } from './stats';

const POSITIONS = 36000;
const SHOW_HIDE = 10;
const MB = 1024 * 1024;

/**
 * The position receiver under the bench's hand, and a page clock it moves on: the app's watch is
 * handed each fix as the browser's own would hand it, and the clock moves a second a fix.
 */
const DRIVEN_RECEIVER = `(() => {
  const realNow = Date.now.bind(Date);
  let ahead = 0;
  Date.now = () => realNow() + ahead;
  // The speed filter and the running time read the monotonic clock: it goes on with the fixes too.
  const realPerformanceNow = performance.now.bind(performance);
  performance.now = () => realPerformanceNow() + ahead;
  const watchers = new Map();
  let next = 1;
  const receiver = navigator.geolocation;
  receiver.watchPosition = (success) => (watchers.set(next, success), next++);
  receiver.clearWatch = (id) => watchers.delete(id);
  receiver.getCurrentPosition = (success) => globalThis.__lastFix && success(globalThis.__lastFix);
  globalThis.__fix = (latitude, longitude) => {
    ahead += 1000;
    const fix = { coords: { latitude, longitude, accuracy: 8, altitude: 120, altitudeAccuracy: 10, heading: 0, speed: 1.4, toJSON() { return this; } }, timestamp: Date.now() };
    globalThis.__lastFix = fix;
    for (const success of watchers.values()) success(fix);
  };
})();`;

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
/** Node types of a heap snapshot that are the engine's and the browser's own, not the page's objects: compiled code, hidden classes, browser records. */
const NOT_THE_PAGES = new Set(['code', 'object shape', 'native', 'synthetic', 'hidden']);

interface Heap {
  /** The whole heap in use. */
  whole: number;
  /**
   * The page's own objects, from a heap snapshot: the whole heap also holds the code the engine
   * compiles as the app's functions get hot, and the browser's records (resource timings, the
   * driver's network log), which grow with every visit of the map and are not the app's.
   */
  objects: number;
}

/** The heap after collection, in bytes. */
async function heapAfterCollection(session: CDPSession): Promise<Heap> {
  // The console lines the driver has been handed are kept for it in the page's heap, up to a
  // thousand: dropped first, as a phone keeps none.
  await session.send('Runtime.discardConsoleEntries');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (!NOT_THE_PAGES.has(types[nodes[i + typeAt]!]!)) objects += nodes[i + sizeAt]!;
  return { whole: usedSize, objects };
}

async function showMap(page: Page): Promise<void> {
  await page.locator('[data-action="gotomapcontrol"]').click();
  await page.waitForFunction(() => (window as any).__tovrikMap?.liveTrackLayer !== undefined && !document.getElementById('home')?.offsetParent);
  await page.evaluate(() => new Promise<void>((resolve) => {
    // A frame asked for, so that a map drawn whole already tells so again.
    const { map } = (window as any).__tovrikMap;
    map.once('rendercomplete', () => resolve());
    map.render();
  }));
}

async function hideMap(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#home').waitFor({ state: 'visible' });
}

async function dayOfRecording(harness: Harness, report: (line: string) => void): Promise<void> {
  const context = await harness.newContext({ permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(DRIVEN_RECEIVER);
    const { page } = await harness.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    const session = await context.newCDPSession(page);
    await showMap(page);
    await page.evaluate(() => {
      (window as any).__tovrik.tracking.trackingInterval = 1000;
      (window as any).__tovrikMap.startTrip();
    });
    await page.waitForFunction(() => (window as any).__tovrik.device.getTripLogger().isLogging());
    const start = await heapAfterCollection(session);
    const started = performance.now();
    // An hour at a time; within it a task of a minute's fixes each, so the map draws and timers run between them,
    // and the save the logger makes every 30 s on its timer made every 30 s of the page's clock.
    for (let hour = 0; hour < POSITIONS / 3600; hour++) {
      await page.evaluate(async (from) => {
        const logger = (window as any).__tovrik.device.getTripLogger();
        for (let i = from; i < from + 3600; i++) {
          (globalThis as any).__fix(59.88 + (i * 1.4) / 111195, 10.88 + Math.sin(i / 600) * 0.01);
          if (i % 30 === 29) logger.save();
          if (i % 60 === 59) await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }, hour * 3600);
    }
    const recorded = await page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length);
    // A save still writing (a long track's text is made a piece per task) ends before the last one, which is measured after.
    await page.waitForFunction(() => !(window as any).__tovrik.device.getTripLogger().saving);
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve)));
    const end = await heapAfterCollection(session);
    // The track's own size: a copy of its positions, as the logger holds them, kept in the page.
    await page.evaluate(() => {
      const positions = (window as any).__tovrik.device.getTripLogger().getTrackPositions() as { coords: object; timestamp: Date }[];
      (globalThis as any).__trackCopy = positions.map((p) => Object.assign(Object.create(Object.getPrototypeOf(p)), p, { coords: { ...p.coords }, timestamp: new Date(p.timestamp.getTime()) }));
    });
    const withCopy = await heapAfterCollection(session);
    const track = withCopy.objects - end.objects;
    const mb = (bytes: number) => (bytes / MB).toFixed(2);
    report(`10-hour recording on the map screen: ${recorded} positions recorded (${POSITIONS} fed in ${((performance.now() - started) / 1000).toFixed(0)} s); the track's own size ${mb(track)} MB (a copy of its positions)`);
    report(`the whole heap ${mb(start.whole)} MB at its start, ${mb(end.whole)} MB at its end; the page's objects ${mb(start.objects)} MB and ${mb(end.objects)} MB`);
    report(`whole heap at the end / (2 x at the start + the track's size): ${atMost(end.whole / (2 * start.whole + track), 1)}; the page's objects: ${(end.objects / (2 * start.objects + track)).toFixed(2)}`);
    if (recorded < POSITIONS * 0.99) throw new globalThis.Error(`only ${recorded} of ${POSITIONS} positions were recorded`);
  } finally {
    await context.close();
  }
}

async function showAndHide(harness: Harness, report: (line: string) => void): Promise<void> {
  const context = await harness.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page } = await harness.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    const session = await context.newCDPSession(page);
    const heaps: Heap[] = [];
    for (let i = 0; i < SHOW_HIDE; i++) {
      await showMap(page);
      await hideMap(page);
      heaps.push(await heapAfterCollection(session));
    }
    const growth = (of: keyof Heap) => (heaps.at(-1)![of] - heaps[0]![of]) / 1024;
    report(`map screen shown and hidden ${SHOW_HIDE} times, the page's objects on the heap after each: ${heaps.map((h) => (h.objects / MB).toFixed(3)).join(', ')} MB`);
    report(`the page's objects, growth from the first to the ${SHOW_HIDE}th: ${atMost(growth('objects'), 16, 1, ' KB')} (a few kilobytes of noise allowed); the whole heap ${growth('whole').toFixed(0)} KB, compiled code and the browser's records`);
  } finally {
    await context.close();
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export async function memory(harness: Harness, report: (line: string) => void): Promise<void> {
  await dayOfRecording(harness, report);
  await showAndHide(harness, report);
}
