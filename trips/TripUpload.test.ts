/*
 * Tests a trip upload end to end: the real queue, web service client, web site and kept-track
 * classes run over in-memory files and a scripted web service. The setup function builds that
 * world, keeps what the service received, and can make a chosen step fail, hang, lose its reply or
 * stop for good. Its open function builds a new queue and uploader over the same storage, which is
 * how a restart is played. Tests arrange faults first, then upload or retry, then compare three
 * records: the service's articles, the stored queue file and the logged trip's file. Faults last
 * until cleared, while a kill, a hold or a failed queue write is spent once used.
 */
import { describe, expect, it, vi } from 'vitest';
import { Error as AppError } from '../core/Error';
import { FileSystem } from '../core/FileSystem';
import { errorHarness } from '../core/testSupport';
import { json } from '../platform/memory';
import { FileServiceError, TransferError, type FileTransfer, type UploadOptions } from '../platform/ports';
import type { ArticleFormValues, ArticleModel } from './ArticleModel';
import { FailedUploads } from './FailedUploads';
import { KeptTracks } from './KeptTracks';
import { StoredQueue } from './StoredQueue';
import { newTripData, type TripData } from './TripData';
import { TripUpload } from './TripUpload';
import { WebServiceClient } from './WebServiceClient';
import { WebSite } from './WebSite';

const WS = 'http://ws.test/service/';
const SITE = 'http://ws.test/';
/**
 * The trip names its photos by this full file URL, while the file store knows the same photos as
 * DCIM/name. The tests expect the scheme to be cut off for registration and the relative path to
 * be used for the transfer.
 */
const PHOTOS = 'file:///data/files/DCIM';
/**
 * A trip carries its track as JSON text, not as an object. Two positions are the fewest that make
 * a line, so this track passes the check that the one-position tests fail.
 */
const LINE = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] } });
/**
 * The userid 7 is also the user signed in at the start of each setup, so trips saved with these
 * values belong to the current user unless a test changes one of the two.
 */
