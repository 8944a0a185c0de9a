/*
 * Runs whole trip downloads against in-memory files, transfers and clock, and checks what ends up
 * stored, what was requested and how progress was counted. `setup` seeds the files and the replies
 * of the picture and tile addresses, then builds a repository over them. A test calls `start`,
 * which hands its callbacks to `downloadTrip`, and then awaits `run`, which turns the event loop
 * and the clock until a trip or an error has arrived. Both outcomes land in one variable, so a
 * test reads the result of `run` and then looks at the files, the request list and the progress
 * pairs of the same setup.
 */
import { describe, expect, it } from 'vitest';
import { Error as AppError } from '../core/Error';
import { FileSystem } from '../core/FileSystem';
import { bounds } from '../core/geometry';
import { MapSettings } from '../core/MapSettings';
import { errorHarness } from '../core/testSupport';
import { MapGuru } from '../map/MapGuru';
import { MapRepository } from '../map/MapRepository';
import { MemoryHttp } from '../platform/memory';
import type { ArticleMediaModel, ArticleModel } from './ArticleModel';
import type { TripData } from './TripData';
import { TripRepository } from './TripRepository';
import { WebSite } from './WebSite';

const SITE = 'http://site/';
/**
 * A single point yields 9 tiles in these tests and the line below 35, so the expected totals rest
 * on these coordinates.
 */
const POINT = '{"type":"Point","coordinates":[262000,6650000]}';
const LINE_35 = '{"type":"LineString","coordinates":[[262000,6650000],[267000,6653000]]}';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

interface Options {
  media?: ArticleMediaModel[];
  /**
   * Text is returned by the geometry service and also decides which tiles can be fetched; an Error
   * makes the request reject.
   */
  geometry?: string | Error;
  online?: boolean;
  /** HTTP status per picture file name (0: no reply). */
  pictureStatus?: Record<string, number>;
  /**
   * Files written below "tovrik" before the download starts, as path and text, to stand for an
   * earlier trip.
   */
  stored?: Record<string, string>;
}

async function setup(options: Options = {}) {
  const h = errorHarness(options.online ?? true);
  const { files, transfer, clock } = h.platform;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
  for (const [name, text] of Object.entries(options.stored ?? {})) {
    // "media/old.jpg" needs "tovrik/media" first. Only the part before the last slash is created,
    // in one call.
    if (name.includes('/')) await files.makeDirectory(`tovrik/${name.slice(0, name.lastIndexOf('/'))}`);
    await files.writeText(`tovrik/${name}`, text);
  }
  const settings = new MapSettings({ startToken: 'T', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, new MemoryHttp(), () => undefined);
  settings.storageRootPath = files.rootEntry.fullPath;
  settings.storageRootPathURI = files.rootEntry.uri;
  const site = new WebSite(SITE, transfer);
  const media = options.media ?? [];
  for (const [i, item] of media.entries()) {
    if (!item.filename) continue;
    // Mirrors the download's choice of quality: 1 for the first item, 2 for the rest. A picture
    // asked for in the other quality would find no source here.
    const url = site.imageUrl(i === 0 ? 1 : 2, item.filename);
    const status = options.pictureStatus?.[item.filename];
    if (status === undefined) transfer.sources.set(url, JPEG);
    else transfer.statuses.set(url, status);
  }
  const geometry = options.geometry ?? POINT;
  if (typeof geometry === 'string') {
    const box = (JSON.parse(geometry) as { coordinates: unknown }).coordinates;
    // Tiles are served only when the first coordinate is positive. The empty list and the point at
    // -3000000 skip this block, since no box inside the map can be built for them.
    if (Array.isArray(box) && box.length > 0 && (box as number[]).flat()[0]! > 0) {
      // A point's coordinates are one pair, so they are wrapped into a list; a line's are a list
      // of pairs already.
      const points = (typeof box[0] === 'number' ? [box] : box) as number[][];
      const xs = points.map((p) => p[0]!);
      const ys = points.map((p) => p[1]!);
      // Uses the same calculation as the download's planning step, for zoom level 10, so the
      // addresses served match the tiles that are asked for.
      for (const tile of new MapGuru(settings).calculateWMSTiles(bounds(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)), [10], settings.resolutions)) {
        transfer.sources.set(settings.getBasemapTileUrl(tile), JPEG);
      }
    }
  }
  const requests: string[] = [];
  const tileStore = new MapRepository(settings, files, transfer, h.errors);
  const repository = new TripRepository(h.errors, {
    isOnline: () => h.device.isOnline(),
    service: {
      media: async (url) => (requests.push(url), media),
      geometry: async (url) => {
        requests.push(url);
        // Thrown inside an async function, so the caller sees a rejected promise and not an
        // exception.
        if (geometry instanceof Error) throw geometry;
        return geometry;
      },
    },
    site,
    transfer,
    mapSettings: settings,
    tileStore: () => tileStore,
    clock,
    log: h.platform.log,
  });
  repository.init(fileSystem, settings);
  // `is_archived` starts false so that a test can tell the caller's article from the stored copy,
  // where it is true.
  const article: ArticleModel = { id: 7, name: 'Tur', geometry_url: '7/geometry', multimedia_url: '7/multimedia', is_archived: false };
  const progress: [number, number][] = [];
  let ended: TripData | AppError | undefined;
  const start = (onProgress?: (current: number) => void) =>
    repository.downloadTrip(
      article,
      (current, total) => {
        // Recorded before the test's own hook runs, so a hook that cancels at a count still leaves
        // that count in the list.
        progress.push([current, total]);
        onProgress?.(current);
      },
      (trip) => (ended = trip),
      (error) => (ended = error),
    );
  /** Lets file operations and the tile workers run until the download has ended. */
  const run = async () => {
    // Each turn lets pending promises and file work proceed, then moves the clock 50 ms for the
    // timers. After 400 turns, 20 seconds of that clock, it gives up and returns undefined, which
    // fails the test's expectation instead of hanging.
    for (let i = 0; i < 400 && ended === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      clock.advance(50);
    }
    // A few more turns after the end, so that late callbacks or writes show up in what the test
    // inspects.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    return ended;
  };
  const tilesStored = () => [...files.files.keys()].filter((p) => p.startsWith('tovrik/map/')).length;
  // Sorted because two pictures are transferred at a time and may be stored in either order.
  const mediaStored = () => [...files.files.keys()].filter((p) => p.startsWith('tovrik/media/')).sort();
  return { ...h, files, transfer, repository, article, progress, start, run, requests, tilesStored, mediaStored };
}

