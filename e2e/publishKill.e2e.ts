// Publishing survives a kill: Chromium standing in for an Android phone is killed (SIGKILL, no
// shutdown) at the moment that matters during "Lagre" and during "Laste opp tur", with the
// stand-in's reply lost after it acted, then opened again on the same profile. The stand-in must
// then hold the trip exactly once, with its track and its photo, and the stored queue must say
// what is still to do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { openKillable, type KillableApp } from './killable';
import { closeBox, faults as setFaults, fillEditor, logIn, pictureStatuses, published, queued } from './publishing';

let h: Harness;
let profile: string;
let jpeg: string;
beforeAll(async () => {
  h = await startHarness();
  profile = mkdtempSync(join(tmpdir(), 'tovrik-profile-'));
  jpeg = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).jpeg().toBuffer()).toString('base64');
  // Logged in once; the browser then ends the ordinary way, so the stored login is on disk before any kill.
  const app = await open();
  await logIn(app.page);
  await app.close();
});
afterAll(async () => {
  await h?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */

const faults = (rules?: unknown) => setFaults(h.baseUrl, rules);

/** The app open on the shared profile; a journey that fails leaves none running. */
let running: KillableApp | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && running) process.stdout.write(`${running.console.slice(-40).join('\n')}\n`);
  await running?.kill();
  running = undefined;
});

/** The app on the shared profile, at its home card. */
async function open(): Promise<KillableApp> {
  await running?.kill();
  const app = await openKillable(profile, `${h.baseUrl}?platform=android`);
  running = app;
  await app.page.locator('#home').waitFor({ state: 'visible' });
  return app;
}

/** The app opened again after a kill, with the stored login read. */
async function reopen(): Promise<KillableApp> {
  const app = await open();
  await app.page.waitForFunction(() => (window as any).__tovrik.myPage.user !== undefined);
  return app;
}

/**
 * A recorded trip with one photo, as a recording leaves it (the photo in the logged trip, the
 * track in "pos.json"), and the editor opened on it as stopping the recording does.
 */
async function recorded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__tovrik.myPage.user !== undefined);
  await page.evaluate(async (photo) => {
    const t = (window as any).__tovrik;
    const files = t.platform.files;
    await files.makeDirectory('photos').catch(() => undefined);
    const path = `photos/${Date.now()}.jpg`;
    await files.writeBytes(path, Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)));
    const address = `${(await files.root()).uri}/${path}`;
    await new Promise((resolve, reject) => t.tripRepository.addLoggedTripMedia(address, resolve, reject));
    const start = Date.now() - 60000;
    const track = [0, 1, 2, 3].map((i) => ({ coords: { latitude: 59.88 + i * 0.0002, longitude: 10.88, accuracy: 8 }, timestamp: start + i * 5000 }));
    await new Promise((resolve, reject) => t.device.getFileSystem().writeFile('pos.json', false, JSON.stringify(track), resolve, reject));
    t.services.myPage.createNewArticle();
  }, jpeg);
  await page.locator('#EditForm input[name="name"]').waitFor({ state: 'visible' });
}

/** Whether the logged trip's file is there. */
const loggedTripStored = (page: Page) =>
  page.evaluate(() => (window as any).__tovrik.platform.files.readText('tovrik/trip_l.json').then(() => true, () => false));

/** The trip is at the stand-in exactly once, with its track and its photo stored. */
async function expectPublishedOnce(name: string): Promise<void> {
  const found = await published(h.baseUrl, name);
  expect(found, `${name} published ${found.length} times`).toHaveLength(1);
  expect(found[0]!.geometry.coordinates?.length).toBe(4);
  expect(await pictureStatuses(h.baseUrl, found[0]!.media)).toEqual([200]);
}

/** How many photos the service has registered for the demo user's article named `name`, stored or not. */
const registered = (name: string): number =>
  (h.standIn.db.prepare('SELECT count(*) AS n FROM media m JOIN articles a ON a.id = m.article_id WHERE a.name = ?').get(name) as { n: number }).n;

/** "Laste opp tur" on the home card, and its box. */
async function sendQueue(page: Page): Promise<string | null> {
  await page.locator('#uploadButton').waitFor({ state: 'visible' });
  await page.locator('#uploadButton').click();
  return closeBox(page, 'Oppdatert');
}

describe('publishing killed at the moment that matters, and opened again on the same storage', () => {
  it.each([
    [
      'the article is created and its reply lost during "Lagre"',
      { route: 'POST /service/json/articles', after: true, delayMs: 60000, count: 1 },
      async (name: string) => (await published(h.baseUrl, name)).length === 1,
      (trip: any) => [trip.article_pending, trip.article_uploaded, trip.upload_attempts],
      [true, false, 0],
    ],
    [
      'the photo is registered and its reply lost during "Lagre"',
      { route: 'POST /service/json/articles/:id/multimedia', after: true, delayMs: 60000, count: 1 },
      // The service lists a photo once its bytes are stored; its registration is seen in its database.
      async (name: string) => registered(name) === 1,
      (trip: any) => [trip.article_uploaded, trip.geometry_uploaded, trip.media[0].registering, trip.media[0].filename],
      [true, true, true, undefined],
    ],
  ])('%s: the queue holds the trip, and "Laste opp tur" publishes it once, whole', async (_name, rule, acted, progress, expected) => {
    const name = `Drept ${rule.route.split('/').pop()}`;
    let app = await reopen();
    await recorded(app.page);
    await faults(rule);
    await fillEditor(app.page, name);
    await expect.poll(() => acted(name), { timeout: 20000 }).toBe(true);
    await app.kill();
    await faults();

    app = await reopen();
    const [trip, ...more] = await queued(app.page);
    expect(more).toEqual([]);
    expect([trip.articleFormValues.name, ...progress(trip), await loggedTripStored(app.page)]).toEqual([name, ...expected, false]);
    expect(await sendQueue(app.page)).toBe('Turene ble lastet opp');
    await expectPublishedOnce(name);
    expect(await queued(app.page)).toEqual([]);
    await app.close();
  });

  it('the photo is stored and its reply lost during "Laste opp tur": the next try counts it sent (the site answers 409)', async () => {
    const name = 'Drept bildeopplasting';
    let app = await reopen();
    await recorded(app.page);
    await faults({ route: 'POST /service/json/articles/:id/geometry', status: 503, count: 1 });
    await fillEditor(app.page, name);
    expect(await closeBox(app.page, 'Feil')).toBe('Turen din ble ikke oppdatert');
    await faults({ route: 'POST /tovrik/nyartikkel/tovrikAppImageUpload.ashx', after: true, delayMs: 60000, count: 1 });
    await app.page.evaluate(() => (window as any).__tovrik.home.show());
    await app.page.locator('#uploadButton').click();
    await expect.poll(async () => pictureStatuses(h.baseUrl, (await published(h.baseUrl, name))[0]?.media ?? []), { timeout: 20000 }).toEqual([200]);
    await app.kill();
    await faults();

    app = await reopen();
    const [trip] = await queued(app.page);
    expect([trip.geometry_uploaded, trip.media[0].renamed, trip.media[0].uploaded, trip.upload_attempts]).toEqual([true, true, undefined, 1]);
    expect(await sendQueue(app.page)).toBe('Turene ble lastet opp');
    await expectPublishedOnce(name);
    expect(app.console.some((line) => line.includes('media item stored already'))).toBe(true);
    await app.close();
  });
});
