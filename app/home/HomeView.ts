/*
 * Builds the home screen's card and the panel of search choices as plain DOM elements, and decides
 * nothing about when a button is offered. A click hands a fixed action name to the callback given
 * at construction; the controller acts on it and reaches back by button id to show, enable or
 * relabel. Buttons that start hidden stay so until the controller has its answers. The panel
 * stands apart from the card: it hangs on the page's body and tells whoever showed it when it
 * closes.
 */
import { icon, setIcon } from '../../ui/icons';


/**
 * These names also stand in the markup as data-action, which the early tap keeper reads and
 * replayTap searches for, so the start page's card must carry the same strings.
 */
export type HomeAction =
  | 'showdownloadedtrip'
  | 'searchtrips'
  | 'createtrip'
  | 'publishtrip'
  | 'gotomapcontrol'
  | 'opengpx'
  | 'retryupload'
  | 'gotomypage'
  | 'gotoinfo';

interface BigButton {
  /**
   * A button without an id cannot be reached through get, show or enable, so "Kart" keeps its
   * first state for good.
   */
  id?: string;
  text: string;
  picture: string;
  /**
   * The state at construction only; later calls of show override it.
   */
  shown: boolean;
  action: HomeAction;
}

const BIG_BUTTONS: BigButton[] = [
  { id: 'showDownloadedButton', text: 'Vis nedlastet tur', picture: 'resources/images/homebutton_trip_l.png', shown: false, action: 'showdownloadedtrip' },
  { id: 'searchTripsButton', text: 'Søk i turer', picture: 'resources/images/homebutton_search_l.png', shown: false, action: 'searchtrips' },
  { id: 'createTripButton', text: 'Start ny tur', picture: 'resources/images/homebutton_new_l.png', shown: false, action: 'createtrip' },
  { id: 'publishTripButton', text: 'Publiser tur', picture: 'resources/images/homebutton_trip_l.png', shown: false, action: 'publishtrip' },
  { text: 'Kart', picture: 'resources/images/homebutton_map_l.png', shown: true, action: 'gotomapcontrol' },
  { id: 'openGpxButton', text: 'Åpne GPX', picture: 'resources/images/homebutton_trip_l.png', shown: true, action: 'opengpx' },
];

/** The home screen: the logo, the big buttons and the bottom row. */
export class HomeView {
  readonly element: HTMLElement;

  constructor(
    private readonly doc: Document,
    onAction: (action: HomeAction) => void,
  ) {
    const root = doc.createElement('div');
    root.id = 'home';
    root.className = 'tv-home';
    const logo = doc.createElement('img');
    logo.className = 'tv-home-logo';
    logo.src = 'resources/images/logo.png';
    logo.alt = 'Tovrik';
    root.append(logo);

    const list = doc.createElement('div');
    list.className = 'tv-home-buttons';
    for (const b of BIG_BUTTONS) {
      const button = this.button(b.text, b.action, onAction, b.id);
      button.classList.add('tv-home-button', 'tv-light');
      const picture = doc.createElement('img');
      picture.src = b.picture;
      // The label beside it already names the button, so the picture has an empty alt text and
      // screen readers pass over it.
      picture.alt = '';
      button.prepend(picture);
      button.hidden = !b.shown;
      list.append(button);
    }
    root.append(list);

    const row = doc.createElement('div');
    row.className = 'tv-home-bottom';
    const upload = this.button('Laste opp tur', 'retryupload', onAction, 'uploadButton');
    upload.prepend(icon(doc, 'cloud_black_upload1'));
    // Stays hidden until the stored login and the queue have been read and hold a trip to send.
    upload.hidden = true;
    const mypage = this.button('Logg inn', 'gotomypage', onAction, 'gotoMypageButton');
    mypage.prepend(icon(doc, 'user_send'));
    const info = this.button('', 'gotoinfo', onAction);
    info.classList.add('tv-round');
    // The label of this button is empty and only the icon shows, so its name for screen readers
    // comes from here.
    info.setAttribute('aria-label', 'Info');
    info.append(icon(doc, 'info_plain'));
    row.append(upload, mypage, info);
    root.append(row);
    this.element = root;
  }

