// The phone's clock set back or forward during a recording: the statistics line's running time
// goes on as walked, and the recording goes on taking positions.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, northOfStart as at, moveTo, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` stays unset when startHarness rejects, hence the optional call.
afterAll(async () => {
  await h?.close();
});


/** The running time of the statistics line, in seconds; NaN when it does not read as "hh:mm:ss". */
const runningSeconds = async (page: Page): Promise<number> => {
  // Digits must follow "Tid: " directly, so a negative time matches nothing and ends as NaN, which
  // fails each comparison made below. "Tid: 01:02:03" gives 3600 + 120 + 3 = 3723.
  const time = /Tid: (\d\d):(\d\d):(\d\d)(,|$)/.exec((await page.locator('#liveTrackStats').textContent()) ?? '');
  return time ? Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]) : Number.NaN;
};

const positions = (page: Page) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside
  page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length as number);

describe('a recording through a clock that jumps, Android variant in Chromium', () => {
  it.each([
    ['back', -3600_000],
    ['forward', 3600_000],
  ])('the clock set an hour %s: "Tid:" goes on from where it was, never negative nor an hour off, and positions go on being taken', async (_case, jump) => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: at(0), permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(DEMO_LOGIN)});`);
    // Installed before the page opens, so the app's first script already reads this clock. Months
    // count from 0: 5 is June.
    await context.clock.install({ time: Date.UTC(2026, 5, 1, 8) });
    const { page, console } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#createTripButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 200));
    for (let step = 1; step <= 3; step++) await moveTo(context, page, at(step * 5));
    // Polls until the time is readable and has begun to run, so `before` is a real number.
    await expect.poll(() => runningSeconds(page)).toBeGreaterThanOrEqual(1);
    const before = await runningSeconds(page);
    const taken = await positions(page);

    // The jump is added to the page's own clock, which runs from the installed date and not from
    // the test process's time.
    await context.clock.setSystemTime((await page.evaluate(() => Date.now())) + jump);
    for (let step = 4; step <= 7; step++) await moveTo(context, page, at(step * 5));
    await expect.poll(() => runningSeconds(page)).toBeGreaterThan(before);
    const after = await runningSeconds(page);
    // Leaves room for a slow run but stays far below an hour: with 3 s before, a time that
    // followed the clock forward would read about 3603, over the limit of 603.
    expect(after, console.join('\n')).toBeLessThan(before + 600);
    // Four moves follow the jump and three must be recorded, so one may go missing.
    expect(await positions(page)).toBeGreaterThanOrEqual(taken + 3);
    await context.close();
  });
});
