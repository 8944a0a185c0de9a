/*
 * Runs trip publishing and the queue of failed uploads against an in-memory device and scripted
 * HTTP handlers, and checks what was sent, what is left on disk and what the user was told. Each
 * test calls `setup` for a fresh world, arranges faults or queue contents, then drives an upload
 * or a retry run through promise wrappers around the callback API. The trip record links the
 * attempts: its flags and photo entries are written to the queue file after a failure and read
 * back by the retry. The assertions therefore compare three things: requests the service accepted,
 * the stored JSON, and the alerts and mask calls.
 */
import { describe, expect, it } from 'vitest';
import { Error as AppError } from '../core/Error';
import { FileSystem } from '../core/FileSystem';
import { errorHarness } from '../core/testSupport';
import { json } from '../platform/memory';
import type { FileTransfer, HttpRequest, UploadOptions } from '../platform/ports';
import type { ArticleFormValues, ArticleModel } from './ArticleModel';
import { FailedUploads } from './FailedUploads';
import { newTripData, type TripData } from './TripData';
import { TripUpload } from './TripUpload';
import { WebServiceClient } from './WebServiceClient';
import { WebSite } from './WebSite';

const WS = 'http://ws.test/service/';
const SITE = 'http://ws.test/';
/**
 * File address of the photo directory. The same photo has three spellings in these tests: this
 * address in the trip record, `/data/files/DCIM/a.jpg` as the full path sent at registration, and
 * `DCIM/a.jpg` below the storage root for renames and transfers.
 */
const PHOTOS = 'file:///data/files/DCIM';
/**
 * A trip keeps its track as JSON text holding a whole Feature, so this is a string.
 * `lineCoordinates` reads `geometry.coordinates` out of it and needs at least one point; only the
 * inner LineString is sent.
 */
const LINE = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] } });
/**
 * The key order matters: the first test compares the keys of the posted body with a fixed list in
 * this same order.
 */
