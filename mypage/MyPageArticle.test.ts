// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Facebook, SharedFile } from '../platform/ports';
import { GeoPosition } from '../tracking/GeoPosition';
import { GeoPositionConverter } from '../tracking/GeoPositionConverter';
import { TrackSummary } from '../tracking/TrackSummary';
import { TrackSummaryView } from '../tracking/TrackSummaryView';
import { CountyStore, MunicipalityStore, storedMunicipalities, TriptypeStore } from '../search/referenceStores';
import type { ArticleFormValues, ArticleModel } from '../trips/ArticleModel';
import { newTripData, type TripData } from '../trips/TripData';
import type { UploadFailure, UploadSuccess } from '../trips/TripUpload';
import { incompleteFields, MyPageArticle, type MyArticleCards } from './MyPageArticle';
import { MyPageDetailsView, NO_IMAGE } from './MyPageDetailsView';
import { MyPageEditView } from './MyPageEditView';

/**
 * Read once for the whole module by a top-level await, so setup() can stay synchronous and build a
 * fresh MunicipalityStore from the same rows for each test.
 */
const municipalityRows = await storedMunicipalities();

afterEach(() => {
  // setup() appends both cards to the one shared document. Without this, elements of an earlier
  // test would still be found by document-wide queries, such as the count of `.tv-picker`.
  document.body.innerHTML = '';
});

/**
 * A form that yields no missing fields. The three choices must be non-zero, since 0 stands for
 * "alle" and counts as not chosen. Tests spread a change over it, so an expected label can come
 * only from that change.
 */
