// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileServiceError } from '../ports';
import { APP_ROOT_PATH } from '../../core/MapSettings';
import { loadSettings } from '../../core/settings';
import { START_FILES } from '../../core/startFiles';
import { openFileDbEarly as openWith, takeEarlyFileDb } from './earlyFileDb';
import { openFileDb, type FileDbOpening } from './fileDb';
import { IdbFiles } from './IdbFiles';

// Runs after the imports, which are evaluated first. From here on, code that makes a Blob through
// the global gets Node's class and not the test environment's.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36';
const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile Safari/537.36';

/**
 * Counts the opens of the present test's factory, whoever makes them: the early script, the file
 * service or the web implementation.
 */
let opens: number;

beforeEach(() => {
  // A new factory holds no databases, so no test sees the files of another.
  const factory = new IDBFactory();
  opens = 0;
  // Bound, because the wrapper replaces the method on the same object and has to call the real one
  // with its factory.
  const open = factory.open.bind(factory);
  // Counts before it opens, so an attempt that fails afterwards is counted as well.
  factory.open = (name: string, version?: number) => (opens++, open(name, version));
  globalThis.indexedDB = factory;
  // Set on the window as well as the global, so code reading either one gets the counted factory.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = factory;
});

interface Page {
  search?: string;
  userAgent?: string;
  maxTouchPoints?: number;
  /**
   * Left out, the page has no Capacitor object at all; false gives it one that answers "not
   * native". The table below tests both.
   */
  native?: boolean;
  /**
   * A function and not a value, so that a test can make the mere reading of the property throw.
   */
  indexedDB?: () => IDBFactory;
}

/** The few things of a page the early script reads. */
function page({ search = '', userAgent = desktopAgent, maxTouchPoints = 0, native, indexedDB = () => globalThis.indexedDB }: Page): Window {
  return {
    location: { origin: 'http://127.0.0.1:8080', search },
    navigator: { userAgent, maxTouchPoints },
    // A getter runs at the time of the read, so what refuses storage throws inside the early
    // script and not while the page is being built.
    get indexedDB() {
      return indexedDB();
    },
    ...(native === undefined ? {} : { Capacitor: { isNativePlatform: () => native } }),
  } as unknown as Window;
}

const STATE = '{"loggingTripId":null}';

/** Opens as the start page does: with the settings the build's variables and the page's address give. */
function openFileDbEarly(win: Window, env: Record<string, string>): void {
  // The platform can be forced by the build's variables or by the page's address, so both go in,
  // and the cases vary them one at a time.
  const { forcedPlatform } = loadSettings(env, win.location.origin, win.location.search);
  openWith(win, { forcedPlatform, rootPath: APP_ROOT_PATH, startFiles: START_FILES });
}

