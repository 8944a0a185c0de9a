import { FAILURE_TITLE, failureText } from '../ui/failureText';
import type { PictureTaker } from '../core/camera';
import { Messages, type Messenger } from '../core/Messenger';
import { explainWhenDisabled } from '../ui/disabledTap';
import { POSITION_BOX_TITLE, positionFailureKind, positionFailureText } from '../core/positionFailure';
import type { Clock, Log, TimerHandle } from '../platform/ports';
import type { BusyMask, MessageBox } from '../ui/screens';
import { TrackClimb } from './climb';
import type { LatLong, MapCompassView } from './MapCompassView';
import { tripStatisticsText, type TrackFigures } from './tripStatistics';

/** The track of an article that the map could not read, or that is too large to draw. */
export const TRACK_NOT_SHOWN = { title: 'Feil', text: 'Sporet til turen kan ikke vises på kartet.' } as const;

export const GRAPH_REFRESH_MS = 30000;
const TRIP_ARTICLE_TYPE = 2;

/** The fields of an article record the map screen reads. */
export interface TrackArticle {
  id?: number;
  articletype_id?: number;
  name?: string;
  geometry_url?: string;
  is_archived?: boolean;
}

/** What the controller calls on the map component. */
export interface MapViewApi {
  showMap(clear: boolean): void;
  /** Draws a trip resumed at start-up, once, when the map is first shown while it is logged. */
  drawResumedTrip(): void;
  startTrip(): void;
  stopTrip(success: () => void, failure: () => void): void;
  showArticleTrack(article: TrackArticle, geoJson: string): void;
  setAutoCenterPosition(flag: boolean): void;
  /** The live track's running figures; absent until the map is built. */
  liveTrackFigures(): TrackFigures | undefined;
  clearClusterLayer(): void;
  /** Shows the whole of the trip followed. */
  showFollowedTrip(): void;
}

/** What the controller reads of the trip logger. */
export interface MapTripLogger {
  isLogging(): boolean;
  isResuming(): boolean;
  getRunningTimeMs(): number;
  getRunningTimeFormatted(): string;
  getTrackAltitudes(): readonly unknown[];
  /** The last position received, logging or not. */
  getLastPosition(): { coords: LatLong & { altitude?: number | null } } | undefined;
  /** The positions recorded, a list that grows by appending until a new trip replaces it. */
  getTrackPositions(): readonly { coords: LatLong & { altitude?: number | null } }[];
}

export interface MapDevice {
  readonly hideBackButtons: boolean;
  isOnline(): boolean;
  /** Starts the position service and asks for the position now; rejects with why there is none. */
  /** Without `askFresh`, only shows a fix known already. */
  locatePosition(askFresh?: boolean): Promise<void>;
  /** A recording's positions; false when refused, and the trip must not start. */
  startRecordingPositions(): Promise<boolean>;
  stopRecordingPositions(): void;
  dimWakeLock(): void;
}

/** The web-service requests the map screen makes: one article, and an article's geometry as text. */
export interface ArticleSource {
  article(id: number): Promise<TrackArticle>;
  geometry(geometryUrl: string): Promise<string>;
}

export interface MapTrips {
  addLoggedTripMedia(fileAddress: string, success?: () => void, failure?: (error: unknown) => void): void;
  /** Whether a recorded trip waits to be published, neither queued nor sent. */
  loggedTripExists(success: (exists: boolean) => void): void;
  loadDownloadedTrip(success: (trip: { geometry?: string | null }) => void, failure: (error: unknown) => void): void;
}

export interface NewArticleOpener {
  createNewArticle(): void;
}

/** The map screen as the rest of the app drives it. */
export interface MapScreen {
  /** Shows the map card's content; with `clear`, the article track is cleared. */
  showMap(clear: boolean): void;
  /** Starts or stops recording a trip. */
  toggleTrip(): void;
  /**
   * Shows an article's track: `geoJson` when given (a route opened from a file), else fetched or,
   * for the downloaded trip, stored; `panel` beneath the map while it shows the track.
   */
  showArticleTrack(article: TrackArticle, geoJson?: string, panel?: HTMLElement): void;
  /** Shows the whole of the trip followed. */
  showFollowedTrip(): void;
}

