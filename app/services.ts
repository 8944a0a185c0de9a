// What the composition root hands to the screens and to the lazily loaded map screen.
import type { ErrorFactory } from '../core/Error';
import type { MapScreenServices } from '../map/mapScreen';
import type { StoredLogin } from '../mypage/StoredLogin';
import type { MapScreen } from '../tracking/MapController';
import type { WebSite } from '../trips/WebSite';
import type { Deck } from '../ui/screens';

/** The map screen's services, and what the other screens are handed beside them. */
export interface AppServices extends MapScreenServices {
  errors: ErrorFactory;
  /** The stored login, the one reader of who is logged in. */
  storedLogin: StoredLogin;
  webSite: WebSite;
  mainDeck: Deck;
}

/** The map screen's module is loaded when the map card is first shown; it builds itself into `card`. */
export type MountMapScreen = (card: HTMLElement, services: AppServices) => Promise<MapScreen>;
