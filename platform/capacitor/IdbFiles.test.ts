// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeDatabase, IDBFactory } from 'fake-indexeddb';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileServiceError } from '../ports';
import { IdbFiles } from './IdbFiles';

// The stand-in database clones values as Node does; Node's Blob is what it can keep, as a browser keeps its own.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

// A new factory gives each test an empty database. It is set under both names, so that code
// reaching it through window and code using the global open the same one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = globalThis.indexedDB;
});

/**
 * Turns an outcome into text: "ok", the kind of a FileServiceError, or any other error as a
 * string, so an unexpected failure shows up in the comparison. It also handles the rejection at
 * once.
 */
const kind = (work: Promise<unknown>) => work.then(() => 'ok', (e: unknown) => (e instanceof FileServiceError ? e.kind : String(e)));
const TRACK = JSON.stringify([{ coords: { latitude: 61.5, longitude: 8.3 }, timestamp: 1780000000000 }]);
const STATE = JSON.stringify({ loggingTripId: 1, loggingStartedInMs: 1780000000000, mapExtent: { left: 0, bottom: 0, right: 1, top: 1 }, mapZoomLevel: 10, lastSavedInMs: 1780000005000 });

describe('IdbFiles', () => {
  it('reads the files, folders and tiles the web implementation wrote, and writes over them', async () => {
    // The Capacitor web implementation writes first and IdbFiles reads afterwards from the same
    // database, so the test fails if the two record layouts drift apart.
    const today = new FilesystemWeb();
    const at = { directory: Directory.Data };
    await today.mkdir({ path: 'tovrik', ...at });
    await today.mkdir({ path: 'tovrik/map', ...at });
    await today.writeFile({ path: 'tovrik/pos.json.tmp', data: TRACK, encoding: Encoding.UTF8, ...at });
    // The track arrives by way of a rename, so the record read below is one that the web
    // implementation's rename produced, not a plain write.
    await today.rename({ from: 'tovrik/pos.json.tmp', to: 'tovrik/pos.json', ...at, toDirectory: Directory.Data });
    await today.writeFile({ path: 'tovrik/mapstate.json', data: STATE, encoding: Encoding.UTF8, ...at });
    // Without an encoding the data is stored as base64 text. Bytes above 0x7f in the tile show
    // that reading decodes it to the original bytes.
    await today.writeFile({ path: 'tovrik/map/0_0_1354_1354.tile', data: btoa('\xff\xd8\xff\xe0JPEG'), ...at });

    const files = new IdbFiles();
    expect(await files.readText('tovrik/pos.json')).toBe(TRACK);
    expect(await files.readText('tovrik/mapstate.json')).toBe(STATE);
    expect([...(await files.readBytes('tovrik/map/0_0_1354_1354.tile'))]).toEqual([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('JPEG')]);
    const tile = await files.readBlob('tovrik/map/0_0_1354_1354.tile');
    expect([...new Uint8Array(await tile.arrayBuffer())].slice(0, 4)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect((await files.list('tovrik')).map((e) => [e.name, e.isDirectory])).toEqual([
      ['map', true],
      ['mapstate.json', false],
      ['pos.json', false],
    ]);
    expect(await files.root()).toEqual({ fullPath: '/DATA', uri: '/DATA' });
    // The root prefix is cut off and the file is looked up too; a path that does not exist would
    // be rejected.
    expect(await files.resolveUri('/DATA/tovrik/pos.json')).toBe('tovrik/pos.json');

    await files.replaceText('tovrik/pos.json', '[]');
    expect(await files.readText('tovrik/pos.json')).toBe('[]');
    // The other direction: what IdbFiles writes must be readable through the web implementation as
    // well.
    const { data } = await today.readFile({ path: 'tovrik/pos.json', encoding: Encoding.UTF8, ...at });
    expect(data).toBe('[]');
  });

  it('keeps bytes as a Blob handed to images as an object URL, and text as text', async () => {
    const files = new IdbFiles();
    await files.makeDirectory('tovrik');
    // Called twice on purpose: making a folder that is already there succeeds and changes nothing.
    await files.makeDirectory('tovrik');
    // 250 is above 127, so it would come back as other bytes if the content were passed through
    // UTF-8 text.
    await files.writeBytes('tovrik/a.tile', new Uint8Array([1, 2, 250]));
    expect([...(await files.readBytes('tovrik/a.tile'))]).toEqual([1, 2, 250]);
    const shown = await files.viewUrl('tovrik/a.tile', 'image/jpeg');
    expect(shown.src).toMatch(/^blob:/);
    // Frees the object URL only; the stored file stays, as the read after it shows.
    shown.release?.();
    const bytes = await files.readBlob('tovrik/a.tile');
    expect([...new Uint8Array(await bytes.arrayBuffer())]).toEqual([1, 2, 250]);
    expect(await kind(files.readBlob('tovrik/none.tile'))).toBe('NOT_FOUND_ERR');
    await files.writeText('tovrik/log.txt', 'a');
    await files.writeText('tovrik/log.txt', 'b', true);
    expect(await files.readText('tovrik/log.txt')).toBe('ab');
    // A text record is marked as text, so its bytes are the UTF-8 of "ab", 97 and 98, and not the
    // result of base64 decoding.
    expect([...(await files.readBytes('tovrik/log.txt'))]).toEqual([97, 98]);
    expect(await files.stat('tovrik/a.tile')).toEqual({ name: 'a.tile', path: 'tovrik/a.tile', isDirectory: false, size: 3 });
  });

  it('a read sees every write asked for before it, also one not yet done', async () => {
    const files = new IdbFiles();
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/a.json', 'first');
    // Nothing is awaited between the calls. The first read's transaction is made before the
    // write's, and the write ends the sharing, so the next read gets a new transaction that waits
    // for the write to commit.
    const reads = [files.readText('tovrik/a.json'), files.replaceText('tovrik/a.json', 'second').then(() => 'written'), files.readText('tovrik/a.json')];
    // Still in the same task: the removal queues behind the second read, and the last read behind
    // the removal, so it finds nothing.
    reads.push(files.remove('tovrik/a.json').then(() => 'removed'), kind(files.readText('tovrik/a.json')));
    expect(await Promise.all(reads)).toEqual(['first', 'written', 'second', 'removed', 'NOT_FOUND_ERR']);
  });

  it("reads asked for together, as a view's tiles are, share one transaction", async () => {
    const files = new IdbFiles();
    await files.makeDirectory('tovrik');
    for (const name of ['a', 'b', 'c']) await files.writeBytes(`tovrik/${name}.tile`, new Uint8Array([name.charCodeAt(0)]));
    // Spied on only after the files are written, so that the count holds the reads alone. The
    // database is open by now, which lets each read go out in the caller's task.
    const made = vi.spyOn(FakeDatabase.prototype, 'transaction');
    // All four reads are asked for in one synchronous pass, before the microtask that drops the
    // shared transaction. The missing key answers with undefined rather than a database error, so
    // the other three are not disturbed.
    const tiles = await Promise.all(['a', 'b', 'c', 'none'].map((name) => kind(files.readBytes(`tovrik/${name}.tile`).then((bytes) => bytes[0]))));
    expect([tiles, made.mock.calls.length]).toEqual([['ok', 'ok', 'ok', 'NOT_FOUND_ERR'], 1]);
    // A read in a later task can no longer use the finished transaction and must get a new one.
    expect([...(await files.readBytes('tovrik/b.tile'))]).toEqual([98]);
    // The spy sits on the prototype shared by all databases and would otherwise stay in place for
    // the next test.
    made.mockRestore();
  });

  it('moves, removes and fails with the file-error kinds', async () => {
    const files = new IdbFiles();
    await files.makeDirectory('tovrik');
    await files.makeDirectory('tovrik/media');
    await files.writeText('tovrik/media/1.jpg', 'x');
    await files.writeText('tovrik/trip_l.json', '{}');
    await files.rename('tovrik/trip_l.json', 'tovrik/trips_f.json');
    expect(await kind(files.readText('tovrik/trip_l.json'))).toBe('NOT_FOUND_ERR');
    expect(await files.readText('tovrik/trips_f.json')).toBe('{}');
    // The operations start while this array is built and overlap. Each of them fails and keeps
    // nothing, so none can change the outcome of another.
    const cases: [string, Promise<unknown>, string][] = [
      ['a file in a missing folder', files.writeText('none/a.json', '{}'), 'NOT_FOUND_ERR'],
      ['a folder in a missing folder', files.makeDirectory('none/deeper'), 'NOT_FOUND_ERR'],
      ['a folder over a file', files.makeDirectory('tovrik/trips_f.json'), 'TYPE_MISMATCH_ERR'],
      ['a file over a folder', files.writeText('tovrik/media', '{}'), 'TYPE_MISMATCH_ERR'],
      ['reading a folder', files.readText('tovrik/media'), 'TYPE_MISMATCH_ERR'],
      ['a missing file', files.remove('tovrik/none.json'), 'NOT_FOUND_ERR'],
      ['a folder with files', files.remove('tovrik/media'), 'INVALID_MODIFICATION_ERR'],
      ['moving a missing file', files.rename('tovrik/none.json', 'tovrik/x.json'), 'NOT_FOUND_ERR'],
      ['listing a missing folder', files.list('tovrik/none'), 'NOT_FOUND_ERR'],
      ['listing a file', files.list('tovrik/trips_f.json'), 'TYPE_MISMATCH_ERR'],
    ];
    // Every failure is taken as it comes: the operations finish in whatever order the database answers them.
    const kinds = cases.map(([, work]) => kind(work));
    // The description is compared along with the kind, so that a mismatch names the case it
    // belongs to.
    for (const [i, [what, , expected]] of cases.entries()) expect([what, await kinds[i]]).toEqual([what, expected]);
    // Unlike remove(), which refused this folder above because it holds a file, removeDirectory()
    // takes the contents with it.
    await files.removeDirectory('tovrik/media');
    // One entry left also shows that none of the failed operations above created anything in the
    // folder.
    expect((await files.list('tovrik')).map((e) => e.name)).toEqual(['trips_f.json']);
    expect(await kind(files.stat('tovrik/media/1.jpg'))).toBe('NOT_FOUND_ERR');
  });
});
