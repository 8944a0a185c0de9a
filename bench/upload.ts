// The upload of a recorded trip against the same bytes posted raw. In Chromium as an Android
// phone, the app's `uploadTrip` sends a 10-hour track (7,200 positions) and 20 photos of 3 MB
// from the app's file store to the stand-ins: the article, the line, then each photo registered,
// renamed and transferred. The reference posts the same requests with the same bytes, read from
// the same store, one after another with plain fetch calls.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { DEMO_USER } from '../server/seed/generate';
import { newTripData } from '../trips/TripData';
import { median } from './stats';

const ROUNDS = 5;
const PHOTOS = 20;
const PHOTO_BYTES = 3 * 1024 * 1024;
const POSITIONS = 7200;
const GOAL = 1.2;
const PHOTO_DIR = 'benchphotos';

type Tovrik = {
  credentials: { set(username: string, password: string): void };
  myPage: { user?: { id: number; username: string } };
  platform: {
    files: {
      root(): Promise<{ uri: string }>;
      makeDirectory(path: string): Promise<void>;
      writeBytes(path: string, bytes: Uint8Array): Promise<void>;
      readBytes(path: string): Promise<Uint8Array>;
      removeDirectory(path: string): Promise<void>;
    };
  };
  settings: { webserviceUrl: string; websiteUrl: string };
  tripRepository: {
    uploadTrip(success: (article: { id?: number }) => void, failure: (error: { code: number; innerError?: unknown }) => void, trip: unknown, update: boolean, values: unknown, retry: boolean): void;
  };
};

/** A JPEG of about `bytes`, of noise so that it does not compress away. */
async function photo(bytes: number): Promise<Buffer> {
  let side = Math.round(Math.sqrt(bytes / 1.1));
  for (;;) {
    const noise = Buffer.alloc(side * side * 3);
    let x = 2463534242;
    for (let i = 0; i < noise.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      noise[i] = x & 0xff;
    }
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    if (jpeg.length >= bytes * 0.95) return jpeg;
    side = Math.round(side * Math.sqrt((bytes / jpeg.length) * 1.02));
  }
}

/** The 10-hour track: a position every 5 s, walking north-east at about 1.2 m/s. */
function track(): string {
  const coordinates = Array.from({ length: POSITIONS }, (_, i) => [262000 + i * 4.3 + (i % 7) * 0.37, 6650000 + i * 4.1 + (i % 11) * 0.29]);
  return JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
}

/** Writes the photos into the app's file store under their camera names; answers their addresses. */
function storePhotos(page: Page, jpeg: string): Promise<string[]> {
  return page.evaluate(
    async ({ base64, count, dir }) => {
      const { files } = (window as unknown as { __tovrik: Tovrik }).__tovrik.platform;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await files.removeDirectory(dir).catch(() => undefined);
      await files.makeDirectory(dir);
      const root = (await files.root()).uri;
      const addresses: string[] = [];
      for (let i = 0; i < count; i++) {
        await files.writeBytes(`${dir}/photo${i}.jpg`, bytes);
        addresses.push(`${root}/${dir}/photo${i}.jpg`);
      }
      return addresses;
    },
    { base64: jpeg, count: PHOTOS, dir: PHOTO_DIR },
  );
}

const FORM = (userid: number, name: string) => ({ userid, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name, county: 300, municipality: 301, triptype_id: 1, ingress: 'Benk.' });

/** Milliseconds for the app's upload of the trip. */
function appUpload(page: Page, userid: number, geometry: string, addresses: string[]): Promise<number> {
  return page.evaluate(
    ({ form, trip }) =>
      new Promise<number>((resolve, reject) => {
        const t = (window as unknown as { __tovrik: Tovrik }).__tovrik;
        const started = performance.now();
        // As a retry, so the run neither touches the logged trip nor queues anything on success.
        t.tripRepository.uploadTrip(
          () => resolve(performance.now() - started),
          (error) => reject(new globalThis.Error(`the upload failed: ${JSON.stringify(error.innerError ?? error.code)}`)),
          trip,
          false,
          form,
          true,
        );
      }),
    { form: FORM(userid, 'Benk app'), trip: { ...newTripData(), geometry, media: addresses.map((file) => ({ id: 0 as const, file })) } },
  );
}

