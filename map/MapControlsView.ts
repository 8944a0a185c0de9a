/*
 * Builds the map screen inside a card it is given and turns taps into actions. A tap on a control
 * goes through one gate to the handler registered for its action, so the screen itself decides
 * nothing about trips or positions. The layer pop-ups take another path: on closing, one hands its
 * ticked ids to the store and then to the map component, which is looked up at that moment. The
 * pop-ups are made lazily and cached, so ticks last between openings, and a restore uses the same
 * cached pop-ups before the user opens them.
 */
import type { MapAction, MapCard as Card, MapControls } from '../tracking/MapController';
import type { LayerChoiceKind, LayerChoices, StoredLayerChoices } from './layerChoices';
import { LayerPopup, type BackKeyHolder, type PopupConfig } from './LayerPopup';
import { mapIcon } from './mapIcons';
import './mapcontrols.css';

/**
 * The order of the entries is the order of the boxes on screen and of the ids handed on. Ticking
 * Trugetur and Jakttur gives [1, 23].
 */
export const TRIPS_POPUP: PopupConfig = {
  id: 'TripsPanel',
  height: 324,
  choices: [
    { label: 'Jakttur', id: 1 },
    { label: 'Fisketur', id: 2 },
    { label: 'Fottur', id: 3 },
    { label: 'Sykkeltur', id: 4 },
    { label: 'Skitur', id: 5 },
    { label: 'Klatretur', id: 6 },
    { label: 'Padletur', id: 7 },
    { label: 'Annen tur', id: 8 },
    { label: 'Attraksjon', id: 15 },
    { label: 'Dykketur', id: 16 },
    { label: 'Trugetur', id: 23 },
  ],
};

/**
 * These ids have meaning within this table alone: 11 is Snødybde here and Hengebru among the
 * points. A list of ids must therefore stay paired with its kind.
 */
export const THEMES_POPUP: PopupConfig = {
  id: 'ThemesPanel',
  height: 150,
  choices: [
    { label: '1km rutenett', id: 168 },
    { label: 'Snødybde', id: 11 },
    { label: 'Nysnødybde', id: 13 },
    { label: 'Skiføre', id: 12 },
  ],
};

export const POIS_POPUP: PopupConfig = {
  id: 'POIPanel',
  height: 350,
  choices: [
    { label: 'Badeplass', id: 9 },
    { label: 'Gapahuk', id: 10 },
    { label: 'Hengebru', id: 11 },
    { label: 'Åpent husvære', id: 12 },
    { label: 'Utleiehytte', id: 13 },
    { label: 'Infotavle', id: 14 },
    { label: 'Rasteplass', id: 17 },
    { label: 'Annet friluft', id: 18 },
    { label: 'Tilrettelagt friluftsområde', id: 19 },
    { label: 'Havn', id: 20 },
    { label: 'Båtutsettplass', id: 21 },
    { label: 'Jubileumsområder HN', id: 22 },
  ],
};

/** What the pop-ups hand their choices to: the map component. */
export interface LayerChoiceTarget {
  /**
   * The three methods receive the whole current choice, not a change to it. Closing a pop-up with
   * no box ticked passes an empty list, so an implementation has to accept one.
   */
  showTripClusters(ids: number[]): void;
  toggleThemeOnOff(ids: number[]): void;
  showPoiClusters(ids: number[]): void;
}

export interface MapControlsDeps {
  doc: Document;
  /** The main deck's card the screen is built into. */
  card: HTMLElement;
  /** The compass card's element. */
  compassCard: HTMLElement;
  /**
   * Shared by the three pop-ups, which take the key while open and release it on closing.
   */
  backKey: BackKeyHolder;
  /** The map component, found when a pop-up closes. */
  mapView: () => LayerChoiceTarget | undefined;
  /** Where the choices are kept across a restart; without it they last for the run. */
  choices?: Pick<LayerChoices, 'write'>;
}

/** Each pop-up: its table, the kind its choice is kept under, and how the map takes it. */
const POPUPS: readonly { config: PopupConfig; kind: LayerChoiceKind; apply: (target: LayerChoiceTarget, ids: number[]) => void }[] = [
  { config: TRIPS_POPUP, kind: 'trips', apply: (target, ids) => target.showTripClusters(ids) },
  { config: THEMES_POPUP, kind: 'themes', apply: (target, ids) => target.toggleThemeOnOff(ids) },
  { config: POIS_POPUP, kind: 'pois', apply: (target, ids) => target.showPoiClusters(ids) },
];