export type MapAction =
  | 'gobackfrommap'
  | 'gotomap'
  | 'gotoinfo'
  | 'startstoptur'
  | 'fasthome'
  | 'myposition'
  | 'takephoto'
  | 'themelayers'
  | 'poilayers'
  | 'triplayers';

export type MapCard = 'map' | 'compass';

/** The screen's buttons and cards, as the controller drives them. */
export interface MapControls {
  /** The map screen's card. */
  readonly element: HTMLElement;
  readonly statsBar: HTMLElement;
  /** Where a shown track's own panel goes, beneath the map. */
  readonly routeSlot: HTMLElement;
  readonly backButton: HTMLElement;
  readonly startButton: HTMLElement;
  readonly photoButton: HTMLElement;
  readonly themeButton: HTMLElement;
  readonly poiButton: HTMLElement;
  readonly tripButton: HTMLElement;
  on(action: MapAction, handler: (button: HTMLElement) => void): void;
  setText(button: HTMLElement, text: string): void;
  showCard(card: MapCard): void;
  hideLayerButtons(): void;
  showLayerButtons(): void;
  displayTripsPopup(button: HTMLElement): void;
  displayThemesPopup(button: HTMLElement): void;
  displayPOIsPopup(button: HTMLElement): void;
}

export interface MapControllerDeps {
  view: MapControls;
  compass: MapCompassView;
  /** The map component, built after the screen around it. */
  mapView: () => MapViewApi;
  tripLogger: () => MapTripLogger | undefined;
  device: MapDevice;
  messenger: Messenger;
  /** The stored login, read the one way every screen reads it. */
  storedLogin: { read(): Promise<unknown> };
  messageBox: MessageBox;
  busyMask: BusyMask;
  articles: ArticleSource;
  trips: MapTrips;
  myPage: NewArticleOpener;
  camera: PictureTaker | undefined;
  back: () => void;
  showHome: () => void;
  clock: Clock;
  log: Log;
  /**
   * On a phone, where the recording shows a notice of its own while it goes on with the screen
   * off: the permission to show it, asked when a recording starts.
   */
  recordingNotice?: { permission: () => Promise<boolean>; refused: (text: string) => void };
}

const PHOTO_UNAVAILABLE = 'Bilder legges til turen du tar opp. Trykk "Start tur" først.';
const LAYERS_OFFLINE = 'Temaer, punkter og turer hentes fra nettet. Koble telefonen til nett for å vise dem.';
const NEW_TRIP_TEXT = 'Tovrik! Trykk "Stopp tur" når turen er ferdig.';
const SCREEN_ON_ADVICE = 'Obs. Ikke sett telefonen i sovemodus.';
const SCREEN_OFF_ADVICE = 'Obs. Du kan slå av skjermen: turen tas opp likevel.';

/** Said on the screen when the recording's notice may not show; the recording goes on. */
export const RECORDING_NOTICE_REFUSED = 'Tovrik får ikke vise varsler, så varselet om turen som tas opp vises ikke.';

/** The statistics line is refreshed at most this often: its running time between positions, a position's figures at the next refresh. */
export const STATISTICS_TICK_MS = 1000;
/** Fixes come about a second apart, some a little early: one that early still refreshes the line. */
const STATISTICS_SLACK_MS = 100;

/** Drives the map screen: the trip button and its statistics line, photos, the two cards, article tracks. */
export class MapController implements MapScreen {
  lastGraphUpdate: number | undefined;
  private statisticsTag: number | undefined;
  private statisticsTimer: TimerHandle | undefined;
  /** When the statistics line was last refreshed, on the clock. */
  private lastStatistics: number | undefined;
  /** The map screen is seen (its card shown, the page visible); unseen, the statistics line waits. */
  private seen = true;
  /** The recorded trip's climb, counted as its positions come in. */
  private readonly climb = new TrackClimb();
  private stopping = false;
  /** The positions for a new trip are being asked for. */
  private beginning = false;

