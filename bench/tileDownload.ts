// The tile download against its schedule: four workers started 50 ms apart, each pausing 200 ms
// after a tile, can at best take stagger + ceil(N / 4) x (200 ms + one tile's transfer). In
// Chromium as an Android phone, the app's own trip download stores the tiles in the app's tile
// store (IndexedDB through Capacitor's Filesystem) from the stand-in gatekeeper; the reference
// saves the same tiles one after another through the same store.
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { bounds, getBoundsForGeoJSON, type Bounds } from '../core/geometry';
import { MapGuru } from '../map/MapGuru';
import { DEMO_USER } from '../server/seed/generate';
import { median } from './stats';

const ROUNDS = 3;
const STAGGER_MS = 150;
const WORKERS = 4;
const PAUSE_MS = 200;
const GOAL = 1.1;
const MAX_EXTENT = bounds(-2500000, 3500000, 3045984, 9045984);
const RESOLUTIONS = Array.from({ length: 16 }, (_, n) => 5416 * Math.pow(2, -n));
const OFFLINE_LEVEL = 10;
/** The levels a trip download stores: the offline level and the overview levels around the trip. */
const DOWNLOAD_LEVELS = [OFFLINE_LEVEL, 6, 7, 8];

type Box = { left: number; bottom: number; right: number; top: number };
type App = {
  __tovrik: {
    mapSettings: { getBasemapTileUrl(tile: { bounds: Box }): string };
    services: {
      tileStore(): {
        saveTile(tile: { bounds: Box }, url: string, success: () => void, failure: (e: unknown) => void): void;
        deleteTiles?(success: () => void, failure: () => void): void;
      };
    };
    tripRepository: {
      downloadTrip(article: unknown, progress: (c: number, t: number) => void, success: () => void, failure: (e: { code: number }) => void): void;
    };
  };
};

/** An article of the demo user whose geometry is `line`, without pictures, at the stand-in. */
async function articleWith(harness: Harness, name: string, line: number[][]): Promise<Record<string, unknown>> {
  const service = `${harness.baseUrl}service/`;
  const auth = { authorization: `Basic ${Buffer.from(`${DEMO_USER.username}:${DEMO_USER.password}`).toString('base64')}`, 'content-type': 'application/json' };
  const user = (await (await fetch(`${service}login?username=${encodeURIComponent(DEMO_USER.username)}&password=${encodeURIComponent(DEMO_USER.password)}`)).json()) as { id: number };
  const place = ((await (await fetch(`${service}json/articles`)).json()) as { members: { county: number; municipality: number }[] }).members[0]!;
  const form = { userid: user.id, author: 'Bench', bodytext: 'Bench.', keywords: 'bench', name, county: place.county, municipality: place.municipality, triptype_id: 1, ingress: 'Bench.' };
  const created = await fetch(`${service}json/articles`, { method: 'POST', headers: auth, body: JSON.stringify(form) });
  if (created.status !== 201) throw new globalThis.Error(`creating the bench article: ${created.status} ${await created.text()}`);
  const article = (await created.json()) as Record<string, unknown>;
  const geometry = await fetch(`${service}json/articles/${String(article.geometry_url)}`, { method: 'POST', headers: auth, body: JSON.stringify({ type: 'LineString', coordinates: line }) });
  if (geometry.status !== 204) throw new globalThis.Error(`the bench article's geometry: ${geometry.status}`);
  return article;
}

function emptyTileStore(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const store = (window as unknown as App).__tovrik.services.tileStore();
        if (store.deleteTiles) store.deleteTiles(done, done);
        else done();
      }),
  );
}

/** Milliseconds from the geometry's arrival (the tile phase's start: the article has no pictures) to the download's end. */
function tilePhase(page: Page, article: Record<string, unknown>): Promise<number> {
  return page.evaluate(
    (a) =>
      new Promise<number>((resolve, reject) => {
        let started = 0;
        (window as unknown as App).__tovrik.tripRepository.downloadTrip(
          a,
          (current) => {
            if (current === 2) started = performance.now();
          },
          () => resolve(performance.now() - started),
          (error) => reject(new globalThis.Error(`download failed: ${error.code}`)),
        );
      }),
    article,
  );
}