/** The map screen: top and bottom toolbars around the map card and the compass card, and the three pop-ups. */
export class MapControlsView implements MapControls {
  readonly element: HTMLElement;
  /** Where the map component puts its container (component id "veskormap"). */
  readonly mapHolder: HTMLElement;
  readonly statsBar: HTMLElement;
  /** The line of the trip being followed, above the statistics line. */
  readonly followBar: HTMLElement;
  /** Beneath the map: the panel of a route opened from a file, while the map shows it. */
  readonly routeSlot: HTMLElement;
  readonly backButton: HTMLElement;
  readonly startButton: HTMLElement;
  readonly positionButton: HTMLElement;
  readonly photoButton: HTMLElement;
  readonly themeButton: HTMLElement;
  readonly poiButton: HTMLElement;
  readonly tripButton: HTMLElement;
  private readonly segment: HTMLElement;
  private readonly mapCard: HTMLElement;
  /**
   * Filled by the on method after construction. Buttons look their handler up at click time, so
   * the order of building and registering does not matter.
   */
  private readonly handlers = new Map<MapAction, (button: HTMLElement) => void>();
  /**
   * Keyed by the identity of the table object, not by its id text. A copied table would get a
   * second pop-up with its own ticks.
   */
  private readonly popups = new Map<PopupConfig, LayerPopup>();
  /**
   * Changes in showCard alone. A click on the segment moves the mark but not this field, so
   * activeCard still gives the old card until showCard is called.
   */
  private card: Card = 'map';

  /**
   * Takes over the card it is given: sets its id and appends the toolbars and cards, keeping
   * children already there. The button helpers read this.deps, which the parameter property has
   * set before the body runs.
   */
  constructor(private readonly deps: MapControlsDeps) {
    const { doc } = deps;
    this.element = deps.card;
    this.element.id = 'mapcontrols';

    const top = doc.createElement('ion-toolbar');
    top.className = 'tv-map-top';
    this.backButton = this.button('gobackfrommap', 'Tilbake', { color: 'success' });
    this.segment = doc.createElement('ion-segment');
    this.segment.setAttribute('value', 'map');
    this.segment.append(this.segmentButton('map', 'gotomap', 'Kart'), this.segmentButton('compass', 'gotoinfo', 'Kompass'));
    this.startButton = this.button('startstoptur', 'Start tur', { id: 'startTurBtn' });
    this.startButton.className = 'tv-start';
    const topRow = doc.createElement('div');
    topRow.className = 'tv-map-top-row';
    topRow.append(this.backButton, this.segment, this.startButton);
    top.append(topRow);

    this.mapCard = doc.createElement('div');
    this.mapCard.className = 'tv-map-card';
    this.statsBar = doc.createElement('div');
    this.statsBar.id = 'liveTrackStats';
    this.statsBar.hidden = true;
    this.followBar = doc.createElement('div');
    this.followBar.id = 'followStats';
    this.followBar.hidden = true;
    this.mapHolder = doc.createElement('div');
    this.mapHolder.className = 'tv-map-holder';
    this.routeSlot = doc.createElement('div');
    this.routeSlot.className = 'tv-route-slot';
    this.routeSlot.hidden = true;
    this.mapCard.append(this.followBar, this.statsBar, this.mapHolder, this.routeSlot);
    // Matches the starting value 'map' of the card field. The constructor does not call showCard,
    // so the two have to agree here.
    deps.compassCard.hidden = true;
    const cards = doc.createElement('div');
    cards.className = 'tv-map-cards';
    cards.append(this.mapCard, deps.compassCard);

    const bottom = doc.createElement('ion-toolbar');
    bottom.className = 'tv-map-bottom';
    const home = this.button('fasthome', 'Hjem', { icon: 'home' });
    const space = doc.createElement('div');
    space.className = 'tv-flex';
    this.positionButton = this.button('myposition', 'Min Pos', { icon: 'locate' });
    this.photoButton = this.button('takephoto', 'Foto', { icon: 'tv_cam', id: 'takePhotoButton' });
    this.themeButton = this.button('themelayers', 'Tema', { icon: 'tv_tema', id: 'themeButton' });
    this.poiButton = this.button('poilayers', 'Punkt', { icon: 'tv_poi', id: 'poiButton' });
    this.tripButton = this.button('triplayers', 'Turer', { icon: 'tv_tur', id: 'tripButton' });
    const bottomRow = doc.createElement('div');
    bottomRow.className = 'tv-map-bottom-row';
    bottomRow.append(home, space, this.positionButton, this.photoButton, this.themeButton, this.poiButton, this.tripButton);
    bottom.append(bottomRow);

    this.element.append(top, cards, bottom);
  }

  /**
   * With an icon the label goes into a stack beneath a clear button, without one straight into the
   * button. The label has the class tv-label in both cases, and setText depends on that.
   */
  private button(action: MapAction, text: string, options: { id?: string; icon?: string; color?: string }): HTMLElement {
    const { doc } = this.deps;
    const button = doc.createElement('ion-button');
    button.dataset.action = action;
    if (options.id) button.id = options.id;
    if (options.color) button.setAttribute('color', options.color);
    const label = doc.createElement('span');
    label.className = 'tv-label';
    label.textContent = text;
    if (options.icon) {
      button.setAttribute('fill', 'clear');
      const stack = doc.createElement('span');
      stack.className = 'tv-stack';
      stack.append(mapIcon(doc, options.icon), label);
      button.append(stack);
    } else {
      button.append(label);
    }
    button.addEventListener('click', () => this.run(action, button));
    return button;
  }