describe('the file database opened by the start page', () => {
  it.each([
    ['a desktop browser (the development mode)', {}, {}, false],
    ['a desktop browser standing in for an Android phone', { search: '?platform=android' }, {}, true],
    ['a desktop browser standing in for an iPhone', { search: '?x=1&platform=ios' }, {}, true],
    ['a build for the phone variant', {}, { VITE_TOVRIK_PLATFORM: 'android' }, true],
    ["a phone's browser", { userAgent: phoneAgent, maxTouchPoints: 5 }, {}, true],
    ['a phone, where the files are the phone’s', { userAgent: phoneAgent, maxTouchPoints: 5, native: true }, {}, false],
    ['a web build opened in a browser that has the bridge object but is not native', { search: '?platform=android', native: false }, {}, true],
  ])('%s: opened early %s', (_case, where: Page, env: Record<string, string>, opened) => {
    const win = page(where);
    openFileDbEarly(win, env);
    expect(takeEarlyFileDb(win) !== undefined).toBe(opened);
    // Zero for the pages not opened early: they must not touch the database at all, beyond merely
    // having nothing to hand over.
    expect(opens).toBe(opened ? 1 : 0);
    // Handed over once only.
    expect(takeEarlyFileDb(win)).toBeUndefined();
  });

  it("is the one connection the file service uses, made with the app's directory in the layout the web implementation reads", async () => {
    const win = page({ search: '?platform=android' });
    openFileDbEarly(win, {});
    // openEarly is called on a service that already holds an opening; the count of 1 checked below
    // shows that it makes no second connection.
    const files = new IdbFiles(takeEarlyFileDb(win)).openEarly();
    // Listed before the file service has made anything, so the directory can come only from the
    // early open, which creates it along with the new database.
    expect(await files.list('')).toEqual([{ name: 'tovrik', path: 'tovrik', isDirectory: true, size: 0 }]);
    // The directory is there already; asking for it again must succeed, as start-up asks each
    // time.
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/mapstate.json', STATE);
    expect(await files.readText('tovrik/mapstate.json')).toBe(STATE);
    expect(opens).toBe(1);
    // Comes after the count was checked, because the web implementation opens a connection of its
    // own.
    const web = new FilesystemWeb();
    const { data } = await web.readFile({ path: 'tovrik/mapstate.json', directory: Directory.Data, encoding: Encoding.UTF8 });
    expect(data).toBe(STATE);
    expect((await web.readdir({ path: 'tovrik', directory: Directory.Data })).files.map((f) => [f.name, f.type])).toEqual([['mapstate.json', 'file']]);
  });

  it('leaves a database made before as it is, and the file service makes the directory the app asks for', async () => {
    const before = new FilesystemWeb();
    // Creates the database beforehand, so the early open finds it in place and adds no directory:
    // the listing below shows the note alone.
    await before.writeFile({ path: 'notes.txt', data: 'x', directory: Directory.Data, encoding: Encoding.UTF8 });
    const win = page({ search: '?platform=android' });
    openFileDbEarly(win, {});
    const files = new IdbFiles(takeEarlyFileDb(win));
    expect((await files.list('')).map((e) => e.name)).toEqual(['notes.txt']);
    await files.makeDirectory('tovrik');
    // The second request finds the directory made by the first; it must neither fail nor add a
    // second entry.
    await files.makeDirectory('tovrik');
    expect((await files.list('')).map((e) => [e.name, e.isDirectory])).toEqual([
      ['notes.txt', false],
      ['tovrik', true],
    ]);
  });

  /** The early open of a page whose database is refused to scripts while it is read. */
  const refusedEarly = (): FileDbOpening | undefined => {
    const win = page({ search: '?platform=android', indexedDB: () => refuse() });
    openFileDbEarly(win, {});
    return takeEarlyFileDb(win);
  };
  const refuse = (): never => {
    throw new DOMException('no storage here', 'SecurityError');
  };

  it('a refused early open leaves its failure to the file service, not to the page', async () => {
    // Also proves that an opening was handed over: with undefined there would be no promise to
    // reject, and the expectation itself would fail.
    await expect(refusedEarly()?.db).rejects.toThrow('no storage here');
  });

  // The cases are functions, so the rejected promise is made inside its test. Made while the table
  // is built, it would reject with nobody listening.
  it.each([
    ['failed', () => ({ db: Promise.reject(new DOMException('the disc is gone', 'UnknownError')) })],
    ['was refused before it began', refusedEarly],
  ])('when the early open %s, the file service opens the database itself', async (_case, early) => {
    const files = new IdbFiles(early());
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/mapstate.json', STATE);
    expect(await files.readText('tovrik/mapstate.json')).toBe(STATE);
    // Neither early attempt got as far as the factory's open, so the one counted is the file
    // service's own, shared by all three operations.
    expect(opens).toBe(1);
  });

  it('operations asked for while the early open still waits go on once it is open', async () => {
    // The promise runs its executor at once, so this is assigned before the first use, which the
    // compiler cannot see.
    let open!: (db: IDBDatabase) => void;
    const files = new IdbFiles({ db: new Promise<IDBDatabase>((resolve) => (open = resolve)) });
    const written = files.makeDirectory('tovrik').then(() => files.writeText('tovrik/pos.json', '[]'));
    const listed = written.then(() => files.list('tovrik'));
    // Opened here by hand, after the operations were asked for. The count of 1 shows that the
    // service waited for this connection and did not open another.
    open(await openFileDb(indexedDB));
    await written;
    expect((await listed).map((e) => e.name)).toEqual(['pos.json']);
    expect(opens).toBe(1);
  });

  it('a database that opens neither early nor later fails the operation with a file error', async () => {
    const broken = new IDBFactory();
    broken.open = refuse;
    // Replaces the factory of beforeEach, so the file service's own attempt is refused too, after
    // the page's getter has refused the early one.
    globalThis.indexedDB = broken;
    const files = new IdbFiles(refusedEarly());
    // Turns the rejection into a value, so that both its class and its kind can be checked.
    const failure = await files.readText('tovrik/mapstate.json').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileServiceError);
    expect((failure as FileServiceError).kind).toBe('UNKNOWN');
  });
});

