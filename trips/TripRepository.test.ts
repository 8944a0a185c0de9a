/*
 * Runs a real TripRepository on a real FileSystem over the test harness's file port, and checks
 * what callers are handed, what text ends up in the files and which boxes are shown. `setup` seeds
 * files before the repository is made, `outcome` turns a success/failure callback pair into one
 * awaited value, and `codeOf` reduces an error to its code, message and severity for comparison.
 * Several tests depend on call order: records stay in memory after the first load, and writes and
 * deletes of one file wait for each other. The last group makes the lazily imported download code
 * fail through a shared counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorHarness } from '../core/testSupport';
import { FileSystem } from '../core/FileSystem';
import type { MapSettings } from '../core/MapSettings';
import { Error as AppError } from '../core/Error';
import { TripRepository } from './TripRepository';
import { newTripData, type TripData } from './TripData';
import type { TripDownloadServices } from './TripDownload';

// The download's code, failing to load as many times as a test asks (as on a dropped connection).
const downloadCode = vi.hoisted(() => ({ failures: 0 }));
// vitest lifts this call above the imports, so the counter it reads has to be made with
// `vi.hoisted` to exist by then. Each failing run uses up one count: with `failures` at 1 the
// first import rejects and the next one gets the real module.
vi.mock('./TripDownload', async (importOriginal) => {
  if (downloadCode.failures > 0) {
    downloadCode.failures--;
    throw new globalThis.Error('chunk missing');
  }
  return importOriginal();
});

/**
 * Keys of `stored` are paths inside the app directory `tovrik`. The repository reads nothing until
 * it is first asked, so its first load sees the seeded text.
 */