  constructor(private readonly deps: MapControllerDeps) {
    const { view } = deps;
    view.on('gobackfrommap', () => deps.back());
    view.on('gotomap', () => this.gotoMap());
    view.on('gotoinfo', () => this.gotoInfo());
    view.on('startstoptur', () => this.toggleTrip());
    view.on('fasthome', () => deps.showHome());
    view.on('myposition', () => {
      this.locate();
      deps.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
    });
    view.on('takephoto', () => this.takePhoto());
    view.on('themelayers', (button) => view.displayThemesPopup(button));
    view.on('poilayers', (button) => view.displayPOIsPopup(button));
    view.on('triplayers', (button) => view.displayTripsPopup(button));
    // A grey button says why when tapped.
    const why = (title: string) => (reason: string) => deps.messageBox.alert(title, reason);
    explainWhenDisabled(view.photoButton, PHOTO_UNAVAILABLE, why('Foto'));
    for (const [button, title] of [[view.themeButton, 'Tema'], [view.poiButton, 'Punkt'], [view.tripButton, 'Turer']] as const) {
      explainWhenDisabled(button, LAYERS_OFFLINE, why(title));
    }
    // The device's menu key is a second way to "Foto", where that button can be used.
    deps.messenger.sub(Messages.deviceMenuButtonDown, () => {
      if (!view.element.hidden && !view.photoButton.hidden && !(view.photoButton as HTMLElement & { disabled?: boolean }).disabled) this.takePhoto();
    });
  }

  private isRecording(): boolean {
    const logger = this.deps.tripLogger();
    return !!logger && (logger.isLogging() || logger.isResuming());
  }

  /** Runs each time the map screen is shown. */
  onShow(): void {
    const { view, device, messenger } = this.deps;
    if (device.hideBackButtons) view.backButton.hidden = true;
    this.deps.mapView().drawResumedTrip();
    const recording = this.isRecording();
    this.setStartStop(recording);
    view.statsBar.hidden = !recording;
    // A panel belongs to the track it came with; the map shown anew shows none until that track is asked for again.
    this.showPanel(undefined);
    this.refreshAllowTrips();
    const offline = !device.isOnline();
    for (const button of [view.themeButton, view.poiButton, view.tripButton]) setDisabled(button, offline);
    if (this.statisticsTag !== undefined) messenger.unSub(Messages.positionChanged, this.statisticsTag);
    this.statisticsTag = messenger.sub(Messages.positionChanged, () => this.statisticsSoon());
  }

  /**
   * Unseen, the statistics line is neither refreshed nor ticks; seen again, it shows the trip as
   * it is now and ticks again.
   */
  setSeen(seen: boolean): void {
    this.seen = seen;
    this.stopTicking();
    if (seen && this.statisticsTag !== undefined) this.showStatistics();
  }

  /** A new trip needs a logged-in user; a recording goes on, and can be stopped, whoever logs out meanwhile. */
  private refreshAllowTrips(): void {
    void this.deps.storedLogin.read().then((user) => {
      const allowed = user !== undefined || this.isRecording();
      const { startButton } = this.deps.view;
      setDisabled(startButton, !allowed);
      startButton.hidden = !allowed;
    });
  }

  /**
   * A position came: shown at once, in the frame that moves the position symbol, unless the line
   * was refreshed less than a second ago (`STATISTICS_SLACK_MS` spares a fix a little early); the
   * next refresh shows it then.
   */
  private statisticsSoon(): void {
    const { clock } = this.deps;
    if (this.statisticsTimer === undefined || this.lastStatistics === undefined || clock.now() - this.lastStatistics >= STATISTICS_TICK_MS - STATISTICS_SLACK_MS) this.showStatistics();
  }

  private stopTicking(): void {
    if (this.statisticsTimer !== undefined) this.deps.clock.clearTimeout(this.statisticsTimer);
    this.statisticsTimer = undefined;
  }

  /**
   * The live track has taken the last position already: its logger subscribed first. While the
   * trip is logged and the line seen, the running time goes on every second.
   */
  private showStatistics(): void {
    const { clock } = this.deps;
    this.stopTicking();
    const logger = this.deps.tripLogger();
    if (!logger?.isLogging() || !this.seen) return;
    const figures = this.deps.mapView().liveTrackFigures();
    if (!figures) return;
    this.statisticsTimer = clock.setTimeout(() => {
      this.statisticsTimer = undefined;
      this.showStatistics();
    }, STATISTICS_TICK_MS);
    this.lastStatistics = clock.now();
    const { statsBar } = this.deps.view;
    statsBar.hidden = false;
    statsBar.textContent = tripStatisticsText(figures, {
      time: logger.getRunningTimeFormatted(),
      height: logger.getLastPosition()?.coords.altitude,
      ascent: this.climb.of(logger.getTrackPositions()).ascent,
    });
  }

