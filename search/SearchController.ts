import { CARD, type BusyMask, type Deck, type Navigation } from '../ui/screens';
import { ErrorCode } from '../core/Error';
import { POSITION_BOX_TITLE, positionFailureKind, positionFailureText } from '../core/positionFailure';
import { toUtm } from '../core/utm';
import { facebookIt } from '../trips/facebookIt';
import { SHARE_UNAVAILABLE } from '../trips/shareUnavailable';
import type { Clock, Facebook, FileSharing, Log, PositionOptions, PositionService, ViewUrl } from '../platform/ports';
import { articleFacts, mapImageAddress, type ArticleMediaModel, type ArticleModel } from '../trips/ArticleModel';
import { searchByForm, searchNear, type SearchFormValues } from '../trips/requests';
import { FAILURE_TITLE, failureText } from '../ui/failureText';
import { TrackSummary } from '../tracking/TrackSummary';
import { TrackSummaryView } from '../tracking/TrackSummaryView';
import type { FollowedTrip } from '../tracking/TripFollowing';
import { fetchHeightChartAhead, heightChartCode } from '../tracking/heightChartCode';
import { heightProfile, type HeightProfile } from '../tracking/heightProfile';
import { pointsOfGeoJson } from '../tracking/trackPoints';
import type { TripArticle, TripData } from '../trips/TripData';
import type { TripRepository } from '../trips/TripRepository';
import type { ImageQuality } from '../trips/WebSite';
import { ArticleImageViewer, type ImageCarousel } from './ArticleImageViewer';
import type { SearchArticleStore } from './SearchArticleStore';
import { SEARCH_CARD, SearchDeckView } from './SearchDeckView';
import { SearchFormView, type ReferenceStores } from './SearchFormView';
import { SearchResultDetailsView } from './SearchResultDetailsView';
import type { NearbyOrigin } from './nearby';
import { SearchResultListView } from './SearchResultListView';
import { OpenedRoutePanel } from './OpenedRoutePanel';
import { DELETE_TITLE, deleteQuestion, DownloadedTripsView } from './DownloadedTripsView';
import { NO_ROOM_TITLE, noRoomText, TripDownloadStatus, type DownloadDialogBox } from './TripDownloadStatus';

const TRIP_ARTICLE = 2;
const DELETE_FAILED_TITLE = 'Turen ble ikke slettet';
const DELETE_FAILED_TEXT = 'Prøv igjen.';

/** The position service's own defaults: the nearby search asks for nothing special. */
export const SINGLE_FIX: PositionOptions = { enableHighAccuracy: false, timeoutMs: 10000, maximumAgeMs: 0 };

/** The downloaded trips and the trip download, as search uses them. */
export type SearchTrips = Pick<TripRepository, 'loadDownloadedTrip' | 'downloadTrip' | 'estimateDownload' | 'listDownloadedTrips' | 'openDownloadedTrip' | 'deleteStoredTrip'>;

/** The article of a trip record, in either of its stored forms. */
function articleOf(article: TripArticle | null): ArticleModel | undefined {
  if (!article) return undefined;
  return 'data' in article ? article.data : article;
}

export interface SearchArticles {
  article(id: number): Promise<ArticleModel>;
  mediaOf(id: number): Promise<ArticleMediaModel[]>;
  /** An article's geometry as GeoJSON text, by its `geometry_url`. */
  geometry(geometryUrl: string): Promise<string>;
}

export interface SearchPictures {
  imageUrl(quality: ImageQuality, filename: string): string;
  previewUrl(id: number): string;
}

/** The downloaded trip's stored pictures. */
export interface StoredPictures {
  /** An address an image loads the stored picture `filename` from, with `release` to free it; rejects when it is not stored. */
  view(filename: string): Promise<ViewUrl>;
}

export interface ArticleTrackScreen {
  /** `geoJson`: the track in hand (a route opened from a file), not fetched. */
  showArticleTrack(article: ArticleModel, geoJson?: string, panel?: HTMLElement): void;
}

export interface SearchDevice {
  readonly hideBackButtons: boolean;
  aquireBackButton(callback: () => void): void;
  releaseBackButton(): void;
}

