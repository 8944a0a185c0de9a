// What the composition root hands to the screens and to the lazily loaded map screen.
import type { PictureTaker } from '../core/camera';
import type { Device } from '../core/Device';
import type { TripLogger } from '../tracking/TripLogger';
import type { ErrorFactory } from '../core/Error';
import type { MapSettings, MapState } from '../core/MapSettings';
import type { Messenger } from '../core/Messenger';
import type { Settings } from '../core/settings';
import type { TileStore } from '../map/MapRepository';
import type { StoredLogin } from '../mypage/StoredLogin';
import type { Platform } from '../platform/ports';
import type { NewArticleOpener } from '../tracking/MapController';
import type { TrackingSettings } from '../tracking/TrackingSettings';
import type { TripRepository } from '../trips/TripRepository';
import type { WebServiceClient } from '../trips/WebServiceClient';
import type { ArticleModel } from '../trips/ArticleModel';
import type { WebSite } from '../trips/WebSite';

/** The single message box: a new box replaces the one shown. */
export interface MessageBox {
  alert(title: string, text: string, onClose?: () => void): void;
  /** "Nei" / "Ja". */
  confirm(title: string, text: string, onAnswer: (yes: boolean) => void): void;
  /** "Avbryt" / "OK". */
  okCancel(title: string, text: string, onAnswer: (ok: boolean) => void): void;
  hide(): void;
  isOpen(): boolean;
  /** Answers the open box as its negative button ("Nei", "Avbryt"; a one-button box closes); false when none is open. */
  answerBack(): boolean;
}

/** The busy mask "Vent litt..." over the whole screen. */
export interface BusyMask {
  show(text?: string): void;
  hide(): void;
}

/** Navigation by route, with the history and its back rule. */
export interface Navigation {
  redirectTo(route: string): void;
  /** Navigates to `route` in place of the last entry, so the way back skips the screen left. */
  replaceWith(route: string): void;
  back(): void;
}

/** The main deck's cards, addressed by index. */
export interface Deck {
  setActiveItem(index: number): void;
  getActiveIndex(): number;
  getItem(index: number): HTMLElement;
}

export const CARD = { home: 0, info: 1, map: 2, mypage: 3, search: 4 } as const;

/** The map screen as the rest of the app drives it. */
export interface MapScreen {
  /** Shows the map card's content; with `clear`, the article track is cleared. */
  showMap(clear: boolean): void;
  /** Starts or stops recording a trip. */
  toggleTrip(): void;
  /** Shows an article's track, fetched or, for the downloaded trip, stored. */
  showArticleTrack(article: ArticleModel): void;
}

export interface AppServices {
  platform: Platform;
  settings: Settings;
  messenger: Messenger;
  mapSettings: MapSettings;
  mapState: MapState;
  errors: ErrorFactory;
  device: Device<TripLogger>;
  tripRepository: TripRepository;
  /** The tracking settings, the speed filter's memory and the last compass heading. */
  tracking: TrackingSettings;
  webService: WebServiceClient;
  /** The stored login, the one reader of who is logged in. */
  storedLogin: StoredLogin;
  webSite: WebSite;
  messageBox: MessageBox;
  busyMask: BusyMask;
  navigation: Navigation;
  mainDeck: Deck;
  /** The camera wrapper: the device's, or the development stand-in. */
  camera: PictureTaker;
  /** The tile store of the offline map and the trip download; made at the first call, after the storage root is known. */
  tileStore: () => TileStore;
  /** Holds the log's lines back until `until` settles, then writes them in order: for a moment the hiker waits on, such as a new view of the map. */
  holdLog: (until: Promise<unknown>) => void;
  /** Shows the home screen, emptying the navigation history. */
  showHome: () => void;
  /** The search screens, which open an article tapped on the map. */
  search: { showFeatureArticle(articleId: number): void };
  /** My page's article editor, where a stopped recording lands. */
  myPage: NewArticleOpener;
}

/** The map screen's module is loaded when the map card is first shown; it builds itself into `card`. */
export type MountMapScreen = (card: HTMLElement, services: AppServices) => Promise<MapScreen>;