  /** The start/stop button's look and the photo button, which only works while a trip is logged. */
  private setStartStop(recording: boolean): void {
    const { view } = this.deps;
    view.setText(view.startButton, recording ? 'Stopp tur' : 'Start tur');
    view.startButton.classList.toggle('tv-stop', recording);
    view.startButton.classList.toggle('tv-start', !recording);
    setDisabled(view.photoButton, !recording);
  }

  updateButtons(): void {
    this.setStartStop(this.isRecording());
    this.refreshAllowTrips();
  }

  toggleTrip(): void {
    const { deps } = this;
    // A stop waits for the logger's final save, a start for the positions; until then the trip is neither on nor off.
    if (this.stopping || this.beginning) return;
    if (deps.tripLogger()?.isLogging()) {
      deps.messageBox.confirm('Stopp tur', 'Ønsker du å avslutte tur?', (yes) => {
        if (yes) this.stopTrip();
      });
      return;
    }
    this.beginning = true;
    // A new recording replaces the trip recorded before: one not yet published is not thrown away unasked.
    deps.trips.loggedTripExists((waiting) => {
      if (!waiting) return this.beginTrip();
      deps.messageBox.choose('Start ny tur', 'Turen du tok opp er ikke publisert. Publiser den først, eller slett den og start en ny tur.', ['Publiser', 'Slett og start ny', 'Avbryt'], (choice) => {
        if (choice === 1) return this.beginTrip();
        this.beginning = false;
        if (choice === 0) deps.myPage.createNewArticle();
      });
    });
  }

  private beginTrip(): void {
    const { deps } = this;
    void deps.device.startRecordingPositions().then((granted) => {
      this.beginning = false;
      if (!granted) return;
      // Only a phone's recording, which shows a notice of its own, goes on with the screen off.
      deps.messageBox.alert('Lag ny tur', `${NEW_TRIP_TEXT}\n${deps.recordingNotice ? SCREEN_OFF_ADVICE : SCREEN_ON_ADVICE}`);
      this.setStartStop(true);
      // The map opens on the hiker: a fix known already is shown before the trip starts, and
      // does not join it; with none, the map goes to the trip's first position.
      void deps.device.locatePosition(false);
      deps.mapView().startTrip();
      this.askRecordingNotice();
    });
  }

  /** A refusal, or a failure to ask, records all the same: the screen says the notice will not show. */
  private askRecordingNotice(): void {
    const notice = this.deps.recordingNotice;
    if (!notice) return;
    void notice
      .permission()
      .catch((reason: unknown) => (this.deps.log('MapController - the notification permission could not be asked:', reason), false))
      .then((granted) => {
        if (!granted) notice.refused(RECORDING_NOTICE_REFUSED);
      });
  }

  private stopTrip(): void {
    const { messenger, myPage, messageBox } = this.deps;
    if (this.stopping) return;
    this.setStartStop(false);
    this.stopping = true;
    this.deps.device.stopRecordingPositions();
    const tags = {
      stopped: messenger.sub(Messages.trackingStopped, () => {
        end();
        myPage.createNewArticle();
      }),
      error: messenger.sub(Messages.trackingError, () => {
        end();
        messageBox.alert('Feil', 'Det oppstod en feil ved lagring.');
      }),
    };
    const end = (): void => {
      this.stopping = false;
      messenger.unSub(Messages.trackingStopped, tags.stopped);
      messenger.unSub(Messages.trackingError, tags.error);
    };
    this.deps.mapView().stopTrip(
      () => undefined,
      () => undefined,
    );
  }

  private gotoMap(): void {
    const { view, compass } = this.deps;
    view.showLayerButtons();
    compass.hide();
    view.showCard('map');
    this.deps.mapView().showMap(false);
  }

  /** Starts the position service for a user who wants their position; a refused or missing one is told in a box. */
  private locate(): void {
    const { device, messageBox, log } = this.deps;
    device.locatePosition().catch((reason: unknown) => {
      log(`MapController - position error: ${positionFailureKind(reason)}`);
      messageBox.alert(POSITION_BOX_TITLE, positionFailureText(reason));
    });
  }

  private gotoInfo(): void {
    const { view, compass } = this.deps;
    this.locate();
    view.hideLayerButtons();
    view.showCard('compass');
    compass.show();
    // The card shows the position known already instead of empty lines until the next fix.
    const last = this.deps.tripLogger()?.getLastPosition();
    if (last) compass.setLatLong(last.coords);
  }

