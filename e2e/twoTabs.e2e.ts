// Two tabs of the app in one browser: the second says that the app is open elsewhere and neither
// resumes nor writes the first tab's recording; once the first closes, it starts as the app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, northOfStart as at, moveTo, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const box = (page: Page) => page.getByRole('alertdialog');

/** The recording as the page's logger holds it. */
const logger = (page: Page) =>
  page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside
    const l = (window as any).__tovrik.device.getTripLogger();
    return { logging: l.isLogging() as boolean, positions: (l.getTrackPositions() as unknown[]).length };
  });

describe('two tabs of the app, Android variant in Chromium', () => {
  it('the second tab waits, writing nothing, while the first records; after the first closes it offers the trip the first stopped', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: at(0), permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(DEMO_LOGIN)});`);
    const { page: first } = await h.open('?platform=android', context);
    await first.locator('#home').waitFor({ state: 'visible' });
    await first.locator('#createTripButton').click();
    await box(first).getByRole('button', { name: 'OK' }).click();
    await first.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 200));
    for (let step = 1; step <= 3; step++) await moveTo(context, first, at(step * 5));

    const { page: second, console } = await h.open('?platform=android', context);
    const notice = second.locator('#tv-open-elsewhere');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toBe('Tovrik er åpen i en annen fane. Lukk den, så fortsetter appen her.');
    expect(await second.locator('#home').isVisible()).toBe(false);
    await second.screenshot({ path: '/tmp/tovrik-second-tab.png' });

    // The first tab goes on recording and stops its trip; the second has touched none of it.
    for (let step = 4; step <= 6; step++) await moveTo(context, first, at(step * 5));
    const recorded = (await logger(first)).positions;
    expect(recorded).toBeGreaterThanOrEqual(5);
    await first.locator('#startTurBtn').click();
    await box(first).getByRole('button', { name: 'Ja' }).click();
    await first.locator('#EditForm input[name="name"]').waitFor({ state: 'visible' });
    expect(await notice.isVisible()).toBe(true);

    await first.close();
    await second.locator('#home').waitFor({ state: 'visible' });
    expect(await notice.count()).toBe(0);
    // Not resumed as a recording: the stopped trip waits to be published, with every position the first tab took.
    expect(await logger(second), console.join('\n')).toEqual({ logging: false, positions: 0 });
    await second.locator('#publishTripButton').waitFor({ state: 'visible' });
    const stored = await second.evaluate(
      () =>
        new Promise<number>((resolve, reject) =>
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside
          (window as any).__tovrik.device.getFileSystem().readFile('pos.json', (text: string) => resolve((JSON.parse(text) as unknown[]).length), reject),
        ),
    );
    expect(stored).toBe(recorded);
    await context.close();
  });
});
