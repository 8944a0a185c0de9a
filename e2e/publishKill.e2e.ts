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
import type { Page, Request } from 'playwright-core';
import { mulberry32 } from '../server/seed/random';
import { startHarness, type Harness } from './harness';
import { openKillable, type KillableApp } from './killable';
import { closeBox, faults as setFaults, fillEditor, logIn, pictureStatuses, published, queued, recorded } from './publishing';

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
  if (test.task.result?.state === 'fail' && running) process.stdout.write(`${running.console.slice(-60).join('\n')}\n`);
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

// What the journeys below stand on: a kill loses nothing the file store reported written.
describe("the browser's file store across a kill", () => {
  it('keeps every text write it reported done, also one just before the kill', async () => {
    let app = await reopen();
    const written = await app.page.evaluate(async () => {
      const files = (window as any).__tovrik.platform.files;
      const names: string[] = [];
      for (let i = 0; i < 10; i++) {
        await files.writeText(`tovrik/kill-${i}.json`, `{"n":${i}}`);
        names.push(`tovrik/kill-${i}.json`);
      }
      return names;
    });
    await app.kill();
    app = await reopen();
    const read = await app.page.evaluate((names) => Promise.all(names.map((name) => (window as any).__tovrik.platform.files.readText(name).catch(() => 'gone'))), written);
    expect(read).toEqual(written.map((_, i) => `{"n":${i}}`));
    await app.close();
  });
});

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
    await recorded(app.page, jpeg);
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
    await recorded(app.page, jpeg);
    await faults({ route: 'POST /service/json/articles/:id/geometry', status: 503, count: 1 });
    await fillEditor(app.page, name);
    expect(await closeBox(app.page, 'Lagret på telefonen')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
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

/** The requests of an upload: the article, its track, its photos' registrations and the photos themselves. */
const isUploadRequest = (method: string, url: string): boolean =>
  (method === 'POST' || method === 'PUT') && (url.startsWith(`${h.baseUrl}service/json/articles`) || url.startsWith(`${h.baseUrl}tovrik/nyartikkel/tovrikAppImageUpload.ashx`));

describe('random kills while publishing', () => {
  it('20 kills during "Lagre" and "Laste opp tur": every trip is published exactly once and whole, or still queued; then one run sends them all', async () => {
    const seed = Number(process.env.TOVRIK_KILL_SEED ?? Date.now() % 1000000);
    // Seeded, so a failing run can be repeated with its seed.
    const random = mulberry32(seed);
    const names: string[] = [];
    const moments: string[] = [];
    const invariant = async (page: Page) => {
      const waiting = (await queued(page)).map((trip) => trip.articleFormValues?.name);
      for (const name of names) {
        const found = await published(h.baseUrl, name);
        const whole = found.length === 1 && found[0]!.geometry.coordinates?.length === 4 && (await pictureStatuses(h.baseUrl, found[0]!.media)).join() === '200';
        const seen = `seed ${seed}, kills at ${moments.join('; ')}`;
        expect(found.length, `${name} published ${found.length} times (${seen})`).toBeLessThanOrEqual(1);
        expect(whole || waiting.includes(name), `${name} is neither whole nor queued (${seen})`).toBe(true);
      }
    };
    let app = await reopen();
    for (let kill = 0; kill < 20; kill++) {
      const duringSave = kill % 2 === 0;
      const { page } = app;
      let name = '';
      if (duringSave || (await queued(page)).length === 0) {
        name = `Tilfeldig ${seed} ${kill}`;
        names.push(name);
        await recorded(page, jpeg);
        if (!duringSave) {
          await faults({ route: 'POST /service/json/articles/:id/geometry', status: 503, count: 1 });
          await fillEditor(page, name);
          expect(await closeBox(page, 'Lagret på telefonen')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
          await faults();
        }
      }
      // Each answer comes a little after the service acted, so a kill lands on either side of it.
      await faults([
        { route: 'POST /service/json/articles*', after: true, delayMs: 150 },
        { route: 'POST /tovrik/nyartikkel/tovrikAppImageUpload.ashx', after: true, delayMs: 150 },
      ]);
      // The kill comes when the n-th upload request goes out, or once the one before it was answered.
      const nth = 1 + Math.floor(random() * 4);
      const onAnswer = random() < 0.5;
      let seen = 0;
      const moment = new Promise<string>((resolve) => {
        const count = (request: Request) => {
          if (isUploadRequest(request.method(), request.url()) && ++seen === (onAnswer ? nth - 1 || 1 : nth)) resolve(`${onAnswer ? 'answered' : 'sent'} ${request.method()} ${request.url()}`);
        };
        if (onAnswer) page.on('requestfinished', count);
        else page.on('request', count);
      });
      // Or, when the run has fewer requests, once it ends with its box; the kill then stops nothing.
      const ended = page.locator('.tv-msgbox').waitFor({ state: 'visible', timeout: 60000 }).then(
        () => 'the end',
        () => 'the page is gone',
      );
      if (duringSave) await fillEditor(page, name);
      else {
        await page.evaluate(() => (window as any).__tovrik.home.show());
        await page.locator('#uploadButton').click();
      }
      const at = await Promise.race([moment, ended]);
      moments.push(`${kill}: ${at.replace(h.baseUrl, '/')}`);
      await app.kill();
      await faults();
      app = await reopen();
      await invariant(app.page);
    }
    if ((await queued(app.page)).length > 0) expect(await sendQueue(app.page)).toBe('Turene ble lastet opp');
    for (const name of names) await expectPublishedOnce(name);
    expect(await queued(app.page)).toEqual([]);
    await app.close();
  }, 300000);
});
