// A recorded trip survives a kill at the edges of its life: Chromium standing in for an Android
// phone is killed (SIGKILL, no shutdown) right after "Stopp tur" → "Ja", after each file write
// that follows it, around "Start ny tur" with a trip waiting, and right after a login, then opened
// again on the same profile. Each time the trip must be there: a recording that resumes, or a trip
// "Publiser tur" offers and opens with its track.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { northOfStart as at, FIX_RECORDER, moveTo, startHarness, type Harness } from './harness';
import { openKillable, type KillableApp } from './killable';
import { logIn } from './publishing';

let h: Harness;
const profiles: string[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */

const WROTE = 'tovrik-wrote ';

let running: KillableApp | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && running) process.stdout.write(`${running.console.slice(-60).join('\n')}\n`);
  await running?.kill();
  running = undefined;
});

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'tovrik-profile-'));
  profiles.push(profile);
  return profile;
}

/** The app on `profile` at its home card, with its position granted and each of its file writes noted in the console. */
async function open(profile: string): Promise<KillableApp> {
  await running?.kill();
  const app = await openKillable(profile, `${h.baseUrl}?platform=android`, [FIX_RECORDER]);
  running = app;
  await app.context.grantPermissions(['geolocation'], { origin: h.baseUrl });
  await app.context.setGeolocation(at(0));
  await app.page.locator('#home').waitFor({ state: 'visible' });
  await app.page.evaluate((wrote) => {
    const files = (window as any).__tovrik.platform.files;
    for (const operation of ['writeText', 'writeBytes', 'rename', 'remove']) {
      const original = files[operation].bind(files);
      files[operation] = async (...args: unknown[]) => {
        const result = await original(...args);
        console.log(`${wrote}${operation} ${String(args[0])}`);
        return result;
      };
    }
  }, WROTE);
  return app;
}

/** Resolves once `count` file writes have landed from now, or once the page is gone. */
function writes(app: KillableApp, count: number): Promise<void> {
  const from = app.console.filter((line) => line.startsWith(WROTE)).length;
  return new Promise((resolve) => {
    const seen = () => {
      if (app.console.filter((line) => line.startsWith(WROTE)).length - from >= count) {
        app.page.off('console', seen);
        resolve();
      }
    };
    app.page.on('console', seen);
    app.page.once('close', () => resolve());
    seen();
  });
}

const box = (page: Page) => page.getByRole('alertdialog');
const editorName = (page: Page) => page.locator('#EditForm input[name="name"]');

const loggerState = (page: Page) =>
  page.evaluate(() => {
    const logger = (window as any).__tovrik.device.getTripLogger();
    return { recording: logger.isLogging() || logger.isResuming(), positions: logger.getTrackPositions().length };
  });

/** "Start ny tur" from the home card, a waiting trip thrown away when asked, and a walk of four fixes. */
async function record(app: KillableApp): Promise<void> {
  const { page, context } = app;
  await page.locator('#createTripButton').click();
  const asked = box(page).getByRole('button', { name: 'Slett og start ny' });
  const started = box(page).getByText('Lag ny tur');
  await asked.or(started).waitFor();
  if (await asked.isVisible()) await asked.click();
  await started.waitFor();
  await box(page).getByRole('button', { name: 'OK' }).click();
  await page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 200));
  await expect.poll(async () => (await loggerState(page)).recording).toBe(true);
  for (let step = 1; step <= 4; step++) await moveTo(context, page, at(step * 5));
  await expect.poll(async () => (await loggerState(page)).positions).toBe(4);
  // The app goes to the background a moment, as a phone's does: the recording is saved with its four positions.
  await page.evaluate(() => (window as any).__tovrik.messenger.pub('devicePause'));
  await expect.poll(() => storedTrack(page)).toBe(4);
}

/** "Stopp tur" → "Ja" on the map screen. */
async function stop(page: Page): Promise<void> {
  await page.locator('#startTurBtn', { hasText: 'Stopp tur' }).click();
  await box(page).getByRole('button', { name: 'Ja' }).click();
}

/** The stored track's length. */
const storedTrack = (page: Page) =>
  page.evaluate(() => (window as any).__tovrik.platform.files.readText('tovrik/pos.json').then((text: string) => (JSON.parse(text) as unknown[]).length, () => 0));

/**
 * Opened again after a kill: the trip of four positions is there, either as a recording that
 * resumes (which is stopped now) or as the trip "Publiser tur" opens. Ends in its editor.
 */
async function expectTripKept(app: KillableApp, moment: string): Promise<void> {
  const { page } = app;
  const { recording, positions } = await loggerState(page);
  if (recording) {
    expect(positions, `${moment}: the resumed recording`).toBe(4);
    await page.locator('[data-action="gotomapcontrol"]').click();
    await stop(page);
  } else {
    await page.locator('#publishTripButton').waitFor({ state: 'visible', timeout: 10000 }).catch(() => undefined);
    expect(await page.locator('#publishTripButton').isVisible(), `${moment}: "Publiser tur" offers the trip`).toBe(true);
    await page.locator('#publishTripButton').click();
  }
  await editorName(page).waitFor({ state: 'visible' });
  expect(await storedTrack(page), `${moment}: the editor's track`).toBe(4);
}

/** "Avbryt" in the editor, confirmed: the trip is thrown away on purpose. */
async function throwAway(page: Page): Promise<void> {
  await page.locator('[data-action="canceledit"]').click();
  await box(page).getByText('Slette turen?').waitFor();
  await box(page).getByRole('button', { name: 'Ja' }).click();
  await page.locator('#home').waitFor({ state: 'visible' });
}

