// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../core/Messenger';
import { loadSettings } from '../core/settings';
import { START_FILES } from '../core/startFiles';
import { json, memoryPlatform, ScriptedDeviceLayer } from '../platform/memory';
import { LEAVE_TEXT, LEAVE_TITLE } from './Application';
import { compose } from './compose';
import type { Fragment } from './NavigationHistory';
import { CARD, type MessageBox } from '../ui/screens';

/**
 * Every field may be left out. The plain start() is then an Android phone on wifi with a Facebook
 * application id, no stored login, no files from an earlier run and no failing loads, so a test
 * names just what differs from that.
 */
interface StartOptions {
  platform?: string;
  online?: boolean;
  storedUser?: string;
  files?: Record<string, string>;
  facebookFails?: boolean;
  facebookAppId?: string;
  /**
   * Passed on to compose untouched. A test that gives its own promise decides itself when the home
   * card counts as painted; the other tests leave it undefined.
   */
  homeShown?: Promise<void>;
  /** How many loads of the map screen's code, and of the carousel's, fail before one succeeds. */
  mapScreenLoadFailures?: number;
  carouselLoadFailures?: number;
  /** Notes each call of the file service: its name and path. */
  fileCalls?: string[];
  /** The position port has a source that goes on with the screen off, as a phone's has. */
  backgroundPositions?: boolean;
  /** The remembered "Hold skjermen på under tur", as the key-value store holds it. */
  screenOn?: string;
}

/**
 * Composes the app over the in-memory platform, launches it, fires the ready event and returns
 * once deviceReady has been published and pending work has run. Whatever the app reads while
 * starting (login, files, network type) has to come in through the options, because it must be in
 * place before compose and launch. HTTP replies needed later can be added to the returned
 * platform.
 */