const FORM: ArticleFormValues = { userid: 7, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Rundt vannet', county: 3, municipality: 301, triptype_id: 3, ingress: 'En fin tur.' };

/**
 * The steps in the order an upload takes them; register and transfer repeat for each photo. The
 * first four go through the HTTP fake and transfer through the file transfer fake, but all share
 * the same fault handling.
 */
type Step = 'create' | 'update' | 'geometry' | 'register' | 'transfer';
/** A status answered before the service acts; no reply before it acts; the service acts and its reply is lost. */
type Fault = 'status' | 'no reply' | 'lost reply';
/** The app killed at a request: before the service acts on it, or after (its reply never heard). */
type Kill = { step: Step; when: 'before' | 'after'; nth: number };

interface StoredArticle {
  values: ArticleFormValues;
  /**
   * An entry with stored false is a photo that was registered but whose bytes have not arrived. A
   * photo registered twice therefore leaves an extra entry that stays false.
   */
  geometry?: unknown;
  media: { filename: string; stored: boolean }[];
}

/**
 * A web service and web site that keep what they were sent (articles, tracks, photos), with
 * faults a test sets per step, and a kill: the request never ends, as for an app that died.
 */
async function setup(options: { online?: boolean; photos?: string[] } = {}) {
  const h = errorHarness(options.online ?? true);
  const { files, http } = h.platform;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  // The file system must have finished its init before the queue and the uploader use it, so the
  // callback is turned into a promise and awaited here.
  await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
  await files.makeDirectory('DCIM');
  for (const name of options.photos ?? []) await files.writeBytes(`DCIM/${name}`, new TextEncoder().encode(`jpeg ${name}`));
  // Stands for the recording's file on disk. Tests look at whether it is still there, and still
  // this text, to tell if the upload took the logged trip over.
  await files.writeText('tovrik/trip_l.json', '{"article":null}');

  const faults = new Map<Step, Fault>();
  let kill: Kill | undefined;
  let held: { step: Step; release: Promise<void> } | undefined;
  let killed: () => void = () => undefined;
  const articles = new Map<number, StoredArticle>();
  // The Idempotency-Key of each creating request as it arrived, and (for a service that knows the header) the first answer to each key.
  const keys: { step: Step; key: string | undefined }[] = [];
  // Off by default, so a creation sent twice really makes two articles and the tests notice it.
  // Only the test of a service that knows the header turns it on.
  const service = { honoursKeys: false };
  const answered = new Map<string, ReturnType<typeof json>>();
  // The key is noted on arrival, before any hold, kill or fault is applied, so it is on record
  // even when the request is never answered. A remembered answer is returned without running the
  // step again.
  const keyed = (step: Step, request: { headers?: Record<string, string> }, respond: () => ReturnType<typeof json> | Promise<ReturnType<typeof json>>) => {
    const key = request.headers?.['Idempotency-Key'];
    keys.push({ step, key });
    const first = key === undefined ? undefined : answered.get(key);
    if (service.honoursKeys && first) return first;
    return respond();
  };
  // Filled only when the service acts. A request met by an error status or dropped before it acted
  // leaves no trace here, though its key may be in the keys list.
  const sent = { created: [] as ArticleFormValues[], updated: [] as number[], geometries: [] as { url: string; body: unknown }[], registered: [] as { id: number; filename: string }[] };
  const refused = new Set<Step>();
  // A promise that never settles. Awaiting it freezes the upload in place, so no code after the
  // request runs, neither its success nor its failure path.
  const never = new Promise<never>(() => undefined);
  // Wraps one step of the service. The order of checks matters: hold, then kill, then refused
  // credentials, then fault, and only then the action itself.
  const answer =
    <T>(step: Step, act: () => T, refuse: () => T) =>
    (): T | Promise<T> => {
      if (held?.step === step) {
        const { release } = held;
        // Cleared before waiting, so that only this one request is held. After the release the
        // step starts over from the top, so a kill, refusal or fault set in the meantime still
        // applies to it.
        held = undefined;
        return release.then(() => answer(step, act, refuse)());
      }
      // Only requests of the chosen step count down. With nth 2 the first request lowers it to 1
      // and goes on normally, the second lowers it to 0 and is the one that dies.
      if (kill?.step === step && --kill.nth === 0) {
        const { when } = kill;
        kill = undefined;
        // For "after" the service's state changes although the app never hears of it; for "before"
        // nothing changes.
        if (when === 'after') act();
        killed();
        return never;
      }
      if (refused.has(step)) return refuse();
      const fault = faults.get(step);
      if (fault === 'no reply') throw new TypeError('connection dropped');
      if (fault === 'status') return refuse();
      // The action may itself throw, as the photo transfer does with 409. That error then reaches
      // the caller in place of the lost reply.
      const result = act();
      if (fault === 'lost reply') throw new TypeError('connection dropped');
      return result;
    };
  const status = (code: number) => () => json({ error: 'refused' }, code);
  // Refused credentials answer 401 and a plain fault 500, because the uploader is expected to
  // count an attempt for the second but not for the first.
  const errorStatus = (step: Step) => status(refused.has(step) ? 401 : 500);
  const idOf = (url: string) => Number(/articles\/(\d+)/.exec(url)![1]);
  // Raised before use, so the first article made here is 41. Articles that tests plant themselves
  // use 30, 31 and 50 to stay clear of it.
  let nextId = 40;
  // One counter for all articles, so photo names can be foretold: the second photo registered in a
  // test with one trip is 41_p2.jpg.
  let nextPhoto = 1;
  http.on('POST', `${WS}json/articles`, (request) =>
    keyed('create', request, answer('create', () => {
      sent.created.push(request.body as ArticleFormValues);
      const id = ++nextId;
      articles.set(id, { values: request.body as ArticleFormValues, media: [] });
      // The id goes out as text and the geometry address as a relative path. The tests expect the
      // number 41 and a full address under the service, so the conversion of both is covered.
      const reply = json({ ...(request.body as object), id: String(id), geometry_url: `${id}/geometry` }, 201);
      // Remembered inside the action, before a lost reply is thrown, so a service that honours
      // keys can repeat an answer the app never heard.
      if (request.headers?.['Idempotency-Key']) answered.set(request.headers['Idempotency-Key'], reply);
      return reply;
    }, errorStatus('create'))),
  );
  http.on('GET', /json\/articles\?user_id=\d+/, (request) => {
    const user = Number(/user_id=(\d+)/.exec(request.url)![1]);
    // Coordinates appear only for an article that has its track. Only their presence carries
    // meaning, as the text is the same for every track; it lets a look-up tell a published article
    // from one still waiting for its line.
    const members = [...articles].filter(([, a]) => a.values.userid === user).map(([id, a]) => ({ ...a.values, id, geometry_url: `${id}/geometry`, ...(a.geometry ? { coordinates: '262000,6650000' } : {}) }));
    return json({ total: members.length, members });
  });
  http.on('PUT', /json\/articles\/\d+$/, (request) =>
    answer('update', () => {
      const id = idOf(request.url);
      // The stored article is left as it was; the edited values are seen only in the reply, which
      // echoes the request with the id from the address.
      sent.updated.push(id);
      return json({ ...(request.body as object), id });
    }, errorStatus('update'))(),
  );
  http.on('POST', /json\/articles\/\d+\/geometry$/, (request) =>
    answer('geometry', () => {
      sent.geometries.push({ url: request.url, body: request.body });
      const article = articles.get(idOf(request.url));
      // A second track replaces the first, so sending the same line again leaves the article
      // unchanged. That is why the tests allow a repeated geometry request but not a repeated
      // creation.
      if (article) article.geometry = request.body;
      return { status: 204, body: '', headers: {} };
    }, errorStatus('geometry'))(),
  );
  http.on('POST', /json\/articles\/\d+\/multimedia$/, (request) =>
    keyed('register', request, answer('register', () => {
      const id = idOf(request.url);
      sent.registered.push({ id, filename: (request.body as { filename: string }).filename });
      const filename = `${id}_p${nextPhoto++}.jpg`;
      // Each registration adds a new entry under a new name, so repeating one is not harmless,
      // unlike repeating a track.
      articles.get(id)?.media.push({ filename, stored: false });
      const reply = json({ filename }, 201);
      if (request.headers?.['Idempotency-Key']) answered.set(request.headers['Idempotency-Key'], reply);
      return reply;
    }, errorStatus('register'))),
  );
  // Lists every registered photo, with or without its bytes, which gives a retry the means to
  // learn a name whose registration reply was lost. It bypasses the faults, so it answers even
  // while registration fails.
  http.on('GET', /json\/articles\/\d+\/multimedia$/, (request) => json({ members: (articles.get(idOf(request.url))?.media ?? []).map(({ filename }, i) => ({ id: i + 1, filename })) }));

  // The photo transfer: the bytes must be on the device under the path given; a photo stored already answers 409.
  const transferred: { path: string; options: UploadOptions }[] = [];
  // Names listed here fail once: delete answers true only the first time, so the retry of the same
  // photo goes through without any clean-up.
  const failTransfers = new Set<string>();
  const transfer: FileTransfer = {
    download: () => Promise.reject(new globalThis.Error('no downloads here')),
    async upload(path, _url, opts) {
      await files.readBytes(path);
      // Thrown before the step's own handling, so the photo stays registered but not stored, and
      // the transfer does not count towards a pending kill.
      if (failTransfers.delete(opts.fileName)) throw new TransferError(503, 'upload: status 503');
      const photo = [...articles.values()].flatMap((a) => a.media).find((m) => m.filename === opts.fileName);
      return answer(
        'transfer',
        () => {
          // A photo whose bytes arrived but whose reply was lost gets 409 at the retry. The throw
          // comes before the list below is added to, so a registered photo appears in it at most
          // once.
          if (photo?.stored) throw new TransferError(409, 'upload: status 409');
          if (photo) photo.stored = true;
          transferred.push({ path, options: opts });
          return { status: 200, body: '{}' };
        },
        () => {
          throw new TransferError(500, 'upload: status 500');
        },
      )();
    },
  };

  // Lives outside the open function on purpose of counting on: a reopened app would draw a new
  // number, so an equal key after a kill can only have come from storage.
  let madeKeys = 0;
  let confirmed = 0;
  const confirmExportLoggedTrip = (): void => {
    confirmed++;
    files.files.delete('tovrik/trip_l.json');
  };
  // The export hands out this very object, so a test can change its track or photos before the
  // upload and read the flags the upload set on it afterwards.
  const logged: TripData = { ...newTripData(), geometry: LINE, media: (options.photos ?? []).map((name) => ({ id: 0 as const, file: `${PHOTOS}/${name}` })) };
  let exportFails = false;
  const alerts = h.recorder.alerts;
  const mask: string[] = [];
  // Read anew at each call of signedInUser, so a test can switch users while an upload is waiting.
  const signedIn = { user: FORM.userid as number | undefined };
  // The queue's writes: one may be made to fail (counted from now), or held until released.
  const writes = { failAt: 0, held: undefined as Promise<void> | undefined };
  const write = (name: string, text: () => string, success: () => void, failure: (error: AppError) => void): void => {
    if (writes.held) {
      // The hold is taken off before waiting, so later writes pass. The text is produced only when
      // the write is made, so a held write stores the queue as it stands at its release.
      const held = writes.held;
      writes.held = undefined;
      void held.then(() => write(name, text, success, failure));
      return;
    }
    // A value of 1 fails the next write and 3 the third from now. At 0 the counting stops, so
    // exactly one write fails and the following ones succeed.
    if (writes.failAt > 0 && --writes.failAt === 0) return failure(h.errors.create(1002, 'Error writing file - quota exceeded.', 'FileSystem'));
    fileSystem.writeFile(name, false, text(), success, failure);
  };

  /** The app's upload over the stored files, as a start of the app makes it; `reopen` makes it again, as after a kill. */
  const open = () => {
    // Queue and uploader are created anew at each call and start with empty memory, while the
    // files, the service and the counters outside are shared. Whatever a reopened app knows it
    // must have read from storage.
    const queue = new FailedUploads(h.errors, () => fileSystem, write);
    const upload = new TripUpload({
      errors: h.errors,
      // Asked at each check and not once at the start, so the device can go online between an
      // upload and its retry.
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
      keptTracks: new KeptTracks(() => fileSystem, (name, text, success, failure) => fileSystem.writeFile(name, false, text(), success, failure)),
      messageBox: { alert: (title, text) => alerts.push({ title, text }) },
      busyMask: { show: (text) => mask.push(`show ${text}`), hide: () => mask.push('hide') },
      signedInUser: () => signedIn.user,
      newKey: () => `key-${++madeKeys}`,
      log: h.platform.log,
    });
    // Turns the two callbacks into one promise that resolves for failure too, so a test must look
    // at error. Without a trip the logged one is uploaded. An explicit undefined for form also
    // gives FORM, since a default value applies to it.
    const uploadTrip = (trip?: TripData, update = false, form: ArticleFormValues | undefined = FORM, retry = false) =>
      new Promise<{ article?: ArticleModel; error?: AppError; queued?: boolean }>((resolve) =>
        upload.uploadTrip((article) => resolve({ article }), (error, article, queued) => resolve({ error, article, queued }), trip, update, form, retry),
      );
    // A failed run may come without an error: the error is set when the run as a whole could not
    // be done, and undefined when it ran but trips in it failed.
    const retryAll = () =>
      new Promise<{ ok: boolean; error?: AppError }>((resolve) =>
        upload.uploadAllFailedTrips(() => resolve({ ok: true }), (error) => resolve({ ok: false, error })),
      );
    return { queue, upload, uploadTrip, retryAll };
  };
  // Reads the file and not the queue's memory, so it shows what a restart would find. A missing
  // file reads as an empty list; tests that must tell the two apart read the text itself.
  const stored = (): (TripData & { media: { filename?: string; uploaded?: boolean }[] })[] => JSON.parse(files.text('tovrik/trips_f.json') ?? '[]');
  // The outer error says that the upload or the run failed; the code that tells which step was at
  // fault is on the inner error. Undefined when there is no error or its cause is of another kind.
  const causeOf = (error?: AppError): number | undefined => (AppError.isError(error?.innerError) ? error.innerError.code : undefined);
  return {
    h, files, fileSystem, faults, refused, sent, keys, service, articles, transferred, failTransfers, logged, alerts, mask, signedIn, stored, causeOf, open,
    ...open(),
    // A function, because the counter changes later; a plain number in this object would stay at
    // 0.
    confirmed: () => confirmed,
    failExport: () => (exportFails = true),
    /** Kills the app at the `nth` request of `step` from now; resolves once it happened. */
    killAt: (step: Step, when: Kill['when'], nth = 1) => {
      // Call it before starting the upload, since requests are counted from this moment.
      kill = { step, when, nth };
      return new Promise<void>((resolve) => (killed = resolve));
    },
    /** Makes the `nth` write of the queue from now fail. */
    failQueueWrite: (nth: number) => (writes.failAt = nth),
    /** Holds the next write of the queue until the answer's function is called. */
    holdQueueWrite: () => {
      // The promise runs its executor at once, so release is assigned before it is returned; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      writes.held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    /** Holds the next request of `step` until the answer's function is called. */
    holdAt: (step: Step) => {
      let release!: () => void;
      held = { step, release: new Promise<void>((resolve) => (release = resolve)) };
      return release;
    },
  };
}

/**
 * Lists the photos the site took in, in order of arrival. Failed transfers and those answered with
 * 409 are not among them.
 */
const sentNames = (s: { transferred: { options: UploadOptions }[] }) => s.transferred.map((t) => t.options.fileName);

describe('uploading a recorded trip', () => {
  it('creates the article, sends the line and each photo found; a missing photo is skipped', async () => {
    const s = await setup({ photos: ['a.jpg', 'c.jpg'] });
    // The missing photo sits between two that exist, so the test shows that the upload goes on
    // past it and does not just stop at the end of the list.
    s.logged.media!.splice(1, 0, { id: 0, file: `${PHOTOS}/b.jpg` });
    const { article, error } = await s.uploadTrip();
    expect(error).toBeUndefined();
    expect(article).toMatchObject({ id: 41, geometry_url: '41/geometry', name: 'Rundt vannet' });
    expect(s.sent.created).toEqual([FORM]);
    // toEqual ignores the order of keys, so the order in which the form's fields are sent is
    // checked apart.
    expect(Object.keys(s.sent.created[0])).toEqual(['userid', 'author', 'bodytext', 'keywords', 'name', 'county', 'municipality', 'triptype_id', 'ingress']);
    // Only the inner geometry goes to the service, without the Feature around it and its
    // properties.
    expect(s.sent.geometries).toEqual([{ url: `${WS}json/articles/41/geometry`, body: { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] } }]);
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
    // Together these show that the logged trip was confirmed once, that its file is gone and that
    // the exported object itself was marked as uploaded.
    expect([s.confirmed(), s.files.text('tovrik/trip_l.json'), s.logged.uploaded]).toEqual([1, undefined, true]);
    // Queued before the first request, gone after the last step.
    expect(s.stored()).toEqual([]);
  });

  it('offline: fails, and the trip waits in the queue with one attempt; the logged trip file is gone', async () => {
    const s = await setup({ online: false, photos: ['a.jpg'] });
    const { error, queued } = await s.uploadTrip();
    // The outer code 3021 is that of a failed upload, the inner 3026 that of a device offline. The
    // queued flag tells the caller that the trip was kept for later.
    expect([error?.code, error?.message, error?.severity, s.causeOf(error), queued]).toEqual([3021, 'Error uploading trip.', 'Warning', 3026, true]);
    expect(s.stored()).toMatchObject([{ upload_attempts: 1, article_uploaded: false, articleFormValues: FORM, geometry: LINE, log: null }]);
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
    expect(s.sent.created).toEqual([]);
  });

  // Each row holds a name, the step, the fault and the expected inner code. Registration and
  // transfer share 3024, because both belong to the photo step.
  it.each<[string, Step, Fault, number]>([
    ['the article request answers an error status', 'create', 'status', 3022],
    ['the article request gets no reply', 'create', 'no reply', 3022],
    ['the geometry request answers an error status', 'geometry', 'status', 3023],
    ['the geometry request gets no reply', 'geometry', 'no reply', 3023],
    ['the photo registration answers an error status', 'register', 'status', 3024],
    ['the photo registration gets no reply', 'register', 'no reply', 3024],
    ["the article request's reply is lost after the service created it", 'create', 'lost reply', 3022],
    ["the geometry request's reply is lost after the service stored it", 'geometry', 'lost reply', 3023],
    ["the photo registration's reply is lost after the service registered it", 'register', 'lost reply', 3024],
    ["the photo upload's reply is lost after the site stored it (its retry answers 409)", 'transfer', 'lost reply', 3024],
  ])('when %s, the trip is queued and the retry publishes it once, with its line and every photo', async (_name, step, fault, code) => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg'] });
    s.faults.set(step, fault);
    const first = await s.uploadTrip();
    expect(s.causeOf(first.error)).toBe(code);
    const [queued] = s.stored();
    expect(queued.upload_attempts).toBe(1);
    // The step counts as done only once its reply was heard. After a lost creation reply article
    // 41 exists at the service, yet the stored trip still says false.
    expect(queued.article_uploaded).toBe(step !== 'create');
    if (step !== 'create') expect(queued.article).toMatchObject({ data: { id: 41, geometry_url: '41/geometry' } });
    expect(first.article?.id).toBe(step === 'create' ? undefined : 41);

    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    expect(s.alerts.at(-1)).toEqual({ title: 'Oppdatert', text: 'Turene ble lastet opp' });
    // The list covers both attempts, so the single pair shows that the direct upload put up no
    // mask and that the run took its own down again.
    expect(s.mask).toEqual(['show Vent litt...', 'hide']);
    // Holds for all rows. With a status or no reply the first attempt never created anything; with
    // a lost reply the retry has to find article 41 instead of making a second one.
    expect(s.sent.created).toHaveLength(1);
    // A track whose reply was lost is sent again: storing it twice changes nothing.
    expect([...new Set(s.sent.geometries.map((g) => g.url))]).toEqual([`${WS}json/articles/41/geometry`]);
    // Two photos, two registrations. In the row where a registration reply is lost the first photo
    // was already registered, so a repeat would make three.
    expect(s.sent.registered.map((r) => r.id)).toEqual([41, 41]);
    // In the row with a lost transfer reply, 41_p1.jpg arrived at the first attempt. Its retry
    // answers 409, which has to count as done, and then 41_p2.jpg follows.
    expect(sentNames(s)).toEqual(['41_p1.jpg', '41_p2.jpg']);
    expect(s.stored()).toEqual([]);
    expect([...s.articles.values()].map((a) => a.media)).toEqual([[{ filename: '41_p1.jpg', stored: true }, { filename: '41_p2.jpg', stored: true }]]);
  });

  it('a failed photo transfer fails the upload; the retry sends that photo and no other twice', async () => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg', 'c.jpg'] });
    s.failTransfers.add('41_p2.jpg');
    const first = await s.uploadTrip();
    expect(s.causeOf(first.error)).toBe(3024);
    // The attempt stops at the failing photo: the first is done, the second has its assigned name
    // but no uploaded flag, and the third was not reached and has neither.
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
    // Fails the first rename only, so the photo is registered and then keeps its old name on the
    // device.
    s.files.fail('rename', 'NO_MODIFICATION_ALLOWED_ERR', { times: 1, path: /^DCIM\// });
    // Article and track are marked as done, so the photo step is all that is left to do and
    // nothing else can influence the counts.
    const trip: TripData = { ...s.logged, articleFormValues: FORM, article_uploaded: true, geometry_uploaded: true, article: { data: { id: 41 } } };
    // The Part's rule for a photo that cannot be renamed: logged and skipped.
    expect((await s.uploadTrip(trip, false, undefined, true)).error).toBeUndefined();
    expect(sentNames(s)).toEqual([]);
    // The skipped photo did not keep the photo step from ending, so the flag is reset by hand to
    // make the same trip go through that step again. The assigned name stays on its media entry.
    trip.media_uploaded = false;
    expect((await s.uploadTrip(trip, false, undefined, true)).error).toBeUndefined();
    expect(s.sent.registered).toHaveLength(1);
    expect(sentNames(s)).toEqual(['41_p1.jpg']);
  });

  it('an assigned name that leads out of the photo directory fails the photo step', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    // Replaces the registration answer with a name that, seen from DCIM, points at the queue's own
    // file. Renaming the photo to it would overwrite the waiting trips.
    s.h.platform.http.on('POST', /multimedia$/, () => json({ filename: '../tovrik/trips_f.json' }, 201));
    const { error } = await s.uploadTrip();
    expect(s.causeOf(error)).toBe(3024);
    // The photo keeps its old name and nothing was sent, so the name was turned down before the
    // rename.
    expect(s.files.files.has('DCIM/a.jpg')).toBe(true);
    expect(s.transferred).toEqual([]);
  });

  it('editing a published article sends only its update, and leaves the logged trip of a recording alone', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    // Here the article is a plain object with its id at the top, while queued trips hold it under
    // data. Both shapes reach the uploader.
    const trip: TripData = { ...newTripData(), article: { id: 12, name: 'Gammel' }, geometry: LINE };
    const { article } = await s.uploadTrip(trip, true, { ...FORM, name: 'Ny' });
    expect(article).toMatchObject({ id: 12, name: 'Ny' });
    expect([s.sent.updated, s.sent.created, s.sent.geometries, s.sent.registered, s.transferred]).toEqual([[12], [], [], [], []]);
    expect([s.files.text('tovrik/trip_l.json'), s.stored()]).toEqual(['{"article":null}', []]);
  });

  it('a failed update waits in the queue as an update; the retry sends only the update, with the edited values', async () => {
    const s = await setup();
    s.faults.set('update', 'status');
    const trip: TripData = { ...newTripData(), article: { id: 12, name: 'Gammel' } };
    const { error, article } = await s.uploadTrip(trip, true, { ...FORM, name: 'Ny' });
    expect([s.causeOf(error), article?.id]).toEqual([3022, 12]);
    // The stored flag is what tells a later run to send just the update, as the trip would
    // otherwise look like one with no step done.
    expect(s.stored()).toMatchObject([{ update_article_only: true, upload_attempts: 1, articleFormValues: { name: 'Ny' } }]);
    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    // One entry is enough, because the first attempt was answered with an error before the service
    // recorded the update.
    expect([s.sent.updated, s.sent.created, s.sent.geometries]).toEqual([[12], [], []]);
    expect(s.stored()).toEqual([]);
  });

  // Each row arranges a trip that cannot be uploaded at all. Queueing it would make no sense of a
  // retry, so it has to stay where it was recorded.
  it.each([
    ['the export of the logged trip fails', 3028, (s: Awaited<ReturnType<typeof setup>>) => s.failExport()],
    ['the track holds no positions', 3025, (s: Awaited<ReturnType<typeof setup>>) => (s.logged.geometry = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }))],
    // A line needs two points: the service would take the article and refuse its track.
    ['the track holds one position', 3025, (s: Awaited<ReturnType<typeof setup>>) => (s.logged.geometry = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[262000, 6650000]] } }))],
  ])('when %s, nothing is sent or queued and the logged trip stays', async (_name, code, arrange) => {
    const s = await setup();
    arrange(s);
    const { error, queued } = await s.uploadTrip();
    expect([s.causeOf(error), queued]).toEqual([code, undefined]);
    expect(s.sent.created).toEqual([]);
    // Reads the text itself because stored() would show an empty list for both a missing file and
    // an empty queue; here the queue must not have been written at all.
    expect(s.files.text('tovrik/trips_f.json')).toBeUndefined();
    expect(s.files.text('tovrik/trip_l.json')).toBe('{"article":null}');
  });
});

