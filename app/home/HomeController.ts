import type { Device } from '../../core/Device';
import { Messages, type Messenger } from '../../core/Messenger';
import type { StoredUser } from '../../mypage/UserModel';
import type { NavigationHistory } from '../NavigationHistory';
import type { MapScreen } from '../../tracking/MapController';
import { explainWhenDisabled } from '../../ui/disabledTap';
import { CARD, type Deck, type MessageBox } from '../../ui/screens';
import { HomeView, SearchChoicesPanel, type HomeAction, type SearchChoice } from './HomeView';

/** What the home screen asks of the trip store. */
export interface HomeTrips {
  downloadedTripExists(success: (exists: boolean) => void, failure?: () => void): void;
  /** Whether a recorded trip waits to be published. */
  loggedTripExists(success: (exists: boolean) => void): void;
  /** Whether the stored queue holds a trip `user` may send. */
  failedUploadsExists(success: (exists: boolean) => void, user?: number): void;
  /** Calls `listener` whenever a trip is added to or removed from the stored queue. */
  onFailedUploadsChanged(listener: () => void): void;
  /** Calls `listener` whenever the recorded trip's record has been stored or deleted. */
  onLoggedTripChanged(listener: () => void): void;
  uploadAllFailedTrips(success: () => void, failure: () => void): void;
}

/** The stored login, read the one way every screen reads it. */
export interface StoredLoginReader {
  read(): Promise<StoredUser | undefined>;
}

export interface HomeMyPage {
  setCurrentUser(user: StoredUser): void;
  /**
   * Asked only when offline, where it decides whether the My page button stays enabled.
   */
  hasUserInThisRun(): boolean;
  testLogin(): void;
}

export interface HomeSearch {
  /**
   * The distance is in metres: the 2 km choice passes 2000.
   */
  useGps(distance: number): void;
  useForm(): void;
  showDownloadedArticle(): void;
}

/** The article editor of the recorded trip. */
export interface HomeRecordedTrip {
  createNewArticle(): void;
}

export interface HomeDeps {
  doc: Document;
  deck: () => Deck;
  navigation: NavigationHistory;
  device: Device;
  messenger: Messenger;
  trips: HomeTrips;
  storedLogin: StoredLoginReader;
  myPage: HomeMyPage;
  search: HomeSearch;
  recordedTrip: HomeRecordedTrip;
  mapScreen: () => Promise<MapScreen>;
  /** "Åpne GPX": the file chooser, and the route of the file picked. */
  openGpx: () => void;
  /** Says why a grey button is grey, when it is tapped. */
  messageBox: Pick<MessageBox, 'alert'>;
  log: (line: string, ...values: unknown[]) => void;
}

/** Why "Logg inn" is grey: offline, a user not logged in during this run cannot log in. */
export const LOGIN_OFFLINE = 'Innlogging går via nettet. Koble telefonen til nett for å logge inn.';

/** Decides which home buttons are offered, and owns the home screen's routes. */
export class HomeController {
  readonly view: HomeView;
  /**
   * Built at the first tap on the search button, then reused.
   */
  private panel: SearchChoicesPanel | undefined;
  /**
   * show() runs at every return to the home card, so this keeps the bus and tv-show handlers from
   * being added twice.
   */
  private subscribed = false;
  /** The network changed while another card showed: the buttons are set again when this one shows. */
  private stale = false;

  constructor(private readonly deps: HomeDeps) {
    this.view = new HomeView(deps.doc, (action) => this.onAction(action));
    explainWhenDisabled(this.view.get('gotoMypageButton'), LOGIN_OFFLINE, (reason) => deps.messageBox.alert('Logg inn', reason));
    // A trip queued or sent (a failed "Lagre", a run of the queue) shows or hides "Laste opp tur" at once.
    deps.trips.onFailedUploadsChanged(() =>
      void deps.storedLogin.read().then((user) => {
        this.showUploadButton(user);
        this.showPublishButton(user);
      }),
    );
    // A recorded trip queued, published or thrown away is offered no more: "Publiser tur" follows its record at once.
    deps.trips.onLoggedTripChanged(() => void deps.storedLogin.read().then((user) => this.showPublishButton(user)));
    const nav = deps.navigation;
    nav.addRoute('map', () => this.showMap());
    nav.addRoute('mypage', () => this.showMyPage());
    nav.addRoute('info', () => this.showInfo());
    nav.addRoute('searchresult/:dist', (p) => this.showSearchResults(Number(p.dist)));
    nav.addRoute('searchform', () => this.showSearchForm());
  }

  /** The home screen is shown: the start of every path. */
  show(): void {
    this.deps.navigation.clear();
    // Cleared before the card is switched, so that a tv-show raised by the switch finds nothing
    // stale and the refresh below is not doubled.
    this.stale = false;
    this.deps.deck().setActiveItem(CARD.home);
    this.refreshStates();
    if (!this.subscribed) {
      this.subscribed = true;
      this.deps.messenger.sub(Messages.deviceOnline, () => this.networkChanged());
      this.deps.messenger.sub(Messages.deviceOffline, () => this.networkChanged());
      this.view.element.addEventListener('tv-show', () => {
        if (this.stale) this.refreshStates();
      });
    }
  }

  /**
   * The buttons follow the network at once while the home card shows; behind another card
   * (the map turning offline, say) their trip-file reads would only delay that card's work,
   * so they wait until the home card is shown again.
   */
  private networkChanged(): void {
    if (this.deps.deck().getActiveIndex() === CARD.home) this.refreshStates();
    else this.stale = true;
  }

