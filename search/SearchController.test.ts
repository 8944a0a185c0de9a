// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationHistory } from '../app/NavigationHistory';
import { CARD } from '../ui/screens';
import { DomBusyMask } from '../ui/BusyMask';
import { CardDeck } from '../ui/CardDeck';
import { DomMessageBox } from '../ui/MessageBox';
import { ErrorCode, ErrorSeverity, Module } from '../core/Error';
import { errorHarness } from '../core/testSupport';
import { MemoryClock } from '../platform/memory/MemoryClock';
import { json, MemoryFacebook, MemoryHttp, MemoryPositions, MemoryTransfer } from '../platform/memory/doubles';
import type { PositionFix, SharedFile } from '../platform/ports';
import type { ArticleModel } from '../trips/ArticleModel';
import { WebServiceClient } from '../trips/WebServiceClient';
import { SERVICE_FAILED, SERVICE_UNREACHABLE } from '../ui/failureText';
import { WebSite } from '../trips/WebSite';
import { CountyStore, MunicipalityStore, storedMunicipalities, TriptypeStore } from './referenceStores';
import { SearchArticleStore } from './SearchArticleStore';
import { SearchCard } from './SearchCard';
import type { Error as AppError } from '../core/Error';
import { newTripData, type TripData } from '../trips/TripData';
import type { DownloadEstimate } from '../trips/TripDownload';
import { SearchController, type SearchTrips } from './SearchController';
import { SearchFormView } from './SearchFormView';
import { toUtm } from '../core/utm';
import type { FollowedTrip } from '../tracking/TripFollowing';

/**
 * Read once while the module loads, because reading is asynchronous and MunicipalityStore takes
 * its rows ready in the constructor. Each setup() gives the same rows to a store of its own.
 */
const municipalityRows = await storedMunicipalities();

const SERVICE = 'http://ws.test/';
const SITE = 'http://site.test/';
/**
 * In the service's grid (EPSG:32633) this position lies near x 262500, y 66494xx. The paging test
 * matches those leading digits in the request's point parameter.
 */
const OSLO: PositionFix = { latitude: 59.9139, longitude: 10.7522, altitude: null, accuracy: 10, altitudeAccuracy: null, heading: null, speed: null, timestamp: 0 };

/**
 * Yields to the real event loop five times; the promise callbacks already due run before each
 * timer fires, so chains a few steps deep come to their end. It uses real timers, so it never
 * moves the MemoryClock: whatever waits on that clock moves only when a test calls advance().
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** `count` trips named "Tur 1" ... of the given trip types, in turn. */
function trips(count: number, types: [number, string][] = [[3, 'Fottur']]): ArticleModel[] {
  // Ids start at 1 although the index starts at 0: index 0 becomes id 1, "Tur 1" and "1/geometry".
  // The id in a request path therefore equals the number in the name.
  return Array.from({ length: count }, (_, i) => {
    // Types are dealt round robin: with two types, indexes 0, 1, 2 get the first, the second and
    // the first again. An empty list would make the index NaN and the destructuring throw, so a
    // caller passes at least one type or none at all.
    const [triptype_id, triptype_name] = types[i % types.length]!;
    return { id: i + 1, name: `Tur ${i + 1}`, triptype_id, triptype_name, geometry_url: `${i + 1}/geometry`, multimedia_url: `${i + 1}/multimedia` };
  });
}

/**
 * Every option may be left out: the defaults are three trips, a device that hides its back
 * buttons, and Facebook switched on.
 */
interface Options {
  records?: ArticleModel[];
  platform?: 'android' | 'ios';
  facebook?: boolean;
}

/**
 * Wires a real controller, card, decks, message box and busy mask to in-memory services, and
 * returns once the search form is on display. The doubles read their state when called, so a test
 * can change records, media, positions or stored trips after setup and before the action it
 * checks.
 */
async function setup(options: Options = {}) {
  const http = new MemoryHttp();
  let records = options.records ?? trips(3);
  const pages: string[] = [];
  // The pattern ends after the list path or its query, so "json/articles/7" and its sub-paths fall
  // through to the routes below. Tests that register another route for the same address later rely
  // on the later one being used.
  http.on('GET', /json\/articles(\?.*)?$/, (request) => {
    const url = new URL(request.url);
    // Kept without the service's address, in the order asked, so a test can compare both the paths
    // and how many requests were made.
    pages.push(request.url.slice(SERVICE.length));
    // A first page is requested without limit and start, so the double fills in 25 and 0 itself.
    // With 60 records, start=50 and limit=25 slice out the last 10, while total still says 60.
    const limit = Number(url.searchParams.get('limit') ?? 25);
    const start = Number(url.searchParams.get('start') ?? 0);
    return json({ total: records.length, members: records.slice(start, start + limit) });
  });
  http.on('GET', /json\/articles\/\d+$/, (request) => {
    const id = Number(request.url.split('/').pop());
    // Searches the current records, so an id that setRecords() has taken away, or one never there
    // such as 404, gets a 404 status.
    const found = records.find((r) => r.id === id);
    return found ? json(found) : json({}, 404);
  });
  const media: Record<number, { id: number; filename: string }[]> = {};
  // The id is the next-to-last path part: ".../articles/7/multimedia" splits so that at(-2) is
  // "7". An article without an entry in media gets an empty list, which is a successful answer and
  // not a failure.
  http.on('GET', /json\/articles\/\d+\/multimedia$/, (request) => json({ members: media[Number(request.url.split('/').at(-2))] ?? [] }));

  // Stands in for the address bar's hash, so each setup() has a history of its own and touches no
  // global location.
  let hash = '';
  const navigation = new NavigationHistory({ get: () => hash, set: (route) => (hash = route) });
  // Five bare cards, because CARD.search, CARD.map and CARD.home are used as indexes into this
  // deck. The real search card goes into its slot further down; the others stay empty.
  const mainCards = [0, 1, 2, 3, 4].map(() => document.createElement('div'));
  const mainDeck = new CardDeck(document, 'mainDeck', mainCards, () => false);
  document.body.append(mainDeck.element);
  const positions = new MemoryPositions();
  const clock = new MemoryClock();
  const facebook = new MemoryFacebook();
  const messageBox = new DomMessageBox(document);
  // Whatever is not "ios" counts as a device with a back key of its own, also when the platform is
  // left out. The two mocks keep the callback they are given, so a test can press the back key by
  // calling it.
  const device = { hideBackButtons: options.platform !== 'ios', aquireBackButton: vi.fn(), releaseBackButton: vi.fn() };
  // Each download is only noted here with its callbacks. Nothing progresses, succeeds or fails
  // until the test calls them, which lets it fix the order of progress, cancelling and failure
  // exactly.
  const downloads: { article: ArticleModel | TripData; progress: (c: number, t: number) => void; success: (trip: TripData) => void; failure: (e: AppError) => void; cancel: () => void }[] = [];
  const followed: FollowedTrip[] = [];
  // The extra fields are the store's contents as a test sets them. The methods reach them through
  // this, so assignments made after setup() count at the next call.
  const tripStore: SearchTrips & {
    downloaded: ArticleModel | undefined;
    media: TripData['media'];
    geometry?: string;
    estimate: DownloadEstimate | undefined;
    /** The stored trips beside the one shown, by id; with any, "Vis nedlastet tur" lists them all. */
    others: Map<number, TripData>;
    deleted: number[];
  } = {
    downloaded: undefined,
    media: [],
    estimate: undefined,
    others: new Map(),
    deleted: [],
    // Calls success before it returns, with a null article when nothing is stored. "No downloaded
    // trip" is thus an answer with an empty trip and not an error.
    loadDownloadedTrip(success) {
      success({ ...newTripData(), article: this.downloaded ?? null, media: this.media, geometry: this.geometry ?? null });
    },
    // Left undefined, the estimate means the size is unknown, and the download question then
    // appears without its line about megabytes.
    async estimateDownload() {
      return this.estimate;
    },
    async listDownloadedTrips() {
      // The trip in downloaded comes first, then the others in the order they were added, which is
      // the order the rows are expected in.
      const shown: [number, TripData][] = this.downloaded ? [[this.downloaded.id ?? 0, { ...newTripData(), article: this.downloaded }]] : [];
      // Each row has the same date, size and distance, so expected texts differ by name only: 38e6
      // bytes reads "38 MB", and three rows add up to "114 MB".
      const rows = [...shown, ...this.others].map(([id, trip]) => ({ id, name: (trip.article as ArticleModel).name ?? '', downloadedAt: Date.UTC(2027, 0, 4), bytes: 38e6, distance: '5,8 km' }));
      return { rows, totalBytes: rows.length * 38e6 };
    },
    async openDownloadedTrip(id) {
      // Looks among the others first, then at the trip in downloaded, and gives undefined for an
      // id that neither holds.
      return this.others.get(id) ?? (this.downloaded?.id === id ? { ...newTripData(), article: this.downloaded } : undefined);
    },
    // Removes the trip from whichever place holds it, so the next listing is shorter, and notes
    // the id so that a test can check what was deleted and in which order.
    async deleteStoredTrip(id) {
      this.deleted.push(id);
      this.others.delete(id);
      if (this.downloaded?.id === id) this.downloaded = undefined;
    },
    downloadTrip(article, progress, success, failure) {
      // One mock is both noted and returned, so a test can see that the dialog's cancel button
      // reached this very download.
      const cancel = vi.fn();
      downloads.push({ article, progress, success, failure, cancel });
      return { cancel };
    },
  };
  const mapScreen = { showArticleTrack: vi.fn() };
  const log = vi.fn();
  // New stores for each setup(), because the county filter lives in them: within one test two
  // forms share it, but a county chosen in one test must not narrow the lists of the next.
  const referenceStores = { triptypes: new TriptypeStore(), counties: new CountyStore(), municipalities: new MunicipalityStore(municipalityRows) };
  const carousel = { destroy: vi.fn() };
  const shared: SharedFile[] = [];
  const sharing = { share: async (file: SharedFile) => void shared.push(file) };
  /** The downloaded trip's pictures on the device, and those let go. */
  const stored = { names: new Set<string>(), released: [] as string[] };
  const storedPictures = {
    view: async (name: string) => {
      // Thrown inside an async function, so the caller meets it as a rejected promise, the way a
      // lookup of a file that is not there ends.
      if (!stored.names.has(name)) throw new globalThis.Error('NOT_FOUND_ERR');
      return { src: `blob:${name}`, release: () => stored.released.push(name) };
    },
  };
  const client = new WebServiceClient(http, SERVICE);
  // Filled in by the factory handed to SearchCard. The object returned at the end reads this
  // variable once, so the return must come after the factory has run, which the settle() before it
  // sees to.
  let controller!: SearchController;
  const card = new SearchCard(
    document,
    navigation,
    async (element) =>
      (controller = new SearchController({
        doc: document,
        card: element,
        mainDeck,
        navigation,
        store: new SearchArticleStore(client),
        referenceStores,
        articles: client,
        pictures: new WebSite(SITE, new MemoryTransfer(undefined as never)),
        storedPictures,
        positions,
        trips: tripStore,
        // Handed over as a promise, so the track reaches the map screen some turns after "Kart" is
        // tapped. Tests call settle() before they look at showArticleTrack.
        mapScreen: async () => mapScreen,
        device,
        facebook,
        facebookInitialized: () => options.facebook ?? true,
        busyMask: new DomBusyMask(document),
        messageBox,
        carousel: () => carousel,
        sharing,
        follow: (trip) => followed.push(trip),
        clock,
        log,
      })),
    log,
  );
  mainCards[CARD.search]!.append(card.element);
  // The home screen's route to the form.
  navigation.addRoute('searchform', () => card.useForm());
  // Both the current route and the one before it are dropped, since redirectTo enters the earlier
  // one anew: ["searchresult", "searchdetails"] becomes ["searchresult"]. With one entry or none
  // there is nothing to return to, and the history is emptied.
  navigation.back = () => {
    const previous = navigation.entries.at(-2);
    if (previous === undefined) return navigation.clear();
    navigation.drop(2);
    navigation.redirectTo(previous);
  };
  mainDeck.setActiveItem(CARD.search);
  // Shows the form directly and not through a route, so the history is still empty when a test
  // starts. Expectations such as ["searchresult"] after a first search rest on this.
  card.useForm();
  await settle();
  return {
    card,
    followed,
    controller,
    http,
    pages,
    navigation,
    mainDeck,
    positions,
    clock,
    facebook,
    device,
    tripStore,
    downloads,
    mapScreen,
    media,
    log,
    carousel,
    shared,
    referenceStores,
    // A setter, because the routes read the local variable. Returning records itself would hand
    // out one array, and assigning to that property would leave the replies unchanged.
    setRecords: (next: ArticleModel[]) => (records = next),
    stored,
  };
}