/** The one article the service holds, whole: its track and every photo stored, each once. */
function expectPublishedOnce(s: Awaited<ReturnType<typeof setup>>, photos: number) {
  const all = [...s.articles.values()];
  // Allows for a single article, so use this only in tests where one trip is published and no
  // others were planted.
  expect(all).toHaveLength(1);
  expect(all[0].geometry).toEqual({ type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] });
  // Finds both kinds of error: a photo never sent stays false, and one registered twice makes the
  // list too long.
  expect(all[0].media.map((m) => m.stored)).toEqual(Array(photos).fill(true));
  expect(new Set(sentNames(s)).size).toBe(photos);
  expect(s.stored()).toEqual([]);
}

describe('an upload killed at any request, and the app opened again on the same storage', () => {
  // The requests of an upload with two photos, in order: each photo is registered and transferred
  // before the next one starts. The number says which request of that kind is meant.
  const requests: [Step, number][] = [['create', 1], ['geometry', 1], ['register', 1], ['transfer', 1], ['register', 2], ['transfer', 2]];
  // Two ways to start the upload, six requests and two moments make 24 cases.
  const cases = (['"Lagre"', '"Laste opp tur"'] as const).flatMap((during) =>
    requests.flatMap(([step, nth]) => (['before', 'after'] as const).map((when) => [during, step, nth, when] as const)),
  );

  it.each(cases)('killed during %s at %s #%i, %s the service acted: published exactly once at the next try', async (during, step, nth, when) => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg'] });
    // A retry needs a trip that is already queued, so a first attempt is made to fail at the
    // article. Nothing is created by it, and the kill then falls into the retry.
    if (during === '"Laste opp tur"') {
      s.faults.set('create', 'status');
      await s.uploadTrip();
      s.faults.clear();
    }
    const killed = s.killAt(step, when, nth);
    // Not awaited, since an upload stopped by the kill never settles and the test would hang. The
    // kill's own promise tells when the moment has come.
    if (during === '"Lagre"') void s.uploadTrip();
    else void s.retryAll();
    await killed;
    // The trip is stored as queued, whatever the moment; the logged trip's file is gone: the trip lives in the queue.
    expect([s.stored().length, s.files.text('tovrik/trip_l.json')]).toEqual([1, undefined]);

    // The old uploader stays frozen in its request, so the new one cannot be built on its memory.
    // The kill was used up, so the second try meets a service in order.
    const reopened = s.open();
    expect(await reopened.retryAll()).toEqual({ ok: true });
    expectPublishedOnce(s, 2);
  });
});