/**
 * Reduces an error to the three parts compared; another value passes through unchanged, so a
 * failed comparison shows what came instead.
 */
const codeOf = (value: unknown) => (AppError.isError(value) ? [value.code, value.message, value.severity] : value);

describe('downloadTrip', () => {
  it('stores the article, its pictures and the tiles around it, counting every step up to the real total', async () => {
    const s = await setup({ media: [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'b.jpg' }], geometry: LINE_35 });
    s.start();
    const trip = (await s.run()) as TripData;
    expect(trip.article).toMatchObject({ id: 7, is_archived: true });
    expect(s.article.is_archived).toBe(false);
    const stored = JSON.parse(s.files.text('tovrik/trip_d.json')!) as Record<string, unknown>;
    expect(stored).toMatchObject({ article: { id: 7, is_archived: true }, geometry: LINE_35, media: [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'b.jpg' }], log: null });
    expect(s.mediaStored()).toEqual(['tovrik/media/a.jpg', 'tovrik/media/b.jpg']);
    expect(s.transfer.downloads.filter((u) => u.startsWith(SITE))).toEqual([`${SITE}tovrik/nyartikkel/multimedia/kvalitet1/a.jpg`, `${SITE}tovrik/nyartikkel/multimedia/kvalitet2/b.jpg`]);
    expect(s.tilesStored()).toBe(35);
    // 4 fixed steps + 2 pictures + 35 tiles = 41.
    expect(s.progress.slice(-1)).toEqual([[41, 41]]);
    // Until the tiles are planned the total is 100; pictures may be counted before that.
    const planned = s.progress.findIndex(([, total]) => total !== 100);
    expect(s.progress.slice(0, planned).every(([, total]) => total === 100)).toBe(true);
    // Each number from 1 to 41 appears once and in order: no step is counted twice or left out.
    expect(s.progress.map(([current]) => current)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    expect(s.requests).toEqual(['7/multimedia', '7/geometry']);
  });

  // The totals are 4 + 0 + 9 = 13 without media and 4 + 2 + 9 = 15 with two items. A skipped
  // picture counts like a stored one, otherwise progress would stop short of its total.
  it.each<[string, ArticleMediaModel[], number, string[]]>([
    ['no media: 4 steps and the tiles', [], 13, []],
    ['a first item without a file name: nothing fetched, the items still stored and counted', [{ id: 1 }, { id: 2, filename: 'b.jpg' }], 15, []],
    ['a picture the site does not have (404): skipped and counted', [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'gone.jpg' }], 15, ['tovrik/media/a.jpg']],
    ['a file name that would leave the media folder: skipped and counted', [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: '../trip_l.json' }], 15, ['tovrik/media/a.jpg']],
  ])('a single point with %s', async (_case, media, total, pictures) => {
    const s = await setup({ media, pictureStatus: { 'gone.jpg': 404 } });
    s.start();
    const trip = (await s.run()) as TripData;
    expect(AppError.isError(trip)).toBe(false);
    expect(trip.media).toEqual(media);
    expect(s.progress.slice(-1)).toEqual([[total, total]]);
    expect(s.mediaStored()).toEqual(pictures);
    expect(s.tilesStored()).toBe(9);
  });

  // The first code is the error reported and the second that of its inner error, which is compared
  // only where a case lists it.
  it.each<[string, Options, number[]]>([
    ['any other picture failure', { media: [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'b.jpg' }, { id: 3, filename: 'c.jpg' }], pictureStatus: { 'b.jpg': 500 } }, [3003, 3008]],
    ['a picture request without reply', { media: [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'b.jpg' }], pictureStatus: { 'a.jpg': 0 } }, [3003, 3008]],
    ['a failed geometry request', { geometry: new Error('status 500') }, [3003, 3006]],
    ['a geometry without coordinates', { geometry: '{"type":"LineString","coordinates":[]}' }, [3003]],
    ['a geometry outside the map', { geometry: '{"type":"Point","coordinates":[-3000000,6650000]}' }, [3003]],
  ])('%s fails the download and leaves no downloaded trip', async (_case, options, codes) => {
    // An earlier trip and picture are in place, so the checks below prove that a failure removes
    // these too and not just the new files.
    const s = await setup({ ...options, stored: { 'trip_d.json': '{"article":{"id":1}}', 'media/old.jpg': 'x' } });
    s.start();
    const error = (await s.run()) as AppError;
    expect(codeOf(error)).toEqual([3003, 'Error downloading trip.', 'Warning']);
    if (codes[1]) expect((error.innerError as AppError).code).toBe(codes[1]);
    expect(s.files.text('tovrik/trip_d.json')).toBeUndefined();
    expect(s.mediaStored()).toEqual([]);
    expect(await new Promise((resolve) => s.repository.downloadedTripExists(resolve))).toBe(false);
  });

  it('offline at the start fails at once with 3018, asks nothing and keeps the earlier trip', async () => {
    const earlier = '{"article":{"id":1,"is_archived":true}}';
    const s = await setup({ online: false, stored: { 'trip_d.json': earlier, 'media/old.jpg': 'x' } });
    s.start();
    expect(codeOf(await s.run())).toEqual([3018, 'Error downloading trip, device offline.', 'Info']);
    expect([s.requests, s.transfer.downloads]).toEqual([[], []]);
    // The earlier record is compared as text, so even rewriting it in another form would fail.
    expect([s.files.text('tovrik/trip_d.json'), s.mediaStored()]).toEqual([earlier, ['tovrik/media/old.jpg']]);
  });

  it('a cancel in the tile phase stops the tiles, ends with 3017 without a box, and removes the trip and its pictures', async () => {
    const s = await setup({ media: [{ id: 1, filename: 'a.jpg' }], geometry: LINE_35 });
    // The sixth count of 4 + 1 + 35: the first tile has been stored.
    s.start((current) => current === 6 && s.repository.cancelDownloadTrip());
    expect(codeOf(await s.run())).toEqual([3017, 'Trip download cancelled.', 'Info']);
    expect(s.recorder.alerts).toEqual([]);
    expect([s.files.text('tovrik/trip_d.json'), s.mediaStored()]).toEqual([undefined, []]);
    // Taken after the download has ended; moving the clock 5 seconds on then gives a tile worker
    // that was still alive the chance to start another transfer.
    const fetched = s.transfer.downloads.length;
    s.platform.clock.advance(5000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The tiles in transfer at the cancel land; no new one starts. The stored tiles stay for the next try.
    expect(s.transfer.downloads.length).toBe(fetched);
    expect(s.tilesStored()).toBeLessThan(10);
    expect(s.tilesStored()).toBeGreaterThan(0);
  });

  it('a second download replaces the first and empties the media folder before its pictures arrive', async () => {
    const s = await setup({ media: [{ id: 1, filename: 'new.jpg' }], stored: { 'trip_d.json': '{"article":{"id":1}}', 'media/old.jpg': 'x' } });
    s.start();
    await s.run();
    // The old picture is gone and the new one present, which holds only if the emptying came
    // before the transfer.
    expect(s.mediaStored()).toEqual(['tovrik/media/new.jpg']);
    expect((JSON.parse(s.files.text('tovrik/trip_d.json')!) as TripData).article).toMatchObject({ id: 7 });
  });
});