  refreshStates(): void {
    const { view, deps } = this;
    this.stale = false;
    deps.trips.downloadedTripExists(
      (exists) => view.show('showDownloadedButton', exists),
      () => view.show('showDownloadedButton', false),
    );
    view.enable('gotoMypageButton', true);
    if (!deps.device.isOnline()) {
      view.show('searchTripsButton', false);
      if (!deps.myPage.hasUserInThisRun()) view.enable('gotoMypageButton', false);
    } else view.show('searchTripsButton', true);

    void deps.storedLogin.read().then((user) => {
      this.applyStoredLogin(user);
      this.showUploadButton(user);
    });
  }

  /** "Laste opp tur" is offered online when the queue holds a trip of the logged-in user: only that user's trips are sent. */
  private showUploadButton(user: StoredUser | undefined): void {
    const { view, deps } = this;
    if (!user) return view.show('uploadButton', false);
    deps.trips.failedUploadsExists((exists) => view.show('uploadButton', exists && deps.device.isOnline()), user.id);
  }

  private applyStoredLogin(user: StoredUser | undefined): void {
    const { view, deps } = this;
    const recording = this.isRecording();
    if (user) {
      deps.myPage.setCurrentUser(user);
      view.show('createTripButton', !recording);
      view.setMyPageButton('Min side', 'user_fave');
    } else {
      view.show('createTripButton', false);
      view.setMyPageButton('Logg inn', 'user_send');
    }
    this.showPublishButton(user);
  }

  private isRecording(): boolean {
    const logger = this.deps.device.getTripLogger();
    return !!(logger?.isLogging() || logger?.isResuming());
  }

  /** A recorded trip is offered while it waits, neither queued nor published; its editor needs a user. */
  private showPublishButton(user: StoredUser | undefined): void {
    const { view, deps } = this;
    if (user && !this.isRecording()) deps.trips.loggedTripExists((exists) => view.show('publishTripButton', exists && !this.isRecording()));
    else view.show('publishTripButton', false);
  }

  showMap(): void {
    // The card is switched before the map's code is asked for, so it stays in front while that
    // loads, and also if loading fails.
    this.deps.deck().setActiveItem(CARD.map);
    this.deps.mapScreen().then(
      (screen) => screen.showMap(true),
      (reason: unknown) => this.deps.log('HomeController - the map screen failed to load:', reason),
    );
  }

  showMyPage(): void {
    this.deps.deck().setActiveItem(CARD.mypage);
    this.deps.myPage.testLogin();
  }

  showInfo(): void {
    this.deps.deck().setActiveItem(CARD.info);
  }

  showSearchResults(distance: number): void {
    this.deps.deck().setActiveItem(CARD.search);
    this.deps.search.useGps(distance);
  }

  showSearchForm(): void {
    this.deps.deck().setActiveItem(CARD.search);
    this.deps.search.useForm();
  }

  showDownloadedArticle(): void {
    this.deps.search.showDownloadedArticle();
    this.deps.deck().setActiveItem(CARD.search);
  }

  /**
   * A tap on the start page's card, kept until the app took it over: acted on once, as a tap on
   * this card's button, where that button is offered now.
   */
  replayTap(action: HomeAction): void {
    const button = this.view.element.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
    if (button && !button.hidden && !button.disabled) this.onAction(action);
  }

  private onAction(action: HomeAction): void {
    const { deps } = this;
    switch (action) {
      case 'showdownloadedtrip':
        return this.showDownloadedArticle();
      case 'gotomapcontrol':
        return deps.navigation.redirectTo('map');
      case 'opengpx':
        return deps.openGpx();
      case 'createtrip':
        deps.navigation.redirectTo('map');
        deps.mapScreen().then(
          (screen) => {
            screen.showMap(true);
            screen.toggleTrip();
          },
          (reason: unknown) => deps.log('HomeController - the map screen failed to load:', reason),
        );
        return;
      case 'publishtrip':
        // Asked again at the tap: a trip queued or thrown away since the button showed opens no editor.
        deps.trips.loggedTripExists((exists) => {
          if (exists) deps.recordedTrip.createNewArticle();
          else this.view.show('publishTripButton', false);
        });
        return;
      case 'searchtrips':
        return this.openSearchChoices();
      case 'gotomypage':
        return deps.navigation.redirectTo('mypage');
      case 'gotoinfo':
        return deps.navigation.redirectTo('info');
      case 'retryupload':
        deps.trips.uploadAllFailedTrips(
          () => this.view.show('uploadButton', false),
          () => this.view.show('uploadButton', true),
        );
        return;
    }
  }

  private openSearchChoices(): void {
    this.panel ??= new SearchChoicesPanel(this.deps.doc, (choice) => this.onSearchChoice(choice));
    const panel = this.panel;
    // Taken before the panel shows and given back by its hide callback, so a choice, a tap outside
    // and the back button all release it the same way.
    this.deps.device.aquireBackButton(() => panel.hide());
    panel.show(() => this.deps.device.releaseBackButton());
  }

  private onSearchChoice(choice: SearchChoice): void {
    if (choice === 'gps2') this.showSearchResults(2000);
    else if (choice === 'gps10') this.showSearchResults(10000);
    else this.deps.navigation.redirectTo('searchform');
    this.panel?.hide();
  }

  /** Whether the search choices panel is open. */
  searchChoicesShown(): boolean {
    return this.panel?.isShown() ?? false;
  }
}
