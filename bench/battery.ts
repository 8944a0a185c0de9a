// The cost of a recording to the battery, as the main thread's busy time (the browser's own count of
// its tasks, through the DevTools protocol) per minute: recording with a position every second and
// the map on screen, against the same page idle with the map shown; and recording with the map hidden
// (the home card shown instead), as with the screen off. Each in a cold browser, the order alternating.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { atMost, median } from './stats';

const WINDOW_MS = 20000;
const ROUNDS = 3;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A walker's pace, a fix a second. */
const STEP_METRES = 1.4;
const at = (step: number) => ({ latitude: 59.88 + (step * STEP_METRES) / METRES_PER_DEGREE, longitude: 10.88, accuracy: 8 });

type Case = 'idle, map shown' | 'recording, map shown' | 'recording, map hidden';
const CASES: Case[] = ['idle, map shown', 'recording, map shown', 'recording, map hidden'];

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
async function openMap(page: Page): Promise<void> {
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('[data-action="gotomapcontrol"]').click();
  await page.waitForFunction(() => (window as any).__tovrikMap?.liveTrackLayer !== undefined);
  await page.evaluate(() => new Promise<void>((resolve) => {
    // A frame asked for, so that a map drawn whole already tells so again.
    const { map } = (window as any).__tovrikMap;
    map.once('rendercomplete', () => resolve());
    map.render();
  }));
}

/** The main thread's busy milliseconds so far: the sum of its tasks. */
async function busyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Busy milliseconds per minute of one case, after it has settled; positions every second while recording. */
async function measure(harness: Harness, which: Case): Promise<{ busy: number; positions: number }> {
  const context: BrowserContext = await harness.newContext({ permissions: ['geolocation'], geolocation: at(0), viewport: { width: 390, height: 844 } });
  let step = 0;
  let mover: NodeJS.Timeout | undefined;
  try {
    const { page } = await harness.open('?platform=android', context);
    await openMap(page);
    const recording = which !== 'idle, map shown';
    if (recording) {
      // Every fix a second is taken: the app's least spacing of fixes set to a second.
      await page.evaluate(() => {
        (window as any).__tovrik.tracking.trackingInterval = 1000;
        (window as any).__tovrikMap.startTrip();
      });
      await page.waitForFunction(() => (window as any).__tovrik.device.getTripLogger().isLogging());
      mover = setInterval(() => void context.setGeolocation(at(++step)).catch(() => undefined), 1000);
    }
    if (which === 'recording, map hidden') {
      await page.keyboard.press('Escape');
      await page.locator('#home').waitFor({ state: 'visible' });
    }
    // The start's own work (tiles, the first save) is over before the count starts.
    await page.waitForTimeout(3000);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const before = await busyMs(session);
    const positionsBefore = recording ? await page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length) : 0;
    await page.waitForTimeout(WINDOW_MS);
    const busy = (await busyMs(session)) - before;
    const positions = recording ? (await page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length)) - positionsBefore : 0;
    return { busy: (busy * 60000) / WINDOW_MS, positions: (positions * 60000) / WINDOW_MS };
  } finally {
    if (mover) clearInterval(mover);
    await context.close();
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export async function battery(harness: Harness, report: (line: string) => void): Promise<void> {
  const runs = new Map<Case, { busy: number; positions: number }[]>(CASES.map((c) => [c, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? CASES : [...CASES].reverse();
    for (const which of order) runs.get(which)!.push(await measure(harness, which));
  }
  const busy = (which: Case) => median(runs.get(which)!.map((r) => r.busy));
  const range = (which: Case) => {
    const values = runs.get(which)!.map((r) => r.busy);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  for (const which of CASES) {
    const positions = median(runs.get(which)!.map((r) => r.positions));
    report(`${which}: main thread busy ${busy(which).toFixed(0)} ms a minute (runs ${range(which)}${which === 'idle, map shown' ? '' : `; ${positions.toFixed(0)} positions recorded a minute`}; ${WINDOW_MS / 1000} s counted, median of ${ROUNDS})`);
  }
  report(`recording with the map shown / idle with the map shown: ${atMost(busy('recording, map shown') / busy('idle, map shown'), 1.5)}`);
  report(`recording with the map hidden / idle with the map shown: ${(busy('recording, map hidden') / busy('idle, map shown')).toFixed(2)}`);
}