export interface SearchControllerDeps {
  doc: Document;
  /** The main deck's search card, which the search deck fills. */
  card: HTMLElement;
  mainDeck: Deck;
  navigation: Navigation;
  store: SearchArticleStore;
  referenceStores: ReferenceStores;
  articles: SearchArticles;
  pictures: SearchPictures;
  storedPictures: StoredPictures;
  /** Absent when the device offers no position service. */
  positions: PositionService | undefined;
  trips: SearchTrips;
  mapScreen: () => Promise<ArticleTrackScreen>;
  device: SearchDevice;
  facebook: Facebook;
  facebookInitialized: () => boolean;
  busyMask: BusyMask;
  messageBox: DownloadDialogBox;
  carousel: ImageCarousel;
  /** Hands the downloaded trip's GPX file to the user. */
  sharing: FileSharing;
  /** Follows a trip on the map. */
  follow?: (trip: FollowedTrip) => void;
  clock: Clock;
  log: Log;
}

/**
 * Search: the form, the nearby search, the paged result list and the details of one article
 * with its pictures, map, download and sharing.
 */
export class SearchController {
  readonly deck: SearchDeckView;
  readonly form: SearchFormView;
  readonly list: SearchResultListView;
  readonly details: SearchResultDetailsView;
  readonly images: ArticleImageViewer;
  readonly downloaded: DownloadedTripsView;
  /** The height profile of the article's track, and the downloaded trip's GPX export. */
  readonly track: TrackSummary;
  /** The article the details screen shows. */
  currentArticle: ArticleModel | undefined;
  private loading = false;
  /** Counts the searches started, so a late position fix does not replace a newer search. */
  private searches = 0;
  /** The downloaded trip, while the details show its article: its pictures are the stored ones. */
  private storedTrip: TripData | undefined;
  /** The route opened from a GPX file that the details show, if they show one. */
  private openedRoute: TripData | undefined;
  /** Beneath the map of an opened route: its length and profile, "Følg turen" and "Last ned". */
  private readonly routePanel: OpenedRoutePanel;
  /** Frees the stored picture the details show. */
  private releasePicture: (() => void) | undefined;

  constructor(private readonly deps: SearchControllerDeps) {
    const { doc } = deps;
    this.form = new SearchFormView(doc, deps.referenceStores, { back: () => deps.navigation.back(), search: (values) => this.search(values) });
    this.list = new SearchResultListView(doc, deps.clock, {
      back: () => {
        deps.store.currentPage = 1;
        deps.navigation.back();
      },
      more: () => this.loadNextPage(),
      open: (record) => this.showArticle(record),
      wider: (origin, radius) => {
        ++this.searches;
        this.searchNearby({ ...origin, radius });
      },
    });
    this.details = new SearchResultDetailsView(doc, (article) => this.pictureOf(article), {
      back: () => deps.navigation.back(),
      share: () => this.shareArticle(),
      shareUnavailable: () => deps.messageBox.info(SHARE_UNAVAILABLE.title, SHARE_UNAVAILABLE.text),
      download: () => this.downloadTripArticle(),
      showMap: () => deps.navigation.redirectTo('maparticle'),
      openImages: () => this.openImages(),
    });
    this.images = new ArticleImageViewer(doc, deps.carousel, deps.device);
    const trackView = new TrackSummaryView(doc, { exportGpx: () => this.track.exportGpx(), follow: () => this.track.followTrip() }, heightChartCode);
    this.details.trackSlot.append(trackView.element);
    this.track = new TrackSummary(trackView, deps.sharing, deps.log, deps.messageBox, deps.follow);
    this.downloaded = new DownloadedTripsView(doc, {
      back: () => deps.navigation.back(),
      open: (id) => this.openStoredTrip(id),
      remove: (row) =>
        deps.messageBox.confirm(DELETE_TITLE, deleteQuestion(row.name), (yes) => {
          if (yes) this.deleteStoredTrip(row.id);
        }),
    });
    this.routePanel = new OpenedRoutePanel(doc, { follow: () => this.track.followTrip(), download: () => this.downloadTripArticle() });
    this.deck = new SearchDeckView(doc, deps.card, { form: this.form.element, list: this.list.element, details: this.details.element, downloaded: this.downloaded.element });
  }

  useForm(): void {
    this.deck.setActiveItem(SEARCH_CARD.form);
    this.form.onShow(this.deps.device.hideBackButtons);
  }

  useGps(dist: number): void {
    const { positions, navigation, log } = this.deps;
    if (!positions) return;
    navigation.redirectTo('searchresult');
    const search = ++this.searches;
    positions.getCurrentPosition(SINGLE_FIX).then(
      (fix) => {
        if (search !== this.searches) return;
        const [x, y] = toUtm(fix.longitude, fix.latitude);
        this.searchNearby({ latitude: fix.latitude, longitude: fix.longitude, x, y, radius: dist });
      },
      (reason: unknown) => {
        log(`SearchController - position error: ${positionFailureKind(reason)}`);
        if (search === this.searches) this.positionFailed(reason);
      },
    );
  }

