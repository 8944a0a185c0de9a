// @vitest-environment happy-dom
import type { LoadFunction } from 'ol/Tile';
import TileState from 'ol/TileState';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '../core/Messenger';
import { errorHarness } from '../core/testSupport';
import { MapTile } from '../core/MapSettings';
import { MapRepository } from './MapRepository';
import { OfflineWMS, upperCaseParams } from './OfflineWMS';
import { noTileLoad, testSettings } from './testSupport';
import { BitmapTile, fetchStored, loadTileImage, MISSING_TILE, retryingTileLoad } from './tileLoading';

/**
 * Checks the offline layer against an in-memory platform, and then the tile loading functions on
 * their own with hand-made fetch, load and decode steps. The layer is built here from the test
 * settings. A test that saves or deletes tiles passes in its own repository, because the layer
 * reacts to changes of the repository it was given. Defaults replace undefined but not null, so a
 * test can still hand over a null device. The loading tests record each call in arrays, and so can
 * prove how often an address was tried, released or decoded.
 */
function offlineLayer(device: unknown = {}, messenger: unknown = new Messenger(() => undefined), repository?: MapRepository, tileLoadFunction: LoadFunction = noTileLoad) {
  const settings = testSettings();
  const { platform, errors } = errorHarness();
  repository ??= new MapRepository(settings, platform.files, platform.transfer, errors);
  const options = { maxExtent: settings.maxExtent, offlineResolutions: settings.offlineResolutions, offlineZoomLevels: settings.offlineZoomLevels, tileLoadFunction };
  return new OfflineWMS('Toporaster2(offline)', ['http://gk/'], { layers: 'toporaster2', format: 'image/jpeg' }, options, device as object, messenger as object, repository);
}