const COMPLETE: ArticleFormValues = { userid: 7, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Rundt vannet', county: 300, municipality: 301, triptype_id: 3, ingress: 'En fin tur.' };

describe('the editor incomplete-form list', () => {
  // Each change is laid over COMPLETE. The expected order is part of the contract: labels from
  // validateArticle come first ("Tekst", "Tittel"), then the choices left at 0 in the order
  // "Kommune", "Turtype", "Fylke". The 500 and 501 character rows pin both sides of the text
  // limit.
  it.each<[string, Partial<ArticleFormValues>, string[]]>([
    ['a complete form', {}, []],
    ['an empty form with "alle" everywhere', { name: '', ingress: '', county: 0, municipality: 0, triptype_id: 0 }, ['Tekst', 'Tittel', 'Kommune', 'Turtype', 'Fylke']],
    ['a "Tekst" of 501 characters', { ingress: 'x'.repeat(501) }, ['Tekst']],
    ['a "Tekst" of 500 characters', { ingress: 'x'.repeat(500) }, []],
    ['an author name of 51 characters', { author: 'a'.repeat(51) }, ['Forfatter']],
  ])('%s', (_name, change, expected) => {
    expect(incompleteFields({ ...COMPLETE, ...change })).toEqual(expected);
  });
});

/**
 * Joins MyPageArticle to the details view, the edit view and two TrackSummary objects, with stubs
 * for the services around them. The stubs read their state when called, so a test can change
 * `exported`, `user`, `facebook.status` or the maps after setup() and before the action it checks.
 */
function setup(currentArticle?: ArticleModel) {
  // One log for navigation, cards, mask, back key and trips together, so a test can assert the
  // order of effects across different collaborators. Alerts and confirm boxes are kept apart and
  // do not appear in it.
  const calls: string[] = [];
  // The box never closes by itself here: a test calls the stored `onClose` to play the user's tap,
  // which is when the details are shown after a save.
  const alerts: { title: string; text: string; onClose?: () => void }[] = [];
  // Holds the latest upload request unanswered. The test decides the outcome by calling `success`
  // or `failure`, so the state between request and reply can be checked too.
  let upload: { success: UploadSuccess; failure: UploadFailure; trip?: TripData; update: boolean; values?: ArticleFormValues } | undefined;
  // The default geometry has no coordinates, so the position count told by "Slette turen?" would
  // be 0; tests that care about the count set their own line.
  const exported = { fails: false, geometry: '{"type":"Feature"}' as string | null, photos: 0 };
  const user = { current: { id: 7, firstname: 'Kari', surname: 'Nordmann' } as { id?: number; firstname?: string; surname?: string } | undefined };
  /** The articles as the service holds them now, read again after a save. */
  const storedArticles = new Map<number, ArticleModel>();
  const shared: SharedFile[] = [];
  const sharing = { share: async (file: SharedFile) => void shared.push(file) };
  const geometries = new Map<string, string>();
  /** The recorded tracks this phone kept, by article id. */
  const kept = new Map<number, string>();
  // The slot is passed as a function because `details` and `edit` are declared further down and
  // need `article` first. The microtask runs after setup() has returned, when both exist; reading
  // the slot at once would throw, as the constants are not yet initialised.
  const track = (slot: () => HTMLElement) => {
    // The view and the summary need each other, so the view gets closures that look up `summary`
    // only when a button is pressed. The chart loader is replaced by a stub that draws nothing,
    // leaving the text facts to be checked.
    const view: TrackSummaryView = new TrackSummaryView(document, { exportGpx: () => summary.exportGpx(), follow: () => summary.followTrip() }, async () => ({ drawHeightChart: () => ({ destroy: () => undefined }) }));
    const summary: TrackSummary = new TrackSummary(view, sharing, () => undefined, { info: (title, text) => void alerts.push({ title, text }) });
    queueMicrotask(() => slot().append(view.element));
    return summary;
  };
  const detailsTrack = track(() => details.trackSlot);
  const editTrack = track(() => edit.trackSlot);
  // Only records the question. No answer is given until a test calls answer(), so the state while
  // the box is open can be checked as well.
  const confirm = vi.fn<(title: string, text: string, onAnswer: (yes: boolean) => void) => void>();
  const backKey: { held: (() => void) | undefined } = { held: undefined };
  const facebook = {
    status: 'connected' as Awaited<ReturnType<Facebook['getLoginStatus']>>,
    logins: [] as string[][],
    init: async () => undefined,
    getLoginStatus: async () => facebook.status,
    // The comma expression records the requested permissions and then yields false, a login that
    // did not succeed. shareArticle posts after either outcome.
    login: async (permissions: string[]) => (facebook.logins.push(permissions), false),
    showFeedDialog: async () => undefined,
  };
  const stores = { triptypes: new TriptypeStore(), counties: new CountyStore(), municipalities: new MunicipalityStore(municipalityRows) };
  const routes = new Map<string, () => void>();
  // Only article 12 has pictures; another id, such as 13, falls back to an empty list in mediaOf.
  const media = new Map([[12, [{ id: 1, filename: 'a.jpg' }, { id: 2, filename: 'b.jpg' }]]]);
  const article: MyPageArticle = new MyPageArticle({
    // Being async, it hands out the cards a microtask later at the earliest. That lets it name
    // `details` and `edit` before they are declared, and it is why tests must await settle()
    // before looking at a card.
    cards: async (): Promise<MyArticleCards> => ({
      details,
      edit,
      detailsTrack,
      editTrack,
      showDetails: () => calls.push('details card'),
      showEdit: () => calls.push('edit card'),
      openImages: (addresses) => calls.push(`viewer ${addresses.join(' ')}`),
    }),
    showMyPage: () => calls.push('my page'),
    showArticleOnMap: (a) => calls.push(`map ${a.id}`),
    navigation: {
      addRoute: (route, handler) => routes.set(route, handler),
      // Logs first and then runs the registered handler at once, so "route mypagedetails" stands
      // before the "details card" that its handler brings about.
      redirectTo: (route) => {
        calls.push(`route ${route}`);
        routes.get(route)?.();
      },
      back: () => calls.push('back'),
    },
    trips: {
      // Answers synchronously, so createNewArticle has set the current article by the time it
      // returns; only the work on the cards is still pending.
      exportLoggedTrip: (success, failure) =>
        exported.fails ? failure(new globalThis.Error('no track')) : success({ ...newTripData(), geometry: exported.geometry, media: Array.from({ length: exported.photos }, (_, i) => ({ id: 0, file: `${i}.jpg` })) }),
      uploadTrip: (success, failure, trip, update, values) => (upload = { success, failure, trip, update, values }),
      deleteLoggedTrip: () => calls.push('delete logged trip'),
      // Undefined for an id with no kept recording, which makes the article's track fall back to
      // the service's geometry.
      keptTrack: async (id) => kept.get(id),
    },
    currentUser: () => user.current,
    reloadTripList: () => calls.push('reload trips'),
    articles: {
      // An id not put in `storedArticles` rejects, which is how a test plays a service that cannot
      // be read after a publish.
      article: async (id: number) => {
        const stored = storedArticles.get(id);
        if (!stored) throw new globalThis.Error('no such article');
        return stored;
      },
      mediaOf: async (id: number) => media.get(id) ?? [],
      geometry: async (url: string) => geometries.get(url) ?? '{}',
    },
    // The quality is part of the address, so an assertion can tell the viewer's quality 2 from the
    // quality 1 the details card asks for.
    imageUrl: (quality, filename) => `http://site/kvalitet${quality}/${filename}`,
    facebook,
    facebookPresent: () => true,
    facebookIt: (a) => calls.push(`post ${a.name}`),
    showIncompleteForm: (labels) => calls.push(`incomplete ${labels.join(',')}`),
    messageBox: { alert: (title, text, onClose) => alerts.push({ title, text, onClose }), confirm, okCancel: vi.fn(), choose: vi.fn(), hide: vi.fn(), isOpen: () => false, answerBack: () => false },
    busyMask: { show: () => calls.push('mask'), hide: () => calls.push('unmask') },
    backKey: {
      aquireBackButton: (callback) => {
        calls.push('hold back key');
        backKey.held = callback;
      },
      releaseBackButton: () => {
        calls.push('release back key');
        backKey.held = undefined;
      },
    },
    log: () => undefined,
  });
  // The views come after `article` because their buttons are wired to its actions, while `article`
  // reaches the views only through the late `cards` call. This order breaks the circle.
  const details = new MyPageDetailsView(document, { imageUrl: (q, name) => `http://site/kvalitet${q}/${name}` }, article.detailsActions());
  const edit = new MyPageEditView(document, stores, article.editActions());
  document.body.append(details.element, edit.element);
  // Sets the starting state directly. No card is filled and nothing is logged, so `calls` is still
  // empty when the test begins.
  article.currentArticle = currentArticle;
  // A zero timer fires only after the pending microtasks have run, so chains of already resolved
  // promises, such as loading the cards and then filling them, are finished when it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** A press of the back key: the device runs the holder's callback and frees the key. */
  const pressBack = async () => {
    // The key is freed before the callback runs, so a callback that takes the key again keeps it;
    // clearing afterwards would wipe the new holder. The wait at the end is needed because the
    // editor opens its question in a microtask.
    const held = backKey.held;
    backKey.held = undefined;
    held?.();
    await settle();
  };
  // Answers the most recent question, so a test that asks twice answers the second one. It throws
  // when nothing has been asked.
  const answer = (yes: boolean) => confirm.mock.calls.at(-1)![2](yes);
  // `upload` is returned as a function because the variable is assigned later, when a save runs;
  // returning its value here would hand out undefined for good.
  return { article, calls, alerts, upload: () => upload!, exported, facebook, details, edit, stores, settle, shared, geometries, kept, confirm, backKey, pressBack, answer, user, storedArticles };
}

describe('saving the article', () => {
  it('a new trip is created from the exported logged trip; closing "Publisert" shows the article as stored since, with its picture and distance; the list is not reloaded', async () => {
    const s = setup();
    s.article.createNewArticle();
    await s.settle();
    expect(s.article.currentArticle).toEqual({ name: 'Ny tur', id: -1, userid: 7, bodytext: 'Tovrik app', keywords: 'Tovrik', author: 'Kari Nordmann' });
    // "my page" comes first although the editor was requested before it: showEdit waits for the
    // cards, while showMyPage runs straight away in the export's callback. The back key is taken
    // last, once the editor has its values.
    expect(s.calls).toEqual(['my page', 'edit card', 'hold back key']);
    expect(s.edit.values()).toEqual({ userid: 7, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Ny tur', county: 0, municipality: 0, triptype_id: 0, ingress: '' });

    // Emptied in place, since the stubs close over this very array; a new array would not receive
    // their entries.
    s.calls.length = 0;
    s.article.save(COMPLETE);
    // The editor is left before the upload starts. The back key must be released on the way out,
    // or its question would follow the user to the next screen.
    expect(s.calls).toEqual(['release back key', 'back', 'mask']);
    // No trip together with `update` false is how a creation is requested; the form values travel
    // beside them.
    expect([s.upload().trip, s.upload().update, s.upload().values]).toEqual([undefined, false, COMPLETE]);
    // The creation's reply came before the track and the photo; the service has both by now.
    s.storedArticles.set(41, { id: 41, name: 'Rundt vannet', ingress: 'En fin tur.', image_name: 'p.jpg', length: '1,2' });
    s.upload().success({ id: 41, name: 'Rundt vannet', ingress: 'En fin tur.' });
    expect(s.alerts).toMatchObject([{ title: 'Publisert', text: 'Turen din er publisert.' }]);
    s.alerts[0].onClose!();
    await s.settle();
    // The details are reached by route: setArticle redirects, and the route's handler shows the
    // card and then My page. "reload trips" is absent because only the update of a published
    // article asks for it.
    expect(s.calls).toEqual(['release back key', 'back', 'mask', 'unmask', 'route mypagedetails', 'details card', 'my page']);
    expect(s.article.currentArticle?.id).toBe(41);
    expect(s.details.element.querySelector('#MyDetailsName')?.textContent).toBe('Rundt vannet');
    expect(s.details.element.querySelector('#MyDetailsImage img')?.getAttribute('src')).toBe('http://site/kvalitet1/p.jpg');
    expect([...s.details.element.querySelectorAll('#MyDetailsInfo tr')].at(-1)?.textContent).toMatch(/^Avstand1,2/);
  });

  it('a new trip whose stored article cannot be read again shows the saved one', async () => {
    const s = setup({ id: -1 });
    // Calls the save directly, past the form check and the leaving of the editor, so no back key
    // or navigation entries appear in the log.
    s.article.saveCurrentArticle(COMPLETE);
    s.upload().success({ id: 41, name: 'Rundt vannet' });
    s.alerts[0].onClose!();
    await s.settle();
    expect(s.article.currentArticle).toEqual({ id: 41, name: 'Rundt vannet' });
  });

  it('a published article is updated alone, and the trip list is loaded again', () => {
    const s = setup({ id: 12, name: 'Gammel' });
    s.article.saveCurrentArticle(COMPLETE);
    // The article inside the trip still has its old name, "Gammel". The edits are not merged into
    // it but go separately as form values.
    expect([s.upload().trip, s.upload().update]).toEqual([{ ...newTripData(), article: { id: 12, name: 'Gammel' } }, true]);
    s.upload().success({ id: 12, name: 'Rundt vannet' });
    // The list reloads as soon as the upload succeeds, without waiting for the box to close; no
    // details card is logged because `onClose` is not called here.
    expect(s.calls).toEqual(['mask', 'unmask', 'reload trips']);
  });

  // A queued trip gets the "Lagret på telefonen" box whatever its code is. Only when it is not
  // queued does the cause matter: 3025 gives "For kort spor", and other codes give the plain
  // failure text.
  it.each<[string, ArticleModel | undefined, { code?: number; queued?: boolean }, { title: string; text: string }]>([
    ['no current article', undefined, {}, { title: 'Feil', text: 'Turen din ble ikke oppdatert' }],
    ['a new trip, not queued (the queue could not be written)', { id: -1 }, { code: 3019 }, { title: 'Feil', text: 'Turen din ble ikke oppdatert' }],
    ['a published article, not queued', { id: 12 }, { code: 3019 }, { title: 'Feil', text: 'Turen din ble ikke oppdatert' }],
    ['a new trip queued offline', { id: -1 }, { code: 3026, queued: true }, { title: 'Lagret på telefonen', text: 'Turen er lagret på telefonen og lastes opp når du har nett.' }],
    ['a new trip queued after a failed step', { id: -1 }, { code: 3023, queued: true }, { title: 'Lagret på telefonen', text: 'Turen er lagret på telefonen og lastes opp når du har nett.' }],
    ['a published article queued', { id: 12 }, { code: 3022, queued: true }, { title: 'Lagret på telefonen', text: 'Turen er lagret på telefonen og lastes opp når du har nett.' }],
    ['a new trip of one position', { id: -1 }, { code: 3025 }, { title: 'For kort spor', text: 'Sporet har færre enn to posisjoner og kan ikke publiseres. Turen er tatt vare på.' }],
  ])('a failed save of %s says so', (_name, current, outcome, box) => {
    const s = setup(current);
    s.article.saveCurrentArticle(COMPLETE);
    // The outer code is the same in each row, so the box can depend only on `innerError` and the
    // queued flag. Without a current article no upload is requested, and upload() would have
    // nothing to answer.
    if (current) s.upload().failure({ code: 3021, innerError: { code: outcome.code } } as never, undefined, outcome.queued);
    expect(s.alerts).toMatchObject([box]);
    expect(s.calls).toEqual(['mask', 'unmask']);
  });

  // The two rows cover the plural and singular wording. Zero photos takes the plural, "0 bilder",
  // as only exactly 1 is singular.
  it.each([
    [2, 0, 'sporet med 2 posisjoner og 0 bilder'],
    [1, 1, 'sporet med 1 posisjon og 1 bilde'],
  ])('"Avbryt" in a recorded trip\'s editor (%s positions, %s photos) asks "Slette turen?": "Nei" keeps everything, "Ja" leaves and throws it away', async (positions, photos, lost) => {
    const s = setup();
    // The count is read from `geometry.coordinates` of the exported text, so the line must sit
    // inside a Feature; two pairs give "2 posisjoner".
    s.exported.geometry = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: Array.from({ length: positions }, (_, i) => [i, i]) } });
    s.exported.photos = photos;
    s.article.createNewArticle();
    await s.settle();
    s.calls.length = 0;
    s.article.cancelEdit();
    expect(s.confirm.mock.calls.map(([title, text]) => [title, text])).toEqual([['Slette turen?', `Turen du tok opp blir slettet fra telefonen: ${lost}. Den kan ikke hentes tilbake.`]]);
    s.answer(false);
    expect(s.calls).toEqual([]);
    // The recorded counts survive a "Nei", so the question can be asked again. After "Ja" the
    // editor is left first and the trip deleted afterwards, as the log below shows.
    s.article.cancelEdit();
    s.answer(true);
    expect(s.calls).toEqual(['release back key', 'back', 'delete logged trip']);
  });

  it('a recording stopped with nobody logged in opens no editor: the trip waits for a login', async () => {
    const s = setup();
    // Must come before createNewArticle, which checks the user's id before it exports anything;
    // hence neither a log entry nor a current article afterwards.
    s.user.current = undefined;
    s.article.createNewArticle();
    await s.settle();
    expect(s.alerts).toMatchObject([{ title: 'Turen er lagret', text: 'Logg inn for å publisere turen. Den venter på hjemskjermen under "Publiser tur".' }]);
    expect([s.calls, s.article.currentArticle]).toEqual([[], undefined]);
  });

  it('an incomplete form lists its fields and sends nothing', () => {
    const s = setup({ id: -1 });
    s.article.save({ ...COMPLETE, name: '', county: 0 });
    // One entry only: the editor is not left, the back key is not released and no mask appears, so
    // the user can go on with the same form.
    expect(s.calls).toEqual(['incomplete Tittel,Fylke']);
  });

  it('the back key in a recorded trip\'s editor asks first: "Nei" stays and asks again next time, "Ja" leaves and keeps the trip', async () => {
    const s = setup();
    s.article.createNewArticle();
    await s.settle();
    s.calls.length = 0;
    await s.pressBack();
    expect(s.confirm.mock.calls.map(([title, text]) => [title, text])).toEqual([['Forlate turen?', 'Turen er ikke publisert. Den venter på hjemskjermen under "Publiser tur".']]);
    s.answer(false);
    // The press itself used up the hold, so "Nei" has to take the key again; otherwise the next
    // press would leave the editor without a question.
    expect(s.calls).toEqual(['hold back key']);
    await s.pressBack();
    s.answer(true);
    // There is no "release back key" because the press already freed it, and no "delete logged
    // trip": leaving by the back key keeps the recording, unlike "Avbryt".
    expect(s.calls).toEqual(['hold back key', 'back']);
    expect(s.backKey.held).toBeUndefined();
  });

  it('a published article\'s editor leaves the back key to the back rule, and its "Avbryt" leaves a waiting recorded trip alone', async () => {
    const s = setup({ id: 12, name: 'Gammel' });
    s.article.showEdit();
    await s.settle();
    expect(s.backKey.held).toBeUndefined();
    s.article.cancelEdit();
    // An id above 0 means no recorded trip: the editor is left with no question, no release of the
    // key and no deletion.
    expect(s.calls).toEqual(['edit card', 'back']);
  });

  it('a failed export opens no editor', () => {
    const s = setup();
    s.exported.fails = true;
    s.article.createNewArticle();
    expect(s.alerts).toMatchObject([{ title: 'Feil', text: 'Feil med export av Tur' }]);
    expect(s.calls).toEqual([]);
  });
});