const FORM: ArticleFormValues = { userid: 7, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Rundt vannet', county: 3, municipality: 301, triptype_id: 3, ingress: 'En fin tur.' };

/**
 * `register` covers only the request that assigns a photo its name. Failures of the byte transfer
 * are set through `failTransfers` instead.
 */
type Step = 'create' | 'update' | 'geometry' | 'register';
type Fault = 'status' | 'no reply';

/** A web service and web site that keep what they were sent, with faults a test sets per step. */
async function setup(options: { online?: boolean; photos?: string[] } = {}) {
  // `isOnline` reads `h.device.online` at each call, so a test can start offline and go online
  // later without building a new setup.
  const h = errorHarness(options.online ?? true);
  const { files, http } = h.platform;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
  await files.makeDirectory('DCIM');
  // Only the names in `photos` get bytes on the device. A media entry added to the trip without
  // them stands for a photo that has been deleted.
  for (const name of options.photos ?? []) await files.writeBytes(`DCIM/${name}`, new TextEncoder().encode(`jpeg ${name}`));
  // The logged trip file exists from the start, so its absence afterwards shows that the export
  // was confirmed, and its unchanged text shows that it was not.
  await files.writeText('tovrik/trip_l.json', '{"article":null}');

  // A fault stays in force for each request of its step until the test clears it, unlike an entry
  // in `failTransfers`, which is used up by one failure.
  const faults = new Map<Step, Fault>();
  // These lists hold accepted requests only, because a fault answers before anything is recorded.
  // An empty list does not prove that no request was made.
  const sent = { created: [] as ArticleFormValues[], updated: [] as number[], geometries: [] as { url: string; body: unknown }[], registered: [] as { id: number; filename: string }[] };
  // The reply is passed as a function so that its side effects wait until the fault check is over.
  // A failed create neither records the form nor advances `nextId`, so the retry still gets
  // article 41.
  const answer = (step: Step, reply: () => ReturnType<typeof json>) => (request: HttpRequest) => {
    const fault = faults.get(step);
    // Throwing models a lost connection, where the client gets no status at all. `fetch` also
    // reports network failures as a `TypeError`.
    if (fault === 'no reply') throw new TypeError('connection dropped');
    if (fault === 'status') return json({ error: 'injected' }, 500);
    void request;
    return reply();
  };
  // Incremented before use, so the first article is 41, while `nextPhoto` is incremented after use
  // and starts at 1. The first photo registered is therefore named `41_p1.jpg`.
  let nextId = 40;
  let nextPhoto = 1;
  http.on('POST', `${WS}json/articles`, (request) =>
    answer('create', () => {
      sent.created.push(request.body as ArticleFormValues);
      // The id goes back as text, while the tests expect the number 41 in the article, so the
      // conversion on the way in is covered as well. The geometry address is relative and ends up
      // below `json/articles/`.
      const id = ++nextId;
      return json({ ...(request.body as object), id: String(id), geometry_url: `${id}/geometry` }, 201);
    })(request),
  );
  http.on('PUT', /json\/articles\/\d+$/, (request) =>
    answer('update', () => {
      const id = Number(/(\d+)$/.exec(request.url)![1]);
      sent.updated.push(id);
      return json({ ...(request.body as object), id });
    })(request),
  );
  http.on('POST', /json\/articles\/\d+\/geometry$/, (request) =>
    answer('geometry', () => {
      sent.geometries.push({ url: request.url, body: request.body });
      return { status: 204, body: '', headers: {} };
    })(request),
  );
  http.on('POST', /json\/articles\/\d+\/multimedia$/, (request) =>
    answer('register', () => {
      const id = Number(/articles\/(\d+)\//.exec(request.url)![1]);
      // Keeps the article id from the address beside the file name, so a test can tell which
      // article each photo was attached to.
      sent.registered.push({ id, filename: (request.body as { filename: string }).filename });
      return json({ filename: `${id}_p${nextPhoto++}.jpg` }, 201);
    })(request),
  );

  // The photo transfer: the bytes must be on the device under the path given.
  const transferred: { path: string; options: UploadOptions }[] = [];
  const failTransfers = new Set<string>();
  const transfer: FileTransfer = {
    download: () => Promise.reject(new globalThis.Error('no downloads here')),
    async upload(path, _url, opts) {
      await files.readBytes(path);
      // `delete` answers whether the name was present and removes it in the same step. The named
      // transfer fails once and succeeds at the retry, with nothing to clear in between.
      if (failTransfers.delete(opts.fileName)) throw new globalThis.Error('upload status 503');
      transferred.push({ path, options: opts });
      return { status: 200, body: '{}' };
    },
  };

  let confirmed = 0;
  // Handed to both the uploader and the queue. The uploader calls it after a successful first
  // attempt; the count lets a test check that it ran exactly once.
  const confirmExportLoggedTrip = (): void => {
    confirmed++;
    files.files.delete('tovrik/trip_l.json');
  };
  // The export hands out this very object, not a copy. Tests can alter it before the upload and
  // read the flags the upload set on it afterwards.
  const logged: TripData = { ...newTripData(), geometry: LINE, media: (options.photos ?? []).map((name) => ({ id: 0 as const, file: `${PHOTOS}/${name}` })) };
  let exportFails = false;
  const alerts = h.recorder.alerts;
  const mask: string[] = [];
  // Adapts the file system's writer to the form the queue takes. The text comes as a function and
  // is built when the write starts.
  const write = (name: string, text: () => string, success: () => void, failure: (error: AppError) => void) => fileSystem.writeFile(name, false, text(), success, failure);
  const queue = new FailedUploads(h.errors, () => fileSystem, write, confirmExportLoggedTrip);
  const upload = new TripUpload({
    errors: h.errors,
    isOnline: () => h.device.online,
    fileSystem: () => fileSystem,
    files,
    webService: new WebServiceClient(http, WS),
    webSite: new WebSite(SITE, transfer),
    loggedTrip: {
      exportLoggedTrip: (success, failure) =>
        exportFails ? failure(h.errors.create(3028, 'Error exporting logged trip.', 'TripRepository')) : success(logged),
      confirmExportLoggedTrip,
    },
    queue,
    messageBox: { alert: (title, text) => alerts.push({ title, text }) },
    busyMask: { show: (text) => mask.push(`show ${text}`), hide: () => mask.push('hide') },
    log: h.platform.log,
  });

  // Resolves on failure as well as on success, so tests inspect `error` instead of catching.
  // Passing `undefined` for `form` still gives `FORM`, since a default applies to an explicit
  // `undefined`; only the retry run inside `uploadAllFailedTrips` uploads without form values.
  const uploadTrip = (trip?: TripData, update = false, form: ArticleFormValues | undefined = FORM, retry = false) =>
    new Promise<{ article?: ArticleModel; error?: AppError }>((resolve) =>
      upload.uploadTrip((article) => resolve({ article }), (error, article) => resolve({ error, article }), trip, update, form, retry),
    );
  // `error` may be missing although `ok` is false: a run in which trips were tried and some failed
  // calls its failure callback without an argument.
  const retryAll = () =>
    new Promise<{ ok: boolean; error?: AppError }>((resolve) =>
      upload.uploadAllFailedTrips(() => resolve({ ok: true }), (error) => resolve({ ok: false, error })),
    );
  // Reads the queue file, not the queue object, so it shows what would survive a restart. A
  // missing file also reads as an empty list; tests that care about the difference check the file
  // text itself.
  const stored = (): (TripData & { media: { filename?: string; uploaded?: boolean }[] })[] => JSON.parse(files.text('tovrik/trips_f.json') ?? '[]');
  // Failed uploads share the outer code 3021, so the step that failed can only be told from the
  // code of the inner error.
  const causeOf = (error?: AppError): number | undefined => (AppError.isError(error?.innerError) ? error.innerError.code : undefined);
  return {
    h, files, faults, sent, transferred, failTransfers, logged, queue, alerts, mask, upload, uploadTrip, retryAll, stored, causeOf,
    confirmed: () => confirmed,
    failExport: () => (exportFails = true),
  };
}

const sentNames = (s: { transferred: { options: UploadOptions }[] }) => s.transferred.map((t) => t.options.fileName);

describe('uploading a recorded trip', () => {
  it('creates the article, sends the line and each photo found; a missing photo is skipped', async () => {
    const s = await setup({ photos: ['a.jpg', 'c.jpg'] });
    // Puts a photo without bytes between two that exist, so the loop has to carry on past the gap
    // to reach `c.jpg`.
    s.logged.media!.splice(1, 0, { id: 0, file: `${PHOTOS}/b.jpg` });
    const { article, error } = await s.uploadTrip();
    expect(error).toBeUndefined();
    expect(article).toMatchObject({ id: 41, geometry_url: '41/geometry', name: 'Rundt vannet' });
    expect(s.sent.created).toEqual([FORM]);
    expect(Object.keys(s.sent.created[0])).toEqual(['userid', 'author', 'bodytext', 'keywords', 'name', 'county', 'municipality', 'triptype_id', 'ingress']);
    expect(s.sent.geometries).toEqual([{ url: `${WS}json/articles/41/geometry`, body: { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] } }]);
    // `b.jpg` is absent here too: the photo is looked up on the device before registration, so a
    // missing one uses up no assigned name and `c.jpg` becomes `41_p2.jpg`.
    expect(s.sent.registered).toEqual([
      { id: 41, filename: '/data/files/DCIM/a.jpg' },
      { id: 41, filename: '/data/files/DCIM/c.jpg' },
    ]);
    // Renamed on the device to the assigned names, and sent under them as one "file" part of JPEG.
    expect([...s.files.files.keys()].filter((p) => p.startsWith('DCIM/')).sort()).toEqual(['DCIM/41_p1.jpg', 'DCIM/41_p2.jpg']);
    expect(s.transferred.map((t) => [t.path, t.options.fileKey, t.options.fileName, t.options.mimeType, t.options.params])).toEqual([
      ['DCIM/41_p1.jpg', 'file', '41_p1.jpg', 'image/jpeg', undefined],
      ['DCIM/41_p2.jpg', 'file', '41_p2.jpg', 'image/jpeg', undefined],
    ]);
    expect(s.h.platform.lines).toContain('TripRepository - uploadLoggedTrip - Error media item not found. Trying next.');
    expect([s.confirmed(), s.files.text('tovrik/trip_l.json'), s.logged.uploaded]).toEqual([1, undefined, true]);
    expect(s.files.text('tovrik/trips_f.json')).toBeUndefined();
  });

  it('offline: fails, and the trip waits in the queue with one attempt; the logged trip file is gone', async () => {
    const s = await setup({ online: false, photos: ['a.jpg'] });
    const { error } = await s.uploadTrip();
    expect([error?.code, error?.message, error?.severity, s.causeOf(error)]).toEqual([3021, 'Error uploading trip.', 'Warning', 3026]);
    // The online check comes after the form values are stored in the record. The queued trip thus
    // carries its own form, which the retry needs because it passes none.
    expect(s.stored()).toMatchObject([{ upload_attempts: 1, article_uploaded: false, articleFormValues: FORM, geometry: LINE, log: null }]);
    // The uploader confirms the export only on success, so this deletion comes from the queue's
    // side, once the trip is kept there instead.
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
    expect(s.sent.created).toEqual([]);
  });

  it.each<[string, Step, Fault, number]>([
    ['the article request answers an error status', 'create', 'status', 3022],
    ['the article request gets no reply', 'create', 'no reply', 3022],
    ['the geometry request answers an error status', 'geometry', 'status', 3023],
    ['the geometry request gets no reply', 'geometry', 'no reply', 3023],
    ['the photo registration answers an error status', 'register', 'status', 3024],
    ['the photo registration gets no reply', 'register', 'no reply', 3024],
  ])('when %s, the trip is queued and the retry publishes it once, with its line and every photo', async (_name, step, fault, code) => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg'] });
    s.faults.set(step, fault);
    const first = await s.uploadTrip();
    expect(s.causeOf(first.error)).toBe(code);
    const [queued] = s.stored();
    expect(queued.upload_attempts).toBe(1);
    // Only a failed create leaves this flag unset. With it set, and the article stored under
    // `data`, the retry goes straight to the step that failed.
    expect(queued.article_uploaded).toBe(step !== 'create');
    if (step !== 'create') expect(queued.article).toMatchObject({ data: { id: 41, geometry_url: '41/geometry' } });
    expect(first.article?.id).toBe(step === 'create' ? undefined : 41);

    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    expect(s.alerts.at(-1)).toEqual({ title: 'Oppdatert', text: 'Turene ble lastet opp' });
    expect(s.mask).toEqual(['show Vent litt...', 'hide']);
    // One article in every row: a faulted create was not recorded, and a create that succeeded is
    // not repeated. The track likewise appears once, even where photo registration was what
    // failed.
    expect(s.sent.created).toHaveLength(1);
    expect(s.sent.geometries.map((g) => g.url)).toEqual([`${WS}json/articles/41/geometry`]);
    expect(s.sent.registered.map((r) => r.id)).toEqual([41, 41]);
    expect(sentNames(s)).toEqual(['41_p1.jpg', '41_p2.jpg']);
    expect(s.stored()).toEqual([]);
  });

  it('a failed photo transfer fails the upload; the retry sends that photo and no other twice', async () => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg', 'c.jpg'] });
    // The name is known in advance: `a.jpg` is registered first as p1, so `b.jpg` becomes p2.
    s.failTransfers.add('41_p2.jpg');
    const first = await s.uploadTrip();
    expect(s.causeOf(first.error)).toBe(3024);
    // Where the first attempt stopped: `a.jpg` is sent, `b.jpg` is registered and renamed but not
    // sent, and `c.jpg` is untouched because a failed transfer ends the step.
    expect(s.stored()[0]).toMatchObject({
      media_uploaded: false,
      media: [
        { file: `${PHOTOS}/a.jpg`, filename: '41_p1.jpg', uploaded: true },
        { file: `${PHOTOS}/b.jpg`, filename: '41_p2.jpg' },
        { file: `${PHOTOS}/c.jpg` },
      ],
    });
    expect(await s.retryAll()).toEqual({ ok: true });
    // b.jpg was renamed by the first attempt: it is found under its new name, not registered again.
    expect(s.sent.registered.map((r) => r.filename)).toEqual(['/data/files/DCIM/a.jpg', '/data/files/DCIM/b.jpg', '/data/files/DCIM/c.jpg']);
    expect(sentNames(s)).toEqual(['41_p1.jpg', '41_p2.jpg', '41_p3.jpg']);
    expect(s.stored()).toEqual([]);
  });

  it('a registered photo whose rename did not happen is renamed at the retry, not registered again', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    s.files.fail('rename', 'NO_MODIFICATION_ALLOWED_ERR', { times: 1 });
    // Article and track are marked done, so only the photo step runs and no geometry address is
    // needed. The spread is shallow: the media entries are shared with `s.logged`.
    const trip: TripData = { ...s.logged, articleFormValues: FORM, article_uploaded: true, geometry_uploaded: true, article: { data: { id: 41 } } };
    // The Part's rule for a photo that cannot be renamed: logged and skipped.
    expect((await s.uploadTrip(trip, false, undefined, true)).error).toBeUndefined();
    expect(sentNames(s)).toEqual([]);
    // Skipping a photo still completes the step and sets this flag. Without the reset the second
    // call would pass over the photos. The assigned name was stored before the rename failed, so
    // this time only the rename and the transfer are left.
    trip.media_uploaded = false;
    expect((await s.uploadTrip(trip, false, undefined, true)).error).toBeUndefined();
    expect(s.sent.registered).toHaveLength(1);
    expect(sentNames(s)).toEqual(['41_p1.jpg']);
  });

  it('an assigned name that leads out of the photo directory fails the photo step', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    // Replaces the registration handler from `setup`, and counts on the later handler being the
    // one that answers. Joined to `DCIM/`, the name would point at the queue file.
    s.h.platform.http.on('POST', /multimedia$/, () => json({ filename: '../tovrik/trips_f.json' }, 201));
    const { error } = await s.uploadTrip();
    expect(s.causeOf(error)).toBe(3024);
    // The name is checked before it is stored or used for a rename, so the photo keeps its old
    // name and nothing is transferred.
    expect(s.files.files.has('DCIM/a.jpg')).toBe(true);
    expect(s.transferred).toEqual([]);
  });

  it('editing a published article sends only its update, then deletes the logged trip file', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    // The article is in the plain stored form, without a `data` wrapper. The track is present and
    // not marked as sent, so it is the update flag alone that keeps the geometry step from
    // running.
    const trip: TripData = { ...newTripData(), article: { id: 12, name: 'Gammel' }, geometry: LINE };
    const { article } = await s.uploadTrip(trip, true, { ...FORM, name: 'Ny' });
    expect(article).toMatchObject({ id: 12, name: 'Ny' });
    expect([s.sent.updated, s.sent.created, s.sent.geometries, s.sent.registered, s.transferred]).toEqual([[12], [], [], [], []]);
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
  });

  it('a failed update waits in the queue as an update; the retry sends only the update, with the edited values', async () => {
    const s = await setup();
    s.faults.set('update', 'status');
    const trip: TripData = { ...newTripData(), article: { id: 12, name: 'Gammel' } };
    const { error, article } = await s.uploadTrip(trip, true, { ...FORM, name: 'Ny' });
    // The failure callback still receives article 12, taken from the trip record, although the
    // update did not go through.
    expect([s.causeOf(error), article?.id]).toEqual([3022, 12]);
    // `update_article_only` has to be stored with the trip, because the retry run passes it on as
    // `update`. Without it the retry would go on to the track and photo steps.
    expect(s.stored()).toMatchObject([{ update_article_only: true, upload_attempts: 1, articleFormValues: { name: 'Ny' } }]);
    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    expect([s.sent.updated, s.sent.created, s.sent.geometries]).toEqual([[12], [], []]);
    expect(s.stored()).toEqual([]);
  });

  // Both codes are listed in `NOT_QUEUED`. With 3028 there is no record to queue at all; 3025
  // arises in the geometry step, after the article has been created.
  it.each([
    ['the export of the logged trip fails', 3028, (s: Awaited<ReturnType<typeof setup>>) => s.failExport()],
    ['the track holds no positions', 3025, (s: Awaited<ReturnType<typeof setup>>) => (s.logged.geometry = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }))],
  ])('when %s, nothing is queued and the logged trip stays', async (_name, code, arrange) => {
    const s = await setup();
    arrange(s);
    const { error } = await s.uploadTrip();
    expect(s.causeOf(error)).toBe(code);
    expect(s.files.text('tovrik/trips_f.json')).toBeUndefined();
    expect(s.files.text('tovrik/trip_l.json')).toBe('{"article":null}');
  });
});