async function start(options: StartOptions = {}) {
  const platform = memoryPlatform();
  platform.deviceLayer = new ScriptedDeviceLayer({ platform: options.platform ?? 'android', systemVersion: '14', deviceName: 'p', layerVersion: '9' });
  // An omitted value counts as online; only an explicit false takes the network away.
  platform.network.type = options.online === false ? 'none' : 'wifi';
  if (options.facebookFails) platform.facebook.initError = new Error('no sdk');
  // The reply is a JSON array wrapped in a cb(...) call, not bare JSON, and the key in it is 128
  // characters long.
  platform.http.on('GET', /json\/baatKeyClient/, () => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"${'C'.repeat(128)}"}])` }));
  if (options.storedUser !== undefined) await platform.keyValue.set('tv_user', options.storedUser);
  if (options.screenOn !== undefined) await platform.keyValue.set('tv_screen_on', options.screenOn);
  // The two methods are added to the geolocation port only on request. Without them the port is
  // like a browser's, which the screen-holding test at the end depends on.
  if (options.backgroundPositions) Object.assign(platform.geolocation, { beginRecording: async () => undefined, endRecording: async () => undefined });
  platform.files.directories.add('tovrik');
  for (const [name, text] of Object.entries(options.files ?? {})) await platform.files.writeText(`tovrik/${name}`, text);
  const calls = options.fileCalls;
  if (calls) {
    // Keeps the real file service as the proxy's target. The proxy goes in after the option files
    // are written and before compose, so the list holds the app's own calls and none of the
    // set-up's.
    const files = platform.files;
    platform.files = new Proxy(files, {
      get: (target, key, receiver) => {
        const value = Reflect.get(target, key, receiver) as unknown;
        // Methods are wrapped so that a call is noted by name and first argument before it runs.
        // They run with the target as their receiver, so calls the service makes on itself are not
        // noted. Other properties pass through as they are.
        return typeof value === 'function' ? (...args: unknown[]) => (calls.push(`${String(key)} ${String(args[0] ?? '')}`), (value as (...a: unknown[]) => unknown).apply(target, args)) : value;
      },
    });
  }
  // The fragment lives in this variable instead of the window's address, so each start begins with
  // an empty one. The function returned as fragment reads the same variable that the navigation
  // history writes.
  let hash = '';
  const fragment: Fragment = { get: () => hash, set: (route) => (hash = route) };
  const mapScreen = { showMap: vi.fn(), toggleTrip: vi.fn(), showArticleTrack: vi.fn(), showFollowedTrip: vi.fn() };
  // Resolves to the same mapScreen object on each call. Calls to this mock count how often the
  // screen is built, calls to showMap how often it is shown.
  const mountMapScreen = vi.fn(async (_card: HTMLElement) => mapScreen);
  let mapFailures = options.mapScreenLoadFailures ?? 0;
  let carouselFailures = options.carouselLoadFailures ?? 0;
  const carousel = vi.fn(async (pages: HTMLElement) => {
    // The counter is compared before it is lowered. With 1 failure the first call sees 1 and
    // throws, the second sees 0 and succeeds, and later calls see negative numbers and succeed
    // too. The mock records the failed call as well.
    if (carouselFailures-- > 0) throw new Error('chunk missing');
    // The class is the visible trace of a successful load, which the info page test looks for.
    pages.classList.add('tv-carousel');
  });
  const searchScreens = { useGps: vi.fn(), useForm: vi.fn(), showDownloadedArticle: vi.fn(), showOpenedRoute: vi.fn(), showFeatureArticle: vi.fn(), showSearchResults: vi.fn(), showSearchDetails: vi.fn(), showMap: vi.fn(), showDownloadedTrips: vi.fn() };
  const tovrik = compose({
    platform,
    settings: loadSettings({ VITE_TOVRIK_FACEBOOK_APP_ID: options.facebookAppId ?? '1234567890' }, 'http://app.test', ''),
    isRunningOnDesktop: false,
    doc: document,
    fragment,
    // The handler that launch registers is dropped here, so no test gets home through an outside
    // change of the fragment.
    onFragmentChange: () => undefined,
    carousel,
    loadMapScreen: async () => {
      // Loading and mounting are separate steps: a failed load throws before the mount function is
      // handed out, so it leaves no call on mountMapScreen. The counter runs down as the
      // carousel's does.
      if (mapFailures-- > 0) throw new Error('chunk missing');
      return mountMapScreen;
    },
    loadSearchScreens: async () => () => searchScreens,
    defineIonic: async () => undefined,
    startFailed: () => undefined,
    homeTakenOver: () => undefined,
    afterPaint: async () => undefined,
    homeShown: options.homeShown,
    reload: () => undefined,
  });
  const ready = vi.fn();
  // Subscribed before launch so that the first publication cannot be missed.
  tovrik.messenger.sub(Messages.deviceReady, ready);
  tovrik.application.launch();
  // Comes after launch, because mainLaunch is what registers the handler that initialises the
  // device when the device layer is ready.
  platform.deviceLayer.fireReady();
  await vi.waitFor(() => expect(ready).toHaveBeenCalled());
  // The deviceReady message alone does not mean that the home buttons are final, since their
  // states rest on asynchronous reads. One more timer turn lets those finish before a test looks.
  await settle();
  return { tovrik, platform, ready, mapScreen, mountMapScreen, carousel, fragment: () => hash };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so chains over the in-memory services get to their end. It uses the real timer;
 * platform.clock moves only when a test advances it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the element's own hidden flag, not that of the card around it, so a button can count as
 * shown while another card is active. An unknown id throws.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Does not ask whether the element is visible, so tests can press a home button while another card
 * is in front. A selector without a match throws.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Finds a message box button by its exact label. When no such button is there the result is
 * undefined, and the click on it fails the test.
 */
const boxButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')].find((b) => b.textContent === text)!;

afterEach(() => {
  // The tests share one document and each start() builds its deck into it. Without this, element
  // ids from an earlier test would still be found by the next one.
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it.each([
    ['once the home card is painted', true],
    ['after 3 s when start-up never paints it', false],
  ])('writes the log lines and sends the error reports made on the way to the home card %s, in order', async (_case, painted) => {
    // The promise's executor runs at once, while start's argument is being built, so paint is
    // assigned before start is even entered.
    let paint!: () => void;
    // A first start: no map state to restore, which is reported.
    const { platform } = await start({ homeShown: new Promise<void>((resolve) => (paint = resolve)) });
    // Counts only the POST requests that go to the log address; other traffic from start-up does
    // not disturb the number.
    const reports = () => platform.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/log')).length;
    // start() has already gone past deviceReady here, yet nothing has been written or sent: lines
    // and reports are held back until the home card is painted.
    expect([reports(), platform.lines]).toEqual([0, []]);
    if (painted) paint();
    else {
      // Tries the time limit from both sides: at 2999 ms everything is still held, and one more
      // millisecond reaches 3000 and lets it go.
      platform.clock.advance(2999);
      await settle();
      expect([reports(), platform.lines]).toEqual([0, []]);
      platform.clock.advance(1);
    }
    await vi.waitFor(() => expect(reports()).toBeGreaterThan(0));
    const at = (line: string) => platform.lines.indexOf(line);
    expect(at('Messenger - publish - deviceLoaded')).toBe(0);
    // The held lines come out in the order they arose: the failed read of a file happened before
    // the device was reported ready, and its line must stay ahead of that message.
    expect(at('FileSystem - Mapped error: 1001 FileSystem - Error - File not found')).toBeLessThan(at('Messenger - publish - deviceReady'));
    // Once the held lines are out, a new line reaches the platform's log directly.
    platform.log('after the home card');
    expect(platform.lines.at(-1)).toBe('after the home card');
  });

  it.each([
    ['a first start', {}],
    ['a start with the files of an earlier run', { 'mapstate.json': JSON.stringify({ loggingTripId: null, lastSavedInMs: 5 }), 'trip_d.json': '{}', 'trips_f.json': '[]' }],
  ])("on %s reads, on its way to the home card, only the files the start page reads ahead", async (_case, files) => {
    const fileCalls: string[] = [];
    await start({ files, fileCalls, storedUser: '{"id":1,"username":"kari"}' });
    // Calls whose name begins with root are left out of the comparison.
    const reads = fileCalls.filter((call) => !call.startsWith('root'));
    // Compared as sets, so the order of the calls and repeated reads do not matter, but one extra
    // file or one START_FILES name left unread fails the test. The list is the same with and
    // without files from an earlier run.
    expect(new Set(reads)).toEqual(new Set(['makeDirectory tovrik', 'list tovrik', ...START_FILES.map((name) => `readText tovrik/${name}`)]));
  });

  it('2 s after the home card, clears away what a download killed in the last run left, keeping the stored trip\'s pictures and tiles', async () => {
    // The stored trip keeps two things alive: the picture named in its media, and the tile around
    // this point. A tile's name gives its corners: 262000 lies between 260806 and 262160, and
    // 6650000 between 6649404 and 6650758.
    const geometry = '{"type":"Point","coordinates":[262000,6650000]}';
    const stored = JSON.stringify({ article: { id: 1 }, geometry, media: [{ id: 9, filename: 'old.jpg' }] });
    const { platform } = await start({ files: { 'trip_d.json': stored } });
    const { files } = platform;
    files.directories.add('tovrik/media');
    files.directories.add('tovrik/map');
    // The stored trip's tile holds its point; the other tile is no trip's.
    const kept = 'tovrik/map/260806_6649404_262160_6650758.tile';
    // Two of the six files belong to the stored trip. The other four are a picture and a tile that
    // it does not use, and a .part file of each kind.
    for (const path of ['tovrik/media/old.jpg', 'tovrik/media/new.jpg', 'tovrik/media/new.jpg.k1.part', kept, 'tovrik/map/0_0_1354_1354.tile', 'tovrik/map/0_0_1354_1354.tile.k2.part']) {
      await files.writeText(path, 'x');
    }
    // Looks only at the picture and tile folders, so the trip file itself is not counted. Sorting
    // makes the comparison independent of the order of writing.
    const left = () => [...files.files.keys()].filter((p) => /\/(media|map)\//.test(p)).sort();
    // One millisecond short of the 2 s: all six files must still be there, so that the clearing
    // does not compete with start-up.
    platform.clock.advance(1999);
    await settle();
    expect(left()).toHaveLength(6);
    platform.clock.advance(1);
    await vi.waitFor(() => expect(left()).toEqual([kept, 'tovrik/media/old.jpg']));
  });

  it('creates the main deck once, on the home card, and sets the Android flags', async () => {
    const { tovrik, platform } = await start();
    expect(document.querySelectorAll('#mainDeck')).toHaveLength(1);
    expect(tovrik.application.guiIsInitialized).toBe(true);
    expect([tovrik.device.allowTransitions, tovrik.device.hideBackButtons]).toEqual([false, true]);
    // Checked before the second deviceReady below, because onDeviceReady hides the splash each
    // time it runs, while the deck is built just once.
    expect(platform.deviceLayer.splashHidden).toBe(1);
    // A repeated ready message runs onDeviceReady again. The guiIsInitialized flag must keep it
    // from building a second deck with the same ids.
    tovrik.messenger.pub(Messages.deviceReady);
    expect(document.querySelectorAll('#mainDeck')).toHaveLength(1);
  });

  it.each([
    ['android', true, '1234567890', true],
    ['android', false, '1234567890', false],
    ['ios', true, '1234567890', true],
    ['ios', true, '', false],
  ])('on %s, online %s, application id "%s": Facebook initialised %s', async (name, online, facebookAppId, initialised) => {
    // The network and the application id decide about Facebook: offline or with an empty id it is
    // not initialised. The platform name makes no difference to that, but it alone decides whether
    // transitions are allowed.
    const { tovrik, platform } = await start({ platform: name, online, facebookAppId });
    expect(tovrik.application.facebookInitialized).toBe(initialised);
    expect(platform.facebook.appId !== undefined).toBe(initialised);
    expect(tovrik.device.allowTransitions).toBe(name !== 'android');
  });

  it('a failing Facebook initialisation is logged and start-up goes on', async () => {
    const { tovrik, platform } = await start({ facebookFails: true });
    expect(tovrik.application.guiIsInitialized).toBe(true);
    // The flag is set before init is called and the error handler only logs, so it reads true here
    // even though init failed.
    expect(tovrik.application.facebookInitialized).toBe(true);
    expect(platform.lines.some((l) => l.startsWith('Application - Facebook init error:'))).toBe(true);
  });
});

describe('home screen buttons', () => {
  it('first start, online, no stored login', async () => {
    await start();
    // The two lists match by position. Without a login or files, only the search and the My page
    // button are offered.
    expect(['showDownloadedButton', 'searchTripsButton', 'createTripButton', 'uploadButton', 'gotoMypageButton'].map(shown)).toEqual([false, true, false, false, true]);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Logg inn');
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });

  // A stored login is enough for the label, the icon and "Start ny tur", while the search and the
  // use of My page need the network.
  it('offline with nobody logged in this run: no search, My page disabled; a stored login still reads "Min side"', async () => {
    await start({ online: false, storedUser: JSON.stringify({ id: 7, username: 'kari' }) });
    expect(shown('searchTripsButton')).toBe(false);
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Min side');
    expect(document.querySelector('#gotoMypageButton [data-icon]')!.getAttribute('data-icon')).toBe('user_fave');
    expect(shown('createTripButton')).toBe(true);
  });

  // Three ways in which the stored text can be useless: valid JSON for null, JSON cut off before
  // its closing brace, and valid JSON of the wrong shape. Each must end as no user at all, with
  // start-up going on.
  it.each([
    ['the stored text "null"', 'null'],
    ['a stored login that is not JSON', '{"id":7,"username":"kari'],
    ['a stored JSON value that is no user', '[1,2]'],
  ])('%s counts as no login', async (_case, storedUser) => {
    const { tovrik } = await start({ storedUser });
    expect(shown('createTripButton')).toBe(false);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Logg inn');
    expect(tovrik.myPage.user).toBeUndefined();
  });

  it('a stored login left with its password is read, handed to My page, and cleaned', async () => {
    const { tovrik, platform } = await start({ storedUser: JSON.stringify({ id: 7, username: 'kari@tovrik.no', password: 'gammelt' }) });
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Min side');
    expect(tovrik.myPage.user).toEqual({ id: 7, username: 'kari@tovrik.no' });
    // The stored login is written back without its password, which moves to the secure store. The
    // user handed to My page does not carry it either.
    expect(platform.keyValue.values.get('tv_user')).toBe('{"id":7,"username":"kari@tovrik.no"}');
    expect(await platform.secure.get('tv_password')).toBe('gammelt');
  });

  it('a trip being recorded hides "Start ny tur" even when logged in', async () => {
    const { tovrik } = await start({ storedUser: '{"id":1}' });
    // The spy is set after start() has already drawn the home card, so refreshStates must be
    // called for the buttons to take it into account.
    vi.spyOn(tovrik.device.getTripLogger()!, 'isLogging').mockReturnValue(true);
    tovrik.home.refreshStates();
    await settle();
    expect(shown('createTripButton')).toBe(false);
  });

  it('a downloaded trip shows its button; failed uploads show theirs only while online', async () => {
    // The queue holds one trip, but start is offline, so the upload button stays hidden while the
    // downloaded trip, which needs no network, has its button.
    const { tovrik, platform } = await start({ online: false, storedUser: '{"id":1}', files: { 'trip_d.json': '{"article":{"id":1}}', 'trips_f.json': '[{}]' } });
    expect(shown('showDownloadedButton')).toBe(true);
    expect(shown('uploadButton')).toBe(false);
    platform.network.type = 'wifi';
    // Makes the app take up the changed network type. The button then appears without the test
    // refreshing the home card itself.
    tovrik.device.getNetwork()!.checkConnection();
    await settle();
    expect(shown('uploadButton')).toBe(true);
  });

  it.each([
    ['back', (tovrik: Awaited<ReturnType<typeof start>>['tovrik']) => tovrik.navigation.back()],
    ['the deck', (tovrik: Awaited<ReturnType<typeof start>>['tovrik']) => tovrik.services.mainDeck.setActiveItem(CARD.home)],
  ])('the network changing behind another card: home, shown again through %s, offers what the network allows', async (_name, returnHome) => {
    const { tovrik, platform } = await start({ platform: 'ios', storedUser: '{"id":1}', files: { 'trips_f.json': '[{}]' } });
    // Opens the info card first, so the change happens while home is not in front. Through back,
    // the history holds one entry, which back clears before it shows home, so the second round
    // starts from an empty history again.
    const changeNetworkElsewhere = async (online: boolean) => {
      tovrik.navigation.redirectTo('info');
      platform.network.type = online ? 'wifi' : 'none';
      tovrik.device.getNetwork()!.checkConnection();
      await settle();
      returnHome(tovrik);
      await settle();
    };
    await changeNetworkElsewhere(false);
    expect(['searchTripsButton', 'uploadButton'].map(shown)).toEqual([false, false]);
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    await changeNetworkElsewhere(true);
    expect(['searchTripsButton', 'uploadButton'].map(shown)).toEqual([true, true]);
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });
});

describe('the home screen\'s "Publiser tur"', () => {
  // Two positions 0.001 degrees of latitude apart, at 0 and 5000 ms, written as ISO times: a short
  // but real track.
  const track = JSON.stringify([59.9, 59.901].map((latitude, i) => ({ coords: { latitude, longitude: 10.75, accuracy: 5 }, timestamp: new Date(i * 5000).toISOString() })));
  // A waiting trip consists of both files. The case with pos.json alone shows that positions
  // without trip_l.json are not offered.
  const waiting = { 'trip_l.json': '{"article":null,"media":[]}', 'pos.json': track };

  it.each([
    ['a recorded trip waits and a user is logged in', '{"id":1}', waiting, true],
    ['no recorded trip waits', '{"id":1}', { 'pos.json': track }, false],
    ['nobody is logged in', undefined, waiting, false],
  ])('offered when %s: %s', async (_case, storedUser, files, offered) => {
    await start({ storedUser, files });
    expect(shown('publishTripButton')).toBe(offered);
  });

  it('hidden while a trip is recorded; a tap opens the waiting trip in the editor', async () => {
    const { tovrik } = await start({ storedUser: '{"id":1,"firstname":"Kari","surname":"Nordmann"}', files: waiting });
    const logging = vi.spyOn(tovrik.device.getTripLogger()!, 'isLogging').mockReturnValue(true);
    tovrik.home.refreshStates();
    await settle();
    expect(shown('publishTripButton')).toBe(false);
    // Gives the real logger back, which is not recording, so the next refresh offers the trip
    // again.
    logging.mockRestore();
    tovrik.home.refreshStates();
    await settle();
    click('#publishTripButton');
    await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('#EditForm input[name="name"]')?.value).toBe('Ny tur'));
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.mypage);
  });
});

describe('"Publiser tur" after "Lagre"', () => {
  const track = JSON.stringify([59.9, 59.901].map((latitude, i) => ({ coords: { latitude, longitude: 10.75, accuracy: 5 }, timestamp: new Date(i * 5000).toISOString() })));
  const values = { userid: 1, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Tur', county: 300, municipality: 301, triptype_id: 3, ingress: 'Fin.' };

  // Two ways into the queue: no network at all, or a server that answers the article with an
  // error. The user must be told the same in both cases.
  it.each([
    ['offline', false, undefined],
    ['online, the article refused with 503', true, 503],
  ])('a trip queued %s is offered no more, and is told it waits in the queue', async (_case, online, status) => {
    const { tovrik, platform } = await start({ online, storedUser: '{"id":1,"firstname":"Kari","surname":"Nordmann"}', files: { 'trip_l.json': '{"article":null,"media":[],"recorded_at":5}', 'pos.json': track } });
    // Only the online case has a status; offline no reply is set up, as none should be needed.
    if (status) platform.http.on('POST', /json\/articles$/, () => ({ status, headers: {}, body: '' }));
    expect(shown('publishTripButton')).toBe(true);
    click('#publishTripButton');
    await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('#EditForm input[name="name"]')?.value).toBe('Ny tur'));
    const form = document.querySelector('#EditForm')!;
    form.querySelector<HTMLInputElement>('input[name="name"]')!.value = values.name;
    // The choice elements take their number through the value property, so the test sets it
    // directly instead of working a picker.
    for (const name of ['county', 'municipality', 'triptype_id'] as const) (form.querySelector(`tv-choice[name="${name}"]`) as HTMLElement & { value: number }).value = values[name];
    form.querySelector<HTMLTextAreaElement>('textarea[name="ingress"]')!.value = values.ingress;
    click('[data-action="saveedit"]');
    await vi.waitFor(() => expect(document.querySelector('.tv-msgbox-text')?.textContent).toBe('Turen er lagret på telefonen og lastes opp når du har nett.'));
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
    // The button goes away by itself after saving. Showing the home card again further down tests
    // the other path, where its state is worked out anew from the files.
    await vi.waitFor(() => expect(shown('publishTripButton')).toBe(false));
    const queue = JSON.parse(platform.files.text('tovrik/trips_f.json')!) as { recorded_at?: number }[];
    // The value 5 comes from the stored trip_l.json. Finding it in the queue shows that the queued
    // trip is that recording, and that it was queued once.
    expect(queue.map((trip) => trip.recorded_at)).toEqual([5]);
    // Shown again, the home card still does not offer it.
    tovrik.home.show();
    await settle();
    expect(shown('publishTripButton')).toBe(false);
  });

  it('a tap on a "Publiser tur" whose trip has gone since it showed opens no editor', async () => {
    const { tovrik, platform } = await start({ storedUser: '{"id":1,"firstname":"Kari","surname":"Nordmann"}', files: { 'trip_l.json': '{"article":null,"media":[]}', 'pos.json': track } });
    expect(shown('publishTripButton')).toBe(true);
    // Gone behind the home card's back, as a run in another part of the app would leave it.
    await platform.files.remove('tovrik/trip_l.json');
    // The button on screen is out of date at this point, so the tap has to look at the files again
    // instead of relying on what was true when it was drawn.
    click('#publishTripButton');
    await vi.waitFor(() => expect(shown('publishTripButton')).toBe(false));
    // Gives an editor that was wrongly opened time to appear before its absence is checked.
    await settle();
    expect([tovrik.services.mainDeck.getActiveIndex(), document.querySelector('#EditForm')]).toEqual([CARD.home, null]);
  });
});

describe('the home screen\'s "Laste opp tur"', () => {
  // The geometry is itself a JSON text inside the JSON. The userid of 1 in the form values decides
  // whose trip this is, which is why user 2 is not offered the upload.
  const queued = JSON.stringify([
    { article: null, articleFormValues: { userid: 1, author: 'Kari Nordmann', bodytext: 'Tovrik app', keywords: 'Tovrik', name: 'Tur', county: 300, municipality: 301, triptype_id: 3, ingress: 'Fin.' }, geometry: '{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[[1,2],[3,4]]}}', media: [], upload_attempts: 1 },
  ]);

  it.each([
    ['no queue', undefined, '{"id":1}', false],
    ['an empty queue', '[]', '{"id":1}', false],
    ['a queued trip', queued, '{"id":1}', true],
    ['a queued trip and nobody logged in', queued, 'null', false],
    ["another user's queued trip", queued, '{"id":2}', false],
  ])('online with %s: shown %s', async (_name, text, storedUser, expected) => {
    await start({ storedUser, files: text === undefined ? {} : { 'trips_f.json': text } });
    expect(shown('uploadButton')).toBe(expected);
  });

  it('a failed "Lagre" shows it at once, and a trip sent hides it, with no new showing of the home card', async () => {
    const { tovrik, platform } = await start({ storedUser: '{"id":1}' });
    tovrik.myPage.setCurrentUser({ id: 1 });
    await platform.files.writeText('tovrik/pos.json', '[]');
    const form = JSON.parse(queued)[0].articleFormValues;
    // The same trip as one never tried before: the count of attempts starts at 0 instead of 1.
    const trip = { ...JSON.parse(queued)[0], upload_attempts: 0 };
    platform.http.on('POST', /json\/articles$/, () => ({ status: 503, headers: {}, body: '' }));
    // Resolves on success and on failure alike, so awaiting it only means that the upload has
    // ended. The outcome is read from the button.
    const upload = (retry: boolean) => new Promise<void>((resolve) => tovrik.tripRepository.uploadTrip(() => resolve(), () => resolve(), retry ? undefined : trip, false, form, retry));
    await upload(false);
    await vi.waitFor(() => expect(shown('uploadButton')).toBe(true));
    platform.http.on('GET', /json\/articles\?user_id=1/, () => json({ total: 0, members: [] }));
    // Registered again for the same pattern, this reply takes over from the 503 above. The pattern
    // ends at "articles", so the geometry request to articles/41/geometry does not match it and
    // needs its own reply.
    platform.http.on('POST', /json\/articles$/, () => ({ status: 201, headers: {}, body: '{"id":41,"geometry_url":"41/geometry"}' }));
    platform.http.on('POST', /json\/articles\/41\/geometry$/, () => ({ status: 204, headers: {}, body: '' }));
    expect(await tovrik.tripRepository.sendQueuedTrips()).toEqual({ tried: 1, failed: 0 });
    await vi.waitFor(() => expect(shown('uploadButton')).toBe(false));
  });

  it('a retry run that publishes every queued trip hides it', async () => {
    const { platform } = await start({ storedUser: '{"id":1}', files: { 'trips_f.json': queued } });
    // The trip was tried before: its own articles are looked through first, in case its creation's reply was lost.
    platform.http.on('GET', /json\/articles\?user_id=1/, () => json({ total: 0, members: [] }));
    platform.http.on('POST', /json\/articles$/, () => ({ status: 201, headers: {}, body: '{"id":41,"geometry_url":"41/geometry"}' }));
    platform.http.on('POST', /json\/articles\/41\/geometry$/, () => ({ status: 204, headers: {}, body: '' }));
    click('#uploadButton');
    await vi.waitFor(() => expect(document.querySelector('.tv-msgbox-text')?.textContent).toBe('Turene ble lastet opp'));
    expect(shown('uploadButton')).toBe(false);
    // An emptied queue stays behind as an empty list and not as a deleted file; the button must
    // treat that as nothing to upload.
    expect(platform.files.text('tovrik/trips_f.json')).toBe('[]');
  });
});

describe('logging in from the home screen', () => {
  it('"Logg inn" opens the login card; a login ends on home with "Min side", and the next visit opens the tabs', async () => {
    const { tovrik, platform } = await start();
    // Can be added after start, since the login request is not sent until the form's button is
    // pressed.
    platform.http.on('GET', /service\/login\?/, () => json({ id: 7, username: 'kari@tovrik.no' }));
    click('#gotoMypageButton');
    await vi.waitFor(() => expect(shown('mypagelogin')).toBe(true));
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.mypage);
    document.querySelector<HTMLInputElement>('#loginform [name=username]')!.value = 'kari@tovrik.no';
    document.querySelector<HTMLInputElement>('#loginform [name=password]')!.value = 'fjell';
    click('[data-action="login"]');
    await vi.waitFor(() => expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Min side'));
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
    expect(shown('createTripButton')).toBe(true);
    // The same button now leads somewhere else: with a user logged in it opens the tabs instead of
    // the login form.
    click('#gotoMypageButton');
    await vi.waitFor(() => expect(shown('mypagetabs')).toBe(true));
  });
});

describe('navigation and the back rule', () => {
  it('routes the home buttons and records them in the history', async () => {
    const { tovrik, mapScreen, fragment } = await start();
    click('[data-action="gotomapcontrol"]');
    // The map screen is loaded through a promise, so showMap is not called until after the click
    // has returned.
    await settle();
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.map);
    expect(mapScreen.showMap).toHaveBeenCalledWith(true);
    expect(fragment()).toBe('map');
    expect(tovrik.navigation.entries).toEqual(['map']);
  });

  it('with one entry, back empties the history and shows home', async () => {
    const { tovrik, fragment } = await start({ platform: 'ios' });
    tovrik.navigation.redirectTo('info');
    // With the single entry "info", back looks at index 1 - 2 = -1, finds nothing, and so clears
    // history and fragment and shows home.
    tovrik.navigation.back();
    expect(tovrik.navigation.entries).toEqual([]);
    expect(fragment()).toBe('');
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
  });

  it('with two entries, back removes both and navigates to the first again', async () => {
    const { tovrik } = await start({ platform: 'ios' });
    const handled: string[] = [];
    // The routes must be known before they are used, because redirectTo throws for a route without
    // a match.
    tovrik.navigation.addRoute('firstscreen', () => handled.push('firstscreen'));
    tovrik.navigation.addRoute('secondscreen', () => handled.push('secondscreen'));
    tovrik.navigation.redirectTo('firstscreen');
    tovrik.navigation.redirectTo('secondscreen');
    // The entry before the last is "firstscreen". Back drops both entries and redirects to it,
    // which appends it again, so the history ends with one entry and the handler has run a second
    // time.
    tovrik.navigation.back();
    expect(tovrik.navigation.entries).toEqual(['firstscreen']);
    expect(handled).toEqual(['firstscreen', 'secondscreen', 'firstscreen']);
  });

  it('Android, home, no recording: the back key leaves at once', async () => {
    const { platform } = await start();
    // The press finds no message box, no picker and no held key, and the home card is active
    // without a recording, so the back rule leaves the app without a question.
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
  });

  it('Android, home, recording: asks first; "Nei" or the back key keeps the recording, "Ja" stops it and leaves', async () => {
    const { tovrik, platform } = await start();
    const logger = tovrik.device.getTripLogger()!;
    vi.spyOn(logger, 'isLogging').mockReturnValue(true);
    const stop = vi.spyOn(logger, 'stop');
    const endPositions = vi.spyOn(tovrik.device, 'stopRecordingPositions');
    platform.deviceLayer.press('back');
    expect(document.querySelector('.tv-msgbox-title')!.textContent).toBe(LEAVE_TITLE);
    expect(document.querySelector('.tv-msgbox-text')!.textContent).toBe(LEAVE_TEXT);
    boxButton('Nei').click();
    // The first of these two presses opens the question again, the second answers it as "Nei".
    // Together with the click above, both ways of declining are covered.
    platform.deviceLayer.press('back');
    platform.deviceLayer.press('back');
    await settle();
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    expect(stop).not.toHaveBeenCalled();
    expect(endPositions).not.toHaveBeenCalled();
    expect(platform.deviceLayer.exited).toBe(0);
    platform.deviceLayer.press('back');
    boxButton('Ja').click();
    await settle();
    // Exactly one stop, after two refusals and one "Ja", shows that no refusal touched the
    // recording.
    expect(stop).toHaveBeenCalledTimes(1);
    // The background source must not outlive the app.
    expect(endPositions).toHaveBeenCalledTimes(1);
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it('Android: the back key closes the search choices only; the next press acts normally', async () => {
    const { tovrik, platform } = await start();
    const backButton = vi.fn();
    tovrik.messenger.sub(Messages.deviceBackButton, backButton);
    click('#searchTripsButton');
    expect(tovrik.home.searchChoicesShown()).toBe(true);
    platform.deviceLayer.press('back');
    expect(backButton).toHaveBeenCalledTimes(1);
    expect(tovrik.home.searchChoicesShown()).toBe(false);
    // The home card is active, so this press would have left the app. The back rule must look at
    // the held key first and end there.
    expect(platform.deviceLayer.exited).toBe(0);
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it.each([
    ['a tap outside', () => click('.tv-panel-backdrop')],
    ['a choice made', () => [...document.querySelectorAll<HTMLButtonElement>('.tv-search-choices button')].find((b) => b.textContent === 'Søk manuelt')!.click()],
  ])('Android: a panel closed by %s gives the key back, so the next press acts normally', async (_how, close) => {
    const { tovrik, platform } = await start();
    click('#searchTripsButton');
    close();
    expect(tovrik.home.searchChoicesShown()).toBe(false);
    // If closing the panel kept the key held, the next press would be spent on releasing it and
    // would seem to do nothing.
    expect(tovrik.device.isBackButtonAquired()).toBe(false);
    // Making a choice has moved on to the search card. Home is put in front again so that the next
    // press meets the rule for leaving in both cases.
    tovrik.services.mainDeck.setActiveItem(CARD.home);
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it.each([
    ['a yes/no box answers "Nei"', (box: MessageBox, answers: string[]) => box.confirm('Stopp tur', 'Ønsker du å avslutte tur?', (yes) => answers.push(`yes ${yes}`)), ['yes false']],
    ['an ok/cancel box answers "Avbryt"', (box: MessageBox, answers: string[]) => box.okCancel('T', 'x', (ok) => answers.push(`ok ${ok}`)), ['ok false']],
    ['a one-button box closes', (box: MessageBox, answers: string[]) => box.alert('Lag ny tur', 'x', () => answers.push('closed')), ['closed']],
  ])('Android, a message box open: the back key answers it, %s, and goes no further', async (_case, open, answers) => {
    const { tovrik, platform } = await start();
    tovrik.navigation.redirectTo('info');
    // Now the press has three possible takers: the message box, the open search panel holding the
    // key, and the history with "info". Only the box may react, so the panel and the entry must be
    // unchanged afterwards.
    click('#searchTripsButton');
    const given: string[] = [];
    open(tovrik.services.messageBox, given);
    platform.deviceLayer.press('back');
    await settle();
    expect(given).toEqual(answers);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
    expect(tovrik.home.searchChoicesShown()).toBe(true);
    expect(tovrik.navigation.entries).toEqual(['info']);
    expect(platform.deviceLayer.exited).toBe(0);
  });

  it('a search choice goes to the search card; "Søk manuelt" through its route', async () => {
    const { tovrik } = await start();
    click('#searchTripsButton');
    [...document.querySelectorAll<HTMLButtonElement>('.tv-search-choices button')].find((b) => b.textContent === 'Søk manuelt')!.click();
    expect(tovrik.navigation.entries).toEqual(['searchform']);
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.search);
    expect(tovrik.home.searchChoicesShown()).toBe(false);
  });

  it('on Android the "Tilbake" buttons are hidden; on iOS they show and run the back rule', async () => {
    const android = await start();
    android.tovrik.navigation.redirectTo('info');
    expect((document.querySelector('#info .tv-back') as HTMLElement).hidden).toBe(true);
    // This test starts the app twice, and the clean-up after each test comes too late for that.
    // Without emptying the body, the lookup by id would find the Android deck.
    document.body.innerHTML = '';
    const ios = await start({ platform: 'ios' });
    ios.tovrik.navigation.redirectTo('info');
    const back = document.querySelector('#info .tv-back') as HTMLElement;
    expect(back.hidden).toBe(false);
    back.click();
    expect(ios.tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
  });
});

describe('code loaded on first use, after a failed load', () => {
  it('the next tap on the map button loads the map screen again and builds it into its card, once', async () => {
    const { tovrik, platform, mapScreen, mountMapScreen } = await start({ mapScreenLoadFailures: 1 });
    // Goes home first so that each round is a fresh tap from the home card, as a user would make
    // it.
    const openMap = async () => {
      tovrik.home.show();
      click('[data-action="gotomapcontrol"]');
      await settle();
    };
    await openMap();
    expect(platform.lines.filter((l) => l.startsWith('HomeController - the map screen failed to load:'))).toHaveLength(1);
    expect([mountMapScreen.mock.calls.length, mapScreen.showMap.mock.calls.length]).toEqual([0, 0]);
    await openMap();
    await openMap();
    // Three taps give one mount: the first failed to load, the second loaded and built the screen,
    // and the third used the one already built. showMap therefore runs twice.
    expect(mountMapScreen.mock.calls.map(([card]) => card.id)).toEqual(['mapcontrols']);
    expect(mapScreen.showMap.mock.calls).toEqual([[true], [true]]);
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.map);
  });

  it('the info pages whose carousel failed to load become swipeable on the next showing, and stay so', async () => {
    const { tovrik, platform, carousel } = await start({ carouselLoadFailures: 1 });
    const showInfo = async () => {
      tovrik.home.show();
      tovrik.navigation.redirectTo('info');
      await settle();
    };
    await showInfo();
    const pages = document.querySelector<HTMLElement>('#info .tv-info-pages')!;
    expect(platform.lines.filter((l) => l.startsWith('InfoView - the carousel failed to load:'))).toHaveLength(1);
    expect(pages.classList.contains('tv-carousel')).toBe(false);
    await showInfo();
    await showInfo();
    expect(pages.classList.contains('tv-carousel')).toBe(true);
    // Three showings give two calls for the same element: the failed one and the one that
    // succeeded. The third showing must not set the carousel up again.
    expect(carousel.mock.calls.map(([shown]) => shown)).toEqual([pages, pages]);
  });
});

describe('a recording resumed after a restart', () => {
  // Date.UTC counts months from 0, so 5 is June, the month used in the stored timestamps.
  const RESTART = Date.UTC(2026, 5, 1, 8, 0, 0);
  const stored = (north: number) => ({ coords: { latitude: 59.9 + north / 111195, longitude: 10.75, accuracy: 8, altitude: 100, altitudeAccuracy: 3, heading: null, speed: 1 }, timestamp: '2026-06-01T07:50:00.000Z' });
  // A position as the geolocation port delivers it: flat, with the time in milliseconds. The
  // stored form above nests the coordinates and has an ISO time. Both turn north into latitude in
  // the same way, so 0, 10, 20, 30 and 40 form one evenly spaced line.
  const fix = (north: number, timestamp: number) => ({ latitude: 59.9 + north / 111195, longitude: 10.75, accuracy: 8, altitude: 100, altitudeAccuracy: 3, heading: null, speed: 1, timestamp });

  // A recording saved 300 s ago goes on, one saved 660 s ago does not, so the limit lies somewhere
  // between five and eleven minutes.
  it.each([
    // seconds since the last save, logged from the home card
    [300, true],
    [660, false],
  ])('%s s after the last save is logged from the home card, without the map: %s', async (seconds, logged) => {
    const { tovrik, platform } = await start({
      files: {
        'mapstate.json': JSON.stringify({ loggingTripId: 1, loggingStartedInMs: RESTART - 3600_000, lastSavedInMs: RESTART - seconds * 1000 }),
        'pos.json': JSON.stringify([stored(0), stored(10)]),
      },
    });
    const logger = tovrik.device.getTripLogger()!;
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
    // Resuming must be finished by now: either a recording that watches the position once, or none
    // and no watch left running.
    expect([logger.isLogging(), logger.isResuming(), platform.geolocation.watching()]).toEqual([logged, false, logged ? 1 : 0]);
    // Feeds three positions 5 s apart, moving the clock along with their timestamps. The expected
    // 4 is the two stored positions plus the last two of these three; a recording that was too old
    // leaves the track empty.
    for (const [i, north] of [20, 30, 40].entries()) {
      platform.clock.advance(5000);
      platform.geolocation.feed(fix(north, RESTART + (i + 1) * 5000));
      await settle();
    }
    // The first fix after the start is never published; the next two are recorded.
    expect(logger.getTrackPositions()).toHaveLength(logged ? 4 : 0);
  });

  // Where positions go on with the screen off, the screen is held only if the user chose it. Where
  // they do not, it is held without being asked for, since the recording depends on it.
  it.each([
    ['a phone, never chosen', false, true, undefined],
    ['a phone, "Hold skjermen på under tur" chosen', true, true, 'true'],
    ['a browser', true, false, undefined],
  ] as const)('on %s, the resumed recording holds the screen on: %s', async (_case, held, backgroundPositions, screenOn) => {
    const { tovrik, platform } = await start({
      backgroundPositions,
      screenOn,
      files: {
        'mapstate.json': JSON.stringify({ loggingTripId: 1, loggingStartedInMs: RESTART - 3600_000, lastSavedInMs: RESTART - 300_000 }),
        'pos.json': JSON.stringify([stored(0), stored(10)]),
      },
    });
    // Waits for the recording to be resumed first; before that, the absence of a power call would
    // prove nothing in the case that expects none.
    await vi.waitFor(() => expect(tovrik.device.getTripLogger()!.isLogging()).toBe(true));
    await settle();
    expect(platform.power.calls.includes('dim')).toBe(held);
  });
});