describe('an upload whose removal from the queue fails', () => {
  it.each([
    ['the next start', false],
    ['"Laste opp tur", then the next start', true],
  ])('is published once: %s sends nothing twice, and the stale entry goes at the next start', async (_name, retried) => {
    const s = await setup({ photos: ['a.jpg'] });
    // The disk is full when the emptied queue is written: the removal fails, the upload has succeeded.
    const write = s.files.writeText.bind(s.files);
    let full = true;
    // Only the write of an empty list to the queue's file fails. The saves made at each step still
    // hold the trip, so they pass and the upload reaches its end.
    s.files.writeText = async (path, text, append) => {
      if (full && path.includes('trips_f.json') && text === '[]') throw new FileServiceError('QUOTA_EXCEEDED_ERR');
      return write(path, text, append);
    };
    const { article } = await s.uploadTrip();
    // The upload reports success although the trip is still in the file, because all of its steps
    // were done.
    expect(article?.id).toBe(41);
    expect(s.stored()).toHaveLength(1);
    full = false;
    if (retried) expect(await s.retryAll()).toEqual({ ok: true });
    // Tidying sends nothing: it drops the entries whose steps are all marked as done, which the
    // stale one is.
    await s.open().upload.tidyQueue();
    expect(s.stored()).toEqual([]);
    expectPublishedOnce(s, 1);
    expect([s.sent.created.length, s.sent.geometries.length, s.sent.registered.length]).toEqual([1, 1, 1]);
  });

  it('a start leaves a trip with a step still to do in the queue', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    s.faults.set('register', 'status');
    await s.uploadTrip();
    await s.open().upload.tidyQueue();
    // Article and track are done but the photo is not, so tidying must leave the entry, or the
    // photo would never be sent.
    expect(s.stored()).toMatchObject([{ article_uploaded: true, geometry_uploaded: true, media_uploaded: false }]);
  });
});

