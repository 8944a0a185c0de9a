import type { TripData } from '../trips/TripData';
import { loadOnce } from '../platform/loadOnce';
import type { Log } from '../platform/ports';

/** The search screens' operations that the card, its routes, the home screen and the map call. */
export interface SearchScreens {
  useGps(dist: number): void;
  useForm(): void;
  showDownloadedArticle(): void;
  /** A route opened from a GPX file, as a trip's details that can be followed and downloaded. */
  showOpenedRoute(trip: TripData): void;
  showFeatureArticle(articleId: number): void;
  showSearchResults(): void;
  showSearchDetails(): void;
  showMap(): void;
  showDownloadedTrips(): void;
}

/** What the routes need of navigation. */
export interface RouteTable {
  addRoute(pattern: string, handler: () => void): void;
}

/**
 * The main deck's search card. The search screens' code is loaded when the card is first used,
 * keeping it out of the start-up bundle; the routes are known from the start and wait for it.
 */
export class SearchCard {
  readonly element: HTMLElement;
  private controller: SearchScreens | undefined;
  private readonly screens = loadOnce(() => this.load(this.element).then((controller) => (this.controller = controller)));

  constructor(
    doc: Document,
    routes: RouteTable,
    private readonly load: (card: HTMLElement) => Promise<SearchScreens>,
    private readonly log: Log,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'searchdeck';
    routes.addRoute('searchresult', () => this.run((c) => c.showSearchResults()));
    routes.addRoute('searchdetails', () => this.run((c) => c.showSearchDetails()));
    routes.addRoute('maparticle', () => this.run((c) => c.showMap()));
    routes.addRoute('downloadedtrips', () => this.run((c) => c.showDownloadedTrips()));
  }

  useGps(dist: number): void {
    this.run((c) => c.useGps(dist));
  }

  useForm(): void {
    this.run((c) => c.useForm());
  }

  showDownloadedArticle(): void {
    this.run((c) => c.showDownloadedArticle());
  }

  showOpenedRoute(trip: TripData): void {
    this.run((c) => c.showOpenedRoute(trip));
  }

  showFeatureArticle(articleId: number): void {
    this.run((c) => c.showFeatureArticle(articleId));
  }

  /** Runs at once once loaded, so a route handler runs inside the navigation that called it. */
  private run(action: (controller: SearchScreens) => void): void {
    if (this.controller) {
      action(this.controller);
      return;
    }
    this.screens().then(action, (reason: unknown) => this.log('SearchCard - the search screens failed to load:', reason));
  }
}
