import { drawIcon } from '../ui/icons';
import { explainWhenDisabled } from '../ui/disabledTap';
import { TopBar } from '../ui/TopBar';
import { SHARE_UNAVAILABLE } from '../trips/shareUnavailable';
import { articleFacts, type ArticleModel } from '../trips/ArticleModel';
import { tripTypeIcon } from './tripTypeIcon';

/** A cloud with an arrow down: "Last ned". */
const DOWNLOAD_ICON = 'M19 18H6a4 4 0 0 1-.6-7.95A6 6 0 0 1 17 8.5 4.75 4.75 0 0 1 19 18zM12 17l4-4h-3V9h-2v4H8z';

export interface DetailsActions {
  back: () => void;
  share: () => void;
  /** A tap on "Del tur" while it is grey. */
  shareUnavailable: (reason: string) => void;
  download: () => void;
  showMap: () => void;
  openImages: () => void;
}

/** The details of one article. Every text from the service is written as text, never read as markup. */
export class SearchResultDetailsView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  readonly shareButton: HTMLElement & { disabled?: boolean };
  readonly downloadButton: HTMLElement;
  private readonly icon: HTMLImageElement;
  private readonly name: HTMLElement;
  private readonly facts: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly text: HTMLElement;
  /** Where the height profile and the GPX export of the article's track go. */
  readonly trackSlot: HTMLElement;

  constructor(
    private readonly doc: Document,
    /** The address of an article's picture: its quality-1 image, else its map image. */
    private readonly pictureOf: (article: ArticleModel) => string,
    actions: DetailsActions,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'resultdetails';
    this.element.className = 'tv-search-card';
    this.bar = new TopBar(doc, 'Turer', 'gobackfromdetails', actions.back);
    this.shareButton = this.bar.addEndButton('Del tur', 'sharearticle', actions.share);
    this.shareButton.id = 'shareArticleButton';
    explainWhenDisabled(this.shareButton, SHARE_UNAVAILABLE.text, actions.shareUnavailable);
    const content = doc.createElement('ion-content');
    const body = doc.createElement('div');
    body.className = 'tv-details';

    const heading = doc.createElement('div');
    heading.className = 'tv-details-name';
    this.icon = doc.createElement('img');
    this.icon.className = 'tv-trip-icon';
    this.icon.width = 40;
    this.icon.height = 40;
    this.icon.alt = '';
    this.icon.addEventListener('click', actions.openImages);
    this.name = doc.createElement('h2');
    heading.append(this.icon, this.name);

    this.facts = doc.createElement('dl');
    this.facts.className = 'tv-details-facts';

    this.downloadButton = doc.createElement('ion-button');
    this.downloadButton.dataset.action = 'downloadtrip';
    this.downloadButton.append(drawIcon(doc, 'download', DOWNLOAD_ICON), doc.createTextNode('Last ned'));
    this.downloadButton.addEventListener('click', actions.download);

    this.picture = doc.createElement('img');
    this.picture.className = 'tv-details-picture';
    this.picture.alt = '';
    this.picture.addEventListener('click', actions.openImages);

    this.text = doc.createElement('div');
    this.text.className = 'tv-details-text';

    const map = doc.createElement('ion-button');
    map.dataset.action = 'showarticlemap';
    map.className = 'tv-details-map';
    const mapPicture = doc.createElement('img');
    mapPicture.src = 'resources/images/homebutton_map.png';
    mapPicture.alt = '';
    map.append(mapPicture, doc.createTextNode('Kart'));
    map.addEventListener('click', actions.showMap);

    this.trackSlot = doc.createElement('div');
    this.trackSlot.className = 'tv-track-slot';

    body.append(heading, this.facts, this.downloadButton, this.picture, this.text, this.trackSlot, map);
    content.append(body);
    this.element.append(this.bar.element, content);
  }

  /** Fills the name, facts, picture and text parts with the article. */
  fill(article: ArticleModel): void {
    const doc = this.doc;
    this.icon.src = tripTypeIcon(article);
    this.name.textContent = article.name ?? '';
    const rows = articleFacts(article).flatMap(([label, text]) => {
      const term = doc.createElement('dt');
      term.textContent = label;
      const value = doc.createElement('dd');
      value.textContent = text;
      return [term, value];
    });
    this.facts.replaceChildren(...rows);
    this.setPicture(this.pictureOf(article));
    this.text.textContent = `${article.ingress ?? ''}\n\n${article.bodytext ?? ''}`;
  }

  /** Shows the picture at `address`; with none, no picture. */
  setPicture(address: string): void {
    this.picture.hidden = address === '';
    if (address) this.picture.src = address;
    else this.picture.removeAttribute('src');
  }

  /** The screen is shown: "Last ned" only for an article not yet archived; sharing only with Facebook. */
  onShow(options: { archived: boolean; hideBackButtons: boolean; facebookInitialized: boolean }): void {
    this.downloadButton.hidden = options.archived;
    this.bar.applyBackRule(options.hideBackButtons);
    if (!options.facebookInitialized) this.shareButton.disabled = true;
  }
}