describe('a retry whose article creation has no known outcome', () => {
  it('takes the article made from its values that has no track yet, not a published twin nor one another queued trip holds', async () => {
    const s = await setup();
    // A twin published earlier, with its track; and a queued twin whose article exists without its track yet.
    s.articles.set(30, { values: FORM, geometry: { type: 'LineString', coordinates: [[1, 2]] }, media: [] });
    s.articles.set(31, { values: FORM, media: [] });
    // This trip already owns article 31, which looks just like a lost one: same values, no track.
    // Only the queue tells that it is taken.
    const twin: TripData = { ...newTripData(), articleFormValues: FORM, article: { data: { id: 31, geometry_url: '31/geometry' } }, article_uploaded: true, geometry: LINE, upload_attempts: 1 };
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([twin]));
    s.faults.set('create', 'lost reply');
    await s.uploadTrip();
    s.faults.clear();
    // The second trip is marked as asked for with no known answer. That mark makes the retry look
    // for the article before it creates one.
    expect(s.stored().map((t) => t.article_pending)).toEqual([undefined, true]);
    expect(await s.retryAll()).toEqual({ ok: true });
    expect(s.sent.created).toHaveLength(1);
    // Articles 30, 31 and 41 have the same values. Article 30 is out because it has a track, 31
    // because the twin holds it, so 41 is left for the lost trip and 31 gets its own trip's line.
    expect(s.sent.geometries.map((g) => g.url).sort()).toEqual([`${WS}json/articles/31/geometry`, `${WS}json/articles/41/geometry`]);
    expect([...s.articles.keys()]).toEqual([30, 31, 41]);
  });

  it('creates the article when the owner has none made from its values', async () => {
    const s = await setup();
    s.faults.set('create', 'no reply');
    await s.uploadTrip();
    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    // The dropped request never reached the service's records, so this one creation is the
    // retry's. The look-up found no article and must then lead to a creation.
    expect(s.sent.created).toHaveLength(1);
    expectPublishedOnce(s, 0);
  });
});