  /**
   * The wait on the result list ends with a box; a list of earlier results stays up, an empty one
   * gives way to the form, from where the user can search another way. A user who has left the
   * list waits for nothing.
   */
  private positionFailed(reason: unknown): void {
    const { messageBox, store, navigation, mainDeck } = this.deps;
    if (mainDeck.getActiveIndex() !== CARD.search || this.deck.getActiveIndex() !== SEARCH_CARD.list) return;
    messageBox.info(POSITION_BOX_TITLE, positionFailureText(reason));
    if (store.getRecords().length === 0) navigation.replaceWith('searchform');
  }

  search(data: SearchFormValues): void {
    const path = searchByForm(data);
    this.deps.navigation.redirectTo('searchresult');
    ++this.searches;
    this.startSearch(path);
  }

  /** Loads the page the page counter names into the result list; `done` runs when the load has ended. */
  loadStore(done: () => void = () => undefined): void {
    const { store } = this.deps;
    if (store.getRecords().length === 0) this.list.showLoading();
    this.loading = true;
    store.load((added, failure) => {
      this.loading = false;
      if (added) this.list.append(added);
      if (failure) this.searchFailed(failure.reason);
      else this.list.loadEnded(store.canLoadMore());
      done();
    });
  }

  /** A failed page is told as a failure, on the list and in a box, never as an empty result. */
  private searchFailed(reason: unknown): void {
    this.list.loadFailed(failureText(reason));
    this.requestFailed('search', reason);
  }

  /** A failed request is logged and told in a box as what it is: the service failed or could not be reached. */
  private requestFailed(what: string, reason: unknown): void {
    this.deps.log(`SearchController - ${what} request failed: ${reason instanceof globalThis.Error ? reason.message : String(reason)}`);
    this.deps.messageBox.info(FAILURE_TITLE, failureText(reason));
  }

  showSearchResults(): void {
    this.deck.setActiveItem(SEARCH_CARD.list);
    this.list.bar.applyBackRule(this.deps.device.hideBackButtons);
  }

  showSearchDetails(): void {
    const { deps } = this;
    deps.mainDeck.setActiveItem(CARD.search);
    this.details.onShow({ archived: this.currentArticle?.is_archived === true, hideBackButtons: deps.device.hideBackButtons, facebookInitialized: deps.facebookInitialized() });
    this.deck.setActiveItem(SEARCH_CARD.details, 'slide-left');
  }

  /** Handler of "maparticle": the map screen with the current article's track. */
  showMap(): void {
    const { deps } = this;
    const article = this.currentArticle;
    deps.mainDeck.setActiveItem(CARD.map);
    if (!article) return;
    const route = this.openedRoute?.geometry ?? undefined;
    const panel = route === undefined ? undefined : this.fillRoutePanel(article, route);
    deps.mapScreen().then(
      (screen) => screen.showArticleTrack(article, route, panel),
      (reason: unknown) => deps.log('SearchController - the map screen failed to load:', reason),
    );
  }

  /** A single trip symbol on the map was tapped. */
  showFeatureArticle(articleId: number): void {
    const { busyMask, articles } = this.deps;
    busyMask.show();
    articles.article(articleId).then(
      (article) => {
        busyMask.hide();
        this.showArticle(article);
      },
      (reason: unknown) => {
        busyMask.hide();
        this.requestFailed('article', reason);
      },
    );
  }

  /**
   * The home screen's downloaded trips: the one stored opens at once, several are listed. Its
   * stored article is marked archived, so it is not offered for download again.
   */
  showDownloadedArticle(): void {
    this.deps.trips.listDownloadedTrips().then(
      ({ rows }) => (rows.length > 1 ? this.deps.navigation.redirectTo('downloadedtrips') : this.showShownTrip()),
      () => this.showShownTrip(),
    );
  }

  /** The trip "Vis nedlastet tur" shows, as it is stored. */
  private showShownTrip(): void {
    this.deps.trips.loadDownloadedTrip(
      (trip) => this.showStoredTrip(trip),
      // The failure's error record has shown its message.
      () => undefined,
    );
  }

  /**
   * A route opened from a GPX file: its details as the downloaded trip's are shown, from the
   * record in hand, but offered for download. It is nobody's article, so it is not shared.
   */
  showOpenedRoute(trip: TripData): void {
    const article = articleOf(trip.article);
    if (!article) return;
    this.showArticle(article, trip);
    this.openedRoute = trip;
    // The route is seen first on the map, whole, with its panel; back from there are its details.
    this.deps.navigation.redirectTo('maparticle');
  }