describe('the details card', () => {
  it('shows the facts, the text, and the local picture when the article has none', () => {
    const s = setup();
    s.details.show({ name: 'Tur', triptype_name: 'Fottur', season_name: 'Sommer', length: '15,5', ingress: 'Kort.', bodytext: 'Lang.' });
    const rows = [...s.details.element.querySelectorAll('#MyDetailsInfo tr')].map((row) => row.textContent);
    // The missing time gives no row, and "km" is added to the bare number.
    expect(rows).toEqual(['TurtypeFottur', 'SesongSommer', 'Avstand15,5 km']);
    expect(s.details.element.querySelector('#MyDetailsBody')?.textContent).toBe('Kort.\n\nLang.');
    expect(s.details.element.querySelector('#MyDetailsImage img')?.getAttribute('src')).toBe(NO_IMAGE);
    expect(s.details.element.querySelector('#MyDetailsName img')?.getAttribute('src')).toBe('resources/images/icons/trip_3_l.png');
  });

  it.each<[ArticleModel, string[]]>([
    [{ triptype_name: 'Skitur', season_name: '', estimated_time: '', length: '8' }, ['TurtypeSkitur', 'Avstand8 km']],
    [{ season_name: 'Vinter', estimated_time: '3 t', length: '5 km' }, ['SesongVinter', 'Tid3 t', 'Avstand5 km']],
    [{ name: 'Uten fakta' }, []],
  ])('leaves out the facts the article has not, and gives the distance its unit: %o', (article, rows) => {
    const s = setup();
    // Filled with all facts first, so a row left over from the previous article would show up in
    // the comparison after the second call. The "5 km" row checks that a unit already present is
    // not added twice.
    s.details.show({ triptype_name: 'Fottur', season_name: 'Sommer', estimated_time: '2 t', length: '1' });
    s.details.show(article);
    expect([...s.details.element.querySelectorAll('#MyDetailsInfo tr')].map((row) => row.textContent)).toEqual(rows);
  });

  // The article's own picture wins over the map picture, which wins over the local one. The scheme
  // check ignores case, and an address starting with "//" names no scheme and is turned down as
  // well.
  it.each<[ArticleModel, string]>([
    [{ image_name: 'a.jpg', map_image_url: 'http://map/a.png' }, 'http://site/kvalitet1/a.jpg'],
    [{ map_image_url: 'http://map/a.png' }, 'http://map/a.png'],
    [{ map_image_url: 'HTTPS://map/a.png' }, 'HTTPS://map/a.png'],
    // A map picture of any other scheme is no picture: the same rule as search's.
    [{ map_image_url: 'javascript:alert(1)' }, NO_IMAGE],
    [{ map_image_url: 'data:image/svg+xml,<svg/>' }, NO_IMAGE],
    [{ map_image_url: 'file:///etc/passwd' }, NO_IMAGE],
    [{ map_image_url: '//map/a.png' }, NO_IMAGE],
  ])('picks the picture in order: %o', (article, src) => {
    const s = setup();
    s.details.show(article);
    expect(s.details.element.querySelector('#MyDetailsImage img')?.getAttribute('src')).toBe(src);
  });

  it('"Del tur" is disabled without Facebook; logged out of Facebook, it asks for the login first', async () => {
    const s = setup({ id: 12, name: 'Tur' });
    s.details.onShow(false, false);
    expect(s.details.shareButton.disabled).toBe(true);
    s.facebook.status = 'unknown';
    s.article.shareArticle();
    await s.settle();
    expect(s.facebook.logins).toEqual([['publish_stream']]);
    // Posted even though the stubbed login answered false: the login is offered first, but its
    // outcome does not stop the post.
    expect(s.calls).toEqual(['post Tur']);
  });
});