afterEach(() => {
  // The tests share one document and find elements by id or class. A card left from an earlier
  // test would come first in the document and be found instead of the new one.
  document.body.innerHTML = '';
});

const rows = () => [...document.querySelectorAll('#resultlist .tv-result-row')];
const rowNames = () => rows().map((row) => row.querySelector('h2')!.textContent);
/**
 * The group without a trip type gives an empty string here, so its place in the order can be
 * checked like the others.
 */
const groupNames = () => [...document.querySelectorAll('#resultlist [data-group]')].map((g) => g.querySelector('.tv-result-header')!.textContent);
/**
 * A hidden status reads as an empty string, whatever text it still holds. Tests thereby compare
 * what the user sees and not what was last written.
 */
const listStatus = () => {
  const status = document.querySelector<HTMLElement>('#resultlist .tv-list-status')!;
  return status.hidden ? '' : status.textContent;
};
/**
 * Null means that no box is open, which differs from a box whose title is empty.
 */
const boxTitle = () => document.querySelector('.tv-msgbox-title')?.textContent ?? null;
const boxText = () => document.querySelector('.tv-msgbox-text')?.textContent ?? null;
/**
 * Finds the button by its exact label. If there is none the click that follows throws, so a
 * missing box or a changed label fails the test at that spot.
 */
const boxButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')].find((b) => b.textContent === text)!;
/**
 * Assigning a value from code raises no change event, so one is dispatched afterwards. It bubbles
 * so that a listener further up in the form hears it too, and the value is set first because
 * listeners read it during the event.
 */
const choose = (form: SearchFormView, name: string, value: number) => {
  const choice = form.element.querySelector(`tv-choice[name="${name}"]`) as HTMLElement & { value: unknown };
  choice.value = value;
  choice.dispatchEvent(new Event('change', { bubbles: true }));
};
const type = (form: SearchFormView, text: string) => (form.element.querySelector<HTMLInputElement>('input[name="keyword"]')!.value = text);
const tapSearch = () => (document.querySelector('#searchform [data-action="search"]') as HTMLElement).click();
/**
 * The event is dispatched by hand, since nothing scrolls in this DOM, and it goes out even while
 * the element is disabled. A test that expects no further request therefore does not pass merely
 * because the element kept still.
 */