  /** The panel of the route shown, its profile from the heights the file gave. */
  private fillRoutePanel(article: ArticleModel, route: string): HTMLElement {
    let profile: HeightProfile | undefined;
    try {
      profile = heightProfile(pointsOfGeoJson(route));
    } catch {
      profile = undefined;
    }
    const length = articleFacts(article).find(([label]) => label === 'Avstand')?.[1] ?? '';
    this.routePanel.fill(article.name ?? '', length, profile);
    return this.routePanel.element;
  }

  private showStoredTrip(trip: TripData): void {
    const article = articleOf(trip.article);
    if (article) this.showArticle({ ...article, is_archived: true }, trip);
  }

  /** Handler of "downloadedtrips": the list of the trips kept on the phone. */
  showDownloadedTrips(): void {
    const { deps } = this;
    deps.mainDeck.setActiveItem(CARD.search);
    this.downloaded.bar.applyBackRule(deps.device.hideBackButtons);
    this.deck.setActiveItem(SEARCH_CARD.downloaded);
    this.refreshDownloadedTrips();
  }

  private refreshDownloadedTrips(): void {
    this.deps.trips.listDownloadedTrips().then(
      ({ rows, totalBytes }) => {
        // With the last one deleted there is nothing left to list.
        if (rows.length === 0 && this.deck.getActiveIndex() === SEARCH_CARD.downloaded) return this.deps.navigation.back();
        this.downloaded.show(rows, totalBytes);
      },
      (reason: unknown) => this.deps.log('SearchController - the downloaded trips could not be listed:', reason),
    );
  }

  private openStoredTrip(id: number): void {
    this.deps.trips.openDownloadedTrip(id).then(
      (trip) => (trip ? this.showStoredTrip(trip) : this.refreshDownloadedTrips()),
      (reason: unknown) => this.deps.log('SearchController - the downloaded trip could not be opened:', reason),
    );
  }

  private deleteStoredTrip(id: number): void {
    const { busyMask, trips, messageBox, log } = this.deps;
    busyMask.show();
    trips.deleteStoredTrip(id).then(
      () => {
        busyMask.hide();
        this.refreshDownloadedTrips();
      },
      (reason: unknown) => {
        busyMask.hide();
        log('SearchController - the downloaded trip could not be deleted:', reason);
        messageBox.info(DELETE_FAILED_TITLE, DELETE_FAILED_TEXT);
        this.refreshDownloadedTrips();
      },
    );
  }

  shareArticle(): void {
    if (this.openedRoute) return;
    const { facebook, facebookInitialized, pictures, log } = this.deps;
    const article = this.currentArticle;
    if (!article || !facebookInitialized()) return;
    const post = (): void => facebookIt(facebook, pictures, article, log);
    facebook.getLoginStatus().then(
      (status) => {
        if (status === 'connected') return post();
        facebook.login(['publish_stream']).then(post, (reason: unknown) => log('SearchController - Facebook login error:', reason));
      },
      (reason: unknown) => log('SearchController - Facebook login status error:', reason),
    );
  }

  /**
   * Asks first, with what the trip would take on the phone; a phone that reports too little room
   * is told so, and nothing is written.
   */
  downloadTripArticle(): void {
    const { trips, busyMask, messageBox } = this.deps;
    const article = this.currentArticle;
    if (!article) return;
    // A route opened from a file has its line in hand; the web service has none of it.
    const route = this.openedRoute;
    // A copy each time: the download marks its own record archived, and the screen keeps offering the article it shows.
    const source = (): ArticleModel | TripData => (route ? { ...route, article: { ...article } } : { ...article });
    busyMask.show();
    trips
      .estimateDownload(source())
      .catch(() => undefined)
      .then((estimate) => {
        busyMask.hide();
        if (estimate?.freeBytes !== undefined && estimate.freeBytes < estimate.neededBytes) return messageBox.info(NO_ROOM_TITLE, noRoomText(estimate.neededBytes, estimate.freeBytes));
        this.askAndDownload(source, estimate?.bytes);
      });
  }