describe('the trip\'s height profile and GPX file', () => {
  const facts = (card: HTMLElement) => [...card.querySelectorAll('.tv-height-facts span')].map((e) => e.textContent);
  // Searches within one card, because the details and the editor each have their own export button
  // in the same document.
  const exportIn = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-action="exportgpx"]')!;

  it('the details of one\'s own trip show the profile of its track and export it as GPX', async () => {
    const s = setup();
    // The points lie 400 m apart with the height as third number: the top of 455 is reached at 0,4
    // km, the climb is 455 - 400 = 55 and the descent 455 - 430 = 25.
    s.geometries.set('12/geometry', JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000, 400], [262400, 6650000, 455], [262800, 6650000, 430]] }));
    s.article.setArticle({ id: 12, name: 'Mot toppen', geometry_url: '12/geometry' });
    await s.settle();
    await s.settle();
    expect(facts(s.details.element)).toEqual(['Høyeste punkt: 455 m (ved 0,4 km)', 'Laveste punkt: 400 m (ved 0,0 km)', 'Stigning: 55 m, nedstigning: 25 m']);
    exportIn(s.details.element).click();
    await s.settle();
    expect(s.shared.map((f) => f.name)).toEqual(['mot-toppen.gpx']);
    expect(s.shared[0]!.text).toContain('<name>Mot toppen</name>');
  });

  it("the details of a trip this phone published draw its kept recording: heights in the profile, heights and times in the GPX", async () => {
    const s = setup();
    // The service holds the flat line; the phone kept the recording with its heights and times.
    s.geometries.set('41/geometry', JSON.stringify({ type: 'LineString', coordinates: [[262000, 6650000], [262400, 6650000], [262800, 6650000]] }));
    // Date.UTC counts months from 0, so 5 is June. The second time is 300 000 ms, five minutes,
    // after 08:00, which gives the 08:05 expected in the GPX text.
    const start = Date.UTC(2026, 5, 1, 8);
    // Heights and times match the coordinates by index. The service's line for this article has no
    // heights, so the facts below can only come from this kept recording, which is preferred when
    // both exist.
    s.kept.set(41, JSON.stringify({
      type: 'Feature',
      properties: { ascent: 55, descent: 25, coordinateProperties: { heights: [400, 455, 430], times: [start, start + 300_000, start + 600_000] } },
      geometry: { type: 'LineString', coordinates: [[262000, 6650000], [262400, 6650000], [262800, 6650000]] },
    }));
    s.article.setArticle({ id: 41, name: 'Mot toppen', geometry_url: '41/geometry' });
    await s.settle();
    await s.settle();
    expect(facts(s.details.element)).toEqual(['Høyeste punkt: 455 m (ved 0,4 km)', 'Laveste punkt: 400 m (ved 0,0 km)', 'Stigning: 55 m, nedstigning: 25 m']);
    exportIn(s.details.element).click();
    await s.settle();
    expect(s.shared[0]!.text).toContain('<ele>455</ele><time>2026-06-01T08:05:00.000Z</time>');
  });

  it('the editor of a just-recorded trip shows its profile, and its GPX carries the fixes\' heights and times under the title typed', async () => {
    const s = setup();
    // Forty fixes 5 m apart, climbing 2 m each: the climb counts in full, from the first fix to the last.
    const positions = Array.from({ length: 40 }, (_, i) => new GeoPosition(10.75, 59.9 + (i * 5) / 111195, 5, 100 + 2 * i, null, null, null, new Date(Date.UTC(2026, 5, 1, 8) + i * 5000)));
    // The last of the 40 fixes is number 39 counted from 0: 39 × 5 m = 195 m, shown as 0,2 km, at
    // a height of 100 + 2 × 39 = 178. The second fix is at 102 m, five seconds after the start.
    s.exported.geometry = GeoPositionConverter.convertToGeoJSON(positions)!;
    s.article.createNewArticle();
    await s.settle();
    await s.settle();
    expect(facts(s.edit.element)).toEqual(['Høyeste punkt: 178 m (ved 0,2 km)', 'Laveste punkt: 100 m (ved 0,0 km)', 'Stigning: 78 m, nedstigning: 0 m']);
    // Typed after the profile was drawn: the summary holds a function that reads the field at
    // export time, so the file takes this title and not "Ny tur".
    s.edit.element.querySelector<HTMLInputElement>('input[name="name"]')!.value = 'Morgentur';
    exportIn(s.edit.element).click();
    await s.settle();
    expect(s.shared.map((f) => f.name)).toEqual(['morgentur.gpx']);
    expect(s.shared[0]!.text).toContain('<ele>102</ele><time>2026-06-01T08:00:05.000Z</time>');
    expect(s.shared[0]!.text.match(/<trkpt /g)).toHaveLength(40);
  });
});