describe('a queued trip belongs to the user who saved it', () => {
  // The count starts at 2 so that a run which wrongly counted an attempt, or reset it, would show.
  const queuedOf = (userid: number): TripData => ({ ...newTripData(), articleFormValues: { ...FORM, userid }, geometry: LINE, upload_attempts: 2 });

  // The two flags are the run's outcome and whether a box appears. Having no user fails the run;
  // having only another user's trips counts as nothing to do.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['nobody is logged in: nothing is sent, and the run says so', undefined, false, true],
    ['another user is logged in: nothing of it is sent, and the run ends quietly', 8, true, false],
  ])('%s', async (_name, user, ok, box) => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([queuedOf(7)]));
    s.signedIn.user = user;
    expect((await s.retryAll()).ok).toBe(ok);
    expect(s.h.platform.http.requests).toEqual([]);
    expect(s.alerts).toEqual(box ? [{ title: 'Feil', text: 'Turene ble ikke lastet opp.' }] : []);
    expect(s.stored().map((t) => t.upload_attempts)).toEqual([2]);
  });

  it('only the logged-in user\'s trips are sent from a queue that holds two users\' trips', async () => {
    const s = await setup();
    // The other user's trip comes first, so the run has to pass over it and go on, not stop there.
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([queuedOf(8), queuedOf(7)]));
    expect(await s.retryAll()).toEqual({ ok: true });
    expect(s.sent.created.map((v) => v.userid)).toEqual([7]);
    expect(s.stored().map((t) => t.articleFormValues?.userid)).toEqual([8]);
  });

  it.each<[string, Step]>([
    ['the article request', 'create'],
    ['the geometry request', 'geometry'],
  ])('credentials refused at %s (401) count no attempt, and the trip stays queued', async (_name, step) => {
    const s = await setup();
    s.refused.add(step);
    const first = await s.uploadTrip();
    expect(first.error?.code).toBe(3021);
    // Ten retries are more than the nine after which a failing trip leaves the queue, so a count
    // kept by mistake would have cost the trip.
    for (let retry = 0; retry < 10; retry++) expect((await s.retryAll()).ok).toBe(false);
    expect(s.stored().map((t) => t.upload_attempts)).toEqual([0]);
    s.refused.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    expectPublishedOnce(s, 0);
  });
});

describe('the logged trip of the current recording', () => {
  it('is left alone by a retry, failed or not, of a trip queued before', async () => {
    const s = await setup();
    // A trip queued by a "Lagre" that was killed before its first attempt ended: no attempt counted yet.
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([{ ...newTripData(), articleFormValues: FORM, geometry: LINE }]));
    // A recording made after the older trip was queued. Its text, with a photo in it, must come
    // through unchanged.
    const recording = '{"article":null,"media":[{"id":0,"file":"file:///data/files/DCIM/ny.jpg"}]}';
    await s.files.writeText('tovrik/trip_l.json', recording);
    s.faults.set('create', 'status');
    expect((await s.retryAll()).ok).toBe(false);
    expect([s.files.text('tovrik/trip_l.json'), s.stored().map((t) => t.upload_attempts)]).toEqual([recording, [1]]);
    s.faults.clear();
    expect(await s.retryAll()).toEqual({ ok: true });
    // A count of 0 shows that a retry never confirms the export. Confirming deletes the logged
    // trip's file, and that file now belongs to another trip.
    expect([s.files.text('tovrik/trip_l.json'), s.confirmed()]).toEqual([recording, 0]);
  });
});

describe('one upload at a time', () => {
  it('while a "Lagre" is in flight, a run nobody asked for does not start, and "Laste opp tur" waits for it to end', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([{ ...newTripData(), articleFormValues: { ...FORM, name: 'Før' }, geometry: LINE, upload_attempts: 1 }]));
    // Stops the first upload between its article and its track, so it is surely under way when the
    // other two are started.
    const release = s.holdAt('geometry');
    const saved = s.uploadTrip();
    await vi.waitFor(() => expect(s.sent.created).toHaveLength(1));
    expect(await s.upload.sendQueued()).toBeUndefined();
    const manual = s.retryAll();
    // Lets everything already due run first. A run that did not wait its turn would have sent its
    // article by now, and the next check would see two names.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.sent.created.map((v) => v.name)).toEqual(['Rundt vannet']);
    release();
    expect((await saved).error).toBeUndefined();
    expect(await manual).toEqual({ ok: true });
    expect(s.sent.created.map((v) => v.name)).toEqual(['Rundt vannet', 'Før']);
    expect(s.upload.busy()).toBe(false);
  });

  it('a run nobody asked for sends the queue without mask or box, and answers how it went', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([{ ...newTripData(), articleFormValues: FORM, geometry: LINE, upload_attempts: 1 }]));
    expect(await s.upload.sendQueued()).toEqual({ tried: 1, failed: 0 });
    expect([s.mask, s.alerts, s.stored()]).toEqual([[], [], []]);
    // With the queue now empty there is nothing to try, and the answer is undefined, the same as
    // for a run that could not start.
    expect(await s.upload.sendQueued()).toBeUndefined();
  });
});

describe('the queue tells when trips come and go', () => {
  it('once when a trip is queued and once when it leaves; not for the saves between', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    const seen: number[] = [];
    // Notes how many trips the file holds when the listener is called, so the numbers also show
    // that the file was written before the news went out.
    s.queue.onChange(() => seen.push(s.stored().length));
    await s.uploadTrip();
    expect(seen).toEqual([1, 0]);
    s.faults.set('geometry', 'status');
    await s.uploadTrip({ ...newTripData(), geometry: LINE });
    // A failed upload adds only the 1 for joining the queue, because the trip stays and no second
    // change follows.
    expect(seen).toEqual([1, 0, 1]);
  });
});

