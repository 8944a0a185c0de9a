/*
 * Exercises the tile store against in-memory files and transfers, from the name a tile gets to
 * what is left on disk when a save succeeds, fails or is cut off. Tests build their own store, so
 * no stored file carries over from one to the next. Callback methods are turned into promises by
 * `outcome`, and the file map is then read directly, since a reported result alone would not
 * reveal a left-over part file. Where a tile has to be there without a save, the two folders are
 * made first, parent before child.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode, type Error as AppError } from '../core/Error';
import { MapSettings, MapTile } from '../core/MapSettings';
import { errorHarness } from '../core/testSupport';
import { killableFiles, MemoryHttp, MemoryTransfer } from '../platform/memory';
import { FakeMapRepository } from './FakeMapRepository';
import { MapRepository } from './MapRepository';
import { offlineTileAt } from './tileGrid';

/**
 * Only the two storage roots are set here; the folder `tovrik/map` and the pattern of the tile
 * name come with MapSettings itself. The repository's constructor throws if any of the four is
 * missing.
 */
function settings(): MapSettings {
  const s = new MapSettings({ startToken: 'T', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, new MemoryHttp(), () => undefined);
  s.storageRootPath = '/data/files';
  s.storageRootPathURI = 'file:///data/files';
  return s;
}

/**
 * The repository works on the harness's own files and transfer, so a test can lay out
 * `transfer.sources` beforehand and read `files.files` afterwards.
 */
function store() {
  const { platform, errors, recorder } = errorHarness(false);
  const repository = new MapRepository(settings(), platform.files, platform.transfer, errors);
  return { platform, repository, recorder };
}

/**
 * A path without a slash comes back whole, since lastIndexOf gives -1 and the slice then starts at
 * 0.
 */
function name(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Runs one callback operation and answers how it ended. */
function outcome<T>(run: (success: (value: T) => void, failure: (error: AppError) => void) => void) {
  // A failure is resolved as a value too, never rejected, so a test can match on `ok: false`
  // without a try. The first callback to arrive decides the result; a method that called neither
  // would leave the test waiting until it times out.
  return new Promise<{ ok: true; value: T } | { ok: false; error: AppError }>((resolve) =>
    run(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

describe('tile names', () => {
  // The expected edges lie on a grid of 1354-wide squares counted from -2500000, 3500000. For x =
  // 262000 that is 2762000 / 1354 = 2039.9, so column 2039, whose left edge is -2500000 + 2039 *
  // 1354 = 260806. Counting from the corner of the grid keeps negative edges right: x = -241000
  // falls in column 1668, which starts at -241528, below the point and not nearer to zero.
  it.each([
    ['a point in Oslo', 262000, 6650000, '260806_6649404_262160_6650758.tile'],
    ['a point left of the zone meridian line, with negative edges', -241000, 6437500, '-241528_6436826_-240174_6438180.tile'],
    ['a point on a tile edge, which belongs to the tile it starts', 260806, 6649404, '260806_6649404_262160_6650758.tile'],
    ['the lower left corner of the grid', -2500000, 3500000, '-2500000_3500000_-2498646_3501354.tile'],
  ])('%s', (_case, x, y, expected) => {
    // Path and URI must end in the same name and differ in their root alone: saves go by the path,
    // while the offline layer and the existence check go by the URI.
    const { repository } = store();
    const tile = offlineTileAt(settings(), x, y);
    expect(name(repository.getFullSavePath(tile))).toBe(expected);
    expect(repository.getFullSavePath(tile)).toBe(`/data/files/tovrik/map/${expected}`);
    expect(repository.getFullSavePathURI(tile)).toBe(`file:///data/files/tovrik/map/${expected}`);
  });

  // The box is read by position and not checked, so a caller with another order of edges would get
  // the address of a file that does not exist.
  it('gives the stored address for a box, in the order left, bottom, right, top', () => {
    expect(store().repository.getOfflineUrl([260806, 6649404, 262160, 6650758])).toBe('file:///data/files/tovrik/map/260806_6649404_262160_6650758.tile');
  });

  it('names the development server tile with the same edges', () => {
    const fake = new FakeMapRepository(settings(), 'http://localhost:8080/tovrik/tiles/');
    expect(fake.getOfflineUrl([-241528, 6436826, -240174, 6438180])).toBe('http://localhost:8080/tovrik/tiles/-241528_6436826_-240174_6438180.jpg');
  });
});

describe('MapRepository', () => {
  const tile = new MapTile({ left: 260806, bottom: 6649404, right: 262160, top: 6650758 });
  // Relative to the storage root, which is how the file port names files; the absolute path and
  // the URI put their root in front of it.
  const path = 'tovrik/map/260806_6649404_262160_6650758.tile';
  // Carries a token value so that the failure test can prove it is cut out of the report.
  const url = 'http://gk/BaatGatekeeper/gk/gk.cache?gkt=SECRET&LAYERS=toporaster2';

  // Wraps the given bytes in a beginning and an end that isWholePicture accepts. The body tells
  // two copies apart, and jpeg(1) is 3 + 1 + 2 = 6 bytes long, the size the saves report.
  const jpeg = (...body: number[]) => new Uint8Array([0xff, 0xd8, 0xff, ...body, 0xff, 0xd9]);

  // No folder is made beforehand, so the first save has to create both levels itself. The list of
  // keys at the end shows that neither save left its part file beside the tile.
  it('saves the downloaded bytes under the tile name, making the folders, and replaces an older copy', async () => {
    const { platform, repository } = store();
    platform.transfer.sources.set(url, jpeg(1));
    const first = await outcome<unknown>((ok, ko) => repository.saveTile(tile, url, ok, ko));
    expect(first).toMatchObject({ ok: true, value: { path, size: 6 } });
    platform.transfer.sources.set(url, jpeg(9));
    await outcome<unknown>((ok, ko) => repository.saveTile(tile, url, ok, ko));
    expect(platform.files.files.get(path)).toEqual(jpeg(9));
    expect([...platform.files.files.keys()]).toEqual([path]);
  });

  // The new copy is written to a part file and renamed last, so a run that dies before the rename
  // cannot damage the older copy.
  it('a transfer cut off by the end of the run leaves the older copy under the tile name, and the next start tidies its part away', async () => {
    const { platform, errors } = errorHarness(false);
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    await platform.files.writeBytes(path, jpeg(1));
    // The run dies once its transfer has written the part file, before the part takes the tile's name.
    const run = killableFiles(platform.files, (operation) => operation === 'rename');
    // The transfer writes through the same killable view as the repository, so both belong to the
    // run that dies.
    const transfer = new MemoryTransfer(run.view);
    transfer.sources.set(url, jpeg(2));
    const dying = new MapRepository(settings(), run.view, transfer, errors);
    // Called without callbacks: the test watches for the death of the run and does not depend on
    // the save ever reporting an end.
    dying.saveTile(tile, url);
    await expect.poll(run.isDead).toBe(true);
    // Sorted, so the tile comes first: its name is the beginning of the part file's name.
    const names = () => [...platform.files.files.keys()].sort();
    expect(platform.files.files.get(path)).toEqual(jpeg(1));
    expect(names()).toHaveLength(2);
    expect(names()[1]).toMatch(/^tovrik\/map\/260806_6649404_262160_6650758\.tile\.\w+\.part$/);
    // A new repository stands for the next start. Its set of saves under way is empty, so the part
    // file counts as a left-over.
    await new MapRepository(settings(), platform.files, platform.transfer, errors).tidy();
    expect(names()).toEqual([path]);
  });

  it('the tidy of a start spares the part file of a save under way, and removes one an earlier run left', async () => {
    const { platform, repository } = store();
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    // The left-over has the form of a part name but was never entered in this repository's set of
    // saves under way, which is the one thing that sets it apart from the live part file.
    await platform.files.writeBytes(`${path}.zz9991.part`, jpeg(1));
    platform.transfer.sources.set(url, jpeg(2));
    // The save is held once its part file is written, before it takes the tile's name.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before it is replaced, so the held version can still call the real rename with the
    // right `this`.
    const rename = platform.files.rename.bind(platform.files);
    platform.files.rename = async (from, to) => (await held, rename(from, to));
    const saved = outcome<unknown>((ok, ko) => repository.saveTile(tile, url, ok, ko));
    // Two files means the left-over and the new part file are both there, so the tidy has one to
    // remove and one to spare.
    await expect.poll(() => [...platform.files.files.keys()].length).toBe(2);
    await repository.tidy();
    release();
    expect(await saved).toMatchObject({ ok: true });
    // Had the tidy taken the live part file, the rename would have had nothing to move and the
    // save would have failed.
    expect([...platform.files.files.keys()]).toEqual([path]);
    expect(platform.files.files.get(path)).toEqual(jpeg(2));
  });

  // In both cases the transfer itself succeeds; it is the check of the bytes that turns the save
  // into a failure. The empty list of files shows that the part file is removed as well.
  it.each([
    ['a reply that is no picture (an error page)', new TextEncoder().encode('<ServiceException/>')],
    ['a JPEG without its end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])],
  ])('%s is not saved: the save fails and nothing is left', async (_case, bytes) => {
    const { platform, repository } = store();
    platform.transfer.sources.set(url, bytes);
    const result = await outcome<unknown>((ok, ko) => repository.saveTile(tile, url, ok, ko));
    expect(result).toMatchObject({ ok: false, error: { code: ErrorCode.MAPREPOSITORY_ERROR_SAVING_TILE } });
    expect([...platform.files.files.keys()]).toEqual([]);
  });

  // The size is the full length of the file, 8 + 1 + 8 = 17 for the PNG. `undefined` means not
  // stored, which makes a download fetch the tile again.
  it.each([
    ['a whole JPEG', jpeg(7), 6],
    ['a whole PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]), 17],
    ['a JPEG cut short', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]), undefined],
    ['a PNG cut short', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6]), undefined],
    ['any other bytes', new Uint8Array([1, 2, 3]), undefined],
    ['an empty file', new Uint8Array([]), undefined],
  ])('counts as stored only a whole picture: %s', async (_case, bytes, size) => {
    const { platform, repository } = store();
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    await platform.files.writeBytes(path, bytes);
    // findTile has no failure callback: an unreadable file and a broken picture both arrive as
    // `undefined`.
    const found = await new Promise((resolve) => repository.findTile(tile, resolve));
    expect((found as { size?: number } | undefined)?.size).toBe(size);
  });

  it('reports a failed transfer as an error without the token, not shown: the download tries the tile again', async () => {
    // No source is set for the address, which is what makes the transfer fail.
    const { repository, recorder } = store();
    const result = await outcome<unknown>((ok, ko) => repository.saveTile(tile, url, ok, ko));
    expect(result.ok).toBe(false);
    const error = (result as { error: AppError }).error;
    expect(error).toMatchObject({ code: ErrorCode.MAPREPOSITORY_ERROR_SAVING_TILE, message: 'Error saving tile.', module: 'MapRepository', severity: 'Warning' });
    // The parameter name stays and its value goes, so the report still shows that a token was part
    // of the request.
    expect(error.extraData).toEqual({ url: 'http://gk/BaatGatekeeper/gk/gk.cache?gkt=&LAYERS=toporaster2', fullPath: `/data/files/${path}` });
    expect(error.innerError).toBeDefined();
    expect(JSON.stringify(error.extraData)).not.toContain('SECRET');
    expect(recorder.alerts).toEqual([]);
  });

  it('finds a stored tile, and reports a missing one as an error', async () => {
    const { platform, repository } = store();
    expect(await outcome<void>((ok, ko) => repository.tileExists(tile, ok, ko))).toMatchObject({
      ok: false,
      error: { code: ErrorCode.MAPREPOSITORY_ERROR_CHECKING_TILE_EXISTS, message: 'Error checking if tile exists.', severity: 'Warning', extraData: { fullPath: `file:///data/files/${path}` } },
    });
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    // One byte is enough here: tileExists merely resolves the URI, whereas findTile reads the
    // content and wants a whole picture.
    await platform.files.writeBytes(path, new Uint8Array([1]));
    expect((await outcome<void>((ok, ko) => repository.tileExists(tile, ok, ko))).ok).toBe(true);
  });

  it('deletes a stored tile, and reports deleting a missing one', async () => {
    const { platform, repository } = store();
    expect(await outcome<void>((ok, ko) => repository.deleteTile(tile, ok, ko))).toMatchObject({
      ok: false,
      error: { code: ErrorCode.MAPREPOSITORY_ERROR_DELETING_TILE, message: 'Error deleting tile.', severity: 'Warning' },
    });
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    await platform.files.writeBytes(path, new Uint8Array([1]));
    expect((await outcome<void>((ok, ko) => repository.deleteTile(tile, ok, ko))).ok).toBe(true);
    // Success is told when the removal is asked for, not when it is done, so the test gives it a
    // turn before looking.
    await Promise.resolve();
    expect(platform.files.files.has(path)).toBe(false);
  });

  // The trip file one level up has to survive, as stored trips share the parent folder with the
  // tiles. The second call fails because the directory went with the first.
  it('deletes the whole tile directory, and reports when it is not there', async () => {
    const { platform, repository } = store();
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    await platform.files.writeBytes(path, new Uint8Array([1]));
    await platform.files.writeBytes('tovrik/trip_d.json', new Uint8Array([1]));
    expect((await outcome<void>((ok, ko) => repository.deleteTiles(ok, ko))).ok).toBe(true);
    expect([...platform.files.files.keys()]).toEqual(['tovrik/trip_d.json']);
    expect(await outcome<void>((ok, ko) => repository.deleteTiles(ok, ko))).toMatchObject({
      ok: false,
      error: { code: ErrorCode.MAPREPOSITORY_ERROR_DELETING_TILES, message: 'Error deleting tiles.', extraData: { fullTileDirectoryURI: 'file:///data/files/tovrik/map/' } },
    });
  });

  // Both steps run in one promise chain, so a failure in either ends in the same error code. The
  // folders exist here, so the planted failure is the sole cause.
  it.each([
    ['opening the file system', 'root'],
    ['removing the directory', 'removeDirectory'],
  ] as const)('reports deleteTiles failing at %s', async (_case, operation) => {
    const { platform, repository } = store();
    await platform.files.makeDirectory('tovrik');
    await platform.files.makeDirectory('tovrik/map');
    platform.files.fail(operation, 'SECURITY_ERR');
    expect(await outcome<void>((ok, ko) => repository.deleteTiles(ok, ko))).toMatchObject({ ok: false, error: { code: ErrorCode.MAPREPOSITORY_ERROR_DELETING_TILES } });
  });

  // The thrown message names the missing key. With no settings object at all, that is reported
  // before any key is looked at.
  it.each(['storageRootPath', 'storageRootPathURI'] as const)('cannot be made without %s', (key) => {
    const { platform, errors } = errorHarness();
    const s = settings();
    s[key] = undefined;
    expect(() => new MapRepository(s, platform.files, platform.transfer, errors)).toThrow(key);
    expect(() => new MapRepository(undefined, platform.files, platform.transfer, errors)).toThrow('map settings');
  });
});