  /** A symbol-only choice of card, named for a screen reader. */
  private segmentButton(value: Card, action: MapAction, name: string): HTMLElement {
    const button = this.deps.doc.createElement('ion-segment-button');
    button.setAttribute('value', value);
    button.setAttribute('aria-label', name);
    // A button to the keyboard and a screen reader, which says which card is chosen.
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.setAttribute('aria-pressed', String(value === 'map'));
    button.dataset.action = action;
    button.append(mapIcon(this.deps.doc, value));
    button.addEventListener('click', () => {
      // Marks the choice before the handler runs. The cards themselves swap in showCard, which the
      // handler or its caller has to reach.
      this.markCard(value);
      this.run(action, button);
    });
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Stops the browser's own reaction to the key, such as scrolling on space. The click below
      // then takes the same route as a tap.
      event.preventDefault();
      button.click();
    });
    return button;
  }

  /**
   * The one gate between a control and its handler. The disabled state is read at click time, and
   * an action with no handler is ignored.
   */
  private run(action: MapAction, button: HTMLElement): void {
    if ((button as HTMLElement & { disabled?: boolean }).disabled) return;
    this.handlers.get(action)?.(button);
  }

  /** Sets the reaction to a control; one per action. */
  on(action: MapAction, handler: (button: HTMLElement) => void): void {
    this.handlers.set(action, handler);
  }

  /**
   * Replaces the label's text and leaves an icon in place. The button must come from the button
   * helper; a segment button has no label, and the call would throw.
   */
  setText(button: HTMLElement, text: string): void {
    button.querySelector('.tv-label')!.textContent = text;
  }

  showCard(card: Card): void {
    this.card = card;
    this.mapCard.hidden = card !== 'map';
    this.deps.compassCard.hidden = card !== 'compass';
    this.markCard(card);
  }

  private markCard(card: Card): void {
    (this.segment as HTMLElement & { value?: string }).value = card;
    for (const button of this.segment.children) button.setAttribute('aria-pressed', String(button.getAttribute('value') === card));
  }

  activeCard(): Card {
    return this.card;
  }

  hideLayerButtons(): void {
    for (const button of [this.themeButton, this.poiButton, this.tripButton, this.positionButton, this.photoButton]) button.hidden = true;
  }

  showLayerButtons(): void {
    for (const button of [this.themeButton, this.poiButton, this.tripButton, this.positionButton, this.photoButton]) button.hidden = false;
  }

  displayTripsPopup(button: HTMLElement): void {
    // The index ties this method to the first entry of POPUPS, so reordering that table would open
    // the wrong pop-up.
    this.popup(POPUPS[0]!).show(button);
  }

  displayThemesPopup(button: HTMLElement): void {
    this.popup(POPUPS[1]!).show(button);
  }

  displayPOIsPopup(button: HTMLElement): void {
    this.popup(POPUPS[2]!).show(button);
  }

  /** The choices kept from an earlier run: ticked in their pop-ups and handed to the map, as a close would. */
  restoreChoices(stored: StoredLayerChoices): void {
    for (const entry of POPUPS) {
      // An empty kind is skipped before its pop-up is made, so the map is not called with an empty
      // list at the start, as it would be on a close.
      if (stored[entry.kind].length === 0) continue;
      const popup = this.popup(entry);
      popup.tick(stored[entry.kind]);
      // Reads the ids back from the boxes instead of trusting the stored list. A stored [99]
      // matches no box, gives an empty list and is not applied.
      const ids = popup.ticked();
      const target = this.deps.mapView();
      // Without a map component at this point the boxes stay ticked but the map is not told, so
      // the restore should follow the map's creation. Nothing is written back to the store here.
      if (ids.length > 0 && target) entry.apply(target, ids);
    }
  }

  /** The pop-up of a table, made on first use and kept for as long as the screen lives. */
  private popup(entry: (typeof POPUPS)[number]): LayerPopup {
    let popup = this.popups.get(entry.config);
    if (!popup) {
      popup = new LayerPopup(this.deps.doc, this.element, entry.config, this.deps.backKey, (ids) => {
        // Comes before the lookup of the map, so the choice is kept even when there is no map to
        // take it. The write is not awaited, and the map is updated without waiting for it.
        void this.deps.choices?.write(entry.kind, ids);
        const target = this.deps.mapView();
        if (target) entry.apply(target, ids);
      });
      this.popups.set(entry.config, popup);
    }
    return popup;
  }
}
