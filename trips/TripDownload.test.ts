/*
 * Drives trip downloads, deletions, openings and tidies end to end over in-memory files, and
 * checks which files, progress counts and errors they leave. `setup` seeds the storage, opens a
 * repository on it and returns the tools the tests share: `start` begins a download and fills an
 * outcome object, `run` turns the event loop and the fake clock until a condition holds, and
 * `hold` stops one transfer midway. The runs opened from one `setup` share its storage, settings,
 * clock and lists of requests, so a second `open` acts as the next start of the app. Holds must be
 * set before the download reaches their address, and an outcome is read after `run` has returned.
 */
import { describe, expect, it } from 'vitest';
import { Error as AppError } from '../core/Error';
import { FileSystem } from '../core/FileSystem';
import { getBoundsForGeoJSON } from '../core/geometry';
import { MapSettings } from '../core/MapSettings';
import { errorHarness } from '../core/testSupport';
import { MapGuru } from '../map/MapGuru';
import { MapRepository } from '../map/MapRepository';
import { killableFiles, MemoryHttp, MemoryTransfer } from '../platform/memory';
import { TransferError, type FileEntryInfo, type FileService } from '../platform/ports';
import type { ArticleMediaModel, ArticleModel } from './ArticleModel';
import { newTripData, type TripData } from './TripData';
import type { DownloadHandle } from './TripDownload';
import { TripRepository } from './TripRepository';
import { WebSite } from './WebSite';

/**
 * Tells the two kinds of transfer apart: an address that starts with this is a picture, and the
 * tests count what remains in `fetched` as tiles.
 */
const SITE = 'http://site/';
/**
 * Lies in the middle tile of the 3 by 3 block expected at level 10: (262000 - 259452) / 1354 =
 * 1.88 and (6650000 - 6648050) / 1354 = 1.44, so column 1 and row 1, with one tile of margin on
 * each side.
 */
const POINT = '{"type":"Point","coordinates":[262000,6650000]}';
/**
 * Named after its tiles at level 10. Its far end falls in column (267000 - 259452) / 1354 = 5.57
 * and row (6653000 - 6648050) / 1354 = 3.66, so with a margin of one tile the box has 7 columns
 * and 5 rows, which makes 35. It starts at the point above, so its tiles include those of the
 * point at each level.
 */
const LINE_35 = '{"type":"LineString","coordinates":[[262000,6650000],[267000,6653000]]}';
/** The tiles of `width` metres planned for a box from (left, bottom): `columns` from the west, `rows` from the south, by name. */
const tileNames = (width: number, left: number, bottom: number, columns: number, rows: number) =>
  Array.from({ length: columns * rows }, (_, i) => {
    // The index runs up a column before it moves east. With width 1354 and 5 rows, i = 1 gives the
    // tile just north of the corner, and i = 5 begins the second column at 259452 + 1354 = 260806.
    const l = left + width * Math.floor(i / rows);
    const b = bottom + width * (i % rows);
    return `tovrik/map/${l}_${b}_${l + width}_${b + width}.tile`;
  });
/** The overview levels 6, 7 and 8 around the trip, a handful of tiles each. */
const OVERVIEW_POINT = [...tileNames(21664, 229664, 6619616, 3, 3), ...tileNames(10832, 240496, 6630448, 3, 3), ...tileNames(5416, 251328, 6641280, 3, 3)];
/**
 * The line is short beside these wide tiles, so it takes 9 at level 6 and 16 at each of levels 7
 * and 8, 41 in all. The lists built from this are sorted because `under` answers sorted names and
 * the tests compare whole arrays.
 */
const OVERVIEW_LINE_35 = [...tileNames(21664, 229664, 6619616, 3, 3), ...tileNames(10832, 240496, 6630448, 4, 4), ...tileNames(5416, 251328, 6641280, 4, 4)];
/** 35 tiles at level 10 and 41 at the overview levels. */
const LINE_35_TILES = [...tileNames(1354, 259452, 6648050, 7, 5), ...OVERVIEW_LINE_35].sort();
/** 9 tiles at level 10 and 27 at the overview levels. */
const POINT_TILES = [...tileNames(1354, 259452, 6648050, 3, 3), ...OVERVIEW_POINT].sort();
/**
 * Stands for each picture and tile a transfer delivers. Its length of 4 bytes matters: the size,
 * estimate and quota tests multiply by it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * Shared by the tests, so a download must work on a copy. One test checks that `is_archived` is
 * still false here after the stored trip has it true.
 */
const ARTICLE: ArticleModel = { id: 7, name: 'Tur', geometry_url: '7/geometry', multimedia_url: '7/multimedia', is_archived: false };
/** A trip as the earlier version stored it, with its one picture. */
const EARLIER = '{"article":{"id":1,"name":"Før","is_archived":true},"geometry":"{\\"type\\":\\"Point\\",\\"coordinates\\":[262000,6650000]}","media":[{"id":9,"filename":"old.jpg"}],"log":null}';
/**
 * Numbers the items from 1 in list order, so 'a.jpg', 'b.jpg' get ids 1 and 2. The order counts,
 * since the first picture is expected at another quality than the rest.
 */
const PICTURES = (...names: string[]): ArticleMediaModel[] => names.map((filename, i) => ({ id: i + 1, filename }));

/**
 * What a test changes about the world around the download. Each field left out falls back to a
 * plain case: online, no media, a single point, empty storage and a bound of 5000 tiles.
 */
interface Options {
  media?: ArticleMediaModel[];
  /**
   * A text is the service's answer; an Error is thrown instead, which stands for a failed request,
   * and it wins over any geometry in `byUrl`.
   */
  geometry?: string | Error;
  online?: boolean;
  /** HTTP status per picture file name (0: no reply). */
  pictureStatus?: Record<string, number>;
  /**
   * Files present before the app opens, by name relative to the app directory: 'media/old.jpg'
   * becomes 'tovrik/media/old.jpg'.
   */
  stored?: Record<string, string>;
  maxTiles?: number;
  /** The base-map token held at the start ("T" unless told). */
  startToken?: string;
  http?: MemoryHttp;
  /** Media lists and geometries by the article's addresses, for trips of their own; the others get `media` and `geometry`. */
  byUrl?: Record<string, ArticleMediaModel[] | string>;
  /** An HTTP status (0: no reply) a transfer answers instead of its bytes, by its address; undefined: the bytes. */
  failing?: (url: string) => number | undefined;
}