const scrollToEnd = () => document.querySelector('#resultlist ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));

describe('the search form', () => {
  it.each([
    ['"alle" everywhere and no text: the bare path', () => undefined, 'json/articles'],
    [
      'text, county, municipality and trip type',
      (form: SearchFormView) => {
        // The ampersand belongs to the text and must be encoded, or it would end the keyword
        // parameter: "Bre & vann" becomes "Bre%20%26%20vann".
        type(form, 'Bre & vann');
        choose(form, 'county', 1200);
        choose(form, 'municipality', 1243);
        choose(form, 'triptype', 5);
      },
      'json/articles?keyword=Bre%20%26%20vann&triptype_ids=[5]&county=1200&municipality=1243',
    ],
  ])('%s', async (_, fill, path) => {
    const { controller, pages, navigation } = await setup();
    fill(controller.form);
    tapSearch();
    await settle();
    // Compares the whole list, so a second request for the same search would fail as well. "alle"
    // has the value 0 and adds no parameter, which leaves the bare path.
    expect(pages).toEqual([path]);
    expect(navigation.entries).toEqual(['searchresult']);
    expect(controller.deck.getActiveIndex()).toBe(1);
    // The form is back at its first state.
    expect(controller.form.values()).toEqual({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    expect(controller.form.municipalityNames()).toHaveLength(431);
  });

  it('a county leaves "alle" and its municipalities; Svalbard only "alle"; "alle" again all 431', async () => {
    const { controller } = await setup();
    const form = controller.form;
    expect(form.municipalityNames()).toHaveLength(431);
    choose(form, 'county', 1200);
    const hordaland = form.municipalityNames();
    // The count includes "alle" itself: 33 municipalities and the choice that sets no limit.
    expect(hordaland).toHaveLength(34);
    expect(hordaland.slice(0, 3)).toEqual(['alle', 'Askøy', 'Austevoll']);
    choose(form, 'county', 2100);
    expect(form.municipalityNames()).toEqual(['alle']);
    choose(form, 'county', 0);
    expect(form.municipalityNames()).toHaveLength(431);
  });

  it('a chosen municipality outside the newly chosen county goes back to "alle"', async () => {
    const { controller } = await setup();
    choose(controller.form, 'county', 1200);
    choose(controller.form, 'municipality', 1243);
    // Municipality 1243 is not in county 300. Falling back to 0 keeps the form from sending a
    // county together with a municipality that lies outside it.
    choose(controller.form, 'county', 300);
    expect(controller.form.values().municipality).toBe(0);
  });

  it('the county filter is shared: a county chosen in another form filters this one, and this one filters the other', async () => {
    const { controller, referenceStores } = await setup();
    // A second form on the same reference stores. It is never put in the document, so it can reach
    // the first form only through those stores.
    const editor = new SearchFormView(document, referenceStores, { back: () => undefined, search: () => undefined });
    choose(editor, 'county', 2000);
    // Showing the form brings its municipality list in line with the shared filter, which the
    // other form has changed meanwhile. The same holds in the other direction for onShow() below.
    controller.useForm();
    expect(controller.form.municipalityNames()).toEqual(['alle', 'Alta', 'Berlevåg', 'Båtsfjord', 'Gamvik', 'Hammerfest', 'Hasvik', 'Karasjok', 'Kautokeino', 'Kvalsund', 'Lebesby', 'Loppa', 'Måsøy', 'Nesseby', 'Nordkapp', 'Porsanger', 'Sør-Varanger', 'Tana', 'Vadsø', 'Vardø']);
    choose(controller.form, 'county', 2100);
    editor.onShow(false);
    expect(editor.municipalityNames()).toEqual(['alle']);
  });

  it('the keyboard\'s Go/Enter key in the text field searches as "Søk" does and resets the form', async () => {
    const { pages, navigation } = await setup({ records: trips(2) });
    const keyword = document.querySelector<HTMLInputElement>('#searchform input[name="keyword"]')!;
    keyword.value = 'vann';
    // A key event made by code causes no native form submission, so the request that follows shows
    // that the form itself acts on the Enter key.
    keyword.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(pages).toEqual(['json/articles?keyword=vann']);
    expect(navigation.entries.at(-1)).toBe('searchresult');
    expect(keyword.value).toBe('');
  });

  it('"Tilbake" is hidden on Android and runs the back rule elsewhere', async () => {
    await setup();
    expect((document.querySelector('#searchform .tv-back') as HTMLElement).hidden).toBe(true);
    // Takes the Android form away before the second setup(). Otherwise the query below would find
    // its hidden button first.
    document.body.innerHTML = '';
    const ios = await setup({ platform: 'ios' });
    // Put on after setup(), which assigns its own back. The spy wraps that function, and the click
    // must look back up on the navigation object at the time of the tap to be counted.
    const back = vi.spyOn(ios.navigation, 'back');
    const button = document.querySelector('#searchform .tv-back') as HTMLElement;
    expect(button.hidden).toBe(false);
    button.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the result list', () => {
  it('groups by trip-type name in character-code order, the group without a name first with the type-3 icon', async () => {
    const records: ArticleModel[] = [
      { id: 1, name: 'Skiløype', triptype_id: 5, triptype_name: 'Skitur', estimated_time: '3 timer', length: '12' },
      { id: 2, name: 'Uten type' },
      { id: 3, name: 'Vann', triptype_id: 7, triptype_name: 'Padletur' },
      { id: 4, name: 'Ås', triptype_id: 15, triptype_name: 'Attraksjon' },
      { id: 5, name: 'Fjell', triptype_id: 5, triptype_name: 'Skitur' },
    ];
    const { controller } = await setup({ records });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    // Checked before settle(), while the request is still under way: the waiting text must appear
    // in the same turn as the search.
    expect(listStatus()).toBe('Vent litt...');
    await settle();
    expect(groupNames()).toEqual(['', 'Attraksjon', 'Padletur', 'Skitur']);
    // Only the groups are sorted. Within "Skitur" the rows keep the order of the reply, "Skiløype"
    // before "Fjell", though the alphabet would turn them round.
    expect(rowNames()).toEqual(['Uten type', 'Ås', 'Vann', 'Skiløype', 'Fjell']);
    const icons = rows().map((row) => row.querySelector('img')!.getAttribute('src'));
    expect(icons).toEqual(['trip_3_l', 'trip_15_l', 'trip_7_l', 'trip_5_l', 'trip_5_l'].map((name) => `resources/images/icons/${name}.png`));
    expect([...rows()[3]!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['tid: 3 timer', 'km: 12']);
    expect(rows()[1]!.querySelectorAll('p')).toHaveLength(0);
    expect(listStatus()).toBe('');
  });

  it('shows "ingen resultater" when a load ends empty, and nothing before the first load', async () => {
    const { controller, navigation } = await setup({ records: [] });
    // Opens the list without a search, so nothing has been loaded yet. An empty list must not
    // claim here that a search found nothing.
    navigation.redirectTo('searchresult');
    expect(listStatus()).toBe('');
    controller.search({ keyword: 'ingenting', county: 0, municipality: 0, triptype: 0 });
    await settle();
    expect(listStatus()).toBe('ingen resultater');
  });

  it('pages at the end of the list until the total is loaded', async () => {
    const { controller, pages } = await setup({ records: trips(60) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    const infinite = document.querySelector('#resultlist ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    expect(infinite.disabled).toBe(false);
    expect(document.querySelector('#resultlist ion-infinite-scroll-content')!.getAttribute('loading-text')).toBe('Vis flere');
    scrollToEnd();
    await settle();
    scrollToEnd();
    await settle();
    expect(rows()).toHaveLength(60);
    expect(infinite.disabled).toBe(true);
    // The first page goes without paging parameters; after it start is (page - 1) * 25, so page 3
    // starts at 50. The 60 rows come as 25, 25 and 10, and the total of 60 ends the paging.
    expect(pages).toEqual(['json/articles', 'json/articles?page=2&start=25&limit=25', 'json/articles?page=3&start=50&limit=25']);
    scrollToEnd();
    await settle();
    expect(pages).toHaveLength(3);
  });

  it('every new search, by form or nearby, begins at page 1, also after paging and leaving the list', async () => {
    const { controller, pages, positions, navigation } = await setup({ records: trips(60) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    scrollToEnd();
    await settle();
    navigation.back();
    controller.search({ keyword: 'tur', county: 0, municipality: 0, triptype: 0 });
    await settle();
    // Two pages were loaded before, yet this request has no page parameter. A page counter that
    // outlived the old search would have asked for page 3 of the new one and skipped its first 50
    // hits.
    expect(pages.at(-1)).toBe('json/articles?keyword=tur');
    expect(rows()).toHaveLength(25);
    scrollToEnd();
    await settle();
    positions.current = OSLO;
    controller.useGps(2000);
    await settle();
    // The point is sent as grid coordinates, x before y, and not as degrees; the radius is in
    // metres.
    expect(pages.at(-1)).toMatch(/^json\/articles\?point=\[2625\d\d\.\d+,66494\d\d\.\d+\]&radius=2000$/);
    expect(rows()).toHaveLength(25);
  });

  it('left with "Tilbake" and shown again without a new search, the list pages on after its last page', async () => {
    const { controller, pages, positions, navigation } = await setup({ records: trips(80), platform: 'ios' });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    scrollToEnd();
    await settle();
    (document.querySelector('#resultlist .tv-back') as HTMLElement).click();
    expect(navigation.entries).toEqual([]);
    // The refused position lets the list come up again without any new search starting, so what
    // the next scroll loads depends only on the paging state left from before.
    positions.getCurrentPosition = () => Promise.reject(Object.assign(new globalThis.Error('denied'), { code: 1 }));
    controller.useGps(2000);
    await settle();
    expect(controller.deck.getActiveIndex()).toBe(1);
    scrollToEnd();
    await settle();
    expect(pages.at(-1)).toBe('json/articles?page=3&start=50&limit=25');
    // 80 trips in pages of 25 give 75 different names after three pages. Had the second page been
    // loaded again, the set would hold only 50.
    expect(new Set(rowNames()).size).toBe(75);
  });

  it('a page that arrives after a newer search began is dropped', async () => {
    const { controller, http, setRecords } = await setup({ records: trips(2) });
    let release!: () => void;
    // Holds the first reply back until release() is called, so the answers arrive in the reverse
    // order of the searches.
    const held = new Promise<void>((resolve) => (release = resolve));
    http.on('GET', /keyword=slow/, async () => {
      await held;
      return json({ total: 1, members: [{ id: 99, name: 'Sen' }] });
    });
    controller.search({ keyword: 'slow', county: 0, municipality: 0, triptype: 0 });
    setRecords(trips(2));
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    // Let go only after the newer results are drawn. The late page must change neither the rows
    // nor the status, or the list would show hits for a search the user has left.
    release();
    await settle();
    expect(rowNames()).toEqual(['Tur 1', 'Tur 2']);
  });

  it('a nearby search lists its results nearest first across pages, each with its distance from the position', async () => {
    // Length of one degree along a meridian on a sphere of radius 6371 km, about 111195 m. A trip
    // 260 m north thus starts some 0.00234 degrees above Oslo's latitude, with the same longitude.
    const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
    const north = (name: string, metres: number): ArticleModel => ({ name, start_position: `${OSLO.latitude + metres / METRES_PER_DEGREE},${OSLO.longitude}` });
    // Served out of order; "Nett" has only grid coordinates (EPSG:32633, 15 km east of Oslo's), "Uten" no start at all.
    const [x, y] = toUtm(OSLO.longitude, OSLO.latitude);
    // The 22 plain trips fill the first page to exactly 25, so "Nett" and "Midt" come with the
    // second. "Midt" must then be placed between "Nær" and "Fjern", which are already drawn:
    // sorting has to cover the whole list and not each page alone.
    const served = [north('Fjern', 8350), { name: 'Uten' }, north('Nær', 260), ...trips(22), { name: 'Nett', coordinates: `${x + 15000},${y}` }, north('Midt', 2300)];
    const { controller, positions } = await setup({ records: served });
    positions.current = OSLO;
    controller.useGps(10000);
    await settle();
    scrollToEnd();
    await settle();
    expect(groupNames()).toEqual([]);
    const away = rows().map((row) => [row.querySelector('h2')!.textContent, row.querySelector('.tv-distance')?.textContent ?? null]);
    // Distances below one kilometre show two decimals and the longer ones here one: 260 m reads
    // "0,26 km", 8350 m reads "8,4 km". "Nett" has no start position and is placed by its grid
    // coordinates, 15000 m to the east.
    expect(away.slice(0, 4)).toEqual([
      ['Nær', '0,26 km unna'],
      ['Midt', '2,3 km unna'],
      ['Fjern', '8,4 km unna'],
      ['Nett', '15,0 km unna'],
    ]);
    // Trips with no known start follow all those with a distance and carry no distance text. Among
    // themselves they keep the order in which they were served, so "Uten" leads.
    expect(away.slice(4).every(([, distance]) => distance === null)).toBe(true);
    expect(away.slice(4, 5)).toEqual([['Uten', null]]);
  });

  it('a nearby search that finds nothing offers the next wider radius around the same place, up to the widest', async () => {
    const { controller, positions, pages } = await setup({ records: [] });
    positions.current = OSLO;
    controller.useGps(2000);
    await settle();
    // Looked up anew at each use, so the checks hold also if the list replaces the button between
    // searches.
    const wider = () => document.querySelector<HTMLElement>('#resultlist [data-action="widernearby"]')!;
    expect([listStatus(), wider().hidden, wider().textContent]).toEqual(['ingen resultater', false, 'Søk innen 10 km']);
    // The wider search asks for no new fix.
    positions.current = 'no fix';
    wider().click();
    await settle();
    // The path differs from the first request in nothing but the radius, so the point is the same
    // to the last decimal.
    expect(pages.at(-1)).toBe(pages[0]!.replace('radius=2000', 'radius=10000'));
    expect(wider().textContent).toBe('Søk innen 50 km');
    wider().click();
    await settle();
    expect(pages.at(-1)).toMatch(/radius=50000$/);
    // 50 km is the widest step, so the offer goes away although the list is still empty.
    expect([listStatus(), wider().hidden]).toEqual(['ingen resultater', true]);
    // A form search that finds nothing offers no radius.
    controller.search({ keyword: 'ingen', county: 0, municipality: 0, triptype: 0 });
    await settle();
    expect([listStatus(), wider().hidden]).toEqual(['ingen resultater', true]);
  });

  it('two scrolls to the end while a slow page loads ask for it once and list each row once', async () => {
    const { controller, http } = await setup({ records: trips(60) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    let release!: () => void;
    // Keeps page 2 under way while the second scroll arrives. Without a guard both scrolls would
    // ask for the same page and its 25 rows would be listed twice.
    const held = new Promise<void>((resolve) => (release = resolve));
    http.on('GET', /page=2/, async () => {
      await held;
      return json({ total: 60, members: trips(60).slice(25, 50) });
    });
    scrollToEnd();
    await settle();
    scrollToEnd();
    await settle();
    release();
    await settle();
    expect(http.requests.filter((request) => request.url.includes('page=2'))).toHaveLength(1);
    expect(rows()).toHaveLength(50);
    expect(new Set(rowNames()).size).toBe(50);
  });

  it.each([
    ['2,000', 2000],
    ['20,000', 20000],
  ])('a reply of %s records to a page of 25 draws 25 rows, and paging goes on', async (_, count) => {
    const { controller, http, pages } = await setup({ records: trips(60) });
    const all = trips(count);
    // This service ignores limit and start and sends all its records each time. The list must
    // still grow by 25 rows a page, so the size of a reply never decides how much is drawn.
    http.on('GET', /json\/articles(\?.*)?$/, (request) => {
      pages.push(request.url.slice(SERVICE.length));
      return json({ total: count, members: all });
    });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    expect(rows()).toHaveLength(25);
    scrollToEnd();
    await settle();
    expect(pages.at(-1)).toBe('json/articles?page=2&start=25&limit=25');
    expect(rows()).toHaveLength(50);
  });

  it('a reply of 100,000 records, longer than a reply is read, is told as a failure and draws nothing', async () => {
    const { controller, http } = await setup({ records: trips(60) });
    // Far longer than the replies in the test above, which are still read. Past the limit nothing
    // of the reply is used, not even its first 25 records.
    const all = trips(100000);
    http.on('GET', /json\/articles(\?.*)?$/, () => json({ total: all.length, members: all }));
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    expect(rows()).toHaveLength(0);
    expect([listStatus(), boxText()]).toEqual([SERVICE_FAILED, SERVICE_FAILED]);
  });

  it('a position fix that comes after a newer form search leaves the newer results', async () => {
    const { controller, positions, pages, setRecords } = await setup({ records: trips(3) });
    let fix!: (value: PositionFix) => void;
    // Leaves the position pending, so the test decides when the fix comes: here after a form
    // search has begun and finished.
    positions.getCurrentPosition = () => new Promise<PositionFix>((resolve) => (fix = resolve));
    controller.useGps(2000);
    await settle();
    setRecords([{ id: 7, name: 'Skjema' }]);
    controller.search({ keyword: 'skjema', county: 0, municipality: 0, triptype: 0 });
    await settle();
    fix(OSLO);
    await settle();
    // Only the form's request is there. The late fix must not start its nearby search, as that
    // would replace results the user asked for afterwards.
    expect(pages).toEqual(['json/articles?keyword=skjema']);
    expect(rowNames()).toEqual(['Skjema']);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
  });

  it('a nearby search whose position fails keeps the earlier results, logs the kind and says so in a box', async () => {
    const { controller, positions, pages, log, navigation } = await setup({ records: trips(4) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    navigation.back();
    // Code 3 is the timeout of the Geolocation standard, and it is logged by that name. The user
    // gets the general text that the position could not be found; only a refusal, code 1, has a
    // text about permission.
    positions.getCurrentPosition = () => Promise.reject(Object.assign(new globalThis.Error('Timeout expired'), { code: 3 }));
    controller.useGps(10000);
    await settle();
    // Earlier results exist, so the user stays on the list, with the four rows and no new request.
    // The next test has no earlier results and ends on the form instead.
    expect(navigation.entries).toEqual(['searchresult']);
    expect(controller.deck.getActiveIndex()).toBe(1);
    expect(rows()).toHaveLength(4);
    expect(pages).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('SearchController - position error: timeout');
    expect([boxTitle(), boxText()]).toEqual(['Posisjon', 'Posisjonen kunne ikke finnes.']);
  });

  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'Tovrik har ikke tilgang til posisjonen. Gi appen tilgang til posisjon i telefonens innstillinger.'],
    ['unavailable', { code: 2, message: 'Position unavailable' }, 'Posisjonen kunne ikke finnes.'],
  ])('a first nearby search with the position %s ends the wait: a box, and the form in place of the empty list', async (_, failure, text) => {
    const { controller, positions, pages, navigation } = await setup({ records: trips(4) });
    navigation.clear();
    // The reason is a plain object with code and message and no Error instance, so the handling
    // must go by its code alone.
    positions.getCurrentPosition = () => Promise.reject(failure);
    controller.useGps(2000);
    await settle();
    expect([boxTitle(), boxText()]).toEqual(['Posisjon', text]);
    expect(controller.deck.getActiveIndex()).toBe(0);
    // The form takes the place of the result list in the history. Were the list still beneath it,
    // going back would lead to an empty list.
    expect(navigation.entries).toEqual(['searchform']);
    expect(pages).toEqual([]);
    // The form searches on as usual.
    boxButton('OK').click();
    tapSearch();
    await settle();
    expect(rows()).toHaveLength(4);
  });

  it('a position failure that comes after the user left the list shows no box and navigates nowhere', async () => {
    const { controller, positions, mainDeck, navigation } = await setup({ records: trips(2) });
    let fail!: (reason: unknown) => void;
    positions.getCurrentPosition = () => new Promise<PositionFix>((_, reject) => (fail = reject));
    controller.useGps(2000);
    // Changes only the main deck and leaves the history as it is, so "searchresult" as the last
    // entry below shows that the late failure moved nothing.
    mainDeck.setActiveItem(CARD.home);
    fail({ code: 1, message: 'User denied Geolocation' });
    await settle();
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    expect(navigation.entries.at(-1)).toBe('searchresult');
  });

  it('a position failure that comes after a newer form search shows no box and leaves the newer results', async () => {
    const { controller, positions } = await setup({ records: trips(2) });
    let fail!: (reason: unknown) => void;
    // The reject function is kept so that the refusal can come after the newer search has drawn
    // its rows.
    positions.getCurrentPosition = () => new Promise<PositionFix>((_, reject) => (fail = reject));
    controller.useGps(2000);
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    fail({ code: 1, message: 'User denied Geolocation' });
    await settle();
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    expect(controller.deck.getActiveIndex()).toBe(1);
    expect(rows()).toHaveLength(2);
  });

  // Each entry breaks the service in one way, for a first page and for a later page alike. Replies
  // with an error status or an unreadable body share one text; a connection that never answers has
  // its own. The functions run after setup(), so their routes replace the ones registered there.
  const FAILURES: [string, (http: MemoryHttp) => void, string][] = [
    ['a 503', (http) => http.on('GET', /json\/articles(\?.*)?$/, () => json({ error: 'down' }, 503)), SERVICE_FAILED],
    ['a 400', (http) => http.on('GET', /json\/articles(\?.*)?$/, () => json({ error: 'bad query' }, 400)), SERVICE_FAILED],
    ['a reply that is not JSON', (http) => http.on('GET', /json\/articles(\?.*)?$/, () => ({ status: 200, body: '<html>proxy</html>', headers: {} })), SERVICE_FAILED],
    ['a dropped connection', (http) => (http.reachable = false), SERVICE_UNREACHABLE],
  ];

  it.each(FAILURES)('a search that fails with %s says so on the list and in a box, never "ingen resultater"', async (_, fail, text) => {
    const { controller, http } = await setup({ records: trips(4) });
    fail(http);
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    expect(rows()).toHaveLength(0);
    // The list must give the reason itself, since the box goes away when it is dismissed. The text
    // for an empty result would tell the user that no trips exist.
    expect(listStatus()).toBe(text);
    expect([boxTitle(), boxText()]).toEqual(['Feil', text]);
  });

  it.each(FAILURES)('a next page that fails with %s keeps the rows shown and says so', async (_, fail, text) => {
    const { controller, http } = await setup({ records: trips(30) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    // Broken only after the first 25 rows are in place, so the failure meets a list that has
    // something to lose.
    fail(http);
    scrollToEnd();
    await settle();
    expect(rows()).toHaveLength(25);
    expect([listStatus(), boxText()]).toEqual([text, text]);
  });

  it('a nearby search that fails says so, and only an empty answer reads "ingen resultater", without a box', async () => {
    const { controller, http, positions, setRecords } = await setup({ platform: 'android', records: [] });
    positions.current = OSLO;
    controller.useGps(2000);
    await settle();
    expect([listStatus(), boxTitle()]).toEqual(['ingen resultater', null]);
    setRecords(trips(2));
    // The service now has two trips but cannot be reached. The earlier empty answer showed no box,
    // so the box below can only come from this failure.
    http.reachable = false;
    controller.useGps(2000);
    await settle();
    expect([listStatus(), boxText()]).toEqual([SERVICE_UNREACHABLE, SERVICE_UNREACHABLE]);
  });

  it('a tapped row opens the details and its highlight goes out after one second', async () => {
    const { controller, navigation, clock } = await setup({ records: trips(3) });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    (rows()[1] as HTMLElement).click();
    expect(rows()[1]!.classList.contains('tv-selected')).toBe(true);
    expect(navigation.entries).toEqual(['searchresult', 'searchdetails']);
    expect(controller.deck.getActiveIndex()).toBe(2);
    // The list faded in; the details come in from the right.
    expect(document.querySelector('#resultlist')!.classList.contains('tv-fade-in')).toBe(true);
    expect(document.querySelector('#resultdetails')!.classList.contains('tv-slide-left-in')).toBe(true);
    expect(controller.currentArticle?.name).toBe('Tur 2');
    // 999 ms leave the highlight on and one more puts it out, which fixes the delay at 1000 ms.
    // The time passes on the MemoryClock only.
    clock.advance(999);
    expect(rows()[1]!.classList.contains('tv-selected')).toBe(true);
    clock.advance(1);
    expect(document.querySelectorAll('#resultlist .tv-selected')).toHaveLength(0);
  });
});

describe('the article details', () => {
  // The texts contain tags, so a view that parsed them as HTML would create img, b or script
  // elements, which the first test looks for. The space in image_name shows whether the picture's
  // address is encoded.
  const MARKUP: ArticleModel = {
    id: 7,
    name: '<img src=x onerror="window.__ran=1">Topp',
    ingress: '<b>Fin</b> tur',
    bodytext: '<script>window.__ran=2</script>Lang tekst',
    triptype_id: 5,
    triptype_name: 'Skitur',
    season_name: 'Vinter',
    length: '8',
    image_name: 'topp bilde.jpg',
    geometry_url: '7/geometry',
    multimedia_url: '7/multimedia',
  };

  it('shows the texts from the service as text, the facts it has, and the quality-1 picture', async () => {
    const { controller, navigation, mainDeck } = await setup({ records: [MARKUP] });
    controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
    await settle();
    (rows()[0] as HTMLElement).click();
    const details = document.querySelector('#resultdetails')!;
    expect(details.querySelector('img[onerror], script, b')).toBeNull();
    expect(details.querySelector('h2')!.textContent).toBe(MARKUP.name);
    // Introduction and body are joined by a blank line, and the tags stay visible as characters.
    expect(details.querySelector('.tv-details-text')!.textContent).toBe('<b>Fin</b> tur\n\n<script>window.__ran=2</script>Lang tekst');
    // Facts without a value are left out, label and all: this article has no estimated time, so no
    // such row appears. The unit is added to the bare "8" of the service.
    expect([...details.querySelectorAll('dt, dd')].map((e) => e.textContent)).toEqual(['Turtype', 'Skitur', 'Sesong', 'Vinter', 'Avstand', '8 km']);
    // The details use the "kvalitet1" folder, while the full-size viewer further down asks for the
    // same files under "kvalitet2".
    expect(details.querySelector<HTMLImageElement>('.tv-details-picture')!.getAttribute('src')).toBe('http://site.test/tovrik/nyartikkel/multimedia/kvalitet1/topp%20bilde.jpg');
    expect(navigation.entries.at(-1)).toBe('searchdetails');
    expect(mainDeck.getActiveIndex()).toBe(CARD.search);
  });

  it("\"Kart\" shows the article's track on the map screen", async () => {
    const { controller, mainDeck, mapScreen, navigation } = await setup({ records: [MARKUP] });
    controller.showFeatureArticle(7);
    await settle();
    (document.querySelector('[data-action="showarticlemap"]') as HTMLElement).click();
    await settle();
    expect(navigation.entries).toEqual(['searchdetails', 'maparticle']);
    expect(mainDeck.getActiveIndex()).toBe(CARD.map);
    // For an article from the service the last two arguments are undefined. They are filled only
    // for a route opened from a file, which brings its own line and a panel.
    expect(mapScreen.showArticleTrack).toHaveBeenCalledWith(expect.objectContaining({ id: 7, geometry_url: '7/geometry' }), undefined, undefined);
  });

  it('an article tapped on the map is fetched under the busy mask; a failed request removes the mask and says so', async () => {
    const { card, navigation, http } = await setup({ records: [MARKUP] });
    card.showFeatureArticle(7);
    await settle();
    expect(navigation.entries).toEqual(['searchdetails']);
    expect(document.querySelector('.tv-busy')).toBeNull();
    expect(boxTitle()).toBeNull();
    // No record has this id, so the service answers with status 404. The mask is checked before
    // settle(), while the request is under way, and must be gone afterwards even though the
    // request failed.
    card.showFeatureArticle(404);
    expect(document.querySelector('.tv-busy')!.textContent).toBe('Vent litt...');
    await settle();
    expect(document.querySelector('.tv-busy')).toBeNull();
    // The failed request adds no entry, so the details shown before remain the current view.
    expect(navigation.entries).toEqual(['searchdetails']);
    expect([boxTitle(), boxText()]).toEqual(['Feil', SERVICE_FAILED]);
    http.reachable = false;
    card.showFeatureArticle(7);
    await settle();
    expect(boxText()).toBe(SERVICE_UNREACHABLE);
  });

  it('"Last ned" is hidden for the downloaded trip and shown for the same article opened from search, also after downloading it', async () => {
    const { controller, card, tripStore, downloads } = await setup({ records: [MARKUP] });
    const download = () => document.querySelector<HTMLElement>('[data-action="downloadtrip"]')!;
    // The stored copy has an introduction of its own, so the text on display tells whether it or
    // the service's article is being shown.
    tripStore.downloaded = { ...MARKUP, is_archived: true, ingress: 'Lagret ingress' };
    card.showDownloadedArticle();
    await settle();
    expect(download().hidden).toBe(true);
    expect(document.querySelector('.tv-details-text')!.textContent).toBe('Lagret ingress\n\n<script>window.__ran=2</script>Lang tekst');

    controller.showFeatureArticle(7);
    await settle();
    expect(download().hidden).toBe(false);
    download().click();
    await settle();
    boxButton('Ja').click();
    downloads[0]!.success(newTripData());
    controller.showSearchDetails();
    expect(download().hidden).toBe(false);
    // Finishing a download must not mark the article opened from search as archived, because that
    // mark is what hides "Last ned".
    expect(controller.currentArticle?.is_archived).toBeUndefined();
  });

  it('a route opened from a GPX file: first the map on it with its panel, then its details; "Følg turen", "Kart" and "Last ned" all take its own line, and nothing is shared', async () => {
    const { card, followed, downloads, mapScreen, http, facebook, navigation, mainDeck } = await setup({ records: [MARKUP] });
    const asked: string[] = [];
    // Notes the address and answers 404. The list must still be empty at the end, which shows that
    // the route's line came from the file throughout.
    http.on('GET', /geometry$/, (request) => (asked.push(request.url), json({}, 404)));
    // Grid coordinates in metres with the height as third number. The second point lies 400 m east
    // and 300 m north of the first, 500 m away, which agrees with the length "0,5 km".
    const line = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[262000, 6650000, 100], [262400, 6650300, 140]] } });
    const route: TripData = { ...newTripData(), article: { name: 'Fra fil <b>x</b>', articletype_id: 2, length: '0,5 km', ingress: 'Åpnet fra filen f.gpx.' }, geometry: line };
    card.showOpenedRoute(route);
    await settle();
    // The map first, on the route's own line, with its panel: name as text, length, profile, the two buttons.
    expect(mainDeck.getActiveIndex()).toBe(CARD.map);
    expect(mapScreen.showArticleTrack).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'Fra fil <b>x</b>' }), line, expect.any(HTMLElement));
    const panel = mapScreen.showArticleTrack.mock.lastCall![2] as HTMLElement;
    expect([panel.querySelector('.tv-route-name')!.textContent, panel.querySelector('.tv-route-length')!.textContent, panel.querySelector('.tv-route-heights')!.textContent]).toEqual([
      'Fra fil <b>x</b>',
      '0,5 km',
      '100–140 moh.',
    ]);
    expect(panel.querySelector('b')).toBeNull();
    // The horizontal axis runs from 0 to 100 along the route. The lowest height, 100 m, is drawn
    // at y 23 and the highest, 140 m, at y 1; the outline is then closed along the base at y 24.
    expect(panel.querySelector('.tv-route-profile path')!.getAttribute('d')).toBe('M0,24L0.00,23.00L100.00,1.00L100,24Z');
    panel.querySelector<HTMLElement>('[data-action="followtrip"]')!.click();
    expect(followed.map((trip) => trip.name)).toEqual(['Fra fil <b>x</b>']);
    panel.querySelector<HTMLElement>('[data-action="downloadtrip"]')!.click();
    await settle();
    boxButton('Ja').click();
    // An opened route is handed over as a whole trip with its line and empty media, where an
    // article from the service is handed over as the article alone.
    expect(downloads.at(-1)!.article).toMatchObject({ article: { name: 'Fra fil <b>x</b>' }, geometry: line, media: [] });
    followed.length = 0;
    // The new name lets the checks below tell this second opening from the first, whose name held
    // tags.
    route.article = { ...route.article, name: 'Fra fil' };
    card.showOpenedRoute(route);
    await settle();

    // Back from the map: its details.
    navigation.back();
    await settle();
    expect(mainDeck.getActiveIndex()).toBe(CARD.search);
    expect(document.querySelector('#resultdetails h2')!.textContent).toBe('Fra fil');
    // textContent runs the label and its value together, hence no space between "Avstand" and "0,5
    // km".
    expect(document.querySelector('#resultdetails .tv-details-facts')!.textContent).toBe('Avstand0,5 km');
    const follow = document.querySelector<HTMLElement>('#resultdetails [data-action="followtrip"]')!;
    expect(follow.hidden).toBe(false);
    follow.click();
    expect(followed).toHaveLength(1);
    expect(followed[0]!.name).toBe('Fra fil');
    // With precision 0 the coordinate may differ by less than half a metre, which leaves room for
    // rounding if it is converted on the way.
    expect(followed[0]!.coordinates[1]![0]).toBeCloseTo(262400, 0);

    (document.querySelector('[data-action="showarticlemap"]') as HTMLElement).click();
    await settle();
    expect(mapScreen.showArticleTrack).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'Fra fil' }), line, expect.any(HTMLElement));

    const download = document.querySelector<HTMLElement>('[data-action="downloadtrip"]')!;
    expect(download.hidden).toBe(false);
    download.click();
    await settle();
    boxButton('Ja').click();
    expect(downloads.at(-1)!.article).toMatchObject({ article: { name: 'Fra fil' }, geometry: line, media: [] });
    // Facebook is switched on here, so the empty list of posts comes from the route itself having
    // nothing to share.
    document.querySelector<HTMLElement>('#shareArticleButton')!.click();
    await settle();
    expect([asked, facebook.feeds]).toEqual([[], []]);
  });

  it('an article shown after an opened route is downloaded from the web service again', async () => {
    const { card, controller, downloads } = await setup({ records: [MARKUP] });
    card.showOpenedRoute({ ...newTripData(), article: { name: 'Fra fil', articletype_id: 2 }, geometry: '{"type":"LineString","coordinates":[[1,2],[3,4]]}' });
    await settle();
    controller.showFeatureArticle(7);
    await settle();
    document.querySelector<HTMLElement>('[data-action="downloadtrip"]')!.click();
    await settle();
    boxButton('Ja').click();
    // A geometry left on the handed-over object would mean that the opened route still governs the
    // download and article 7 is saved with the wrong line.
    expect(downloads.at(-1)!.article).not.toHaveProperty('geometry');
    expect(downloads.at(-1)!.article).toMatchObject({ id: 7 });
  });

  describe('the height profile and the GPX export', () => {
    // A line in EPSG:32633 near Oslo climbing from 120 m over 312 m and down to 250 m, vertices 400 m apart.
    const HEIGHTS = [120, 180, 250, 312, 290, 250];
    const line = (withHeights: boolean) =>
      JSON.stringify({ type: 'LineString', coordinates: HEIGHTS.map((z, i) => (withHeights ? [262000 + 400 * i, 6650000, z] : [262000 + 400 * i, 6650000])) });
    const summary = () => document.querySelector<HTMLElement>('#resultdetails .tv-track-summary')!;
    const facts = () => [...summary().querySelectorAll('.tv-height-facts span')].map((e) => e.textContent);
    const exportButton = () => summary().querySelector<HTMLElement>('[data-action="exportgpx"]')!;

    it('a trip whose track carries heights shows its profile; one without heights shows none, and a point not even "Følg turen"', async () => {
      const trip = { ...MARKUP, articletype_id: 2 };
      const { controller, http } = await setup({ records: [trip, { id: 8, name: 'Flat', articletype_id: 2, geometry_url: '8/geometry' }, { id: 9, name: 'Varde', articletype_id: 5, geometry_url: '9/geometry' }] });
      const geometries: string[] = [];
      http.on('GET', /json\/articles\/\d+\/geometry$/, (request) => {
        geometries.push(request.url);
        // Only article 7 gets heights. The others would get the same line in two dimensions, so
        // height alone makes the difference in what is shown.
        return { status: 200, body: request.url.includes('/7/') ? line(true) : line(false), headers: {} };
      });
      controller.showFeatureArticle(7);
      await settle();
      expect(summary().hidden).toBe(false);
      expect(facts()).toEqual(['Høyeste punkt: 312 m (ved 1,2 km)', 'Laveste punkt: 120 m (ved 0,0 km)', 'Stigning: 192 m, nedstigning: 62 m']);
      // Only the downloaded trip is offered as GPX here.
      expect(exportButton().hidden).toBe(true);
      controller.showFeatureArticle(8);
      await settle();
      // A track without heights has no profile, but can be followed.
      expect(summary().querySelector<HTMLElement>('.tv-height-profile')!.hidden).toBe(true);
      expect(summary().querySelector<HTMLElement>('[data-action="followtrip"]')!.hidden).toBe(false);
      controller.showFeatureArticle(9);
      await settle();
      expect(summary().hidden).toBe(true);
      // Article 9 has a geometry address but is of another type, and its geometry is never
      // requested. The type is looked at before anything is fetched.
      expect(geometries.map((url) => url.replace(SERVICE, ''))).toEqual(['json/articles/7/geometry', 'json/articles/8/geometry']);
    });

    it('the downloaded trip is exported as a GPX file of its stored track, named by the trip', async () => {
      const { card, tripStore, shared, http } = await setup({ records: [MARKUP] });
      tripStore.downloaded = { ...MARKUP, name: 'Tur over toppen', articletype_id: 2, is_archived: true };
      // Set after setup(), as the store reads it when the trip is loaded. The service's geometry
      // route below answers 404, so a correct export can only come from this line.
      tripStore.geometry = line(true);
      const requested: string[] = [];
      http.on('GET', /geometry$/, (request) => (requested.push(request.url), json({}, 404)));
      card.showDownloadedArticle();
      await settle();
      expect(exportButton().hidden).toBe(false);
      exportButton().click();
      await settle();
      // The file name is the trip's name in lower case with hyphens for spaces, while the title
      // keeps the name as written.
      expect(shared.map((f) => [f.name, f.mimeType, f.title])).toEqual([['tur-over-toppen.gpx', 'application/gpx+xml', 'Tur over toppen']]);
      expect(shared[0]!.text.match(/<trkpt /g)).toHaveLength(HEIGHTS.length);
      expect(shared[0]!.text).toContain('<ele>312</ele>');
      // The stored track is used, without the network.
      expect(requested).toEqual([]);
    });
  });

  it('no downloaded trip: nothing is shown', async () => {
    const { card, navigation } = await setup();
    card.showDownloadedArticle();
    await settle();
    expect(navigation.entries).toEqual([]);
  });

  it('"Del tur" is disabled without Facebook; with it, the post names the article and links its preview', async () => {
    await setup({ facebook: false, records: [MARKUP] }).then(async ({ controller, facebook }) => {
      controller.showFeatureArticle(7);
      await settle();
      expect((document.querySelector('#shareArticleButton') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      // Calls the method directly, past the disabled button, so the refusal to post does not
      // depend on the button alone.
      controller.shareArticle();
      await settle();
      expect(facebook.feeds).toEqual([]);
    });
    document.body.innerHTML = '';
    const { controller, facebook } = await setup({ records: [MARKUP] });
    const login = vi.spyOn(facebook, 'login');
    // A status other than connected makes the controller log in before it posts, which the login
    // check below relies on.
    vi.spyOn(facebook, 'getLoginStatus').mockResolvedValue('unknown');
    controller.showFeatureArticle(7);
    await settle();
    (document.querySelector('#shareArticleButton') as HTMLElement).click();
    await settle();
    expect(login).toHaveBeenCalledWith(['publish_stream']);
    expect(facebook.feeds).toEqual([
      { name: 'Tovrik', caption: `Sjekk ut ${MARKUP.name} på Tovrik`, description: MARKUP.ingress, link: 'http://site.test/tovrik/nyartikkel/dbarticle_preview.aspx?id=7' },
    ]);
  });

  it('a tap on the picture opens the media in a bottom sheet that holds the back key until it closes', async () => {
    const { controller, media, device, carousel } = await setup({ records: [MARKUP] });
    controller.showFeatureArticle(7);
    await settle();
    // Filled in after the details are on display, so the media list must be requested at the tap
    // and not when the article is opened.
    media[7] = [
      { id: 1, filename: 'a.jpg' },
      { id: 2, filename: 'b.jpg' },
    ];
    (document.querySelector('.tv-details-picture') as HTMLElement).click();
    expect(document.querySelector('.tv-busy')).not.toBeNull();
    await settle();
    expect(document.querySelector('.tv-busy')).toBeNull();
    const pictures = [...document.querySelectorAll('.tv-image-sheet img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['a.jpg', 'b.jpg'].map((name) => `http://site.test/tovrik/nyartikkel/multimedia/kvalitet2/${name}`));
    expect(device.aquireBackButton).toHaveBeenCalledTimes(1);
    // The back key's callback closes the sheet and gives the key back.
    device.aquireBackButton.mock.calls[0]![0]();
    expect(document.querySelector('.tv-image-sheet')).toBeNull();
    expect(carousel.destroy).toHaveBeenCalledTimes(1);
    expect(device.releaseBackButton).toHaveBeenCalledTimes(1);

    (document.querySelector('.tv-trip-icon') as HTMLElement).click();
    await settle();
    (document.querySelector('.tv-image-backdrop') as HTMLElement).click();
    expect(document.querySelector('.tv-image-backdrop')).toBeNull();
    // The second opening, by the icon and closed by the backdrop, must release the key as well.
    // Otherwise the back key would stay tied to a sheet that is gone.
    expect(device.releaseBackButton).toHaveBeenCalledTimes(2);
  });

  it('the downloaded trip shows and views its stored pictures, without the network; those not stored are left out', async () => {
    const { card, tripStore, stored, http, carousel } = await setup({ records: [] });
    tripStore.downloaded = { ...MARKUP, image_name: 'a.jpg' };
    tripStore.media = [
      { id: 1, filename: 'a.jpg' },
      { id: 2, filename: 'b.jpg' },
      { id: 3, filename: 'skipped.jpg' },
    ];
    // "skipped.jpg" is in the media list but not on the device, so viewing it rejects. The viewer
    // must drop that picture alone and still show the other two.
    stored.names = new Set(['a.jpg', 'b.jpg']);
    http.reachable = false;
    card.showDownloadedArticle();
    await settle();
    const picture = () => document.querySelector<HTMLImageElement>('.tv-details-picture')!;
    expect([picture().hidden, picture().getAttribute('src')]).toEqual([false, 'blob:a.jpg']);
    picture().click();
    await settle();
    expect([...document.querySelectorAll('.tv-image-sheet img')].map((img) => img.getAttribute('src'))).toEqual(['blob:a.jpg', 'blob:b.jpg']);
    expect(http.requests).toEqual([]);
    (document.querySelector('.tv-image-backdrop') as HTMLElement).click();
    // Closing lets go of each viewed picture once. Had the details picture behind the viewer been
    // let go too, "a.jpg" would be listed twice.
    expect([stored.released, carousel.destroy.mock.calls.length]).toEqual([['a.jpg', 'b.jpg'], 1]);
  });

  it('a downloaded trip whose picture was not stored shows the web site\'s; an article from search asks the web site, and the stored picture is let go', async () => {
    const { card, controller, tripStore, stored } = await setup({ records: [MARKUP] });
    tripStore.downloaded = { ...MARKUP, image_name: 'gone.jpg' };
    tripStore.media = [{ id: 1, filename: 'gone.jpg' }];
    card.showDownloadedArticle();
    await settle();
    const picture = () => document.querySelector<HTMLImageElement>('.tv-details-picture')!.getAttribute('src');
    expect(picture()).toBe(`${SITE}tovrik/nyartikkel/multimedia/kvalitet1/gone.jpg`);

    // The file turns up only now, so the same trip shown again must ask the device anew and not
    // keep the web address it fell back on.
    stored.names = new Set(['gone.jpg']);
    card.showDownloadedArticle();
    await settle();
    expect(picture()).toBe('blob:gone.jpg');
    controller.showFeatureArticle(7);
    await settle();
    expect(picture()).toBe(`${SITE}tovrik/nyartikkel/multimedia/kvalitet1/topp%20bilde.jpg`);
    // Released once, when the article from search replaces it on display. Without the release the
    // blob address would go on holding the picture.
    expect(stored.released).toEqual(['gone.jpg']);
  });

  it.each([
    ['no media', (http: MemoryHttp) => void http, null],
    ['a failed media request', (http: MemoryHttp) => http.on('GET', /multimedia$/, () => json({}, 500)), SERVICE_FAILED],
    ['an unreachable service', (http: MemoryHttp) => (http.reachable = false), SERVICE_UNREACHABLE],
  ])('%s: the mask comes and goes, no viewer opens, and only a failure shows a box', async (_, arrange, box) => {
    const { controller, http } = await setup({ records: [MARKUP] });
    controller.showFeatureArticle(7);
    await settle();
    // Done after the details have loaded, so only the media request meets the changed service.
    arrange(http);
    (document.querySelector('.tv-details-picture') as HTMLElement).click();
    expect(document.querySelector('.tv-busy')).not.toBeNull();
    await settle();
    expect(document.querySelector('.tv-busy')).toBeNull();
    expect(document.querySelector('.tv-image-sheet')).toBeNull();
    // An article without media is no error, so its tap ends quietly with null here.
    expect(boxText()).toBe(box);
  });
});

describe('downloading the article from its details', () => {
  const { errors } = errorHarness();
  const failure = (code: number) => errors.create(code, 'Error downloading trip.', Module.TRIPREPOSITORY, ErrorSeverity.WARN);

  // Goes through the question and its "Ja", and returns with the progress dialog open and the
  // download pending. The test then plays the trip store through the returned download.
  async function startDownload() {
    const context = await setup({ records: trips(1) });
    context.controller.showFeatureArticle(1);
    await settle();
    (document.querySelector('[data-action="downloadtrip"]') as HTMLElement).click();
    await settle();
    expect(boxTitle()).toBe('Laste ned tur?');
    expect(boxText()).toBe('Turen vil også være tilgjengelig når enheten ikke er tilkoblet nettverk.');
    boxButton('Ja').click();
    expect(boxTitle()).toBe('Laster ned..');
    return { ...context, download: context.downloads[0]! };
  }

  it('feeds the progress to the dialog and ends with "Ferdig." carrying the final percentage', async () => {
    const { download, clock } = await startDownload();
    expect(download.article).toMatchObject({ id: 1, geometry_url: '1/geometry', multimedia_url: '1/multimedia' });
    download.progress(1, 100);
    // The dialog takes up progress on its clock and not at the call, so time must pass before "1%"
    // can be read.
    clock.advance(500);
    expect(boxText()).toBe('1%');
    download.progress(10, 10);
    download.success(newTripData());
    expect(boxTitle()).toBe('Ferdig.');
    // Success comes before the dialog has drawn the last progress. The title changes at once, the
    // percentage follows with the clock, and no timer may remain after that.
    clock.advance(400);
    expect(boxText()).toBe('100%');
    expect(clock.pending()).toBe(0);
  });

  it('an offline device fails at once: "Feil ved nedlasting."', async () => {
    const { download, clock } = await startDownload();
    download.failure(failure(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_DEVICE_OFFLINE));
    expect([boxTitle(), boxText()]).toEqual(['Feil ved nedlasting.', ' Vennligst forsø igjen.']);
    // Time goes on after the failure to show that the progress display no longer writes over the
    // message.
    clock.advance(500);
    expect(boxText()).toBe(' Vennligst forsø igjen.');
    expect(clock.pending()).toBe(0);
  });

  it('cancel closes the dialog, cancels the download and shows nothing more', async () => {
    const { download, clock } = await startDownload();
    boxButton('Avbryt').click();
    expect(download.cancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    // A cancelled download still reports a failure. It arrives after the dialog has closed and
    // must not open an error box for something the user chose.
    download.failure(failure(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_CANCELLED));
    clock.advance(2000);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('a trip whose map is too large to store says so in its own box', async () => {
    const { download } = await startDownload();
    download.failure(
      errors.create(ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_TOO_LARGE, 'Error downloading trip, too many tiles.', Module.TRIPREPOSITORY, ErrorSeverity.WARN, undefined, { tiles: 16801801, maxTiles: 5000 }),
    );
    // Both numbers come from the data attached to the error. Thousands are set apart by no-break
    // spaces, so 16801801 cannot be broken across two lines.
    expect([boxTitle(), boxText()]).toEqual(['Turen er for stor', 'Kartet rundt turen ville trenge 16\u00a0801\u00a0801 kartbilder, men én nedlasting kan lagre høyst 5\u00a0000. Turen er ikke lastet ned.']);
  });

  it('"Nei" starts nothing', async () => {
    const { controller, downloads } = await setup({ records: trips(1) });
    controller.showFeatureArticle(1);
    await settle();
    (document.querySelector('[data-action="downloadtrip"]') as HTMLElement).click();
    await settle();
    boxButton('Nei').click();
    expect(downloads).toHaveLength(0);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
  });
});

describe('the size of a download and the room on the phone', () => {
  async function details(estimate: DownloadEstimate | undefined) {
    const context = await setup({ records: trips(1) });
    // Must be set before the tap, because the estimate is fetched then and decides whether a
    // question or a refusal appears.
    context.tripStore.estimate = estimate;
    context.controller.showFeatureArticle(1);
    await settle();
    (document.querySelector('[data-action="downloadtrip"]') as HTMLElement).click();
    await settle();
    return context;
  }

  it('the question says what the trip would take on the phone', async () => {
    await details({ bytes: 24.3e6, freeBytes: 4e9, neededBytes: 31.7e6 });
    // Shows bytes, 24.3e6 rounded to 24 MB, and not neededBytes, which counts only when compared
    // with the free room.
    expect([boxTitle(), boxText()]).toEqual(['Laste ned tur?', 'Last ned turen? Omtrent 24 MB\nTuren vil også være tilgjengelig når enheten ikke er tilkoblet nettverk.']);
  });

  it('a phone that reports less room than the trip needs refuses it with what is needed and free, and nothing starts', async () => {
    const { downloads } = await details({ bytes: 24.3e6, freeBytes: 9.6e6, neededBytes: 31.7e6 });
    // The refusal quotes neededBytes: 31.7e6 reads "32 MB". The free 9.6e6 keeps a decimal, "9,6
    // MB", as a value below ten.
    expect([boxTitle(), boxText()]).toEqual(['Det er ikke plass på telefonen', 'Turen trenger omtrent 32 MB, men det er bare 9,6 MB ledig. Turen er ikke lastet ned.']);
    expect(document.querySelectorAll('.tv-msgbox button')).toHaveLength(1);
    expect(downloads).toHaveLength(0);
  });
});

describe('"Vis nedlastet tur" with several trips stored', () => {
  const stored = (id: number, name: string): TripData => ({ ...newTripData(), article: { id, name, is_archived: true }, geometry: '{"type":"Point","coordinates":[262000,6650000]}' });
  // Takes the place of the file-level helper of the same name within this block, and looks in the
  // list of downloaded trips instead of the search results.
  const rows = () => [...document.querySelectorAll<HTMLElement>('#downloadedtrips .tv-downloaded-row')];
  const rowTexts = () => rows().map((row) => `${row.querySelector('h2')!.textContent} | ${row.querySelector('p')!.textContent}`);

  // Stores trips with ids 1 to count: the first as the store's current trip, the rest beside it.
  // With a count of 1 there is nothing beside it, which is the case that skips the list.
  async function listed(count: number) {
    const context = await setup({ records: [] });
    context.tripStore.downloaded = { id: 1, name: 'Tur 1', is_archived: true };
    for (let id = 2; id <= count; id++) context.tripStore.others.set(id, stored(id, `Tur ${id}`));
    context.card.showDownloadedArticle();
    await settle();
    return context;
  }

  it('one trip stored opens at once, as before', async () => {
    const { navigation } = await listed(1);
    expect(navigation.entries.at(-1)).toBe('searchdetails');
    expect(document.querySelector('#resultdetails h2')!.textContent).toBe('Tur 1');
  });

  it('lists them with name, date of download, size and distance, and the total; a row opens its trip', async () => {
    const { navigation, controller } = await listed(3);
    expect(navigation.entries.at(-1)).toBe('downloadedtrips');
    expect(document.querySelector('#downloadedtrips ion-title')!.textContent).toBe('Nedlastede turer');
    expect(rowTexts()).toEqual(['Tur 1 | Lastet ned 4. jan. 2027 · 38 MB · 5,8 km', 'Tur 2 | Lastet ned 4. jan. 2027 · 38 MB · 5,8 km', 'Tur 3 | Lastet ned 4. jan. 2027 · 38 MB · 5,8 km']);
    expect(document.querySelector('.tv-downloaded-total')!.textContent).toBe('Til sammen 114 MB på telefonen');
    rows()[2]!.click();
    await settle();
    expect(navigation.entries.at(-1)).toBe('searchdetails');
    // The archived mark comes along from the stored trip, and with it "Last ned" is hidden just as
    // when a single trip opens at once.
    expect([controller.currentArticle?.name, controller.currentArticle?.is_archived]).toEqual(['Tur 3', true]);
    expect(document.querySelector<HTMLElement>('[data-action="downloadtrip"]')!.hidden).toBe(true);
  });

  it('"Slett" asks first; "Ja" deletes the trip and the list shows the others, "Nei" keeps it; the last one deleted leaves the list', async () => {
    const { tripStore, navigation } = await listed(2);
    rows()[1]!.querySelector<HTMLElement>('[data-action="deletetrip"]')!.click();
    expect([boxTitle(), boxText()]).toEqual(['Slette turen?', '«Tur 2» slettes fra telefonen, med bildene og kartet som ingen annen nedlastet tur trenger.']);
    boxButton('Nei').click();
    await settle();
    expect([tripStore.deleted, rows().length]).toEqual([[], 2]);
    // The rows are looked up again for each tap, since the list may have been drawn anew and an
    // element kept from before would then be detached.
    rows()[1]!.querySelector<HTMLElement>('[data-action="deletetrip"]')!.click();
    boxButton('Ja').click();
    await settle();
    expect(tripStore.deleted).toEqual([2]);
    expect(rowTexts().map((text) => text.split(' | ')[0])).toEqual(['Tur 1']);
    rows()[0]!.querySelector<HTMLElement>('[data-action="deletetrip"]')!.click();
    boxButton('Ja').click();
    await settle();
    expect(tripStore.deleted).toEqual([2, 1]);
    // With no trip left the list has nothing to show, so it must not stay as the current route.
    expect(navigation.entries.at(-1)).not.toBe('downloadedtrips');
  });
});
