/*
 * Checks how a map box is turned into a plan of tiles and how the downloader works through that
 * plan. The store double keeps its saves waiting until a test answers them, and a hand-driven
 * clock starts the workers and ends their pauses, so a test decides the exact order in which tiles
 * land. Callbacks write into one list of events, which lets the tests compare order as well as
 * content. The last group adds retries and waiting for the network, following the first tile of
 * the plan through its attempts.
 */
import { describe, expect, it } from 'vitest';
import type { Error as AppError } from '../core/Error';
import { bounds, type Bounds } from '../core/geometry';
import { MapSettings, type MapTile } from '../core/MapSettings';
import { errorHarness } from '../core/testSupport';
import { MemoryHttp } from '../platform/memory';
import { FileServiceError, TransferError, type FileEntryInfo } from '../platform/ports';
import { MapDownloader } from './MapDownloader';
import { MapGuru } from './MapGuru';
import type { TileStore } from './MapRepository';

const settings = () => new MapSettings({ startToken: 'TOKEN', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, new MemoryHttp(), () => undefined);
/**
 * One level at 5.2890625 metres per pixel, so a tile of 256 pixels is 1354 metres wide. The
 * expected corners below are steps of that size.
 */
const OFFLINE = { levels: [10], resolutions: settings().resolutions };
/**
 * The box touches 5 columns and 3 rows of cells. A margin of one tile on each side makes that 7 by
 * 5, which gives the 35 tiles.
 */
const BOX_35 = bounds(262000, 6650000, 267000, 6653000);
const corner = (t: MapTile) => [t.bounds.left, t.bounds.bottom];

describe('MapGuru planning', () => {
  const guru = new MapGuru(settings());

  it('plans the box with a margin of one tile, column by column from the west, each column from the south', () => {
    const tiles = guru.calculateWMSTiles(BOX_35, OFFLINE.levels, OFFLINE.resolutions);
    expect(tiles).toHaveLength(35);
    expect(tiles.slice(0, 2).map(corner)).toEqual([
      [259452, 6648050],
      [259452, 6649404],
    ]);
    // A column holds 5 tiles, so index 5 is the southernmost tile of the second column, 1354 east
    // of the first.
    expect(corner(tiles[5]!)).toEqual([260806, 6648050]);
    expect(tiles[34]!.bounds).toEqual(bounds(267576, 6653466, 268930, 6654820));
    expect(tiles.every((t) => t.zoom === 0 && !t.isDownloading && !t.isDownloaded && t.bounds.right - t.bounds.left === 1354)).toBe(true);
  });

  it('plans 3 x 3 tiles around a single point, and joins levels in their order', () => {
    // The point lies in the cell from 260806 to 262160, and the margin adds one neighbour on each
    // side. A box without width or height is therefore valid input.
    expect(guru.calculateWMSTiles(bounds(262000, 6650000, 262000, 6650000), [10], OFFLINE.resolutions)).toHaveLength(9);
    const both = guru.calculateWMSTiles(bounds(262000, 6650000, 262000, 6650000), [10, 9], OFFLINE.resolutions);
    expect(both.map((t) => t.bounds.right - t.bounds.left)).toEqual([...Array<number>(9).fill(1354), ...Array<number>(9).fill(2708)]);
  });

  it('gives a point on a cell edge to the cell north and east of it', () => {
    // Both coordinates lie exactly on cell edges. The west and south edges belong to a cell and
    // the other two to its neighbours, so no point has two cells.
    expect(guru.lonLatToBBOX(260806, 6649404, 5.2890625).bounds).toEqual(bounds(260806, 6649404, 262160, 6650758));
  });

  it.each<[string, Bounds | null, number[] | null, number[] | null, string]>([
    ['no box', null, [10], [1], 'Bounds is null'],
    ['no levels', BOX_35, [], OFFLINE.resolutions as number[], 'No zoomLevels'],
    ['no resolutions', BOX_35, [10], [], 'No resolutions'],
    ['a box sticking out of the extent', bounds(-2600000, 6650000, 262000, 6653000), [10], OFFLINE.resolutions as number[], 'Bounds must be within maxExtent'],
    ['a box with no number', bounds(Number.NaN, 6650000, 262000, 6653000), [10], OFFLINE.resolutions as number[], 'Bounds must be within maxExtent'],
    ['a level past the resolutions', BOX_35, [16], OFFLINE.resolutions as number[], 'Invalid zoomLevel'],
  ])('refuses %s', (_case, box, levels, resolutions, text) => {
    // toThrow with a string looks for it within the message. The NaN case matters because
    // comparisons with NaN are false, so a check that merely looks for a side outside the extent
    // would let it through.
    expect(() => guru.calculateWMSTiles(box, levels, resolutions)).toThrow(text);
  });

  it('takes the whole extent, and needs map settings', () => {
    const s = settings();
    // The extent's own edges count as inside, although the box is as large as it can be.
    expect(() => guru.calculateWMSTiles(s.maxExtent, [0], s.resolutions)).not.toThrow();
    expect(() => new MapGuru(null)).toThrow('MapSettings is null');
    const h = errorHarness(false);
    expect(() => new MapDownloader(null, h.platform.clock, h.errors)).toThrow('MapSettings is null');
  });
});

/** A tile store whose saves wait until the test answers them. */
function scriptedStore(stored: (tile: MapTile) => boolean = () => false) {
  // Holds the saves not yet answered, in the order they were asked for. Its length is thus the
  // number of tiles being fetched at that moment.
  const saves: { tile: MapTile; url: string; success: (entry: FileEntryInfo) => void; failure: (error: AppError) => void }[] = [];
  // The fixed size of 100 makes the byte totals easy to follow: nine tiles give 900.
  const entry = (tile: MapTile): FileEntryInfo => ({ name: `${tile.bounds.left}`, path: `tovrik/map/${tile.bounds.left}`, isDirectory: false, size: 100 });
  const store: TileStore = {
    getFullSavePath: (tile) => `/data/files/tovrik/map/${tile.bounds.left}_${tile.bounds.bottom}.tile`,
    getFullSavePathURI: () => '',
    getOfflineUrl: () => '',
    saveTile: (tile, url, success, failure) => saves.push({ tile, url, success: success!, failure: failure! }),
    deleteTile: () => undefined,
    // Answers at once, with undefined for a tile that is not stored.
    findTile: (tile, found) => found(stored(tile) ? entry(tile) : undefined),
  };
  // The index is a position among the pending saves and shifts after each answer. The save is
  // taken out before its callback runs, so a worker that asks for a new tile meanwhile cannot
  // disturb it, and none is answered twice.
  const answer = (index = 0) => {
    const [save] = saves.splice(index, 1);
    save!.success(entry(save!.tile));
  };
  return { store, saves, answer };
}

/**
 * Starts a download and records what it reports. No tile is asked for until the clock is advanced,
 * so a test can act first. Retries are switched on by the last argument; without it a failed save
 * counts at once.
 */
function downloading(box: Bounds, stored?: (tile: MapTile) => boolean, patient = false) {
  const h = errorHarness(false);
  const clock = h.platform.clock;
  const { store, saves, answer } = scriptedStore(stored);
  const events: string[] = [];
  const errors: AppError[] = [];
  const network = { online: true };
  // isOnline reads the network object when called, so a test can switch the network off and on in
  // the middle of a download.
  const patience = { tries: 3, firstPauseMs: 1000, onlinePollMs: 500, isOnline: () => network.online, clock, waiting: (wait?: string) => events.push(`waiting ${wait ?? 'no more'}`) };
  const downloader = new MapDownloader(settings(), clock, h.errors, patient ? patience : undefined);
  downloader.download(
    box,
    (done, total, path, bytes) => events.push(`progress ${done}/${total} ${path.slice(path.lastIndexOf('/') + 1)} ${bytes}`),
    (bytes) => events.push(`success ${bytes}`),
    (error) => {
      errors.push(error);
      events.push(`error ${error.code}`);
    },
    store,
  );
  return { ...h, clock, downloader, saves, answer, events, errors, network };
}

const POINT = bounds(262000, 6650000, 262000, 6650000);

describe('MapDownloader', () => {
  it('starts four workers 50 ms apart, pauses 200 ms after each tile, and ends with one success after the last progress', () => {
    const d = downloading(POINT);
    const started = () => d.saves.length;
    expect(started()).toBe(0);
    // Even the first worker starts through the clock, so an advance of 0 is needed. The others
    // follow at 50, 100 and 150 ms.
    d.clock.advance(0);
    expect(started()).toBe(1);
    d.clock.advance(50);
    expect(started()).toBe(2);
    d.clock.advance(100);
    expect(started()).toBe(4);
    expect(d.saves[0]!.url).toBe(
      'http://gk/BaatGatekeeper/gk/gk.cache?gkt=TOKEN&LAYERS=toporaster2&FORMAT=image%2Fjpeg&SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&STYLES=&SRS=EPSG%3A32633&BBOX=259452,6648050,260806,6649404&WIDTH=256&HEIGHT=256',
    );
    d.answer();
    // One answer leaves three saves pending. The worker that is now free asks for its next tile at
    // 200 ms, not a millisecond earlier.
    d.clock.advance(199);
    expect(started()).toBe(3);
    d.clock.advance(1);
    expect(started()).toBe(4);
    // The count of rounds is a guard, so a downloader that never stops asking fails the checks
    // below instead of hanging the test.
    for (let i = 0; i < 20 && d.saves.length > 0; i++) {
      while (d.saves.length > 0) d.answer();
      d.clock.advance(200);
    }
    // The number of tiles is reported counting from 0 while the bytes include the tile just
    // landed. The first event is thus 0/9 with 100 bytes and the last 8/9 with 900.
    expect(d.events[0]).toBe('progress 0/9 259452_6648050.tile 100');
    expect(d.events.slice(-2)).toEqual(['progress 8/9 262160_6650758.tile 900', 'success 900']);
    expect(d.events.filter((e) => e.startsWith('progress'))).toHaveLength(9);
    expect([d.downloader.numberOfTilesDownloaded, d.downloader.totalBytesDownloaded]).toEqual([9, 900]);
  });

  it('after a cancel with four workers busy reports one cancellation and nothing else, also when the last tile lands', () => {
    const d = downloading(POINT);
    d.clock.advance(150);
    // Five tiles stored, the workers then hold tiles 6 to 9, the last of the plan among them.
    for (let i = 0; i < 5; i++) {
      d.answer();
      d.clock.advance(200);
    }
    const plan = d.downloader.plan!;
    // Joins the two corner coordinates into one number to compare. The bottom stays below 1e7, so
    // two different corners cannot give the same key.
    const indexOf = (tile: MapTile) => Array.from({ length: plan.count }, (_, i) => plan.tileAt(i).bounds.left * 1e7 + plan.tileAt(i).bounds.bottom).indexOf(tile.bounds.left * 1e7 + tile.bounds.bottom);
    expect(d.saves.map((s) => indexOf(s.tile))).toEqual([5, 6, 7, 8]);
    d.downloader.cancel();
    expect(d.downloader.isCancelled()).toBe(true);
    // Tile 5 lands first and triggers the cancellation. The next answer, at position 2 of the
    // three left, is tile 8, the last of the plan, which must not bring a success after the error.
    // Tiles 6 and 7 then land in silence.
    d.answer(0);
    d.answer(2);
    d.answer(0);
    d.answer(0);
    d.clock.advance(1000);
    // Skips the progress events of the five tiles stored before the cancel. The sixth still
    // reports its progress, and the error follows it.
    expect(d.events.slice(5)).toEqual(['progress 5/9 260806_6650758.tile 600', 'error 4001']);
    expect([d.errors[0]!.message, d.errors[0]!.severity, d.errors[0]!.module]).toEqual(['Download cancelled', 'Info', 'MapDownloader']);
    expect(d.saves).toHaveLength(0);
  });

  it('succeeds instead when the first tile to land after the cancel is the last of the plan', () => {
    const d = downloading(POINT);
    d.clock.advance(150);
    // Eight rounds leave a single save pending, tile 8. When it lands the plan is complete, and
    // that outweighs the cancel.
    for (let i = 0; i < 8; i++) {
      d.answer();
      d.clock.advance(200);
    }
    d.downloader.cancel();
    d.answer();
    expect(d.events.slice(-1)).toEqual(['success 900']);
    expect(d.errors).toEqual([]);
  });

  it('a tile that cannot be saved is an error, never followed by success, while the other tiles are still stored', () => {
    const d = downloading(POINT);
    d.clock.advance(150);
    // Takes the second tile out of the list without storing it, so the loop below cannot answer
    // it. Eight of the nine tiles remain to be saved.
    const failing = d.saves.splice(1, 1)[0]!;
    failing.failure({ code: 2005 } as AppError);
    for (let i = 0; i < 20; i++) {
      while (d.saves.length > 0) d.answer();
      d.clock.advance(200);
    }
    // The store's code 2005 does not reach the caller. The download reports its own code 4000, and
    // does so once.
    expect(d.events.filter((e) => e.startsWith('error'))).toEqual(['error 4000']);
    expect([d.errors[0]!.severity, d.events.some((e) => e.startsWith('success'))]).toEqual(['Warning', false]);
    expect(d.downloader.numberOfTilesDownloaded).toBe(8);
    // The trip download's dialog says how it ended; a box with a bare code would replace it.
    expect(d.recorder.alerts).toEqual([]);
  });

  it('counts tiles already in the store without fetching them again', () => {
    // The plan's first two columns (six tiles) are stored.
    const stored = new Set([259452, 260806]);
    const d = downloading(POINT, (tile) => stored.has(tile.bounds.left));
    const fetched: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Each round answers its pending saves right after noting them, so no fetch is noted twice.
      // Of the three columns just 262160 is left, with its three tiles.
      fetched.push(...d.saves.map((s) => s.tile.bounds.left));
      while (d.saves.length > 0) d.answer();
      d.clock.advance(200);
    }
    expect(fetched).toEqual([262160, 262160, 262160]);
    expect(d.events.filter((e) => e.startsWith('progress'))).toHaveLength(9);
    // The six stored tiles count with their sizes too: 600 bytes found and 300 fetched.
    expect(d.events.slice(-1)).toEqual(['success 900']);
  });

  it('plans the whole map by counting, without making its 16.8 million tiles', () => {
    const s = settings();
    const plan = new MapGuru(s).planWMSTiles(s.maxExtent, [10], s.resolutions);
    // The number is 4099 times 4099. The plan works a tile out from its index on request, and an
    // index equal to the count is refused.
    expect(plan.count).toBe(16801801);
    expect(plan.tileAt(plan.count - 1).bounds).toEqual({ left: 3047338, bottom: 9047338, right: 3048692, top: 9048692 });
    expect(() => plan.tileAt(plan.count)).toThrow();
  });

  it.each([
    ['bounds', 0, 'bounds is null'],
    ['progress', 1, 'progressCallback is null.'],
    ['success', 2, 'successCallback is null.'],
    ['error', 3, 'errorCallback is null.'],
    ['store', 4, 'repository is null.'],
  ])('refuses a download without its %s', (_case, missing, text) => {
    const h = errorHarness(false);
    const args: unknown[] = [POINT, () => undefined, () => undefined, () => undefined, scriptedStore().store];
    // Blanks one argument and leaves the others valid, so the message must come from that
    // argument's own check. The cast below gets the incomplete call past the type checker.
    args[missing] = undefined;
    const downloader = new MapDownloader(settings(), h.platform.clock, h.errors);
    expect(() => (downloader.download as (...a: unknown[]) => void)(...args)).toThrow(text);
  });

  it('refuses a box outside the extent before fetching anything', () => {
    const h = errorHarness(false);
    const { store, saves } = scriptedStore();
    const downloader = new MapDownloader(settings(), h.platform.clock, h.errors);
    // The error is thrown from the call itself and not through the error callback. Advancing the
    // clock afterwards shows that no worker was left waiting to start.
    expect(() => downloader.download(bounds(-3000000, 0, 0, 0), () => undefined, () => undefined, () => undefined, store)).toThrow('Bounds must be within maxExtent');
    h.platform.clock.advance(1000);
    expect(saves).toHaveLength(0);
  });

});

