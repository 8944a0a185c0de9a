// A recorded trip is not lost to the back key: the editor asks before it leaves, and the home
// screen offers the trip again until it is published or thrown away.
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
const editorName = (page: Page) => page.locator('#EditForm input[name="name"]');

describe('the editor of a recorded trip in Chromium, Android variant', () => {
  it('asks before the back key leaves it, and the home screen offers the trip again until it is thrown away', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: at(0), permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(DEMO_LOGIN)});`);
    const { page } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    expect(await page.locator('#publishTripButton').isHidden()).toBe(true);
    await page.locator('#createTripButton').click();
    await box(page).getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 200));
    for (let step = 1; step <= 4; step++) await moveTo(context, page, at(step * 5));
    await page.locator('#startTurBtn').click();
    await box(page).getByRole('button', { name: 'Ja' }).click();
    await editorName(page).waitFor({ state: 'visible' });
    // With the back key no longer throwing the trip away, "Avbryt" is the way to, on Android too.
    expect(await page.locator('[data-action="canceledit"]').isVisible()).toBe(true);

    // "Nei", by tap and by the back key, stays in the editor.
    await page.keyboard.press('Escape');
    await box(page).getByText('Forlate turen?').waitFor();
    await page.screenshot({ path: 'test-results/editor-leave-box.png' });
    await box(page).getByRole('button', { name: 'Nei' }).click();
    await page.keyboard.press('Escape');
    await box(page).getByText('Forlate turen?').waitFor();
    await page.keyboard.press('Escape');
    await box(page).waitFor({ state: 'detached' });
    expect(await editorName(page).isVisible()).toBe(true);

    // "Ja" leaves; the home screen offers the trip, which opens in the editor again.
    await page.keyboard.press('Escape');
    await box(page).getByRole('button', { name: 'Ja' }).click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#publishTripButton').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/home-publish-trip.png' });
    await page.locator('#publishTripButton').click();
    await expect.poll(() => editorName(page).inputValue()).toBe('Ny tur');

    // "Avbryt" asks what is lost first: "Nei" keeps everything.
    await page.locator('[data-action="canceledit"]').click();
    await box(page).getByText('Slette turen?').waitFor();
    expect(await box(page).locator('.tv-msgbox-text').textContent()).toBe('Turen du tok opp blir slettet fra telefonen: sporet med 4 posisjoner og 0 bilder. Den kan ikke hentes tilbake.');
    await page.screenshot({ path: 'test-results/editor-delete-box.png' });
    await box(page).getByRole('button', { name: 'Nei' }).click();
    expect(await editorName(page).inputValue()).toBe('Ny tur');
    // Thrown away on purpose with "Avbryt" and "Ja": no longer offered.
    await page.locator('[data-action="canceledit"]').click();
    await box(page).getByRole('button', { name: 'Ja' }).click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#publishTripButton').isHidden()).toBe(true);
    await context.close();
  });
});