/** The app on a profile of its own, logged in; the browser ended the ordinary way, so the login is stored for good before any kill. */
async function openLoggedIn(): Promise<{ app: KillableApp; profile: string }> {
  const profile = newProfile();
  const first = await open(profile);
  await logIn(first.page);
  await first.close();
  return { app: await open(profile), profile };
}

describe('a recorded trip killed at the edges of its life, and opened again on the same storage', () => {
  it('a kill right after "Ja" and after each file write that follows it leaves the recording resumable or the trip offered by "Publiser tur"', async () => {
    const opened = await openLoggedIn();
    const { profile } = opened;
    let app = opened.app;
    // 0: at once after the tap; then after the 1st, 2nd, ... write that follows it.
    for (const after of [0, 1, 2, 3, 4, 5, 6]) {
      await record(app);
      const written = writes(app, after);
      await stop(app.page);
      if (after > 0) await Promise.race([written, editorName(app.page).waitFor({ state: 'visible' })]);
      await app.kill();
      app = await open(profile);
      await expectTripKept(app, `killed ${after === 0 ? 'right after "Ja"' : `after the write ${after} that followed "Ja"`}`);
      await throwAway(app.page);
    }
    await app.close();
  }, 240000);

  it('around "Start ny tur" with a trip waiting: asked and killed, the trip is still offered; "Slett og start ny" killed after each write never brings the old track back as the new trip', async () => {
    const opened = await openLoggedIn();
    const { profile } = opened;
    let app = opened.app;
    await record(app);
    await stop(app.page);
    await editorName(app.page).waitFor({ state: 'visible' });
    // Left with the back key: the trip waits on the home card.
    await app.page.keyboard.press('Escape');
    await box(app.page).getByRole('button', { name: 'Ja' }).click();
    await app.page.locator('#publishTripButton').waitFor({ state: 'visible' });

    await app.page.locator('#createTripButton').click();
    await box(app.page).getByText('Turen du tok opp er ikke publisert', { exact: false }).waitFor();
    await app.page.screenshot({ path: 'test-results/start-new-trip-asks.png' });
    await app.kill();
    app = await open(profile);
    await app.page.locator('#publishTripButton').waitFor({ state: 'visible' });

    for (const after of [0, 1, 2, 3, 4]) {
      await app.page.locator('#createTripButton').click();
      const written = writes(app, after);
      await box(app.page).getByRole('button', { name: 'Slett og start ny' }).click();
      if (after > 0) await Promise.race([written, box(app.page).getByText('Lag ny tur').waitFor()]);
      await app.kill();
      app = await open(profile);
      const { recording, positions } = await loggerState(app.page);
      const moment = `killed after the write ${after} that followed "Slett og start ny"`;
      // The new recording, when there is one, holds none of the trip thrown away.
      if (recording) expect(positions, moment).toBe(0);
      else if (await app.page.locator('#publishTripButton').isVisible()) {
        await app.page.locator('#publishTripButton').click();
        await editorName(app.page).waitFor({ state: 'visible' });
        expect(await storedTrack(app.page), moment).toBe(4);
        await app.page.keyboard.press('Escape');
        await box(app.page).getByRole('button', { name: 'Ja' }).click();
      }
      if (recording) {
        // Back to a waiting trip for the next round.
        await app.page.locator('[data-action="gotomapcontrol"]').click();
        await app.page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 200));
        for (let step = 1; step <= 4; step++) await moveTo(app.context, app.page, at(100 + step * 5));
        await stop(app.page);
        await editorName(app.page).waitFor({ state: 'visible' });
        await app.page.keyboard.press('Escape');
        await box(app.page).getByRole('button', { name: 'Ja' }).click();
      } else if (!(await app.page.locator('#publishTripButton').isVisible())) {
        await record(app);
        await stop(app.page);
        await editorName(app.page).waitFor({ state: 'visible' });
        await app.page.keyboard.press('Escape');
        await box(app.page).getByRole('button', { name: 'Ja' }).click();
      }
      await app.page.locator('#home').waitFor({ state: 'visible' });
      await app.page.locator('#publishTripButton').waitFor({ state: 'visible' });
    }
    await app.close();
  }, 240000);
});

describe('a login killed at once', () => {
  it('keeps the stored login, and a recording resumed after the kill can be stopped and its trip published', async () => {
    const profile = newProfile();
    let app = await open(profile);
    await logIn(app.page);
    await record(app);
    // Logged out during the recording, and in again: the kill comes as soon as the login is shown.
    await app.page.locator('[data-action="fasthome"]').click();
    await app.page.locator('#gotoMypageButton').click();
    await app.page.locator('[data-action=logout]').click();
    await app.page.locator('#home').waitFor({ state: 'visible' });
    // Logged out, the recording goes on and can still be stopped.
    await app.page.locator('[data-action="gotomapcontrol"]').click();
    await app.page.locator('#startTurBtn', { hasText: 'Stopp tur' }).waitFor({ state: 'visible' });
    await app.page.locator('[data-action="fasthome"]').click();
    await logIn(app.page);
    await app.page.locator('.tv-notice', { hasText: 'Logget inn' }).waitFor();
    await app.kill();

    app = await open(profile);
    await expect.poll(() => app.page.locator('#gotoMypageButton').textContent()).toBe('Min side');
    expect(await loggerState(app.page)).toEqual({ recording: true, positions: 4 });
    await app.page.locator('[data-action="gotomapcontrol"]').click();
    await stop(app.page);
    await editorName(app.page).waitFor({ state: 'visible' });
    await app.close();
  }, 120000);
});