describe('the queue of failed uploads', () => {
  const earlier = (name: string): TripData => ({ ...newTripData(), articleFormValues: { ...FORM, name }, geometry: LINE, upload_attempts: 2 });

  it('a new failure goes after the trips an earlier run queued', async () => {
    const s = await setup({ online: false });
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En'), earlier('To')]));
    await s.uploadTrip();
    // The new trip goes to the end with its first attempt counted, and the counts of the others
    // stay at 2.
    expect(s.stored().map((t) => [t.articleFormValues?.name, t.upload_attempts])).toEqual([['En', 2], ['To', 2], ['Rundt vannet', 1]]);
  });

  it('a trip that fails nine retries has ten attempts and leaves the queue in that run', async () => {
    const s = await setup({ online: false });
    await s.uploadTrip();
    s.h.device.online = true;
    s.faults.set('create', 'status');
    for (let retry = 1; retry <= 9; retry++) {
      expect(await s.retryAll()).toEqual({ ok: false, error: undefined });
      expect(s.alerts.at(-1)).toEqual({ title: 'Oppdatert', text: 'Turene ble ikke lastet opp.' });
      // The offline attempt made the count 1 and each retry adds one: 2 after the first, 9 after
      // the eighth. The ninth makes it 10, and the trip is dropped in that same run.
      expect(s.stored().map((t) => t.upload_attempts)).toEqual(retry < 9 ? [retry + 1] : []);
    }
    expect(s.sent.created).toEqual([]);
  });

  it.each([
    ['without coordinates, its article created', [], true],
    ['of one position, its article not created yet', [[262000, 6650000]], false],
  ])('a queued trip %s fails at each retry before sending anything, keeps its count and stays queued', async (_name, coordinates, created) => {
    const s = await setup();
    const article = created ? { article: { data: { id: 41, geometry_url: '41/geometry' } }, article_uploaded: true } : {};
    const trip: TripData = { ...newTripData(), ...article, articleFormValues: FORM, geometry: JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }), media: [], upload_attempts: 3 };
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([trip]));
    for (let i = 0; i < 2; i++) expect((await s.retryAll()).ok).toBe(false);
    // A track that cannot be sent costs no attempt, so the trip stays at 3 however often it is
    // retried and never reaches the limit that would remove it.
    expect(s.stored()).toMatchObject([{ upload_attempts: 3 }]);
    expect([s.sent.created, s.sent.geometries]).toEqual([[], []]);
  });

  it('a retry run offline tries nothing and says the trips were not uploaded', async () => {
    const s = await setup({ online: false });
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En')]));
    const { ok, error } = await s.retryAll();
    // A run has its own outer code, 3027, where a single upload has 3021; the offline cause inside
    // is 3026 for both.
    expect([ok, error?.code, error?.severity, s.causeOf(error)]).toEqual([false, 3027, 'Warning', 3026]);
    expect(s.alerts.at(-1)).toEqual({ title: 'Feil', text: 'Turene ble ikke lastet opp.' });
    expect(s.mask).toEqual([]);
    expect(s.stored()).toMatchObject([{ upload_attempts: 2 }]);
  });

  it('a queue that cannot be read fails the run with its own box and leaves the file alone', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier('En')]));
    // Without a times limit the fault lasts until it is cleared, so every read of the queue's file
    // fails during the run.
    s.files.fail('readText', 'NOT_READABLE_ERR', { path: 'tovrik/trips_f.json' });
    const { ok, error } = await s.retryAll();
    expect([ok, error?.code, s.causeOf(error)]).toEqual([false, 3027, 3027]);
    expect(s.alerts.map((a) => a.title)).toEqual(['Error 1001', 'Error 3020', 'Error 3027', 'Feil']);
    s.files.clearFaults();
    expect(s.stored()).toHaveLength(1);
  });

  it('an empty queue ends the run at once, without the mask or a box', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/trips_f.json', '[]');
    expect(await s.retryAll()).toEqual({ ok: true });
    expect([s.mask, s.alerts]).toEqual([[], []]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['no file', undefined, false],
    ['an empty file', '', false],
    ['an empty list', '[]', false],
    ['one trip', JSON.stringify([earlier('En')]), true],
    ['text that is not JSON', '[{', false],
  ])('failedUploadsExists with %s answers %s', async (_name, text, expected) => {
    const s = await setup();
    // Compared with undefined and not just tested for truth, because the empty text is a case of
    // its own: the file exists but holds nothing.
    if (text !== undefined) await s.files.writeText('tovrik/trips_f.json', text);
    expect(await new Promise((resolve) => new StoredQueue(s.h.errors, () => s.fileSystem).exists(resolve))).toBe(expected);
  });
});

describe('creating requests carry a key of their own', () => {
  // The key lies with the thing it creates: on the trip for the article, on the media entry for a
  // photo.
  it.each<[Step, (t: TripData & { media: { key?: string }[] }) => string | undefined]>([
    ['create', (t) => t.article_key],
    ['register', (t) => t.media[0]?.key],
  ])('the key of %s is stored with its step before the request goes out, and the retry after a kill sends the same key', async (step, storedKey) => {
    const s = await setup({ photos: ['a.jpg'] });
    const killed = s.killAt(step, 'before');
    void s.uploadTrip();
    await killed;
    const first = s.keys.filter((k) => k.step === step);
    expect(first).toHaveLength(1);
    expect(first[0]!.key).toMatch(/^"key-\d+"$/);
    // The key is stored bare and sent in double quotes, so the quotes are added before comparing.
    expect(`"${storedKey(s.stored()[0]!)}"`).toBe(first[0]!.key);

    const reopened = s.open();
    expect(await reopened.retryAll()).toEqual({ ok: true });
    // Two arrivals, one key. Since new keys count on after a reopening, the second could only
    // match by being read from the stored trip.
    expect(s.keys.filter((k) => k.step === step).map((k) => k.key)).toEqual([first[0]!.key, first[0]!.key]);
    expectPublishedOnce(s, 1);
  });

  it('two photos and two trips never share a key', async () => {
    const s = await setup({ photos: ['a.jpg', 'b.jpg'] });
    await s.uploadTrip();
    await s.uploadTrip({ ...newTripData(), geometry: LINE });
    const keys = s.keys.map((k) => k.key);
    // Two articles and the first trip's two photos make four creating requests.
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(4);
  });

  it('a service that knows the key answers the repeat of a creation whose reply was lost with the first answer: one article', async () => {
    const s = await setup();
    s.service.honoursKeys = true;
    s.faults.set('create', 'lost reply');
    await s.uploadTrip();
    s.faults.clear();
    // The owner's list cannot be read just then, so the look-up finds nothing and the creation is sent again, with its key.
    s.h.platform.http.on('GET', /json\/articles\?user_id=\d+/, () => json({ total: 0, members: [] }));
    expect(await s.retryAll()).toEqual({ ok: true });
    // The creation did arrive twice, unlike in the look-up tests; only the service's memory of the
    // key kept it to one article.
    expect(s.keys.map((k) => k.key)).toEqual(['"key-1"', '"key-1"']);
    expectPublishedOnce(s, 0);
  });
});