  takePhoto(): void {
    this.deps.camera?.getPicture(
      (fileAddress) => this.cameraSuccess(fileAddress),
      (message) => this.cameraError(message),
    );
  }

  /** Adds the photo to the logged trip; the repository reports its own failures. */
  cameraSuccess(fileAddress: string): void {
    this.deps.trips.addLoggedTripMedia(fileAddress);
    // Taking a picture loses the wake lock.
    this.deps.device.dimWakeLock();
  }

  cameraError(message: string): void {
    this.deps.messageBox.alert('Camera Error', message);
  }

  showArticleTrack(article: TrackArticle, geoJson?: string, panel?: HTMLElement): void {
    const { deps } = this;
    this.showPanel(panel);
    if (article.articletype_id === TRIP_ARTICLE_TYPE) deps.mapView().clearClusterLayer();
    if (geoJson !== undefined) {
      this.loadArticleTrack(article, geoJson);
    } else if (article.is_archived) {
      this.showArchivedArticleTrack(article);
    } else if (article.geometry_url) {
      deps.busyMask.show('Vent litt...');
      deps.articles.geometry(article.geometry_url).then(
        (geoJson) => this.loadArticleTrack(article, geoJson),
        (reason: unknown) => {
          deps.busyMask.hide();
          deps.messageBox.alert(FAILURE_TITLE, failureText(reason));
        },
      );
    }
    deps.view.statsBar.hidden = false;
    deps.view.statsBar.textContent = article.name ?? '';
  }

  showArchivedArticleTrack(article: TrackArticle): void {
    if (!article.is_archived) return;
    const { busyMask, trips } = this.deps;
    busyMask.show('Vent litt...');
    trips.loadDownloadedTrip(
      (trip) => {
        if (trip.geometry) this.loadArticleTrack(article, trip.geometry);
        busyMask.hide();
      },
      () => busyMask.hide(),
    );
  }

  /** Fetches an article by id and shows its track; a failed request is told in a box. */
  showFeatureTrack(articleId: number): void {
    this.deps.articles.article(articleId).then(
      (article) => this.showArticleTrack(article),
      (reason: unknown) => {
        this.deps.log('MapController - showFeatureTrack failed:', reason);
        this.deps.messageBox.alert(FAILURE_TITLE, failureText(reason));
      },
    );
  }

  /** A geometry the map cannot read or will not draw: the mask goes, the map stays as it was, and a box says so. */
  loadArticleTrack(article: TrackArticle, geoJson: string): void {
    try {
      this.deps.mapView().showArticleTrack(article, geoJson);
    } catch (reason) {
      this.deps.log('MapController - the article geometry could not be shown:', reason);
      this.deps.messageBox.alert(TRACK_NOT_SHOWN.title, TRACK_NOT_SHOWN.text);
    }
    this.deps.busyMask.hide();
  }

  showMap(clear: boolean): void {
    this.deps.mapView().showMap(clear);
  }

  showFollowedTrip(): void {
    this.showPanel(undefined);
    this.deps.mapView().showFollowedTrip();
  }

  private showPanel(panel: HTMLElement | undefined): void {
    const slot = this.deps.view.routeSlot;
    slot.replaceChildren(...(panel ? [panel] : []));
    slot.hidden = !panel;
  }

  setAutoCenterPosition(flag: boolean): void {
    this.deps.mapView().setAutoCenterPosition(flag);
  }

  /** Refreshes the card's timer and altitude graph at most every 30 s of running time. */
  updateGraph(compass: MapCompassView): void {
    const logger = this.deps.tripLogger();
    if (!logger?.isLogging()) return;
    const running = logger.getRunningTimeMs();
    if (this.lastGraphUpdate !== undefined && running - this.lastGraphUpdate < GRAPH_REFRESH_MS) return;
    compass.setTimer(logger.getRunningTimeFormatted());
    const altitudes = logger.getTrackAltitudes();
    if (altitudes.length > 0) compass.setGraph(altitudes);
    this.lastGraphUpdate = running;
  }
}

function setDisabled(button: HTMLElement, disabled: boolean): void {
  (button as HTMLElement & { disabled: boolean }).disabled = disabled;
}