async function setup(stored: Record<string, string> = {}) {
  const h = errorHarness(false);
  const files = h.platform.files;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  // `init` reports through a callback, so it is awaited before files are placed in the directory
  // it was given.
  await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
  for (const [name, text] of Object.entries(stored)) {
    // A seed in a subfolder needs that folder first: for `media/a.jpg` the last slash is at index
    // 5, so `tovrik/media` is made.
    if (name.includes('/')) await files.makeDirectory(`tovrik/${name.slice(0, name.lastIndexOf('/'))}`);
    await files.writeText(`tovrik/${name}`, text);
  }
  const repository = new TripRepository(h.errors);
  // The repository only keeps the settings and hands them back, so an empty object is enough. With
  // no third argument `init` builds a TrackRepository on the same file system, which lets the
  // export tests seed the track as a file.
  repository.init(fileSystem, {} as MapSettings);
  // Success and failure both resolve the promise, so a test can inspect an error as a plain value.
  // A call that answers through neither callback leaves the test waiting until it times out.
  const outcome = <T,>(run: (success: (value: T) => void, failure: (error: AppError) => void) => void) =>
    new Promise<T | AppError>((resolve) => run(resolve, resolve));
  // Waits for one timer turn, by which time promise callbacks already queued have run. It serves
  // calls that give no callback to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Gives undefined for a missing file, so a test can tell that apart from a file holding `null`.
  const json = (name: string) => {
    const text = files.text(`tovrik/${name}`);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { ...h, files, repository, outcome, settle, json };
}

/**
 * A value that is no error passes through unchanged, so an unexpected success shows up in the
 * failed comparison.
 */
const codeOf = (value: unknown) => (AppError.isError(value) ? [value.code, value.message, value.severity] : value);

const NEW_RECORD_TEXT =
  '{"article":null,"articleFormValues":null,"geometry":null,"media":[],"article_uploaded":false,"geometry_uploaded":false,' +
  '"media_uploaded":false,"upload_attempts":0,"uploaded":false,"update_article_only":false,"log":null}';

describe('TripRepository: the downloaded trip', () => {
  it.each([
    ['no file', {}],
    ['an empty file', { 'trip_d.json': '' }],
  ])('with %s hands over a new empty record, writes nothing and does not exist', async (_case, stored) => {
    const s = await setup(stored);
    const trip = (await s.outcome<TripData>((ok, fail) => s.repository.loadDownloadedTrip(ok, fail))) as TripData;
    expect(trip).toMatchObject({ article: null, geometry: null, media: [], upload_attempts: 0 });
    // Existence is judged by the article, not by the file: a new record has `article: null`, so
    // the answer is false even though a record is held in memory.
    expect(await s.outcome<boolean>((ok, fail) => s.repository.downloadedTripExists(ok, fail))).toBe(false);
    expect(s.files.text('tovrik/trip_d.json')).toBe(stored['trip_d.json' as keyof typeof stored]);
  });

  it('keeps the record after its first load: a later load hands over the same one', async () => {
    const s = await setup({ 'trip_d.json': '{"article":{"id":7,"name":"Tur"},"geometry":"{}","media":[{"id":1,"filename":"a.jpg"}],"log":null}' });
    const first = await s.outcome<TripData>((ok, fail) => s.repository.loadDownloadedTrip(ok, fail));
    // Emptying the file tells memory from disk: a second read would give a new record with a null
    // article, and both checks below would fail.
    await s.files.writeText('tovrik/trip_d.json', '');
    expect(await s.outcome<TripData>((ok, fail) => s.repository.loadDownloadedTrip(ok, fail))).toBe(first);
    expect(await s.outcome<boolean>((ok, fail) => s.repository.downloadedTripExists(ok, fail))).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{"article": {"id": 7'],
    ['JSON that is no record', '[1,2]'],
  ])('fails a file with %s with 3004 and its box, leaves the file alone, and hides the trip', async (_case, text) => {
    const s = await setup({ 'trip_d.json': text });
    expect(codeOf(await s.outcome((ok, fail) => s.repository.loadDownloadedTrip(ok, fail)))).toEqual([3004, 'Error loading trip.', 'Fatal']);
    expect(s.recorder.alerts).toEqual([{ title: 'Error 3004', text: 'Error loading trip.' }]);
    // The failed load is remembered, so this question is answered from the kept 3004 without
    // another read, wrapped in a 3014 warning.
    const exists = await s.outcome((ok, fail) => s.repository.downloadedTripExists(ok, fail));
    expect(codeOf(exists)).toEqual([3014, 'Error checking if downloaded trip exisits.', 'Warning']);
    // Asking again shows no second box, and the broken file is never overwritten by an empty record.
    expect(s.recorder.alerts).toHaveLength(1);
    expect(s.files.text('tovrik/trip_d.json')).toBe(text);
  });

  it('deleting clears the record and the file; deleting again, or the media folder when missing, fails with a warning', async () => {
    const s = await setup({ 'trip_d.json': '{"article":{"id":7}}', 'media/a.jpg': 'x' });
    // Loading first puts the record in memory. Otherwise the later `false` would not show that
    // deleting clears the memory as well as the file.
    await s.outcome((ok, fail) => s.repository.loadDownloadedTrip(ok, fail));
    expect(await s.outcome((ok, fail) => s.repository.deleteDownloadedTrip(() => ok('deleted'), fail))).toBe('deleted');
    expect(await s.outcome((ok, fail) => s.repository.deleteDownloadedTripMedia(() => ok('deleted'), fail))).toBe('deleted');
    expect([s.files.text('tovrik/trip_d.json'), s.files.text('tovrik/media/a.jpg'), s.files.directories.has('tovrik/media')]).toEqual([undefined, undefined, false]);
    // This load finds no file and keeps a new empty record in memory only. Nothing is written, so
    // the delete that follows still has no file to remove.
    expect(await s.outcome<boolean>((ok, fail) => s.repository.downloadedTripExists(ok, fail))).toBe(false);
    expect(codeOf(await s.outcome((ok, fail) => s.repository.deleteDownloadedTrip(() => ok('deleted'), fail)))).toEqual([3010, 'Error deleting downloaded trip.', 'Warning']);
    expect(codeOf(await s.outcome((ok, fail) => s.repository.deleteDownloadedTripMedia(() => ok('deleted'), fail)))).toEqual([
      3009,
      'Error deleting downloaded trip media.',
      'Warning',
    ]);
  });

  it('a save writes the keys in their order with "log": null; no record is refused', async () => {
    const s = await setup();
    const trip = (await s.outcome<TripData>((ok, fail) => s.repository.loadDownloadedTrip(ok, fail))) as TripData;
    await s.outcome((ok, fail) => s.repository.saveDownloadedTrip(trip, () => ok('saved'), fail));
    // Comparing the whole text pins the key order and the explicit nulls, which an object
    // comparison would let pass.
    expect(s.files.text('tovrik/trip_d.json')).toBe(NEW_RECORD_TEXT);
    // A null trip is turned down before a write is queued, so the file saved just before is not
    // touched.
    expect(codeOf(await s.outcome((ok, fail) => s.repository.saveTripToFile('trip_d.json', null, () => ok('saved'), fail)))).toEqual([3001, 'No trip to save.', 'Warning']);
  });

  it('a failed write is 3005 with its box', async () => {
    const s = await setup();
    s.files.fail('writeText', 'QUOTA_EXCEEDED_ERR');
    const trip = (await s.outcome<TripData>((ok, fail) => s.repository.loadDownloadedTrip(ok, fail))) as TripData;
    // `saveDownloadedTrip` passes no severity and so gets the default, Fatal. A downloaded trip
    // stored through `writeTrip` would fail with a warning instead.
    expect(codeOf(await s.outcome((ok, fail) => s.repository.saveDownloadedTrip(trip, () => ok('saved'), fail)))).toEqual([3005, 'Error saving trip.', 'Fatal']);
  });
});

describe('TripRepository: the logged trip', () => {
  it('two photos taken in quick succession are both in one record, in the order taken, both with id 0', async () => {
    const s = await setup();
    // Both calls start before the first read has ended, so they share that read and push to the
    // same record. With a read each, they would hold separate records and the later write would
    // drop the first photo.
    const done = [
      s.outcome((ok, fail) => s.repository.addLoggedTripMedia('content://media/1', () => ok('added'), fail)),
      s.outcome((ok, fail) => s.repository.addLoggedTripMedia('content://media/2', () => ok('added'), fail)),
    ];
    expect(await Promise.all(done)).toEqual(['added', 'added']);
    const stored = s.json('trip_l.json')!;
    expect(stored.media).toEqual([
      { id: 0, file: 'content://media/1' },
      { id: 0, file: 'content://media/2' },
    ]);
    // The keys are compared as a list, so their order counts too: a record changed by photos is
    // written in the same order as a new one.
    expect(Object.keys(stored)).toEqual(Object.keys(JSON.parse(NEW_RECORD_TEXT) as object));
  });

  it('a photo added to an existing logged trip keeps what it held', async () => {
    const s = await setup({ 'trip_l.json': '{"article":null,"media":[{"id":0,"file":"old.jpg"}],"upload_attempts":2}' });
    await s.outcome((ok, fail) => s.repository.addLoggedTripMedia('new.jpg', () => ok('added'), fail));
    expect(s.json('trip_l.json')).toMatchObject({ media: [{ id: 0, file: 'old.jpg' }, { id: 0, file: 'new.jpg' }], upload_attempts: 2 });
  });

  it.each([
    ['the save fails', {}, 'Fatal'],
    ['the logged trip cannot be read', { 'trip_l.json': 'not json' }, 'Warning'],
  ])('adding a photo when %s fails with 3013 naming the photo', async (_case, stored, severity) => {
    const s = await setup(stored);
    // Set after `setup`, which seeds with the same `writeText`. Only the first case gets as far as
    // this failure; in the second the load fails first and no save is tried, hence the milder
    // severity.
    s.files.fail('writeText', 'NO_MODIFICATION_ALLOWED_ERR');
    const error = await s.outcome((ok, fail) => s.repository.addLoggedTripMedia('content://media/9', () => ok('added'), fail));
    expect(codeOf(error)).toEqual([3013, 'Error adding mediadaia to trip.', severity]);
    expect((error as AppError).extraData).toEqual({ mediaUrl: 'content://media/9' });
  });

  it('a load without a success callback is a programming error', async () => {
    const s = await setup();
    // The check throws at once, before any read, so the call is wrapped in a function rather than
    // passed through `outcome`.
    expect(() => s.repository.loadLoggedTrip(undefined as never)).toThrow('successCallback must be provided.');
  });

  it('deleting: a present trip goes; none, or a refused removal, fails with 3012 and changes nothing', async () => {
    const s = await setup({ 'trip_l.json': '{"article":null}' });
    const remove = () => s.outcome((ok, fail) => s.repository.deleteLoggedTrip(() => ok('deleted'), fail));
    // One refusal only: the first delete fails, the second removes the file, and the third fails
    // because no file is left.
    s.files.fail('remove', 'NO_MODIFICATION_ALLOWED_ERR', { times: 1 });
    expect(codeOf(await remove())).toEqual([3012, 'Error deleting logged trip.', 'Warning']);
    expect(s.files.text('tovrik/trip_l.json')).toBe('{"article":null}');
    expect(await remove()).toBe('deleted');
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
    expect(codeOf(await remove())).toEqual([3012, 'Error deleting logged trip.', 'Warning']);
  });

  // Each row brings its own save, delete and load, so both trips go through the same race. They
  // differ inside: the photo changes the record held in memory, while the replacement puts a new
  // record there only after its write has succeeded.
  it.each([
    ['a photo of the logged trip', 'trip_l.json', (r: TripRepository) => r.addLoggedTripMedia('content://media/1'), (r: TripRepository) => r.deleteLoggedTrip(), (r: TripRepository, ok: (t: TripData) => void) => r.loadLoggedTrip(ok)],
    [
      'a downloaded trip replacing the stored one',
      'trip_d.json',
      (r: TripRepository) => r.replaceDownloadedTrip({ ...newTripData(), article: { id: 7 } }),
      (r: TripRepository) => r.deleteDownloadedTrip(),
      (r: TripRepository, ok: (t: TripData) => void) => r.loadDownloadedTrip(ok),
    ],
  ])('a delete asked for while %s is being written is not overtaken by that write', async (_case, name, save, remove, load) => {
    const s = await setup();
    // The save's write is held until the delete has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real write is taken, bound to its object, before it is replaced, so the held version can
    // still call it.
    const write = s.files.writeText.bind(s.files);
    s.files.writeText = async (path, text, append) => {
      if (path.includes(name)) await held;
      return write(path, text, append);
    };
    save(s.repository);
    await s.settle();
    // Confirms that the race is set up: the save has not reached the real write when the delete is
    // asked for.
    expect(s.files.calls.some((c) => c.includes(name) && c.startsWith('writeText'))).toBe(false);
    // The delete clears the memory at once but waits for the held write before removing the file.
    // Clearing also raises the generation from 0 to 1, so the replacement, whose mark is 0, is not
    // put back in memory when its write ends.
    remove(s.repository);
    release();
    // The write, its callback and the removal follow one another asynchronously, so several turns
    // are given for the whole chain to finish.
    for (let i = 0; i < 5; i++) await s.settle();
    expect(s.files.text(`tovrik/${name}`)).toBeUndefined();
    // Searches by part of the path, so a leftover under a longer name containing this one would be
    // found too.
    expect([...s.files.files.keys()].filter((p) => p.includes(name))).toEqual([]);
    // Neither is the record kept as if it were stored.
    expect(await new Promise<TripData>((resolve) => load(s.repository, resolve))).toEqual(newTripData());
  });
});

describe('TripRepository: export of the logged trip', () => {
  // Takes longitude first, the order of the GeoJSON coordinates. It gives no altitude, which is
  // why the exported heights are null.
  const position = (longitude: number, latitude: number) => ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 1780000000000 });

  it('gives the record with its photos and the track as a GeoJSON line in EPSG:32633 metres, shortest decimals', async () => {
    const s = await setup({
      'pos.json': JSON.stringify([position(15, 0), position(15, 60)]),
      'trip_l.json': '{"article":null,"media":[{"id":0,"file":"p.jpg"}]}',
    });
    const trip = (await s.outcome<TripData>((ok, fail) => s.repository.exportLoggedTrip(ok, fail))) as TripData;
    expect(trip.article).toBeNull();
    expect(trip.media).toEqual([{ id: 0, file: 'p.jpg' }]);
    // Longitude 15 is the central meridian of UTM zone 33, whose easting is 500000 by definition,
    // so both points get that x. The equator gives northing 0 and latitude 60 about 6651411.19;
    // the pattern leaves the further decimals open.
    expect(trip.geometry).toMatch(/^\{"type":"Feature","properties":\{"ascent":0,"descent":0,"coordinateProperties":\{"heights":\[null,null\],"times":\[1780000000000,1780000000000\]\}\},"geometry":\{"type":"LineString","coordinates":\[\[500000,0\],\[500000,6651411\.19\d*\]\]\}\}$/);
    // Only in memory: the file keeps no geometry.
    expect(s.json('trip_l.json')!.geometry).toBeUndefined();
  });

  it('an empty track gives a line without coordinates', async () => {
    // A track file holding an empty list is a track without points, so the export succeeds, unlike
    // with a missing file.
    const s = await setup({ 'pos.json': '[]', 'trip_l.json': '{"article":null}' });
    const trip = (await s.outcome<TripData>((ok, fail) => s.repository.exportLoggedTrip(ok, fail))) as TripData;
    expect(JSON.parse(trip.geometry!)).toEqual({ type: 'Feature', properties: { ascent: 0, descent: 0, coordinateProperties: { heights: [], times: [] } }, geometry: { type: 'LineString', coordinates: [] } });
  });

  it('no track file fails with 3028 after the track\'s own box', async () => {
    const s = await setup({ 'trip_l.json': '{"article":null}' });
    // The record has no `recorded_at`, so it counts as waiting and the export goes on to the
    // track. The 7002 from there becomes the inner error of the 3028.
    const error = await s.outcome((ok, fail) => s.repository.exportLoggedTrip(ok, fail));
    expect(codeOf(error)).toEqual([3028, 'Error exporting logged trip.', 'Warning']);
    expect(((error as AppError).innerError as AppError).code).toBe(7002);
    expect(s.recorder.alerts.map((a) => a.title)).toEqual(['Error 7002']);
  });

  // A waiting trip is matched to the queue by `recorded_at`: 5 against 5 means it is queued
  // already, 5 against 4 that it is another trip. A record without the number cannot be matched
  // and counts as waiting, even beside a queued trip that looks the same.
  it.each([
    ['no recorded trip waits', {}, false],
    ['the waiting trip is queued already (a run killed before its record went)', { 'trip_l.json': '{"article":null,"recorded_at":5}', 'trips_f.json': '[{"article":null,"recorded_at":5}]' }, false],
    ['another trip is queued', { 'trip_l.json': '{"article":null,"recorded_at":5}', 'trips_f.json': '[{"article":null,"recorded_at":4}]' }, true],
    ['a record of an earlier version, without its start', { 'trip_l.json': '{"article":null}', 'trips_f.json': '[{"article":null}]' }, true],
  ])('when %s, the export gives the trip: %s', async (_case, files, exported) => {
    // The track is present in every case, so a refused export comes from the waiting check and not
    // from a missing track.
    const s = await setup({ 'pos.json': JSON.stringify([position(15, 0), position(15, 60)]), ...files });
    const outcome = await s.outcome<TripData>((ok, fail) => s.repository.exportLoggedTrip(ok, fail));
    const exists = await new Promise<boolean>((resolve) => s.repository.loggedTripExists(resolve));
    expect([(outcome as TripData).geometry !== undefined && !AppError.isError(outcome), exists]).toEqual([exported, exported]);
    // The reason sits one level down: 3033 from the waiting check is wrapped in the export's own
    // 3028.
    if (!exported) expect(((outcome as AppError).innerError as AppError).code).toBe(3033);
    // The check answers without waiting for the delete it has asked for, so the removal gets a
    // turn to finish.
    await s.settle();
    // A record whose trip is queued goes, so nothing offers it again.
    expect(s.files.text('tovrik/trip_l.json') !== undefined).toBe(exported);
  });

  it('confirming the export deletes the logged trip', async () => {
    const s = await setup({ 'trip_l.json': '{"article":null}' });
    s.repository.confirmExportLoggedTrip();
    // `confirmExportLoggedTrip` takes no callbacks, so the test can only give the removal time.
    await s.settle();
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
  });
});

describe('TripRepository: the download, whose code loads on first use', () => {
  it('a failed load fails the calls that waited for it with 3003, and the next call loads the code and downloads', async () => {
    const s = await setup();
    const geometries: string[] = [];
    // The stub records each address asked for, then answers with the geometry text. The list shows
    // whether a download was really tried.
    const services = { service: { geometry: async (url: string) => (geometries.push(url), '{"type":"Point"}') } } as unknown as TripDownloadServices;
    // The repository from `setup` was made without services, and its download calls would throw,
    // so a second one is built with them.
    const repository = new TripRepository(s.errors, services);
    const article = { id: 5, geometry_url: 'http://ws/json/articles/5/geometry' };
    const geometry = () => s.outcome<string>((ok, fail) => repository.loadTripArticleGeometry(article, ok, fail));
    downloadCode.failures = 1;
    // Both calls wait on one load, so a single failure fails them both. If each loaded for itself,
    // the second would find the counter at 0 and succeed.
    const waited = await Promise.all([geometry(), geometry()]);
    expect(waited.map(codeOf)).toEqual([
      [3003, 'Error downloading trip.', 'Warning'],
      [3003, 'Error downloading trip.', 'Warning'],
    ]);
    // The failure came before any download code ran, so no address was asked for.
    expect(geometries).toEqual([]);
    expect(await geometry()).toBe('{"type":"Point"}');
    // Exactly one request: the two failed calls are not run again once the code has loaded.
    expect(geometries).toEqual(['http://ws/json/articles/5/geometry']);
  });
});