/** Milliseconds per tile to save the tiles one after another through the app's tile store. */
function oneByOne(page: Page, tiles: Box[]): Promise<number> {
  return page.evaluate(async (boxes) => {
    const { mapSettings, services } = (window as unknown as App).__tovrik;
    const store = services.tileStore();
    const started = performance.now();
    for (const box of boxes) {
      const tile = { bounds: box };
      await new Promise<void>((done, fail) => store.saveTile(tile, mapSettings.getBasemapTileUrl(tile), done, fail));
    }
    return (performance.now() - started) / boxes.length;
  }, tiles);
}

async function againstSchedule(page: Page, label: string, article: Record<string, unknown>, box: Bounds, report: (line: string) => void): Promise<void> {
  const tiles = new MapGuru({ maxExtent: MAX_EXTENT }).calculateWMSTiles(box, DOWNLOAD_LEVELS, RESOLUTIONS).map((t) => t.bounds);
  // One pass first, so the stand-in has drawn every tile and both sides fetch the same pictures.
  await oneByOne(page, tiles);
  const totals: number[] = [];
  const perTile: number[] = [];
  const download = async (): Promise<void> => {
    await emptyTileStore(page);
    totals.push(await tilePhase(page, article));
  };
  const reference = async (): Promise<void> => {
    await emptyTileStore(page);
    perTile.push(await oneByOne(page, tiles));
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each side on an empty store, the order alternated.
    if (round % 2 === 0) await download().then(reference);
    else await reference().then(download);
  }
  const transfer = median(perTile);
  const bound = STAGGER_MS + Math.ceil(tiles.length / WORKERS) * (PAUSE_MS + transfer);
  const ratio = median(totals) / bound;
  report(
    `${label}: ${tiles.length} tiles in ${median(totals).toFixed(0)} ms; bound ${bound.toFixed(0)} ms (one tile ${transfer.toFixed(1)} ms); ratio ${ratio.toFixed(3)}x (goal <= ${GOAL}x)`,
  );
  if (ratio > GOAL) throw new globalThis.Error(`${label}: the download takes ${ratio.toFixed(2)}x its schedule`);
}

/** Planning a straight 100 km trip at each level of the zoom ladder. */
function planning(report: (line: string) => void): void {
  const trip = bounds(200000, 6600000, 300000, 6600000);
  const guru = new MapGuru({ maxExtent: MAX_EXTENT });
  for (let level = 0; level < RESOLUTIONS.length; level++) {
    const times: number[] = [];
    let n = 0;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      n = guru.calculateWMSTiles(trip, [level], RESOLUTIONS).length;
      times.push(performance.now() - started);
    }
    const ms = median(times);
    report(`plan 100 km at level ${level}${level === OFFLINE_LEVEL ? ' (offline)' : ''}: ${n} tiles in ${ms.toFixed(2)} ms, ${((ms * 1000) / n).toFixed(2)} us a tile`);
  }
}

export async function tileDownload(harness: Harness, report: (line: string) => void): Promise<void> {
  planning(report);

  const list = (await (await fetch(`${harness.baseUrl}service/json/articles`)).json()) as { members: { id: number; articletype_id: number; geometry_url: string }[] };
  const seeded = list.members.find((a) => a.articletype_id === 2)!;
  const seededGeometry = await (await fetch(`${harness.baseUrl}service/json/articles/${seeded.geometry_url}`)).text();
  const cases: [string, number[][]][] = [
    ['the 35-tile box (76 with the overview levels)', [[262000, 6650000], [267000, 6653000]]],
    [`seeded trip ${seeded.id}`, (JSON.parse(seededGeometry) as { coordinates: number[][] }).coordinates],
  ];

  const context = await harness.newContext();
  try {
    const { page } = await harness.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    for (const [label, line] of cases) {
      const article = await articleWith(harness, label, line);
      await againstSchedule(page, label, article, getBoundsForGeoJSON(JSON.stringify({ type: 'LineString', coordinates: line }))!, report);
    }
  } finally {
    await context.close();
  }
}