describe('the picture viewer', () => {
  // The mask is shown and hidden even when no picture is found. Without an article the method
  // returns before the mask, hence the empty log.
  it.each<[string, ArticleModel | undefined, string[]]>([
    ['an article with pictures opens them in quality 2', { id: 12 }, ['mask', 'unmask', 'viewer http://site/kvalitet2/a.jpg http://site/kvalitet2/b.jpg']],
    ['an article without pictures opens nothing', { id: 13 }, ['mask', 'unmask']],
    ['without a current article nothing happens', undefined, []],
  ])('%s', async (_name, current, expected) => {
    const s = setup(current);
    s.article.showImages();
    await s.settle();
    expect(s.calls).toEqual(expected);
  });
});

describe('the editor form', () => {
  it('choosing a county limits "Kommune" to its municipalities and "alle"; "alle" shows them all', () => {
    const s = setup();
    // Counted before any choice, "alle" included, so the last check proves that going back to
    // county 0 restores the full list.
    const all = s.edit.municipalityNames().length;
    s.edit.setValues({ county: 300 });
    expect(s.edit.municipalityNames()).toEqual(['alle', 'Oslo']);
    s.edit.setValues({ county: 0 });
    expect(s.edit.municipalityNames()).toHaveLength(all);
  });

  it.each(['Fylke', 'Kommune', 'Turtype'])('tapping the label "%s" opens its picker', (label) => {
    const s = setup();
    // setup() has already attached this element; appending it again moves it to the end of the
    // body and makes no second copy.
    document.body.append(s.edit.element);
    const caption = [...s.edit.element.querySelectorAll('.tv-field > span')].find((span) => span.textContent === label) as HTMLElement;
    caption.click();
    expect(document.querySelectorAll('.tv-picker')).toHaveLength(1);
  });
});