/** Milliseconds for the same requests with the same bytes, posted raw. */
function rawUpload(page: Page, userid: number, geometry: string, authorization: string): Promise<number> {
  return page.evaluate(
    async ({ form, geometry, authorization, count, dir }) => {
      const t = (window as unknown as { __tovrik: Tovrik }).__tovrik;
      const { webserviceUrl, websiteUrl } = t.settings;
      const json = (body: unknown) => ({ method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const ok = async (response: Promise<Response>) => {
        const r = await response;
        if (!r.ok) throw new globalThis.Error(`${r.url}: ${r.status}`);
        return r;
      };
      const started = performance.now();
      const article = (await (await ok(fetch(`${webserviceUrl}json/articles`, json(form)))).json()) as { id: number; geometry_url: string };
      await ok(fetch(`${webserviceUrl}json/articles/${article.geometry_url}`, json(JSON.parse(geometry).geometry)));
      for (let i = 0; i < count; i++) {
        const path = `${dir}/photo${i}.jpg`;
        const { filename } = (await (await ok(fetch(`${webserviceUrl}json/articles/${article.id}/multimedia`, json({ filename: `/DATA/${path}` })))).json()) as { filename: string };
        const bytes = await t.platform.files.readBytes(path);
        const body = new FormData();
        body.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), filename);
        await ok(fetch(`${websiteUrl}tovrik/nyartikkel/tovrikAppImageUpload.ashx`, { method: 'POST', body }));
      }
      return performance.now() - started;
    },
    { form: FORM(userid, 'Benk rå'), geometry, authorization, count: PHOTOS, dir: PHOTO_DIR },
  );
}

export async function upload(harness: Harness, report: (line: string) => void): Promise<void> {
  const jpeg = await photo(PHOTO_BYTES);
  const geometry = track();
  const login = (await (await fetch(`${harness.baseUrl}service/login?username=${encodeURIComponent(DEMO_USER.username)}&password=${encodeURIComponent(DEMO_USER.password)}`)).json()) as { id: number };
  const authorization = `Basic ${Buffer.from(`${DEMO_USER.username}:${DEMO_USER.password}`).toString('base64')}`;
  const context = await harness.newContext();
  try {
    const { page } = await harness.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    // Logged in as the demo user, as the editor's user is: the upload sends a trip only for its owner.
    await page.evaluate(
      ({ username, password, id }) => {
        const t = (window as unknown as { __tovrik: Tovrik }).__tovrik;
        t.credentials.set(username, password);
        t.myPage.user = { id, username };
      },
      { ...DEMO_USER, id: login.id },
    );
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Fresh photos under their camera names for each side; the order alternated.
      const runApp = async () => app.push(await appUpload(page, login.id, geometry, await storePhotos(page, jpeg.toString('base64'))));
      const runRaw = async () => {
        await storePhotos(page, jpeg.toString('base64'));
        raw.push(await rawUpload(page, login.id, geometry, authorization));
      };
      if (round % 2 === 0) await runApp().then(runRaw);
      else await runRaw().then(runApp);
    }
    const ratio = median(app) / median(raw);
    report(`${POSITIONS} positions and ${PHOTOS} photos of ${(jpeg.length / 1048576).toFixed(1)} MB: app ${median(app).toFixed(0)} ms, raw ${median(raw).toFixed(0)} ms; ratio ${ratio.toFixed(3)}x (goal <= ${GOAL}x)`);
    if (ratio > GOAL) throw new globalThis.Error(`the upload takes ${ratio.toFixed(2)}x the raw posts`);
  } finally {
    await context.close();
  }
}