describe('MapDownloader on a flaky network', () => {
  const noReply = { code: 2005, innerError: new TransferError(0, 'download: no reply') } as unknown as AppError;
  const refused = { code: 2005, innerError: new TransferError(403, 'download: status 403') } as unknown as AppError;
  // Carries status 0 just like a missing reply, so the status cannot tell them apart. The file
  // error in cause is what marks a full disk, where trying again is pointless.
  const noRoom = { code: 2005, innerError: Object.assign(new TransferError(0, 'download: writing'), { cause: new FileServiceError('QUOTA_EXCEEDED_ERR') }) } as unknown as AppError;
  /** The first tile's saves, answered one after the other by `answers` (undefined: stored), each as soon as it is asked for. */
  function firstTile(answers: (AppError | 'offline' | undefined)[]) {
    const d = downloading(POINT, undefined, true);
    const start = d.clock.now();
    d.clock.advance(0);
    const tries: number[] = [];
    // Finds the tile by its south-west corner, since other workers' saves may stand before it in
    // the list. Those saves stay unanswered here, so they add no events of their own.
    const first = () => d.saves.findIndex((save) => save.tile.bounds.left === 259452 && save.tile.bounds.bottom === 6648050);
    for (const answer of answers) {
      // Moves on in steps of 100 ms, for at most 20 seconds, until the tile is asked for again. If
      // it is not, the loop ends and tries holds just the requests that came, with times exact to
      // one step.
      for (let waited = 0; first() < 0 && waited < 20000; waited += 100) d.clock.advance(100);
      if (first() < 0) break;
      tries.push(d.clock.now() - start);
      const [save] = d.saves.splice(first(), 1);
      if (answer === 'offline') {
        // The network goes down before the failure is reported, because the downloader has to see
        // it offline when it decides whether this counts as a try.
        d.network.online = false;
        save!.failure(noReply);
      } else if (answer) save!.failure(answer);
      else save!.success({ name: 't', path: 't', isDirectory: false, size: 100 });
    }
    return { ...d, tries };
  }

  // The pause doubles from 1000 ms, so the tries fall at 0, 1000 and 3000. The undefined at the
  // end of the failing rows would store the tile if another request came, which makes an unwanted
  // retry show up in both the times and the events.
  it.each<[string, (AppError | undefined)[], number[], string[]]>([
    ['a tile without reply is tried again after 1 s, then 2 s, and lands', [noReply, noReply, undefined], [0, 1000, 3000], ['waiting retry', 'waiting no more']],
    ['a tile that fails every try fails the download after the last, with no box', [noReply, noReply, noReply, undefined], [0, 1000, 3000], ['waiting retry', 'waiting no more', 'error 4000']],
    ['a refusal by the server is not tried again', [refused, undefined], [0], ['error 4000']],
    ['a full disk is not tried again', [noRoom, undefined], [0], ['error 4000']],
  ])('%s', (_case, answers, tries, events) => {
    const d = firstTile(answers);
    expect(d.tries).toEqual(tries);
    expect(d.events.filter((e) => !e.startsWith('progress'))).toEqual(events);
    expect(d.recorder.alerts).toEqual([]);
  });

  it('a tile that fails while the device is offline waits for the network, uses none of its tries, and the download ends once it returns', () => {
    const d = firstTile(['offline']);
    d.clock.advance(60000);
    // Nothing of the first tile is asked for while offline; the other workers wait too.
    expect(d.saves.filter((save) => save.tile.bounds.left === 259452 && save.tile.bounds.bottom === 6648050)).toHaveLength(0);
    expect(d.events.filter((e) => e.startsWith('waiting'))).toEqual(['waiting network']);
    // The device is polled every 500 ms, the same step the loop below advances by, so the waiting
    // workers go on within its first rounds.
    d.network.online = true;
    for (let i = 0; i < 40; i++) {
      while (d.saves.length > 0) d.answer();
      d.clock.advance(500);
    }
    expect(d.events.slice(-1)).toEqual(['success 900']);
    expect(d.events.filter((e) => e.startsWith('waiting'))).toEqual(['waiting network', 'waiting no more']);
  });

  it('a cancel while tiles wait for the network ends the download with one cancellation', () => {
    const d = firstTile(['offline']);
    // The tile is waiting for the network and has no save that could land. The cancellation must
    // therefore be noticed by the wait itself, and saves answered afterwards must not add a second
    // ending.
    d.downloader.cancel();
    d.clock.advance(5000);
    while (d.saves.length > 0) d.answer();
    d.clock.advance(5000);
    expect(d.events.filter((e) => e.startsWith('error') || e.startsWith('success'))).toEqual(['error 4001']);
  });
});