  private askAndDownload(source: () => ArticleModel | TripData, bytes: number | undefined): void {
    const { trips, messageBox, clock } = this.deps;
    const status = new TripDownloadStatus(messageBox, clock);
    let download: { cancel(): void } | undefined;
    let chartFetched = false;
    status.promptStart(
      () =>
        (download = trips.downloadTrip(
          source(),
          (current, total, waiting) => {
            // The trip's parts are coming in, so the network is there: the chart of its details comes too.
            if (!chartFetched) fetchHeightChartAhead(this.deps.log);
            chartFetched = true;
            status.updateProgress(current, total, waiting);
          },
          () => status.done(),
          (error) => {
            if (error.code !== ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_CANCELLED) status.error(error);
          },
        )),
      () => undefined,
      // Only this dialog's download: one started after it keeps going.
      () => download?.cancel(),
      bytes,
    );
  }

  /** The picture of the details screen: the quality-1 image of `image_name`, else the map image. */
  pictureOf(article: ArticleModel): string {
    return article.image_name ? this.deps.pictures.imageUrl(1, article.image_name) : (mapImageAddress(article) ?? '');
  }

  /** Shows an article; `storedTrip` is the downloaded trip it comes from, whose pictures are on the device. */
  private showArticle(article: ArticleModel, storedTrip?: TripData): void {
    this.openedRoute = undefined;
    this.currentArticle = article;
    this.storedTrip = storedTrip;
    this.releasePicture?.();
    this.releasePicture = undefined;
    this.details.fill(article);
    if (storedTrip && article.image_name && this.isStored(article.image_name)) this.showStoredPicture(article, article.image_name);
    this.track.show(() => article.name ?? '', this.trackOf(article, storedTrip), storedTrip !== undefined, true);
    this.deps.navigation.redirectTo('searchdetails');
  }

  private searchNearby(origin: NearbyOrigin): void {
    this.startSearch(searchNear(origin.x, origin.y, origin.radius), origin);
  }

  /** A trip's track: the downloaded trip's stored one, else the service's; none for a point. */
  private trackOf(article: ArticleModel, storedTrip: TripData | undefined): (() => Promise<string | null>) | undefined {
    if (storedTrip) return async () => storedTrip.geometry;
    const url = article.geometry_url;
    if (article.articletype_id !== TRIP_ARTICLE || !url) return undefined;
    return () => this.deps.articles.geometry(url);
  }

  private isStored(filename: string): boolean {
    return this.storedTrip?.media.some((item) => 'filename' in item && item.filename === filename) ?? false;
  }

  /** The stored copy of the article's picture, in place of the web site's; without one, the web site's stays. */
  private showStoredPicture(article: ArticleModel, filename: string): void {
    const fromWebSite = this.pictureOf(article);
    this.details.setPicture('');
    this.deps.storedPictures.view(filename).then(
      (view) => {
        if (this.currentArticle !== article) return view.release?.();
        this.details.setPicture(view.src);
        this.releasePicture = view.release;
      },
      () => {
        if (this.currentArticle === article) this.details.setPicture(fromWebSite);
      },
    );
  }

  private startSearch(path: string, nearby?: NearbyOrigin): void {
    this.deps.store.setRequest(path);
    this.list.clear(nearby);
    this.loadStore();
  }

  private loadNextPage(): void {
    const { store } = this.deps;
    // A load under way completes the paging when it ends.
    if (this.loading) return;
    if (!store.canLoadMore()) {
      this.list.loadEnded(false);
      return;
    }
    store.nextPage();
    this.loadStore();
  }

  private openImages(): void {
    const { busyMask, articles, pictures } = this.deps;
    const article = this.currentArticle;
    if (!article) return;
    if (this.storedTrip) return this.openStoredImages(this.storedTrip);
    busyMask.show();
    const media = article.id === undefined ? Promise.resolve([]) : articles.mediaOf(article.id);
    media.then(
      (items) => {
        this.images.open(items.flatMap((item) => (item.filename ? [pictures.imageUrl(2, item.filename)] : [])));
        busyMask.hide();
      },
      (reason: unknown) => {
        busyMask.hide();
        this.requestFailed('media list', reason);
      },
    );
  }

  /** The downloaded trip's pictures from the device, in the order of its media list; those not stored are left out. */
  private openStoredImages(trip: TripData): void {
    const { busyMask, storedPictures } = this.deps;
    busyMask.show();
    const names = trip.media.flatMap((item) => ('filename' in item && item.filename ? [item.filename] : []));
    void Promise.all(names.map((name) => storedPictures.view(name).catch(() => undefined))).then((found) => {
      const views = found.filter((view): view is ViewUrl => view !== undefined);
      const release = (): void => views.forEach((view) => view.release?.());
      // The details may show another article by now; and with no picture no viewer opens.
      if (this.storedTrip === trip && views.length > 0) this.images.open(views.map((view) => view.src), release);
      else release();
      busyMask.hide();
    });
  }
}