describe('the queue of failed uploads', () => {
  // Two attempts by default, which sets these trips apart from a fresh failure, stored with one.
  const earlier = (name: string): TripData => ({ ...newTripData(), articleFormValues: { ...FORM, name }, geometry: LINE, upload_attempts: 2 });

  it('a new failure goes after the trips an earlier run queued', async () => {
    const s = await setup({ online: false });
    // Written behind the back of the queue object, as if by an earlier run. Adding the new failure
    // has to take the file's contents into account, or these two would be lost.
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En'), earlier('To')]));
    await s.uploadTrip();
    expect(s.stored().map((t) => [t.articleFormValues?.name, t.upload_attempts])).toEqual([['En', 2], ['To', 2], ['Rundt vannet', 1]]);
  });

  it('a trip that fails nine retries has ten attempts and leaves the queue in that run', async () => {
    const s = await setup({ online: false });
    await s.uploadTrip();
    // Needed for the count to rise: an offline run stops before trying any trip and leaves the
    // attempts as they were.
    s.h.device.online = true;
    s.faults.set('create', 'status');
    for (let retry = 1; retry <= 9; retry++) {
      expect(await s.retryAll()).toEqual({ ok: false, error: undefined });
      expect(s.alerts.at(-1)).toEqual({ title: 'Oppdatert', text: 'Turene ble ikke lastet opp.' });
      // The offline upload was attempt 1, so retry n stores n + 1: retry 8 leaves 9, and retry 9
      // reaches 10, at which the trip is pruned before the queue is saved.
      expect(s.stored().map((t) => t.upload_attempts)).toEqual(retry < 9 ? [retry + 1] : []);
    }
    expect(s.sent.created).toEqual([]);
  });

  it('a queued trip without coordinates fails at each retry, keeps its count and stays queued', async () => {
    const s = await setup();
    // The article is marked done, so each retry fails on the empty track with 3025. That code
    // bypasses `queue.add`, the call through which a failure is counted, so the attempts stay at
    // 3.
    const trip: TripData = { ...newTripData(), article: { data: { id: 41, geometry_url: '41/geometry' } }, article_uploaded: true, geometry: JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }), media: [], upload_attempts: 3 };
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([trip]));
    for (let i = 0; i < 2; i++) expect((await s.retryAll()).ok).toBe(false);
    expect(s.stored()).toMatchObject([{ upload_attempts: 3 }]);
  });

  it('a retry run offline tries nothing and says the trips were not uploaded', async () => {
    const s = await setup({ online: false });
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En')]));
    const { ok, error } = await s.retryAll();
    // The outer 3027 belongs to the run and the inner 3026 gives the reason. The online check
    // precedes the mask, which is why no mask call is expected below.
    expect([ok, error?.code, error?.severity, s.causeOf(error)]).toEqual([false, 3027, 'Warning', 3026]);
    expect(s.alerts.at(-1)).toEqual({ title: 'Feil', text: 'Turene ble ikke lastet opp.' });
    expect(s.mask).toEqual([]);
    expect(s.stored()).toMatchObject([{ upload_attempts: 2 }]);
  });

  it('a queue that cannot be read fails the run with its own box and leaves the file alone', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En')]));
    s.files.fail('readText', 'NOT_READABLE_ERR', { path: 'tovrik/trips_f.json' });
    const { ok, error } = await s.retryAll();
    // The code appears twice because the failed reload is wrapped in a 3027 of its own, and the
    // run's failure handler wraps that in another.
    expect([ok, error?.code, s.causeOf(error)]).toEqual([false, 3027, 3027]);
    // Two records with code 3027 are made but only one box shows it: the inner one is fatal, the
    // outer one a warning. The last box is the run's own message.
    expect(s.alerts.map((a) => a.title)).toEqual(['Error 1001', 'Error 3020', 'Error 3027', 'Feil']);
    s.files.clearFaults();
    expect(s.stored()).toHaveLength(1);
  });

  it('an empty queue ends the run at once, without the mask or a box', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', '[]');
    // Nothing to do counts as success, so the caller's success callback runs although no trip was
    // uploaded.
    expect(await s.retryAll()).toEqual({ ok: true });
    expect([s.mask, s.alerts]).toEqual([[], []]);
  });

  // Only a list with a trip in it answers true. Text that cannot be parsed gives false as well, so
  // a caller gets an answer rather than an error.
  it.each<[string, string | undefined, boolean]>([
    ['no file', undefined, false],
    ['an empty file', '', false],
    ['an empty list', '[]', false],
    ['one trip', JSON.stringify([earlier('En')]), true],
    ['text that is not JSON', '[{', false],
  ])('failedUploadsExists with %s answers %s', async (_name, text, expected) => {
    const s = await setup();
    if (text !== undefined) await s.files.writeText('tovrik/trips_f.json', text);
    expect(await new Promise((resolve) => s.queue.exists(resolve))).toBe(expected);
  });
});