describe('the queue written at each step', () => {
  it('a queue write that fails at "Lagre" fails the upload before anything is sent, and the logged trip stays', async () => {
    const s = await setup({ photos: ['a.jpg'] });
    // The first write is the one that puts the trip into the queue.
    s.failQueueWrite(1);
    const { error } = await s.uploadTrip();
    // The inner code 3019 is the queue's own, not one of the sending steps' codes.
    expect([error?.code, s.causeOf(error)]).toEqual([3021, 3019]);
    expect(s.h.platform.http.requests).toEqual([]);
    expect([s.confirmed(), s.files.text('tovrik/trip_l.json')]).toEqual([0, '{"article":null}']);
  });

  it('while the queue write at "Lagre" is held nothing is sent and the logged trip stays; a kill then leaves the trip to publish', async () => {
    const s = await setup();
    const release = s.holdQueueWrite();
    const saved = s.uploadTrip();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The trip must be safely in the queue before the logged trip's file is deleted, or a kill
    // between the two would lose it.
    expect([s.h.platform.http.requests, s.confirmed(), s.files.text('tovrik/trip_l.json')]).toEqual([[], 0, '{"article":null}']);
    release();
    expect((await saved).error).toBeUndefined();
    expectPublishedOnce(s, 0);
    expect(s.confirmed()).toBe(1);
  });

  // The numbers are the failing write and the articles created by then. Write 1 queues the trip, 2
  // notes that the article is asked for, 3 keeps the created article and 4 the track as sent.
  it.each([
    ['the article asked for', 2, 0],
    ['the created article', 3, 1],
    ['the track sent', 4, 1],
  ])('a failed save of %s stops the upload there; the retry publishes the trip once', async (_step, nth, created) => {
    const s = await setup();
    s.failQueueWrite(nth);
    const { error } = await s.uploadTrip();
    expect(s.causeOf(error)).toBe(3019);
    expect(s.sent.created).toHaveLength(created);
    // Nothing after the step whose outcome could not be kept.
    expect(s.sent.geometries).toHaveLength(nth === 4 ? 1 : 0);
    expect(await s.retryAll()).toEqual({ ok: true });
    expectPublishedOnce(s, 0);
  });

  it('two changes of the queue in one tick, before its first read returns, both land after the trips stored before', async () => {
    const s = await setup();
    const earlier: TripData = { ...newTripData(), articleFormValues: { ...FORM, name: 'Før' }, geometry: LINE, upload_attempts: 1 };
    await s.files.writeText('tovrik/trips_f.json', JSON.stringify([earlier]));
    const one: TripData = { ...newTripData(), articleFormValues: { ...FORM, name: 'En' } };
    const two: TripData = { ...newTripData(), articleFormValues: { ...FORM, name: 'To' } };
    // Both calls are made in the same tick, before the first could read the file. If each worked
    // from its own read, the later write would lose the other's trip.
    await Promise.all([one, two].map((trip) => new Promise<void>((resolve, reject) => s.queue.enqueue(trip, resolve, reject))));
    expect(s.stored().map((t) => t.articleFormValues?.name)).toEqual(['Før', 'En', 'To']);
    expect(s.queue.trips().map((t) => t.articleFormValues?.name)).toEqual(['Før', 'En', 'To']);
  });
});

describe('the look-up of a lost creation, and the user an upload is sent for', () => {
  it('a twin another queued trip holds is not taken, even when it is newer than the lost article', async () => {
    const s = await setup();
    s.faults.set('create', 'lost reply');
    await s.uploadTrip();
    s.faults.clear();
    // After the lost article (41), a second trip of the same values got its article (50) and waits for its track.
    s.articles.set(50, { values: FORM, media: [] });
    const twin: TripData = { ...newTripData(), articleFormValues: FORM, article: { data: { id: 50, geometry_url: '50/geometry' } }, article_uploaded: true, geometry: LINE, upload_attempts: 1 };
    // Brings the trips in the file into the queue's memory, so that the twin is added behind the
    // waiting trip.
    await s.queue.reload(() => undefined, () => undefined);
    await new Promise<void>((resolve, reject) => s.queue.enqueue(twin, resolve, reject));
    expect(await s.retryAll()).toEqual({ ok: true });
    expect(s.sent.created).toHaveLength(1);
    // Article 50 is the newest match, so picking by the highest id would give the lost trip the
    // twin's article and leave 41 without a track.
    expect(s.sent.geometries.map((g) => g.url).sort()).toEqual([`${WS}json/articles/41/geometry`, `${WS}json/articles/50/geometry`]);
  });

  it('an upload that waits its turn is sent for the user logged in when its turn comes: another user sends nothing of it', async () => {
    const s = await setup();
    const release = s.holdAt('geometry');
    const first = s.uploadTrip();
    await vi.waitFor(() => expect(s.sent.created).toHaveLength(1));
    const waiting = s.uploadTrip({ ...newTripData(), geometry: LINE }, false, { ...FORM, name: 'Venter' });
    const run = s.retryAll();
    // The switch comes while the first upload is held and the other two still wait, so only those
    // two meet the new user.
    s.signedIn.user = 8;
    release();
    expect(s.causeOf((await first).error)).toBeUndefined();
    // The code 3029 is the answer to a trip whose owner is not the one signed in at its turn. The
    // first upload had started before and ends without an error.
    expect(s.causeOf((await waiting).error)).toBe(3029);
    // The run finds nothing of user 8's and ends quietly.
    expect(await run).toEqual({ ok: true });
    expect(s.sent.created.map((v) => v.name)).toEqual(['Rundt vannet']);
    // The trip stays queued for its owner with no attempt counted, since nothing of it was tried.
    expect(s.stored()).toMatchObject([{ articleFormValues: { name: 'Venter' }, upload_attempts: 0 }]);
  });
});

describe('the recorded track kept on the phone', () => {
  /** A recording's export: the flat line, with each position's height and time beside it. */
  const RECORDED = JSON.stringify({
    type: 'Feature',
    properties: { ascent: 12, descent: 0, coordinateProperties: { heights: [101.5, 113.5], times: [1780300800000, 1780300805000] } },
    geometry: { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] },
  });

  it('a published trip keeps its whole recording in a file of its own per article; the service gets the flat line as before', async () => {
    const s = await setup();
    s.logged.geometry = RECORDED;
    expect((await s.uploadTrip()).error).toBeUndefined();
    await s.uploadTrip({ ...newTripData(), geometry: LINE });
    // The file holds the exported text unchanged, with the heights and times that the service is
    // not sent.
    expect(s.files.text('tovrik/track_41.json')).toBe(RECORDED);
    expect(s.files.text('tovrik/track_42.json')).toBe(LINE);
    expect(s.sent.geometries.map((g) => g.body)).toEqual([
      { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] },
      { type: 'LineString', coordinates: [[262000, 6650000], [262010, 6650020]] },
    ]);
  });

  it('kept once the track is sent, also by a retry after a kill right after it was sent', async () => {
    const s = await setup();
    s.logged.geometry = RECORDED;
    const killed = s.killAt('geometry', 'after');
    void s.uploadTrip();
    await killed;
    // The service has the line, but the app never heard so. The file is written only after the
    // reply, so it does not exist yet.
    expect(s.files.text('tovrik/track_41.json')).toBeUndefined();
    expect(await s.open().retryAll()).toEqual({ ok: true });
    expect(s.files.text('tovrik/track_41.json')).toBe(RECORDED);
  });

  it('a track that cannot be kept (the disk full) is logged, and the trip is published all the same', async () => {
    const s = await setup();
    // The fault covers every file operation on this one path, so the queue and the rest of the
    // upload are not touched by it.
    s.files.fail('*', 'QUOTA_EXCEEDED_ERR', { path: /track_41\.json$/ });
    expect((await s.uploadTrip()).error).toBeUndefined();
    expectPublishedOnce(s, 0);
    expect(s.h.platform.lines.some((line) => line.startsWith('TripRepository - uploadTrip - keeping the recorded track on the phone failed:'))).toBe(true);
  });

  it('an edited article keeps the track it has', async () => {
    const s = await setup();
    await s.files.writeText('tovrik/track_12.json', RECORDED);
    // The trip brings a line other than the kept recording, so an update that saved its track
    // would be seen as a changed file.
    await s.uploadTrip({ ...newTripData(), article: { id: 12, name: 'Gammel' }, geometry: LINE }, true, { ...FORM, name: 'Ny' });
    expect(s.files.text('tovrik/track_12.json')).toBe(RECORDED);
  });
});
