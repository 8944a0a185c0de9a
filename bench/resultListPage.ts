// The result list bench's page: the app's search screens (controller, store, list view and their
// Ionic list and infinite scroll) against the same rows appended as bare DOM elements, each fed
// pages of 25 records by an in-page service that answers at once.
import { browserClock } from '../platform/web';
import { ionicFor } from '../app/ionic';
import { NavigationHistory } from '../app/NavigationHistory';
import { CardDeck } from '../ui/CardDeck';
import { DomBusyMask } from '../ui/BusyMask';
import { DomMessageBox } from '../ui/MessageBox';
import type { Facebook } from '../platform/ports';
import { mountSearch } from '../search/mount';
import { CountyStore, MunicipalityStore, TriptypeStore } from '../search/referenceStores';
import { SearchController } from '../search/SearchController';
import { tripTypeIcon } from '../search/tripTypeIcon';
import type { ArticleModel } from '../trips/ArticleModel';
import { SEARCH_PAGE_SIZE } from '../trips/requests';
import { groupNameOf } from '../search/SearchArticleStore';
import '../app/home/homeCard.css';
import '../app/styles.css';

const TYPES = new TriptypeStore().rows.filter((row) => row.triptype_id !== 0);

/** `count` records of every trip type in turn, with the facts a row shows. */
function records(count: number): ArticleModel[] {
  return Array.from({ length: count }, (_, i) => {
    const type = TYPES[i % TYPES.length]!;
    return { id: i + 1, name: `Tur nummer ${i + 1} ved vannet`, triptype_id: type.triptype_id, triptype_name: type.triptype_name, estimated_time: `${1 + (i % 6)} t 30 min`, length: `${(3 + (i % 17)).toFixed(1)}` };
  });
}

const clock = browserClock;

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const drawn = async (): Promise<void> => {
  await frame();
  await frame();
};