/** A deferred step: the held call goes on when the test releases it. */
function deferred() {
  // A promise runs its executor at once, so `release` is set before the function returns, though
  // the compiler cannot see it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

/**
 * Builds one storage and opens a first repository on it. Tests that need a second run, or one that
 * can be killed, call the returned `open` with the same files or a view of them.
 */
async function setup(options: Options = {}) {
  const h = errorHarness(options.online ?? true);
  const { files, clock } = h.platform;
  for (const [name, text] of Object.entries(options.stored ?? {})) {
    // The parent folder is made before a nested one, and a creation that fails is ignored, so
    // several seeded files can share a folder. For 'media/old.jpg' the next line makes
    // 'tovrik/media', the part before the last slash.
    await files.makeDirectory('tovrik').catch(() => undefined);
    if (name.includes('/')) await files.makeDirectory(`tovrik/${name.slice(0, name.lastIndexOf('/'))}`).catch(() => undefined);
    await files.writeText(`tovrik/${name}`, text);
  }
  const settings = new MapSettings({ startToken: options.startToken ?? 'T', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, options.http ?? new MemoryHttp(), () => undefined);
  settings.storageRootPath = files.rootEntry.fullPath;
  settings.storageRootPathURI = files.rootEntry.uri;
  const media = options.media ?? [];
  const geometry = options.geometry ?? POINT;
  /** Every address the transfers fetched, in order; the held ones wait for their release. */
  const fetched: string[] = [];
  // Holds are kept by address and used up by the first transfer that meets them.
  const held = new Map<string, Promise<void>>();
  /** Transfers held once their bytes are written, before they end. */
  const heldWritten = new Map<string, Promise<void>>();
  const requests: string[] = [];

  /** One run of the app over `files` (a killable view of the storage, or the storage itself). */
  async function open(storage: FileService) {
    // Each run gets its own transfer, site, file system, tile store and repository, so nothing
    // held in memory by one run helps the next. What passes between runs is the storage, as after
    // a real restart.
    const transfer = new MemoryTransfer(storage);
    const site = new WebSite(SITE, transfer);
    // The original method is bound before it is replaced; looking it up inside the replacement
    // would make it call itself.
    const answer = transfer.download.bind(transfer);
    transfer.download = async (url: string, path: string) => {
      // Recorded before any failure or hold, so `fetched` counts attempts, including those that
      // get no reply or are still waiting.
      fetched.push(url);
      const failure = options.failing?.(url);
      // Status 0 is a real answer here, no reply, so the test above is against undefined and not
      // for truth.
      if (failure !== undefined) throw new TransferError(failure, `download: ${failure || 'no reply'}`);
      const hold = held.get(url);
      if (hold) {
        // Removed before the wait, so a second transfer of the same address goes straight through.
        // The test that cancels and starts again relies on this: the new download fetches the
        // pictures the old one is still held on.
        held.delete(url);
        await hold;
      }
      const name = url.slice(url.lastIndexOf('/') + 1);
      // Looked up by the last part of the address and just for pictures, so a tile is never given
      // a status from `pictureStatus`.
      const status = url.startsWith(SITE) ? options.pictureStatus?.[name] : undefined;
      if (status !== undefined) transfer.statuses.set(url, status);
      // Every picture and every tile asked for exists.
      else transfer.sources.set(url, JPEG);
      const written = await answer(url, path);
      // Here the bytes are in the file the caller named, but the caller has not been told. A test
      // can therefore act while the part file exists and has not yet been renamed to its own name.
      const landed = heldWritten.get(url);
      if (landed) {
        heldWritten.delete(url);
        await landed;
      }
      return written;
    };
    const fileSystem = new FileSystem(storage, h.errors, h.platform.log);
    // The repository is given this file system below, so its start-up is awaited first.
    await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
    const tileStore = new MapRepository(settings, storage, transfer, h.errors);
    const repository = new TripRepository(h.errors, {
      isOnline: () => h.device.isOnline(),
      service: {
        // Notes the address and then answers, in one expression. The trip's own list in `byUrl`
        // comes first, then the list common to the test.
        media: async (url) => (requests.push(url), (options.byUrl?.[url] as ArticleMediaModel[] | undefined) ?? media),
        geometry: async (url) => {
          requests.push(url);
          if (geometry instanceof Error) throw geometry;
          return (options.byUrl?.[url] as string | undefined) ?? geometry;
        },
      },
      site,
      transfer,
      files: storage,
      mapSettings: settings,
      // Handed over as a function, while the store itself is made once per run, so each call
      // answers the same one.
      tileStore: () => tileStore,
      maxTiles: options.maxTiles ?? 5000,
      clock,
      log: h.platform.log,
    });
    repository.init(fileSystem, settings);
    return repository;
  }

  const repository = await open(files);
  // One pair of current count and total for each progress call, in order. It is shared by the
  // downloads of one setup, so with two at once their counts are mixed.
  const progress: [number, number][] = [];
  /** What the download said it waited for, each change in order. */
  const waits: (string | undefined)[] = [];
  /** Starts a download of `article` and answers how it ends (undefined until it has). */
  const start = (on = repository, onProgress?: (current: number, handle: DownloadHandle) => void, article: ArticleModel | TripData = ARTICLE) => {
    // Returned at once and filled later by whichever ending callback comes, so a test can watch
    // `ended` while the download is under way.
    const outcome: { ended?: TripData | AppError } = {};
    // The progress callback below passes `handle` on, so the first progress must come after
    // `downloadTrip` has returned; a call made during it would read the constant before it is set.
    const handle: DownloadHandle = on.downloadTrip(
      article,
      (current, total, waiting) => {
        // Keeps changes, not calls: undefined, 'network', 'network', undefined is stored as
        // 'network', undefined. The list starts empty, so a download that never waits leaves it
        // empty.
        if (waiting !== waits.at(-1)) waits.push(waiting);
        progress.push([current, total]);
        onProgress?.(current, handle);
      },
      (trip) => (outcome.ended = trip),
      (error) => (outcome.ended = error),
    );
    return outcome;
  };
  /** Lets file operations and the tile workers run until `until` holds (by default: for a while). */
  const run = async (until: () => boolean = () => false, turns = 400) => {
    // Each turn is a real zero timeout, which lets pending promises settle, followed by 50 ms on
    // the fake clock, which lets waits between tries run out. The default 400 turns thus cover 20
    // seconds of app time. Reaching the limit is no error here, so the caller has to check that
    // its condition came true.
    for (let i = 0; i < turns && !until(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      clock.advance(50);
    }
    // A few turns more without moving the clock, so work that was just finishing when the
    // condition came true can settle.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Answers the stored trip or the error. If the download has not ended within the turns of `run`
  // the answer is undefined, so tests look at a code or a field and not just at the absence of an
  // error.
  const download = async (on = repository, article: ArticleModel = ARTICLE) => {
    const outcome = start(on, undefined, article);
    await run(() => outcome.ended !== undefined);
    return outcome.ended;
  };
  // Lists part files too, so an exact comparison with the expected names also proves that no
  // half-written file is left.
  const under = (folder: string) => [...files.files.keys()].filter((p) => p.startsWith(`tovrik/${folder}/`)).sort();
  // Reads the file of the trip that is shown; the other stored trips have files with the article
  // id in the name, such as trip_d_1.json.
  const storedTrip = () => {
    const text = files.text('tovrik/trip_d.json');
    return text === undefined ? undefined : (JSON.parse(text) as TripData);
  };
  /** Holds the transfer of `url` until released: before it starts, or (`written`) once its part file is written. */
  const hold = (url: string, written = false) => {
    const step = deferred();
    (written ? heldWritten : held).set(url, step.released);
    return step.release;
  };
  return { ...h, files, repository, open, progress, start, run, download, requests, fetched, under, storedTrip, hold, settings, waits };
}

/**
 * Turns an app error into its code, message and severity for one comparison. Anything else comes
 * back as it is, so a download that wrongly succeeds shows its trip in the failed assertion.
 */
const codeOf = (value: unknown) => (AppError.isError(value) ? [value.code, value.message, value.severity] : value);
/**
 * The quality is part of the address. The tests expect 1 for the first picture of a trip and 2 for
 * the following ones.
 */
const picture = (quality: 1 | 2, name: string) => `${SITE}tovrik/nyartikkel/multimedia/kvalitet${quality}/${name}`;

describe('downloadTrip', () => {
  it('stores the pictures and the tiles around the trip, then the trip file last, counting every step up to the real total', async () => {
    const s = await setup({ media: PICTURES('a.jpg', 'b.jpg', 'c.jpg'), geometry: LINE_35 });
    const trip = (await s.download()) as TripData;
    expect(trip.article).toMatchObject({ id: 7, is_archived: true });
    expect(s.storedTrip()).toMatchObject({ article: { id: 7, is_archived: true }, geometry: LINE_35, media: PICTURES('a.jpg', 'b.jpg', 'c.jpg') });
    expect(JSON.parse(s.files.text('tovrik/trip_d.json')!)).toHaveProperty('log', null);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/b.jpg', 'tovrik/media/c.jpg']);
    expect(s.fetched.filter((u) => u.startsWith(SITE))).toEqual([picture(1, 'a.jpg'), picture(2, 'b.jpg'), picture(2, 'c.jpg')]);
    expect(s.under('map')).toEqual(LINE_35_TILES);
    // The trip file is written once every picture and tile has its own name.
    const calls = s.files.calls;
    // Positions in the recorded file calls. The trip file makes the trip count as stored, so its
    // rename has to come after the last one in the map and media folders. Were it never written,
    // `findIndex` would give -1 and the comparison would fail.
    const lastStored = Math.max(...calls.map((c, i) => (/^rename tovrik\/(map|media)\//.test(c) ? i : -1)));
    const tripWritten = calls.findIndex((c) => c.startsWith('rename tovrik/trip_d.json'));
    expect(tripWritten).toBeGreaterThan(lastStored);
    // 4 steps + 3 pictures + 76 tiles; until the tiles are planned the total is 100.
    expect(s.progress.slice(-1)).toEqual([[83, 83]]);
    // Index of the first progress call with the real total. The counts themselves must run 1, 2, 3
    // up to 83 without a gap or a repeat, although several transfers are under way together.
    const planned = s.progress.findIndex(([, total]) => total !== 100);
    expect(s.progress.slice(0, planned).every(([, total]) => total === 100)).toBe(true);
    expect(s.progress.map(([current]) => current)).toEqual(Array.from({ length: 83 }, (_, i) => i + 1));
    expect(s.requests).toEqual(['7/multimedia', '7/geometry']);
    expect(ARTICLE.is_archived).toBe(false);
  });

  // The total is 4 steps + 36 tiles + one for each media item, fetched or not: 40 without media
  // and 42 with two items. Counting the skipped ones is what lets the progress reach its total. In
  // the second row b.jpg is not fetched either, because the first item has no file name.
  it.each<[string, ArticleMediaModel[], number, string[]]>([
    ['no media: 4 steps and the 36 tiles', [], 40, []],
    ['a first item without a file name: nothing fetched, the items still stored and counted', [{ id: 1 }, { id: 2, filename: 'b.jpg' }], 42, []],
    ['a picture the site does not have (404): skipped and counted', PICTURES('a.jpg', 'gone.jpg'), 42, ['tovrik/media/a.jpg']],
    ['a file name that would leave the media folder: skipped and counted', [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: '../trip_l.json' }], 42, ['tovrik/media/a.jpg']],
  ])('a single point with %s', async (_case, media, total, pictures) => {
    const s = await setup({ media, pictureStatus: { 'gone.jpg': 404 } });
    const trip = (await s.download()) as TripData;
    expect(AppError.isError(trip)).toBe(false);
    expect(trip.media).toEqual(media);
    expect(s.progress.slice(-1)).toEqual([[total, total]]);
    expect(s.under('media')).toEqual(pictures);
    expect(s.under('map')).toEqual(POINT_TILES);
  });

  // The last two columns are the code of the error and, where it wraps another, the code inside.
  // The line across the map spans 5545984 metres each way, 4096 tiles of 1354 metres. That gives
  // 4096² + 1024² + 512² + 256² = 18153472 tiles over the four levels, far over the bound of 5000,
  // so it has a code of its own.
  it.each<[string, Options, number, number?]>([
    ['any other picture failure', { media: PICTURES('a.jpg', 'b.jpg', 'c.jpg'), pictureStatus: { 'b.jpg': 500 } }, 3003, 3008],
    ['a picture request without reply', { media: PICTURES('a.jpg', 'b.jpg'), pictureStatus: { 'a.jpg': 0 } }, 3003, 3008],
    ['a failed geometry request', { geometry: new Error('status 500') }, 3003, 3006],
    ['a geometry without coordinates', { geometry: '{"type":"LineString","coordinates":[]}' }, 3003],
    ['a geometry outside the map', { geometry: '{"type":"Point","coordinates":[-3000000,6650000]}' }, 3003],
    ['a line across the whole map (18.2 million tiles)', { geometry: '{"type":"LineString","coordinates":[[-2500000,3500000],[3045984,9045984]]}' }, 3040],
  ])('%s fails the download and keeps the earlier trip whole and offered', async (_case, options, code, inner) => {
    const s = await setup({ ...options, stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    const error = (await s.download()) as AppError;
    expect(error.code).toBe(code);
    if (inner) expect((error.innerError as AppError).code).toBe(inner);
    // The trip file is compared as text, so even a rewrite with the same content in another form
    // would fail.
    expect([s.files.text('tovrik/trip_d.json'), s.under('media')]).toEqual([EARLIER, ['tovrik/media/old.jpg']]);
    expect(await new Promise((resolve) => s.repository.downloadedTripExists(resolve))).toBe(true);
    expect(s.under('map').filter((p) => p.endsWith('.part'))).toEqual([]);
  });

  // The bound is inclusive: the line needs 35 + 41 = 76 tiles, so 75 refuses it and 76 lets it
  // through.
  it('a trip whose map needs more tiles than the bound is refused before any tile is fetched, with the counts for its box', async () => {
    const s = await setup({ geometry: LINE_35, maxTiles: 75 });
    const error = (await s.download()) as AppError;
    expect(codeOf(error)).toEqual([3040, 'Error downloading trip, too many tiles.', 'Warning']);
    expect(error.extraData).toEqual({ tiles: 76, maxTiles: 75 });
    expect([s.fetched, s.under('map')]).toEqual([[], []]);
    const at = await setup({ geometry: LINE_35, maxTiles: 76 });
    expect(AppError.isError(await at.download())).toBe(false);
  });

  it('offline at the start fails at once with 3018, asks nothing and keeps the earlier trip', async () => {
    const s = await setup({ online: false, stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    expect(codeOf(await s.download())).toEqual([3018, 'Error downloading trip, device offline.', 'Info']);
    // Neither the service nor the transfers are asked, so the connection is checked before any
    // request goes out.
    expect([s.requests, s.fetched]).toEqual([[], []]);
    expect([s.files.text('tovrik/trip_d.json'), s.under('media')]).toEqual([EARLIER, ['tovrik/media/old.jpg']]);
  });

  it('a cancel in the tile phase stops the tiles, ends with 3017 without a box, and keeps the earlier trip, sweeping the new pictures', async () => {
    const s = await setup({ media: PICTURES('a.jpg'), geometry: LINE_35, stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    // The sixth count of 4 + 1 + 35: the first tile has been stored.
    const outcome = s.start(s.repository, (current, handle) => current === 5 && handle.cancel());
    await s.run(() => outcome.ended !== undefined);
    expect(codeOf(outcome.ended)).toEqual([3017, 'Trip download cancelled.', 'Info']);
    expect(s.recorder.alerts).toEqual([]);
    expect([s.files.text('tovrik/trip_d.json'), s.under('media')]).toEqual([EARLIER, ['tovrik/media/old.jpg']]);
    // Taken when the cancel has been reported. A hundred more turns must not add to it, which
    // shows that the tile workers have stopped and are not merely unheard.
    const fetched = s.fetched.length;
    await s.run(undefined, 100);
    // The tiles in transfer at the cancel land; no new one starts. The stored tiles stay for the next try.
    expect(s.fetched.length).toBe(fetched);
    expect(s.under('map').length).toBeGreaterThan(0);
    expect(s.under('map').length).toBeLessThan(10);
  });

  it('a second trip is stored beside the first, which keeps its pictures and gets a file of its own; the new one is the one shown', async () => {
    const s = await setup({ media: PICTURES('new.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    const outcome = s.start();
    const seen: string[][] = [];
    await s.run(() => {
      // The condition is also used as a probe: it notes the media folder at each turn, so a
      // picture that vanished for a moment and came back would be noticed.
      seen.push(s.under('media'));
      return outcome.ended !== undefined;
    });
    expect(s.under('media')).toEqual(['tovrik/media/new.jpg', 'tovrik/media/old.jpg']);
    expect((s.storedTrip()!.article as ArticleModel).id).toBe(7);
    // The trip shown before moves to a file named after its article id, 1, and the new trip takes
    // trip_d.json. The list below begins with the one shown.
    expect(JSON.parse(s.files.text('tovrik/trip_d_1.json')!)).toMatchObject({ article: { id: 1, name: 'Før' }, media: [{ id: 9, filename: 'old.jpg' }] });
    // The earlier trip's picture was there all along.
    expect(seen.every((names) => names.includes('tovrik/media/old.jpg'))).toBe(true);
    expect((await s.repository.listDownloadedTrips()).rows.map((row) => row.id)).toEqual([7, 1]);
  });

  // The first download fetches 36 tiles. One is then removed, so the second may fetch just that
  // one, and the difference is 1. The trip must also replace its own record: a copy would show up
  // as a third trip file.
  it('downloading a stored trip again updates it in place: one trip of that article, and only missing tiles are fetched', async () => {
    const s = await setup({ media: PICTURES('a.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    await s.download();
    const tiles = () => s.fetched.filter((u) => !u.startsWith(SITE)).length;
    const first = tiles();
    await s.files.remove(s.under('map')[0]!);
    await s.download();
    expect(tiles() - first).toBe(1);
    const { rows } = await s.repository.listDownloadedTrips();
    expect(rows.map((row) => row.id)).toEqual([7, 1]);
    expect([...s.files.files.keys()].filter((p) => /trip_d/.test(p)).sort()).toEqual(['tovrik/trip_d.json', 'tovrik/trip_d_1.json']);
  });

  it('cancel, then another download at once: each has its own cancellation, and the cancelled one\'s clean-up spares the new trip', async () => {
    const s = await setup({ media: PICTURES('a.jpg', 'b.jpg', 'c.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    // The first download's two pictures are held in transfer while the user cancels and starts again.
    const releaseFirst = [s.hold(picture(1, 'a.jpg')), s.hold(picture(2, 'b.jpg'))];
    const first = s.start();
    await s.run(() => s.fetched.length >= 2);
    s.repository.cancelDownloadTrip();
    const second = s.start();
    await s.run(() => second.ended !== undefined);
    expect(AppError.isError(second.ended)).toBe(false);
    // The first download wakes up after the second has stored its trip. Its clean-up must now see
    // that a.jpg and b.jpg belong to a stored trip, or it would delete the pictures of the trip
    // just saved.
    releaseFirst.forEach((release) => release());
    await s.run(() => first.ended !== undefined);
    expect(codeOf(first.ended)).toEqual([3017, 'Trip download cancelled.', 'Info']);
    await s.run(undefined, 50);
    expect((s.storedTrip()!.article as ArticleModel).id).toBe(7);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/b.jpg', 'tovrik/media/c.jpg', 'tovrik/media/old.jpg']);
    // The cancelled download fetched its two pictures in transfer and nothing after them.
    const pictures = s.fetched.filter((u) => u.startsWith(SITE));
    expect(pictures).toEqual([picture(1, 'a.jpg'), picture(2, 'b.jpg'), picture(1, 'a.jpg'), picture(2, 'b.jpg'), picture(2, 'c.jpg')]);
    expect(s.fetched.filter((u) => !u.startsWith(SITE))).toHaveLength(36);
  });

  it('the pictures go two at a time in list order: a third starts only when one of the first two has landed', async () => {
    const s = await setup({ media: PICTURES('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg') });
    // Three of the four are held, so each step of the queue can be seen. Once b is released, a and
    // c fill both places and d has to wait.
    const release = { a: s.hold(picture(1, 'a.jpg')), b: s.hold(picture(2, 'b.jpg')), c: s.hold(picture(2, 'c.jpg')) };
    const outcome = s.start();
    const pictures = () => s.fetched.filter((u) => u.startsWith(SITE)).map((u) => u.slice(u.lastIndexOf('/') + 1));
    await s.run(undefined, 20);
    expect(pictures()).toEqual(['a.jpg', 'b.jpg']);
    release.b();
    await s.run(undefined, 20);
    expect(pictures()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // No tile has been asked for while a picture is still in transfer: the pictures come before
    // the tiles.
    expect(s.fetched.some((u) => !u.startsWith(SITE))).toBe(false);
    release.a();
    release.c();
    await s.run(() => outcome.ended !== undefined);
    expect(pictures()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(s.under('media')).toHaveLength(4);
  });

  it('without a base-map token yet (start-up\'s fetch on its way), the tiles wait for it and go with it', async () => {
    const http = new MemoryHttp();
    // The key request stays open until the test calls `answer`, as on a slow start.
    let answer!: () => void;
    const token = new Promise<void>((resolve) => (answer = resolve));
    http.on('GET', /json\/baatKeyClient/, async () => {
      await token;
      return { status: 200, headers: {}, body: `cb([{"baatKeyClient":"${'F'.repeat(128)}"}])` };
    });
    const s = await setup({ startToken: '', http });
    const outcome = s.start();
    await s.run(undefined, 40);
    // After 40 turns nothing is fetched and nothing has ended: a missing token makes the tiles
    // wait and does not fail the download.
    expect([s.fetched, outcome.ended]).toEqual([[], undefined]);
    answer();
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    // This trip has no pictures, so all the addresses are tiles, and each must carry the token
    // that came late.
    expect(s.fetched).toHaveLength(36);
    expect(s.fetched.every((url) => url.includes(`gkt=${'F'.repeat(128)}&`))).toBe(true);
  });

  it('tiles already stored are not fetched again', async () => {
    const s = await setup({ geometry: LINE_35 });
    await s.download();
    const tilesFetched = () => s.fetched.filter((u) => !u.startsWith(SITE)).length;
    // 35 + 41 tiles for the line. The second count is the same, because stored tiles are counted
    // without being fetched.
    expect(tilesFetched()).toBe(76);
    await s.download();
    expect(tilesFetched()).toBe(76);
  });
});

describe('downloadTrip on a flaky network', () => {
  // Matches the gatekeeper address given to the settings in `setup`.
  const isTile = (url: string) => url.startsWith('http://gk/');
  it('a network lost at the tenth tile pauses the download, which goes on when the network returns and stores every tile, with no box', async () => {
    const network = { tiles: 0, down: false, watcher: { online: true } };
    const s = await setup({
      media: PICTURES('a.jpg'),
      failing: (url) => {
        if (!isTile(url)) return undefined;
        // From the tenth tile on, requests get no reply, while the device still says it is online.
        // It turns offline at the thirteenth, so the download meets failed requests before it
        // learns the reason.
        if (++network.tiles === 10) network.down = true;
        // The network watcher notices the loss a little later than the requests do.
        if (network.tiles === 13) network.watcher.online = false;
        return network.down ? 0 : undefined;
      },
    });
    network.watcher = s.device;
    const outcome = s.start();
    await s.run(() => s.waits.includes('network'));
    // Nothing more may be fetched while the device is offline, though 200 turns move the clock on
    // by 10 seconds. The download must wait for the network and not spend its tries.
    const fetchedOffline = s.fetched.length;
    await s.run(undefined, 200);
    expect([s.fetched.length, outcome.ended]).toEqual([fetchedOffline, undefined]);
    network.down = false;
    s.device.online = true;
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    expect(s.under('map')).toEqual(POINT_TILES);
    // The last change is back to undefined, so the user is not left with a message about waiting.
    expect(s.waits.at(-1)).toBeUndefined();
    expect(s.recorder.alerts).toEqual([]);
  });

  // The columns are the case, the status given for an address at its nth try (undefined lets it
  // through), and the code expected in the end. The corner in BBOX, closed by its comma, picks out
  // the south-west tile of level 10, since the other levels start at other corners. Five tries are
  // the most one address gets.
  it.each<[string, (url: string, tries: number) => number | undefined, number | undefined]>([
    ['a picture answered 503 twice lands at its third try', (url, tries) => (url.endsWith('a.jpg') && tries <= 2 ? 503 : undefined), undefined],
    ['a tile without reply four times lands at its fifth try', (url, tries) => (isTile(url) && url.includes('BBOX=259452,6648050,') && tries <= 4 ? 0 : undefined), undefined],
    ['a tile without reply at every try fails the download after five tries', (url) => (isTile(url) && url.includes('BBOX=259452,6648050,') ? 0 : undefined), 3003],
  ])('%s, and the earlier trip stays whole until the end', async (_case, answer, code) => {
    // Counted for each address, since other tiles go on while one is being tried again.
    const tries = new Map<string, number>();
    const s = await setup({
      media: PICTURES('a.jpg'),
      stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' },
      failing: (url) => {
        tries.set(url, (tries.get(url) ?? 0) + 1);
        return answer(url, tries.get(url)!);
      },
    });
    const outcome = s.start();
    // More turns than usual: 2000 of 50 ms give 100 seconds on the fake clock, room for the pauses
    // between five tries.
    await s.run(() => outcome.ended !== undefined, 2000);
    expect(AppError.isError(outcome.ended) ? (outcome.ended as AppError).code : undefined).toBe(code);
    expect(s.waits).toContain('retry');
    expect(s.recorder.alerts).toEqual([]);
    if (code) expect([s.files.text('tovrik/trip_d.json'), s.under('media')]).toEqual([EARLIER, ['tovrik/media/old.jpg']]);
    else expect((s.storedTrip()!.article as ArticleModel).id).toBe(7);
    if (code) expect(Math.max(...tries.values())).toBe(5);
  });
});

describe('several downloaded trips', () => {
  // Has a length of its own, which the list shows as '5,8 km'. ARTICLE has none, and its distance
  // is blank.
  const SECOND: ArticleModel = { id: 8, name: 'Lang tur', length: '5,8', geometry_url: '8/geometry', multimedia_url: '8/multimedia', is_archived: false };
  /** Trip 7 around a point, and trip 8 along a line whose tiles hold all of trip 7's; a picture of each, and one they share. */
  const overlapping = () =>
    setup({
      byUrl: { '7/multimedia': PICTURES('a.jpg', 'shared.jpg'), '7/geometry': POINT, '8/multimedia': PICTURES('b.jpg', 'shared.jpg'), '8/geometry': LINE_35 },
    });
  // Takes in any name containing trip_d, so a temporary file left from a save would be seen as
  // well.
  const fileNames = (s: Awaited<ReturnType<typeof setup>>) => [...s.files.files.keys()].filter((p) => /trip_d/.test(p)).sort();

  it('lists both with their names, dates, sizes and distances; the total counts the shared files once', async () => {
    const s = await overlapping();
    await s.download();
    s.platform.clock.advance(60000);
    await s.download(s.repository, SECOND);
    // Worked out: trip 8 has 76 tiles and 2 pictures, 312 bytes, and trip 7 has 36 and 2, 152
    // bytes. Together they hold 76 tiles and 3 pictures, 316 bytes and not 464, because all of
    // trip 7's tiles and shared.jpg belong to both.
    const { rows, totalBytes } = await s.repository.listDownloadedTrips();
    // Each tile and picture here is the 4 bytes of the smallest JPEG.
    expect(rows.map(({ id, name, bytes, distance }) => [id, name, bytes, distance])).toEqual([
      [8, 'Lang tur', 4 * (76 + 2), '5,8 km'],
      [7, 'Tur', 4 * (36 + 2), ''],
    ]);
    expect(rows[0]!.downloadedAt! - rows[1]!.downloadedAt!).toBeGreaterThanOrEqual(60000);
    expect(totalBytes).toBe(4 * (76 + 3));
  });

  it('deleting the one shown leaves the other whole and shown, with every tile its map needs; deleting both leaves no tile, picture or trip file', async () => {
    const s = await overlapping();
    await s.download();
    await s.download(s.repository, SECOND);
    // Marks where the calls of the deletion begin, since the downloads before it may have written
    // such names themselves.
    const from = s.files.calls.length;
    await s.repository.deleteStoredTrip(8);
    // The 40 tiles that belong to trip 8 alone go and the 36 both trips use stay. Trip 7 then
    // moves into trip_d.json, as the one shown.
    expect(s.under('map')).toEqual(POINT_TILES);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/shared.jpg']);
    expect((s.storedTrip()!.article as ArticleModel).id).toBe(7);
    expect(fileNames(s)).toEqual(['tovrik/trip_d.json']);
    // The trip deleted is never written on its way out, so a kill meanwhile cannot keep it in a file of its own.
    expect(s.files.calls.slice(from).filter((call) => call.includes('trip_d_8') && !call.startsWith('remove'))).toEqual([]);
    await s.repository.deleteStoredTrip(7);
    expect([s.under('map'), s.under('media'), fileNames(s)]).toEqual([[], [], []]);
    expect(await new Promise((resolve) => s.repository.downloadedTripExists(resolve))).toBe(false);
  });

  it('deleting the trip not shown keeps the shared tiles and pictures, and the one shown stays so', async () => {
    const s = await overlapping();
    // The order makes the difference from the test before: trip 7 comes last and is the one shown,
    // so the deletion concerns the trip in a file of its own.
    await s.download(s.repository, SECOND);
    await s.download();
    await s.repository.deleteStoredTrip(8);
    expect(s.under('map')).toEqual(POINT_TILES);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/shared.jpg']);
    expect([(s.storedTrip()!.article as ArticleModel).id, fileNames(s)]).toEqual([7, ['tovrik/trip_d.json']]);
  });

  it('deleting a trip while a download of an overlapping one is under way spares what that download needs', async () => {
    const s = await overlapping();
    await s.download(s.repository, SECOND);
    // Trip 7's tiles are all trip 8's: the download finds them stored; trip 8 goes while it counts them.
    const outcome = s.start();
    // A total other than 100 means the tiles are planned, and by a count of 10 out of 4 + 2 + 36 =
    // 42 the download has passed some of them as already stored. It will not fetch those again, so
    // the deletion of trip 8 has to leave them.
    await s.run(() => s.progress.some(([current, total]) => total !== 100 && current >= 10));
    await s.repository.deleteStoredTrip(8);
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    expect(s.under('map')).toEqual(POINT_TILES);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/shared.jpg']);
  });

  it('the tidy of a start keeps every stored trip\'s tiles and those of a download under way, and removes the tiles no trip needs', async () => {
    // Far enough away that the two trips share no tile even at the widest level; the count of 76 +
    // 36 at the end depends on it.
    const FAR = '{"type":"Point","coordinates":[500000,7000000]}';
    const s = await setup({ byUrl: { '8/multimedia': PICTURES('b.jpg'), '8/geometry': LINE_35, '7/geometry': FAR } });
    await s.download(s.repository, SECOND);
    // Left by a download or a delete cut short: a tile of no trip.
    await s.files.writeBytes('tovrik/map/1_2_3_4.tile', JPEG);
    // Trip 7, far from trip 8, is under way: its first tile held in transfer while others land.
    const first = new MapGuru(s.settings).planWMSTiles(getBoundsForGeoJSON(FAR)!, s.settings.downloadZoomLevels, s.settings.resolutions).tileAt(0);
    const release = s.hold(s.settings.getBasemapTileUrl(first), true);
    const outcome = s.start();
    // Waits for 4 entries beyond trip 8's 76. The stray tile is one of them and the held part file
    // can be another, so the tidy meets both finished and half-written files of the download under
    // way.
    await s.run(() => s.under('map').length >= LINE_35_TILES.length + 4);
    await s.repository.tidyDownloads();
    expect(s.under('map')).not.toContain('tovrik/map/1_2_3_4.tile');
    release();
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    // Trip 8's 76 tiles and trip 7's 36, all there.
    expect(s.under('map').length).toBe(76 + 36);
    expect(LINE_35_TILES.filter((name) => !s.under('map').includes(name))).toEqual([]);
  });

  it('opening a trip of the list makes it the one shown, the other keeping a file of its own', async () => {
    const s = await overlapping();
    await s.download();
    await s.download(s.repository, SECOND);
    // Opening swaps the files: trip 7 moves to trip_d.json and trip 8 to trip_d_8.json. An id that
    // is not stored answers undefined.
    const opened = await s.repository.openDownloadedTrip(7);
    expect((opened!.article as ArticleModel).id).toBe(7);
    expect((s.storedTrip()!.article as ArticleModel).id).toBe(7);
    expect(fileNames(s)).toEqual(['tovrik/trip_d.json', 'tovrik/trip_d_8.json']);
    expect(await s.repository.openDownloadedTrip(99)).toBeUndefined();
  });
});

describe('a trip record that brings its own geometry', () => {
  it('is downloaded without asking the service, stored beside the others under its own id, and listed', async () => {
    const s = await setup({ stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    // The article has no addresses and no length. The distance in the list therefore comes from
    // the line itself: √(5000² + 3000²) = 5831 metres, shown as '5,8 km'.
    const route = { ...newTripData(), article: { id: -5, name: 'Min rute' }, geometry: LINE_35 };
    const outcome = s.start(s.repository, undefined, route);
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    expect(s.requests).toEqual([]);
    expect(s.under('map')).toEqual(LINE_35_TILES);
    const { rows } = await s.repository.listDownloadedTrips();
    expect(rows.map((row) => [row.id, row.name, row.distance])).toEqual([
      [-5, 'Min rute', '5,8 km'],
      [1, 'Før', ''],
    ]);
    await s.repository.openDownloadedTrip(1);
    // The trip just opened now comes first, although the route was downloaded later.
    expect((await s.repository.listDownloadedTrips()).rows.map((row) => row.id)).toEqual([1, -5]);
  });
});

describe('room on the phone', () => {
  it('the estimate counts the tiles not stored yet at the mean stored size, and the pictures; the room the phone reports comes with it', async () => {
    const s = await setup({ media: PICTURES('a.jpg', 'b.jpg') });
    // In numbers: 900000 + 300000 = 1200000 bytes. The room asked for adds a tenth and a fixed
    // 5000000, which gives 6320000.
    const first = (await s.repository.estimateDownload(ARTICLE))!;
    // Nothing stored yet: 36 tiles of 25 kB and 2 pictures of 150 kB.
    expect(first.bytes).toBe(36 * 25000 + 2 * 150000);
    expect(first.freeBytes).toBe(s.files.quotaBytes);
    expect(first.neededBytes).toBe(Math.round(first.bytes * 1.1) + 5000000);
    await s.download();
    // Every tile stored; the pictures at their mean of 4 bytes.
    expect((await s.repository.estimateDownload(ARTICLE))!.bytes).toBe(8);
  });

  it('a phone that reports too little room refuses the download before anything is written, saying what is needed and free', async () => {
    const s = await setup({ media: PICTURES('a.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    s.files.quotaBytes = 3_000_000;
    const error = (await s.download()) as AppError;
    expect(codeOf(error)).toEqual([3045, 'Error downloading trip, no room on the device.', 'Warning']);
    // The picture is reckoned at 1 byte, the mean of the stored pictures, as old.jpg holds a
    // single character. So 900001 × 1.1, rounded, plus 5000000 makes 5990001 bytes, more than the
    // 3000000 the phone has in all.
    expect(error.extraData).toMatchObject({ neededBytes: Math.round((36 * 25000 + 1) * 1.1) + 5000000, freeBytes: expect.any(Number) });
    expect([s.fetched, s.under('map'), s.under('media')]).toEqual([[], [], ['tovrik/media/old.jpg']]);
    expect(s.files.text('tovrik/trip_d.json')).toBe(EARLIER);
    expect(s.recorder.alerts).toEqual([]);
  });

  it('a write that fails for want of room ends the download at once as its own failure, keeps the earlier trip, and leaves no part file or tile of its own', async () => {
    // A trip far from the earlier one: none of its tiles are the earlier trip's.
    const far = '{"type":"Point","coordinates":[500000,7000000]}';
    const s = await setup({ media: PICTURES('a.jpg'), geometry: far, stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x', 'map/kept.tile': 'x' } });
    // The phone does not say how much room it has, and has room for a few tiles.
    s.files.freeBytes = async () => undefined;
    const used = [...s.files.files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    // Leaves 24 bytes beyond what is in use, enough for six files of 4 bytes. The picture fits,
    // and the room runs out among the 36 tiles.
    s.files.quotaBytes = used + 4 * 6;
    const error = (await s.download()) as AppError;
    expect(error.code).toBe(3045);
    expect(s.files.text('tovrik/trip_d.json')).toBe(EARLIER);
    expect([...s.files.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);
    // Unlike after a cancel, the tiles this download stored are removed as well, which gives the
    // room back. The tile that was there before stays.
    expect([s.under('map'), s.under('media')]).toEqual([['tovrik/map/kept.tile'], ['tovrik/media/old.jpg']]);
    // Not tried again: the tiles asked for are those the workers had taken.
    expect(s.fetched.filter((u) => !u.startsWith(SITE)).length).toBeLessThanOrEqual(9);
    expect(s.recorder.alerts).toEqual([]);
  });
});

describe('downloads at the edges', () => {
  it('a cancel after the last tile and before the save ends with 3017 and keeps the earlier trip as the one shown', async () => {
    const s = await setup({ media: PICTURES('a.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    // 4 steps + 1 picture + 36 tiles: the 40th count is the last tile's; the save would be the 41st.
    const outcome = s.start(s.repository, (current, handle) => current === 40 && handle.cancel());
    await s.run(() => outcome.ended !== undefined);
    expect(codeOf(outcome.ended)).toEqual([3017, 'Trip download cancelled.', 'Info']);
    expect([s.files.text('tovrik/trip_d.json'), s.under('media')]).toEqual([EARLIER, ['tovrik/media/old.jpg']]);
    expect((await s.repository.listDownloadedTrips()).rows.map((row) => row.id)).toEqual([1]);
  });

  // Each row names the picture to hold and the state of the media folder to wait for. No trip file
  // names these pictures yet, so the tidy has to learn from the download itself that they are in
  // use.
  it.each<[string, string, (media: string[]) => boolean]>([
    ['while a picture is in transfer, its part file written', picture(1, 'a.jpg'), (media) => media.some((p) => p.endsWith('.part'))],
    ['after a picture has landed, while its download goes on', picture(2, 'b.jpg'), (media) => media.includes('tovrik/media/a.jpg')],
  ])('a tidy %s spares it: the trip is stored whole', async (_case, held, until) => {
    const s = await setup({ media: PICTURES('a.jpg', 'b.jpg') });
    const release = s.hold(held, true);
    const outcome = s.start();
    await s.run(() => until(s.under('media')));
    // `run` also returns when its turns are used up, so this makes sure the tidy really happens in
    // the state the row describes.
    expect(until(s.under('media'))).toBe(true);
    await s.repository.tidyDownloads();
    release();
    await s.run(() => outcome.ended !== undefined);
    expect(AppError.isError(outcome.ended)).toBe(false);
    expect(s.under('media')).toEqual(['tovrik/media/a.jpg', 'tovrik/media/b.jpg']);
  });

  it('two downloads at once, one cancelled by its own handle: the other is stored whole, and only the cancelled one\'s own pictures go', async () => {
    const SECOND: ArticleModel = { id: 8, name: 'Annen', geometry_url: '8/geometry', multimedia_url: '8/multimedia', is_archived: false };
    const s = await setup({ byUrl: { '7/multimedia': PICTURES('a.jpg', 'shared.jpg'), '8/multimedia': PICTURES('b.jpg', 'shared.jpg'), '8/geometry': LINE_35 } });
    // Count 8 of 4 + 2 + 36 is past both pictures, so the cancelled download has pictures of its
    // own to remove. Trip 8 uses shared.jpg too, so a.jpg alone may go.
    const first = s.start(s.repository, (current, handle) => current === 8 && handle.cancel());
    const second = s.start(s.repository, undefined, SECOND);
    await s.run(() => first.ended !== undefined && second.ended !== undefined);
    expect(codeOf(first.ended)).toEqual([3017, 'Trip download cancelled.', 'Info']);
    expect(AppError.isError(second.ended)).toBe(false);
    // Lets the clean-up of the cancelled download finish before the folders are compared.
    await s.run(undefined, 20);
    expect((await s.repository.listDownloadedTrips()).rows.map((row) => row.id)).toEqual([8]);
    expect(s.under('media')).toEqual(['tovrik/media/b.jpg', 'tovrik/media/shared.jpg']);
    expect(s.under('map')).toEqual(LINE_35_TILES);
  });
});

describe('downloadTrip of a second trip killed at every change of the files, then opened again on the same storage', () => {
  /**
   * Whatever the moment, the first trip is stored whole and offered, and the second is whole or
   * absent; once the next start has tidied, nothing else is left in the folders.
   */
  it('keeps the first trip whole and offered, the second whole or absent, and the next start leaves nothing half-done', async () => {
    const options: Options = { media: PICTURES('a.jpg', 'b.jpg', 'c.jpg'), geometry: POINT };
    const stored = { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' };
    // A run that is not killed tells how many changes a download makes.
    const whole = await setup({ ...options, stored });
    // The view passes the calls on and counts the changes made through it. Opening the app may
    // change files as well, so the count is taken before and after the download and the difference
    // used.
    const counter = killableFiles(whole.files);
    const app = await whole.open(counter.view);
    const before = counter.changes();
    expect(AppError.isError(await whole.download(app))).toBe(false);
    const changes = counter.changes() - before;
    // Guards the loop below: were the changes not counted, it would run few times or not at all
    // and still pass. The bound is 36.
    expect(changes).toBeGreaterThan(3 * 3 + 9 * 3);

    const outcomes = new Set<string>();
    for (let killAt = 1; killAt <= changes; killAt++) {
      // A fresh storage for each moment, so no run inherits what an earlier kill left.
      const s = await setup({ ...options, stored });
      const killable = killableFiles(s.files);
      const dying = await s.open(killable.view);
      const startedAt = killable.changes();
      const outcome = s.start(dying);
      // Killed just before its killAt-th change of the files.
      const dead = () => killable.changes() - startedAt >= killAt;
      await s.run(() => dead() || outcome.ended !== undefined);
      // The run also stops when the download ends. This makes sure it was cut at the intended
      // change and did not simply finish.
      expect(dead(), `killed at change ${killAt}`).toBe(true);
      killable.kill();

      // Opened on the storage itself, because the killed view belongs to the run that died.
      const again = await s.open(s.files);
      await again.tidyDownloads();
      const { rows } = await again.listDownloadedTrips();
      // Sorting gives the set one spelling for each outcome, '1' or '1,7'.
      const ids = rows.map((row) => row.id).sort();
      outcomes.add(ids.join(','));
      expect(ids, `killed at change ${killAt}`).toContain(1);
      const trips = await Promise.all(ids.map((id) => again.openDownloadedTrip(id)));
      const pictures = trips.flatMap((trip) => trip!.media.map((m) => `tovrik/media/${(m as ArticleMediaModel).filename}`)).sort();
      // An exact match in both directions: no picture of a listed trip is missing, and no picture
      // is left that no trip names.
      expect(s.under('media'), `killed at change ${killAt}`).toEqual(pictures);
      expect((trips.find((trip) => (trip!.article as ArticleModel).id === 1)!.article as ArticleModel).name).toBe('Før');
      if (ids.includes(7)) expect(s.under('map')).toEqual(POINT_TILES);
      expect([...s.files.files.keys()].filter((p) => p.endsWith('.part') || p.endsWith('.tmp')), `killed at change ${killAt}`).toEqual([]);
      expect(await new Promise((resolve) => again.downloadedTripExists(resolve))).toBe(true);
      // Each trip once, in one file after the tidy.
      expect([...s.files.files.keys()].filter((p) => /trip_d/.test(p))).toHaveLength(ids.length);
    }
    // Both outcomes must occur. With '1' alone no kill would have come after the save, and with
    // '1,7' alone none before it.
    expect([...outcomes].sort()).toEqual(['1', '1,7']);
  });

  it('a trip stored by the earlier version still opens, with its pictures, after the next start has tidied', async () => {
    // The record has no upload flags and no date, which must not keep it from opening. The part
    // file belongs to no download under way, so the tidy removes it.
    const s = await setup({ stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x', 'media/stray.jpg.k1.part': 'x' } });
    await s.repository.tidyDownloads();
    const trip = await new Promise<TripData>((resolve) => s.repository.loadDownloadedTrip(resolve));
    expect(trip.article).toMatchObject({ id: 1, name: 'Før' });
    expect(s.under('media')).toEqual(['tovrik/media/old.jpg']);
  });
});

describe('a picture lands whole', () => {
  it('a picture cut off by the end of the run leaves the stored picture of the same name as it was', async () => {
    const s = await setup({ media: PICTURES('old.jpg'), stored: { 'trip_d.json': EARLIER, 'media/old.jpg': 'x' } });
    // Dies at the rename in the media folder, the step that would put the finished picture in
    // place of the old one. By then the new bytes are written, but under the name of the part
    // file.
    const killable = killableFiles(s.files, (operation, path) => operation === 'rename' && path.includes('/media/'));
    const dying = await s.open(killable.view);
    s.start(dying);
    await s.run(killable.isDead);
    expect(s.files.text('tovrik/media/old.jpg')).toBe('x');
    const entries: FileEntryInfo[] = await s.files.list('tovrik/media');
    // The new picture waits beside the old one under its name, a key and .part. Writing straight
    // to old.jpg would have damaged the picture the stored trip still shows.
    expect(entries.map((e) => e.name)).toEqual(['old.jpg', expect.stringMatching(/^old\.jpg\.\w+\.part$/)]);
  });
});
