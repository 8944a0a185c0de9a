// The cost of a recording to the battery, as the main thread's busy time (the browser's own count of
// its tasks, through the DevTools protocol) per minute, a position every second, each against the
// same screen idle: with the map shown, behind the home card, and with the page hidden (the screen
// off). Each in a cold browser context, the order alternating; the bus's debug lines off, as in a
// production build. Headless Chromium never hides a page (another tab in front or a minimised window
// leaves it "visible"), so the page is told it is hidden as the browser tells it (its visibility and
// the change event; the app's device layer takes that as the app paused); a hidden page gets no
// positions from the browser, so in every case the bench hands them to the position service as the
// phone's position source does, and the idle cases make the same call without a position.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { atMost, median } from './stats';

const WINDOW_MS = 15000;
const ROUNDS = 3;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A walker's pace, a fix a second. */
const STEP_METRES = 1.4;
const START = { latitude: 59.88, longitude: 10.88 };

type Screen = 'map shown' | 'home card' | 'page hidden';
type Activity = 'idle' | 'recording';
const SCREENS: { screen: Screen; goal: number }[] = [
  { screen: 'map shown', goal: 3 },
  { screen: 'home card', goal: 1.5 },
  { screen: 'page hidden', goal: 1.5 },
];
export type Case = { screen: Screen; activity: Activity };
const CASES: Case[] = SCREENS.flatMap(({ screen }) => (['idle', 'recording'] as const).map((activity) => ({ screen, activity })));
const label = ({ screen, activity }: Case) => `${activity}, ${screen}`;

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
async function openMap(page: Page): Promise<void> {
  await page.locator('#home').waitFor({ state: 'visible' });
  // Tapped, as on a phone: a mouse left over the map would have the browser send it a move at every change of the page.
  await page.locator('[data-action="gotomapcontrol"]').tap();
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

/** Hands the position service the fix `step` steps north, as the phone's position source does; without a step, the same call with nothing. */
function handFix(page: Page, step: number | undefined): Promise<void> {
  return page.evaluate(([at, start, metres]) => {
    if (at === undefined) return;
    const service = (window as any).__tovrik.device.positionService;
    service.onPositionSuccess({ latitude: start.latitude + at * metres, longitude: start.longitude, altitude: 100, accuracy: 8, altitudeAccuracy: null, heading: null, speed: 1.4, timestamp: Date.now() });
  }, [step, START, STEP_METRES / METRES_PER_DEGREE] as const);
}

/** Busy milliseconds per minute of one case, after it has settled. */
export async function measure(harness: Harness, which: Case): Promise<{ busy: number; positions: number }> {
  const context: BrowserContext = await harness.newContext({ permissions: ['geolocation'], geolocation: { ...START, accuracy: 8 }, viewport: { width: 390, height: 844 }, hasTouch: true });
  let step = 0;
  let feeding = true;
  let feeder: Promise<void> = Promise.resolve();
  try {
    const { page } = await harness.open('?platform=android', context);
    await openMap(page);
    const recording = which.activity === 'recording';
    await page.evaluate(() => {
      (window as any).__tovrik.messenger.debug = false;
      // Every fix a second is taken: the app's least spacing of fixes set to a second.
      (window as any).__tovrik.tracking.trackingInterval = 1000;
      (window as any).__tovrik.device.startGeolocation();
    });
    if (recording) {
      await page.evaluate(() => (window as any).__tovrikMap.startTrip());
      await page.waitForFunction(() => (window as any).__tovrik.device.getTripLogger().isLogging());
    }
    const tick = async (): Promise<void> => {
      while (feeding) {
        await handFix(page, recording ? ++step : undefined).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    };
    feeder = tick();
    if (recording) {
      // The first fix centres the map at its level and loads its tiles: that is the start's work, over before the count.
      await page.waitForFunction(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length > 0);
      await page.evaluate(() => new Promise<void>((resolve) => {
        const { map } = (window as any).__tovrikMap;
        map.once('rendercomplete', () => resolve());
        map.render();
      }));
    }
    if (which.screen === 'home card') {
      await page.keyboard.press('Escape');
      await page.locator('#home').waitFor({ state: 'visible' });
    }
    if (which.screen === 'page hidden') {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    }
    if (probe.script) await page.evaluate(probe.script);
    // The start's own work (tiles, the first save) is over before the count starts.
    await page.waitForTimeout(3000);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const count = () => page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length as number);
    const before = await busyMs(session);
    const positionsBefore = await count();
    await page.waitForTimeout(WINDOW_MS);
    const busy = (await busyMs(session)) - before;
    const positions = (await count()) - positionsBefore;
    return { busy: (busy * 60000) / WINDOW_MS, positions: (positions * 60000) / WINDOW_MS };
  } finally {
    feeding = false;
    await feeder;
    await context.close();
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** For probing what costs: a script run in the page after the set-up. */
export const probe = { script: '' };

export async function battery(harness: Harness, report: (line: string) => void): Promise<void> {
  const runs = new Map<string, { busy: number; positions: number }[]>(CASES.map((c) => [label(c), []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? CASES : [...CASES].reverse();
    for (const which of order) runs.get(label(which))!.push(await measure(harness, which));
  }
  const busy = (which: Case) => median(runs.get(label(which))!.map((r) => r.busy));
  for (const which of CASES) {
    const values = runs.get(label(which))!.map((r) => r.busy);
    const positions = median(runs.get(label(which))!.map((r) => r.positions));
    const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    report(`${label(which)}: main thread busy ${busy(which).toFixed(0)} ms a minute (runs ${range}${which.activity === 'recording' ? `; ${positions.toFixed(0)} positions recorded a minute` : ''}; ${WINDOW_MS / 1000} s counted, median of ${ROUNDS})`);
  }
  for (const { screen, goal } of SCREENS) {
    report(`recording / idle, ${screen}: ${atMost(busy({ screen, activity: 'recording' }) / busy({ screen, activity: 'idle' }), goal)}`);
  }
}