  /**
   * The card's buttons are plain buttons styled as the other screens' Ionic buttons: the card then
   * needs none of Ionic's set-up, which loads after it is painted.
   */
  private button(text: string, action: HomeAction, onAction: (action: HomeAction) => void, id?: string): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'tv-button';
    if (id) button.id = id;
    button.dataset.action = action;
    // The text has its own span so that setMyPageButton can change it without wiping out the icon
    // beside it.
    const label = this.doc.createElement('span');
    label.className = 'tv-label';
    label.textContent = text;
    button.append(label);
    button.addEventListener('click', () => onAction(action));
    return button;
  }

  /**
   * Searches inside this card, not the document: it works before the card is attached, and cannot
   * hit a button with the same id elsewhere in the page. An unknown id throws instead of being
   * passed over.
   */
  get(id: string): HTMLButtonElement {
    const element = this.element.querySelector<HTMLButtonElement>(`#${id}`);
    if (!element) throw new globalThis.Error(`no button ${id}`);
    return element;
  }

  show(id: string, shown: boolean): void {
    this.get(id).hidden = !shown;
  }

  /**
   * Independent of show: a button can be visible and grey, as "Logg inn" is when offline, and
   * replayTap checks both states.
   */
  enable(id: string, enabled: boolean): void {
    this.get(id).disabled = !enabled;
  }

  setMyPageButton(text: string, iconName: string): void {
    const button = this.get('gotoMypageButton');
    button.querySelector('.tv-label')!.textContent = text;
    setIcon(button, iconName);
  }
}

const CHOICES: { text: string; choice: SearchChoice }[] = [
  { text: 'I nærheten - GPS (2km)', choice: 'gps2' },
  { text: 'I nærheten - GPS (10km)', choice: 'gps10' },
  { text: 'Søk manuelt', choice: 'manual' },
];

export type SearchChoice = 'gps2' | 'gps10' | 'manual';

/**
 * An upper limit as well as a fallback: a pop-out animation longer than this is cut short when the
 * timer hides the panel.
 */
const POP_MS = 250;

/** The modal panel of search choices; a tap outside it closes it. */
export class SearchChoicesPanel {
  readonly element: HTMLElement;
  private onHide: (() => void) | undefined;
  /**
   * Turns false as soon as hide starts, while the element may remain visible for up to POP_MS.
   */
  private shown = false;
  /**
   * Cancels the pop-out in progress; undefined when none is running.
   */
  private popOut: (() => void) | undefined;

  constructor(doc: Document, onChoice: (choice: SearchChoice) => void) {
    const backdrop = doc.createElement('div');
    backdrop.className = 'tv-panel-backdrop';
    backdrop.hidden = true;
    const panel = doc.createElement('div');
    panel.className = 'tv-search-choices';
    for (const c of CHOICES) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = c.text;
      button.addEventListener('click', () => onChoice(c.choice));
      panel.append(button);
    }
    // Clicks on the choices bubble up to here too, but with the button as target, so only a click
    // on the backdrop itself closes the panel.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) this.hide();
    });
    backdrop.append(panel);
    doc.body.append(backdrop);
    this.element = backdrop;
  }

  isShown(): boolean {
    return this.shown;
  }

  /**
   * An unfinished pop-out is cancelled first: reopened 100 ms after a hide, the panel would
   * otherwise be hidden by the old timer 150 ms later.
   */
  show(onHide: () => void): void {
    this.endPopOut();
    this.onHide = onHide;
    this.shown = true;
    this.element.hidden = false;
    this.element.classList.remove('tv-pop-out');
    this.element.classList.add('tv-pop-in');
  }

  /**
   * Hides the panel, whatever the reason, and tells whoever showed it at once; the panel stays on
   * screen, letting taps through, while it pops out.
   */
  hide(): void {
    // A second hide does nothing, so onHide runs once for each time the panel was shown.
    if (!this.shown) return;
    this.shown = false;
    this.element.classList.remove('tv-pop-in');
    this.element.classList.add('tv-pop-out');
    this.startPopOut();
    const onHide = this.onHide;
    // Cleared before the call, so a callback that shows the panel again keeps the new onHide it
    // sets.
    this.onHide = undefined;
    onHide?.();
  }

  /** The panel goes when its animation ends, or after its time where no animation runs. */
  private startPopOut(): void {
    const element = this.element;
    const view = element.ownerDocument.defaultView!;
    // Runs from the timer or the animation's end, whichever comes first, and cancels the other.
    const gone = (): void => {
      this.endPopOut();
      element.hidden = true;
    };
    const timer = view.setTimeout(gone, POP_MS);
    element.addEventListener('animationend', gone);
    this.popOut = () => {
      view.clearTimeout(timer);
      element.removeEventListener('animationend', gone);
    };
  }

  private endPopOut(): void {
    this.popOut?.();
    this.popOut = undefined;
  }
}