/** Scrolls `element` down `frames` frames of 60 pixels and answers the frame times. */
async function scrollFrames(element: HTMLElement, frames: number): Promise<number[]> {
  element.scrollTop = 0;
  await drawn();
  const times: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    element.scrollTop += 60;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

export interface ListRun {
  /** The first reply of 25 records drawn. */
  firstMs: number;
  /** The further pages appended by scrolling to the end, until the last one is drawn. */
  pagesMs: number;
  rows: number;
  /** Frame times while scrolling through all the rows. */
  frames: number[];
}

/** Scrolls down as a quick thumb would, 600 pixels a frame, until `done`. */
async function flickUntil(element: HTMLElement, done: () => boolean): Promise<void> {
  while (!done()) {
    element.scrollTop += 600;
    await frame();
  }
}

/** Waits for `condition`, 10 s at most: a page that never gets there fails the bench instead of holding it. */
async function waitUntil(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 10000;
  while (!condition()) {
    if (performance.now() > deadline) throw new globalThis.Error(`the bench page waited 10 s for: ${condition.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The app's search screens: a search answered with the first page, then pages appended by scrolling to the end. */
async function ours(pages: number): Promise<ListRun> {
  // Ionic as the app sets it up on a phone before it builds the search screens.
  await ionicFor(document, 'md')();
  document.body.replaceChildren();
  const all = records(pages * SEARCH_PAGE_SIZE);
  const service = {
    articlePage: async (_path: string, page: number, size: number) => ({ records: all.slice((page - 1) * size, page * size), total: all.length }),
    article: async () => all[0]!,
    mediaOf: async () => [],
    geometry: async () => '{}',
  };
  const navigation = new NavigationHistory({ get: () => '', set: () => undefined });
  const cards = [0, 1, 2, 3, 4].map(() => document.createElement('div'));
  const mainDeck = new CardDeck(document, 'mainDeck', cards, () => false);
  document.body.append(mainDeck.element);
  mainDeck.setActiveItem(4);
  const noFacebook = {} as Facebook;
  // The app loads the municipality table before it builds the search screens; so does this page.
  const municipalities = new MunicipalityStore();
  await municipalities.load();
  const controller = mountSearch(cards[4]!, {
    mainDeck,
    navigation,
    referenceStores: { triptypes: new TriptypeStore(), counties: new CountyStore(), municipalities },
    articles: service,
    pictures: { imageUrl: () => '', previewUrl: () => '' },
    storedPictures: { view: () => Promise.reject(new globalThis.Error('nothing is stored')) },
    positions: undefined,
    trips: {
      loadDownloadedTrip: () => undefined,
      downloadTrip: () => ({ cancel: () => undefined }),
      estimateDownload: async () => undefined,
      listDownloadedTrips: async () => ({ rows: [], totalBytes: 0 }),
      openDownloadedTrip: async () => undefined,
      deleteStoredTrip: async () => undefined,
    },
    mapScreen: () => new Promise(() => undefined),
    device: { hideBackButtons: true, aquireBackButton: () => undefined, releaseBackButton: () => undefined },
    facebook: noFacebook,
    facebookInitialized: () => false,
    busyMask: new DomBusyMask(document),
    messageBox: new DomMessageBox(document),
    clock,
    log: () => undefined,
  }) as SearchController;
  navigation.addRoute('searchresult', () => controller.showSearchResults());
  const rowCount = () => controller.list.rowCount();
  const hydrated = () => document.querySelectorAll('#resultlist :is(ion-item, ion-label):not(.hydrated)').length === 0;

  // The screens are built and idle before the search, as after the form has been shown.
  controller.useForm();
  await waitUntil(() => [...document.querySelectorAll('*')].every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated')));
  await drawn();
  const started = performance.now();
  controller.search({ keyword: '', county: 0, municipality: 0, triptype: 0 });
  await waitUntil(() => rowCount() === SEARCH_PAGE_SIZE && hydrated());
  await drawn();
  const firstMs = performance.now() - started;

  const content = controller.list.element.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  const pagingStarted = performance.now();
  await flickUntil(scroller, () => rowCount() === pages * SEARCH_PAGE_SIZE);
  await waitUntil(hydrated);
  await drawn();
  const pagesMs = performance.now() - pagingStarted;
  return { firstMs, pagesMs, rows: rowCount(), frames: await scrollFrames(scroller, 120) };
}

/** The same rows as bare elements under their group headers, a page appended when the scroll nears the end. */
async function bare(pages: number): Promise<ListRun> {
  document.body.replaceChildren();
  const all = records(pages * SEARCH_PAGE_SIZE);
  const list = document.createElement('div');
  list.className = 'bare-list';
  document.body.append(list);
  const groups = new Map<string, HTMLElement>();
  let loaded = 0;
  const append = (page: ArticleModel[]): void => {
    for (const record of page) {
      const name = groupNameOf(record);
      let group = groups.get(name);
      if (!group) {
        group = document.createElement('div');
        const header = document.createElement('div');
        header.className = 'bare-header';
        header.textContent = name;
        group.append(header);
        const next = [...groups.keys()].filter((other) => other > name).sort()[0];
        list.insertBefore(group, next === undefined ? null : groups.get(next)!);
        groups.set(name, group);
      }
      const row = document.createElement('div');
      row.className = 'bare-row';
      const icon = document.createElement('img');
      icon.src = tripTypeIcon(record);
      const text = document.createElement('div');
      const title = document.createElement('h2');
      title.textContent = record.name ?? '';
      const time = document.createElement('p');
      time.textContent = `tid: ${record.estimated_time}`;
      const km = document.createElement('p');
      km.textContent = `km: ${record.length}`;
      text.append(title, time, km);
      row.append(icon, text);
      group.append(row);
    }
    loaded += page.length;
  };
  const nextPage = async (): Promise<void> => append(all.slice(loaded, loaded + SEARCH_PAGE_SIZE));
  list.addEventListener('scroll', () => {
    // The infinite scroll's own rule: within 15 % of the visible height of the end.
    if (loaded < all.length && list.scrollHeight - list.scrollTop - list.clientHeight < list.clientHeight * 0.15) void nextPage();
  });

  const started = performance.now();
  await nextPage();
  await drawn();
  const firstMs = performance.now() - started;
  const pagingStarted = performance.now();
  await flickUntil(list, () => loaded === pages * SEARCH_PAGE_SIZE);
  await drawn();
  const pagesMs = performance.now() - pagingStarted;
  return { firstMs, pagesMs, rows: list.querySelectorAll('.bare-row').length, frames: await scrollFrames(list, 120) };
}

Object.assign(window, { resultListBench: { ours, bare } });