describe("start-up's first reads, made with the early open", () => {
  const TRIP = '{"id":7}';
  const NEWER = '{"loggingTripId":3}';
  // Gives the failure's kind, or "read" when the read succeeds, so an unexpected success shows up
  // as a mismatch.
  const notFound = (read: Promise<unknown>) => read.then(
    () => 'read',
    (e: unknown) => (e as FileServiceError).kind,
  );
  /** The reads start-up makes on its way to the home card, and what they answered. */
  const startReads = async (files: IdbFiles) => {
    await files.makeDirectory('tovrik');
    const names = (await files.list('tovrik')).map((e) => e.name);
    // The three reads run together, yet the answers keep the order of the names; a failed one
    // leaves its kind in its place.
    const texts = await Promise.all(['mapstate.json', 'trip_d.json', 'trips_f.json'].map((name) => files.readText(`tovrik/${name}`).catch((e: unknown) => (e as FileServiceError).kind)));
    return { names, texts };
  };
  /** A database written by the web implementation, as a run of an earlier version leaves it. */
  const earlierRun = async () => {
    // Leaves trips_f.json unwritten, so a start on these files meets a missing one among those
    // present.
    const web = new FilesystemWeb();
    await web.mkdir({ path: 'tovrik', directory: Directory.Data });
    await web.writeFile({ path: 'tovrik/mapstate.json', data: STATE, directory: Directory.Data, encoding: Encoding.UTF8 });
    await web.writeFile({ path: 'tovrik/trip_d.json', data: TRIP, directory: Directory.Data, encoding: Encoding.UTF8 });
    return web;
  };
  const opened = () => {
    const win = page({ search: '?platform=android' });
    openFileDbEarly(win, {});
    return new IdbFiles(takeEarlyFileDb(win));
  };

  it('on a new database are answered with no read of it at all; the next read reads it', async () => {
    // Spies on the prototype, so the transactions of every connection count, including the one
    // opened before the file service existed.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const files = opened();
    expect(await startReads(files)).toEqual({ names: [], texts: ['NOT_FOUND_ERR', 'NOT_FOUND_ERR', 'NOT_FOUND_ERR'] });
    expect(transactions).not.toHaveBeenCalled();
    expect(await notFound(files.readText('tovrik/pos.json'))).toBe('NOT_FOUND_ERR');
    // pos.json is not among the files start-up reads, so this goes to the database, in one
    // transaction.
    expect(transactions).toHaveBeenCalledTimes(1);
    // The prototype is shared by the tests after this one, which would otherwise go on counting
    // into this spy.
    transactions.mockRestore();
  });

  it("on an earlier run's files are answered from one read, and each only once", async () => {
    // Written before the spy is set, so these writes do not count towards the single read expected
    // below.
    const web = await earlierRun();
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const files = opened();
    expect(await startReads(files)).toEqual({ names: ['mapstate.json', 'trip_d.json'], texts: [STATE, TRIP, 'NOT_FOUND_ERR'] });
    // One transaction covers the listing and all three texts, the missing file included.
    expect(transactions).toHaveBeenCalledTimes(1);
    transactions.mockRestore();
    // Another page changes a file: a second read sees it.
    await web.writeFile({ path: 'tovrik/mapstate.json', data: NEWER, directory: Directory.Data, encoding: Encoding.UTF8 });
    // The first answer was used up by startReads. Kept for longer, it would give the old state
    // here and hide the other page's change.
    expect(await files.readText('tovrik/mapstate.json')).toBe(NEWER);
    expect((await files.list('tovrik')).map((e) => e.name)).toEqual(['mapstate.json', 'trip_d.json']);
  });

  it.each([
    ['a new database', async () => undefined, { names: ['mapstate.json', 'trips_f.json'], texts: [NEWER, 'NOT_FOUND_ERR', '[]'] }],
    ["an earlier run's files", earlierRun, { names: ['mapstate.json', 'trip_d.json', 'trips_f.json'], texts: [NEWER, TRIP, '[]'] }],
  ])('on %s are not answered after the first write: every read sees what was written before it', async (_case, before, read) => {
    await before();
    const files = opened();
    // Writes before anything is read, when the early answers are still unused. Were they given out
    // after this, the new database would list nothing and the earlier run's state would come back
    // as STATE instead of NEWER.
    await files.writeText('tovrik/trips_f.json', '[]');
    await files.replaceText('tovrik/mapstate.json', NEWER);
    expect(await startReads(files)).toEqual(read);
  });
});