describe('OfflineWMS', () => {
  it('answers the stored tile for each grid tile of the view, found by its edges', () => {
    const layer = offlineLayer();
    const source = layer.getSource()!;
    // The point lies in the tile whose left edge is 260806 and bottom edge 6649404, each side
    // being 1354 long. That is 371 columns and 157 rows from the box asked for directly below, so
    // both addresses come from the same grid.
    const coord = source.getTileGrid()!.getTileCoordForCoordAndZ([262000, 6650000], 0);
    expect(source.getTileUrlFunction()(coord, 1, source.getProjection()!)).toBe('file:///data/files/tovrik/map/260806_6649404_262160_6650758.tile');
    expect(layer.getURL([-241528, 6436826, -240174, 6438180])).toBe('file:///data/files/tovrik/map/-241528_6436826_-240174_6438180.tile');
  });

  it('keeps its WMS parameters in upper case', () => {
    const layer = offlineLayer();
    // The lower-case name must be raised before the merge, or the source would hold it as a second
    // parameter beside the upper-case ones. The parameters given at construction have to survive
    // the merge.
    layer.mergeNewParams({ styles: 'x' });
    expect(layer.getSource()!.getParams()).toMatchObject({ LAYERS: 'toporaster2', FORMAT: 'image/jpeg', STYLES: 'x' });
  });

  it.each([
    ['1.1.1', undefined],
    ['1.3.0', 'INIMAGE'],
  ])('sets EXCEPTIONS for WMS %s to %s', (version, exceptions) => {
    // 1.1.1 has minor number 1, below 3, so the key stays unset; 1.3.0 reaches 3 and gets the
    // in-image setting.
    expect(upperCaseParams({ version }).EXCEPTIONS).toBe(exceptions);
  });

  it('draws newly saved and deleted tiles at once while shown, and reads the store afresh each time it is shown', async () => {
    const settings = testSettings();
    const { platform, errors } = errorHarness(false);
    const repository = new MapRepository(settings, platform.files, platform.transfer, errors);
    const layer = offlineLayer({}, new Messenger(() => undefined), repository);
    const source = layer.getSource()!;
    const tile = new MapTile({ left: 260806, bottom: 6649404, right: 262160, top: 6650758 });
    platform.transfer.sources.set('http://gk/tile', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Both callbacks resolve, so a failed save does not hang the test; it shows up in the revision
    // checks that follow.
    const save = () => new Promise((resolve) => repository.saveTile(tile, 'http://gk/tile', resolve, resolve));
    const before = source.getRevision();
    await save();
    // The layer starts hidden, and a store change while hidden must not refresh the source. The
    // saved tile is picked up by the refresh that comes with showing the layer.
    expect(source.getRevision()).toBe(before);
    layer.setVisible(true);
    const shown = source.getRevision();
    expect(shown).toBeGreaterThan(before);
    await save();
    // Revisions are compared by order and not by exact count, since one refresh may raise the
    // number by more than one.
    expect(source.getRevision()).toBeGreaterThan(shown);
    const saved = source.getRevision();
    await new Promise((resolve) => repository.deleteTile(tile, resolve, resolve));
    // Gives work still queued after the delete callback one turn of the event loop before the
    // revision is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(source.getRevision()).toBeGreaterThan(saved);
  });

  it('lets go of the tiles read ahead when the store changes, so none read before a change is shown after it, and keeps them when shown', async () => {
    const settings = testSettings();
    const { platform, errors } = errorHarness(false);
    const repository = new MapRepository(settings, platform.files, platform.transfer, errors);
    const dropUnread = vi.fn();
    // The layer looks for dropUnread on the source's own load function, so the spy is attached to
    // a plain function that loads nothing.
    const layer = offlineLayer({}, new Messenger(() => undefined), repository, Object.assign(() => undefined, { dropUnread }));
    layer.setVisible(true);
    // Showing the layer refreshes the source but leaves the tiles read ahead alone, as they were
    // read for this very showing.
    expect(dropUnread).not.toHaveBeenCalled();
    platform.transfer.sources.set('http://gk/tile', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const tile = new MapTile({ left: 260806, bottom: 6649404, right: 262160, top: 6650758 });
    await new Promise((resolve) => repository.saveTile(tile, 'http://gk/tile', resolve, resolve));
    expect(dropUnread).toHaveBeenCalledOnce();
  });

  it.each([
    ['the device', null, new Messenger(() => undefined)],
    ['the messenger', {}, 'bus'],
  ])('cannot be made without %s', (_what, device, messenger) => {
    // The type of null is also 'object', so the constructor needs its separate null check for the
    // first case; the string in the second case fails on its type.
    expect(() => offlineLayer(device, messenger)).toThrow(/OfflineWMS - missing/);
  });
});

describe('tile loading', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Makes an image loader whose first calls fail, as many as given, and which succeeds from then
  // on. With 3, calls one to three throw and the fourth answers an image. The address goes into
  // alt, so a test can tell which picture came back without the DOM loading anything.
  const failing = (times: number) => {
    const tried: string[] = [];
    return {
      tried,
      load: async (src: string) => {
        // Recorded before the throw, so that failed attempts count too.
        tried.push(src);
        if (tried.length <= times) throw new globalThis.Error('no image');
        return Object.assign(document.createElement('img'), { alt: src });
      },
    };
  };
  // For tests whose fetch step answers an address: decoding would be a mistake there, and its own
  // message sets it apart from a failed image load.
  const noDecode = async (): Promise<ImageBitmap> => {
    throw new globalThis.Error('no bytes expected');
  };

  const tiles = (n: number) => Array<string>(n).fill('tile.jpg');
  it.each([
    [0, 'tile.jpg', tiles(1)],
    [3, 'tile.jpg', tiles(4)],
    [4, MISSING_TILE, [...tiles(4), MISSING_TILE]],
  ])('after %i failures shows %s, each attempt loading the image once', async (failures, shown, tried) => {
    const f = failing(failures);
    const released: string[] = [];
    // The tile gets four attempts. With 3 failures the fourth succeeds; with 4 the missing-tile
    // picture is the fifth load.
    const image = await loadTileImage('tile.jpg', async (src) => ({ src, release: () => released.push(src) }), f.load, noDecode);
    expect((image as HTMLImageElement).alt).toBe(shown);
    expect(f.tried).toEqual(tried);
    // Each attempt gives back what it fetched, whether the load worked or not. The missing-tile
    // picture does not come from the fetch step, so the count stops at 4: 4 failures give min(5,
    // 4) = 4 releases.
    expect(released).toEqual(tiles(Math.min(failures + 1, 4)));
  });

  it('fails when even the missing-tile picture does not load', async () => {
    // Four attempts at the tile and one at the missing-tile picture use up all five failures.
    const f = failing(5);
    await expect(loadTileImage('tile.jpg', async (src) => ({ src }), f.load, noDecode)).rejects.toThrow('no image');
  });

  it.each([
    ['bytes that decode', 0, 'bitmap', []],
    ['bytes that are no image, then the missing-tile picture', 4, MISSING_TILE, [MISSING_TILE]],
  ])('decodes a tile handed over as %s', async (_case, failures, shown, loaded) => {
    const bytes = new Blob([new Uint8Array([255, 216])], { type: 'image/jpeg' });
    const decoded: Blob[] = [];
    const decode = async (blob: Blob) => {
      decoded.push(blob);
      if (decoded.length <= failures) throw new globalThis.Error('no image');
      return { alt: 'bitmap' } as unknown as ImageBitmap;
    };
    // Images load at the first try here, so a recorded address can only be the missing-tile
    // picture, asked for after four failed decodes.
    const f = failing(0);
    const image = await loadTileImage('file:///data/files/tovrik/map/a.tile', async () => bytes, f.load, decode);
    expect((image as unknown as { alt: string }).alt).toBe(shown);
    expect(decoded).toEqual(Array<Blob>(Math.min(failures + 1, 4)).fill(bytes));
    expect(f.tried).toEqual(loaded);
  });

  it('reads a stored tile as bytes where the store keeps them, else from its image address, and passes other addresses on', async () => {
    const { platform } = errorHarness();
    await platform.files.makeDirectory('tovrik');
    await platform.files.writeBytes('tovrik/a.tile', new Uint8Array([255, 216]));
    const root = () => 'file:///data/files';
    // These files offer no readBlob, so the stored tile is reached through an address for viewing.
    const byAddress = fetchStored(platform.files, root);
    expect(((await byAddress('file:///data/files/tovrik/a.tile')) as { src: string }).src).toMatch(/^blob:/);
    expect(platform.files.calls).toContain('viewUrl tovrik/a.tile');
    expect(await byAddress('http://dev/tovrik/tiles/a.jpg')).toEqual({ src: 'http://dev/tovrik/tiles/a.jpg' });
    await expect(byAddress('file:///data/files/tovrik/none.tile')).rejects.toThrow();

    // Inherits from the platform's files and adds readBlob on the new object alone, leaving the
    // shared files unchanged.
    const blobs = Object.assign(Object.create(platform.files) as typeof platform.files, {
      readBlob: async (path: string) => new Blob([(await platform.files.readBytes(path)) as BlobPart]),
    });
    const stored = (await fetchStored(blobs, root)('file:///data/files/tovrik/a.tile')) as Blob;
    expect([...new Uint8Array(await stored.arrayBuffer())]).toEqual([255, 216]);
    expect(await fetchStored(blobs, root)('http://dev/tovrik/tiles/a.jpg')).toEqual({ src: 'http://dev/tovrik/tiles/a.jpg' });
  });

  it('gives each tile its image, or the error state, and tells once per tile that it is settled; a tile let go meanwhile gets nothing', async () => {
    const settled: string[] = [];
    const load = retryingTileLoad(async (src) => ({ src }), {
      load: async (src) => {
        // The missing-tile picture fails here as well, which is what drives the bad tile to the
        // error state; had it loaded, the tile would count as loaded.
        if (src !== 'good.jpg') throw new globalThis.Error('no image');
        return Object.assign(document.createElement('img'), { alt: src });
      },
      settled: () => settled.push('settled'),
    });
    const tile = (src: string) => new BitmapTile([0, 0, 0], TileState.IDLE, src, {}, load);
    const good = tile('good.jpg');
    const bad = tile('bad.jpg');
    const dropped = tile('good.jpg');
    for (const t of [good, bad, dropped]) t.load();
    // Let go after its load has begun but before the result arrives. It still counts as settled,
    // hence three calls, yet holds no image.
    dropped.dispose();
    await vi.waitFor(() => expect(settled).toHaveLength(3));
    expect([good, bad].map((t) => t.getState())).toEqual([TileState.LOADED, TileState.ERROR]);
    expect((good.getImage() as HTMLImageElement).alt).toBe('good.jpg');
    expect(dropped.getImage()).toBeNull();
  });

  it('reads a tile ahead once: a tile made once it is in has its image, one made before takes the same read, and reads never taken are let go', async () => {
    class FakeBitmap {
      closed = false;
      constructor(readonly name: string) {}
      close(): void {
        this.closed = true;
      }
    }
    // Replaces the global name, so code that looks up ImageBitmap while it runs finds the fake
    // class.
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    const fetched: string[] = [];
    const decoded: FakeBitmap[] = [];
    // The fake decode names each bitmap after the text of its bytes, which is the address itself.
    // Since push answers the new length, length minus 1 is the index of the bitmap just added.
    const load = retryingTileLoad(
      async (src) => {
        fetched.push(src);
        return new Blob([src]);
      },
      { decode: async (bytes) => decoded[decoded.push(new FakeBitmap(await bytes.text())) - 1] as unknown as ImageBitmap },
    );
    // The same address is asked for twice at once and must lead to a single fetch.
    await Promise.all([load.readAhead!('a.tile'), load.readAhead!('unread.tile'), load.readAhead!('a.tile')]);
    // Not awaited yet, so that the tile for this address is made while its read is still under
    // way.
    const later = load.readAhead!('b.tile');
    const ready = new BitmapTile([0, 0, 0], TileState.IDLE, 'a.tile', {}, load);
    const early = new BitmapTile([0, 0, 1], TileState.IDLE, 'b.tile', {}, load);
    // A finished read is handed over in the constructor, without a call to load. The other tile
    // stays idle until it is loaded, and then joins the read already running.
    expect([ready.getState(), (ready.getImage() as unknown as FakeBitmap).name, early.getState()]).toEqual([TileState.LOADED, 'a.tile', TileState.IDLE]);
    early.load();
    await later;
    await vi.waitFor(() => expect(early.getState()).toBe(TileState.LOADED));
    load.dropUnread!();
    // Bitmaps taken by a tile now belong to it and must stay open; closing them here would blank
    // tiles in use.
    await vi.waitFor(() => expect(decoded.filter((bitmap) => bitmap.closed).map((bitmap) => bitmap.name)).toEqual(['unread.tile']));
    expect(fetched).toEqual(['a.tile', 'unread.tile', 'b.tile']);
  });
});
