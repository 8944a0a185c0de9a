// A trip download killed at the moments that matter, and at random moments: the renderer crashed
// and the browser closed, then the app opened again on the same profile. Whatever the moment, the
// trips stored before stay whole, the new one is whole or absent, the home card offers them, and
// the stored files hold those trips and nothing half-done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { ELGHORNET, SVARTHEIA, type SeededTrip } from './seededTrips';

let h: Harness;
const profiles: string[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

const TRIPS = [ELGHORNET, SVARTHEIA];

interface Run {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/** The app on the phone variant, in a browser whose profile (and so its stored files) outlives it. */
async function launch(profile: string): Promise<Run> {
  const context = await h.persistentContext(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  await page.goto(`${h.baseUrl}?platform=android`);
  await page.locator('#home').waitFor({ state: 'visible' });
  return { context, page, console };
}

/** Kills the app: its renderer crashes mid-task, then the browser goes. */
async function kill({ context, page }: Run): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The crash never answers: the page is gone before it could.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await context.close();
}

const faults = (method: 'POST' | 'DELETE', rules?: unknown) =>
  fetch(`${h.baseUrl}__faults`, { method, headers: rules ? { 'content-type': 'application/json' } : {}, body: rules ? JSON.stringify(rules) : undefined });

/** The app's stored files of the downloaded trips: the trips (by id), the pictures, the tiles (with how many are whole pictures). */
function storedFiles(page: Page) {
  return page.evaluate(async () => {
    type Files = { readText(p: string): Promise<string>; list(p: string): Promise<{ name: string }[]>; readBytes(p: string): Promise<Uint8Array> };
    const files = (window as unknown as { __tovrik: { platform: { files: Files } } }).__tovrik.platform.files;
    const names = async (dir: string) => (await files.list(dir).catch(() => [])).map((e) => e.name).sort();
    const tripFiles = (await names('tovrik')).filter((name) => /^trip_d(_\d+)?\.json$/.test(name));
    const trips = new Set<number>();
    for (const name of tripFiles) trips.add((JSON.parse(await files.readText(`tovrik/${name}`)) as { article: { id: number } }).article.id);
    // The tidy after start may remove a tile between the listing and its read: such a tile is gone.
    const tiles: string[] = [];
    let wholeTiles = 0;
    for (const name of await names('tovrik/map')) {
      const b = await files.readBytes(`tovrik/map/${name}`).catch(() => undefined);
      if (!b) continue;
      tiles.push(name);
      if (b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9) wholeTiles += 1;
    }
    return { trips: [...trips].sort((a, b) => a - b), tripFiles, media: await names('tovrik/media'), tiles, wholeTiles };
  });
}

/**
 * After a start: every trip stored is whole (every picture and tile it refers to stored, whole),
 * and once the start has tidied, the media folder holds their pictures only, each trip is in one
 * file, and no part file is left; after a start the home card offers them. Answers the ids stored.
 */
async function expectWholeTripsStored(page: Page, moment: string, started = true): Promise<number[]> {
  const settled = async () => {
    const s = await storedFiles(page);
    const trips = TRIPS.filter((t) => s.trips.includes(t.id));
    const pictures = trips.flatMap((t) => t.pictures).sort();
    const parts = [...s.media, ...s.tiles].filter((name) => name.endsWith('.part'));
    return { ...s, tidy: parts.length === 0 && JSON.stringify(s.media) === JSON.stringify(pictures) && s.tripFiles.length === s.trips.length, stored: trips };
  };
  await expect.poll(async () => (await settled()).tidy, { timeout: 15000, message: moment }).toBe(true);
  const s = await settled();
  expect(s.wholeTiles, moment).toBe(s.tiles.length);
  for (const trip of s.stored) expect([...trip.tiles, ...trip.overviewTiles].filter((name) => !s.tiles.includes(name)), moment).toEqual([]);
  // The home card asks for the downloaded trip when it is shown: at the start.
  if (started) expect(await page.locator('#showDownloadedButton').isVisible(), moment).toBe(s.trips.length > 0);
  return s.trips;
}

/** Starts a download of the trip through the app's repository; the page notes its progress and end. */
async function startDownload(page: Page, trip: SeededTrip): Promise<void> {
  await page.evaluate(async (id) => {
    /* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
    const tovrik = (window as any).__tovrik;
    const state: { current: number; ended?: string } = { current: 0 };
    (window as any).__download = state;
    const article = await tovrik.services.webService.article(id);
    tovrik.tripRepository.downloadTrip(
      article,
      (current: number) => (state.current = current),
      () => (state.ended = 'done'),
      (error: { code: number; innerError?: { code?: number } }) => (state.ended = `failed ${error.code} ${error.innerError?.code ?? ''}`.trim()),
    );
    /* eslint-enable @typescript-eslint/no-explicit-any */
  }, trip.id);
}

const downloadEnded = (page: Page) => page.evaluate(() => (window as unknown as { __download?: { ended?: string } }).__download?.ended);

/**
 * From the moment `killAt` picks (by the changes of the files made so far), every call of the
 * app's file port hangs, as in an app that has died: the test then kills it for real.
 */
function freezeFilesAt(page: Page, killAt: { change?: number; afterFile?: string }): Promise<void> {
  return page.evaluate((at) => {
    type Port = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const files = (window as unknown as { __tovrik: { platform: { files: Port } } }).__tovrik.platform.files;
    const changes = new Set(['makeDirectory', 'writeText', 'replaceText', 'writeBytes', 'rename', 'remove', 'removeDirectory']);
    const state = { changes: 0, frozen: false };
    (window as unknown as { __freeze: typeof state }).__freeze = state;
    for (const name of Object.keys(Object.getPrototypeOf(files) as object).concat(Object.getOwnPropertyNames(Object.getPrototypeOf(files)))) {
      const original = files[name];
      if (typeof original !== 'function' || name === 'constructor') continue;
      files[name] = (...args: unknown[]) => {
        if (!state.frozen && changes.has(name) && ++state.changes === at.change) state.frozen = true;
        if (state.frozen) return new Promise(() => undefined);
        const result = original.apply(files, args);
        // A whole-file write ends with its copy's rename onto the file (or one replace of its text).
        const written = name === 'rename' ? String(args[1]) : name === 'replaceText' ? String(args[0]) : undefined;
        if (at.afterFile && written === at.afterFile) void result.then(() => (state.frozen = true));
        return result;
      };
    }
  }, killAt);
}

const frozen = (page: Page) => page.evaluate(() => (window as unknown as { __freeze?: { frozen: boolean; changes: number } }).__freeze);

/** Downloads the trip whole and answers how many changes of the files it made. */
async function downloadWhole(run: Run, trip: SeededTrip): Promise<number> {
  await freezeFilesAt(run.page, {});
  await startDownload(run.page, trip);
  await expect.poll(() => downloadEnded(run.page), { timeout: 60000 }).toBeDefined();
  expect(await downloadEnded(run.page), run.console.filter((line) => /Code:|Error/.test(line)).join('\n')).toBe('done');
  return (await frozen(run.page))!.changes;
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrik-profile-'));
  profiles.push(dir);
  return dir;
}

describe('a download killed, then the app opened again on the same storage', () => {
  it('at the moments that matter: the earlier trip whole throughout, the new one once whole, each in one file', async () => {
    const profile = newProfile();
    let run = await launch(profile);
    await downloadWhole(run, ELGHORNET);
    expect(await expectWholeTripsStored(run.page, 'the first download', false)).toEqual([234]);

    const moments: [string, () => Promise<void>, number[]][] = [
      [
        'two of three pictures stored, the third in transfer',
        async () => {
          await faults('POST', { route: `GET /tovrik/nyartikkel/multimedia/kvalitet2/${SVARTHEIA.pictures[2]}`, delayMs: 60000 });
          await startDownload(run.page, SVARTHEIA);
          await expect.poll(async () => (await storedFiles(run.page)).media.filter((n) => SVARTHEIA.pictures.includes(n)).length, { timeout: 20000 }).toBe(2);
        },
        [234],
      ],
      [
        'the tiles under way, one of them in transfer',
        async () => {
          await faults('POST', { route: 'GET /BaatGatekeeper/gk/gk.cache', delayMs: 60000, count: 1 });
          await startDownload(run.page, SVARTHEIA);
          await expect.poll(async () => (await storedFiles(run.page)).tiles.filter((n) => SVARTHEIA.tiles.includes(n)).length, { timeout: 30000 }).toBeGreaterThanOrEqual(5);
        },
        [234],
      ],
      [
        'the earlier trip just written to a file of its own, the new one not yet shown',
        async () => {
          await freezeFilesAt(run.page, { afterFile: `tovrik/trip_d_${ELGHORNET.id}.json` });
          await startDownload(run.page, SVARTHEIA);
          await expect.poll(async () => (await frozen(run.page))?.frozen, { timeout: 60000 }).toBe(true);
        },
        [234],
      ],
      [
        'the new trip file just written, its older copy not yet removed',
        async () => {
          await freezeFilesAt(run.page, { afterFile: 'tovrik/trip_d.json' });
          await startDownload(run.page, SVARTHEIA);
          await expect.poll(async () => (await frozen(run.page))?.frozen, { timeout: 60000 }).toBe(true);
        },
        [60, 234],
      ],
    ];
    for (const [moment, reach, stored] of moments) {
      await reach();
      await kill(run);
      await faults('DELETE');
      run = await launch(profile);
      expect(await expectWholeTripsStored(run.page, moment), moment).toEqual(stored);
    }
    // Both are offered: the list holds them, and the one downloaded last opens from it.
    await run.page.locator('#showDownloadedButton').click();
    await run.page.locator('#downloadedtrips .tv-downloaded-row', { hasText: SVARTHEIA.name }).click();
    await run.page.locator('#resultdetails h2', { hasText: SVARTHEIA.name }).waitFor();
    await run.context.close();
  }, 180000);

  it('at 20 random moments: the other trip stays whole, the one downloaded is whole or absent', async () => {
    // A small generator with a printed seed, so a failing run can be told again.
    const seed = Number(process.env.TOVRIK_KILL_SEED ?? Date.now() % 100000);
    let state = seed;
    const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
    const profile = newProfile();
    let run = await launch(profile);
    // How many changes of the files each download makes when its tiles are not yet stored.
    const changes = new Map<number, number>();
    for (const trip of TRIPS) changes.set(trip.id, await downloadWhole(run, trip));
    for (let round = 1; round <= 20; round++) {
      const target = TRIPS[round % 2]!;
      const other = TRIPS[(round + 1) % 2]!;
      // The target is deleted first, its tiles with it (the trips do not share a tile), so that each download does its whole work.
      await run.page.evaluate(async (id) => {
        await (window as unknown as { __tovrik: { tripRepository: { deleteStoredTrip(id: number): Promise<void> } } }).__tovrik.tripRepository.deleteStoredTrip(id);
      }, target.id);
      const killAt = 1 + Math.floor(random() * changes.get(target.id)!);
      const moment = `kill ${round} (seed ${seed}): downloading ${target.id}, killed at change ${killAt} of ${changes.get(target.id)}`;
      await freezeFilesAt(run.page, { change: killAt });
      await startDownload(run.page, target);
      await expect.poll(async () => (await frozen(run.page))?.frozen || (await downloadEnded(run.page)) !== undefined, { timeout: 60000, message: moment }).toBe(true);
      await kill(run);
      run = await launch(profile);
      const now = await expectWholeTripsStored(run.page, moment);
      // The other trip throughout, and the new one once whole.
      expect([[other.id], [...TRIPS.map((t) => t.id)].sort((a, b) => a - b)], moment).toContainEqual(now);
      // A round killed before the new trip was stored leaves it absent: the next rounds download it again.
      if (!now.includes(target.id)) await downloadWhole(run, target);
    }
    await run.context.close();
  }, 300000);
});
