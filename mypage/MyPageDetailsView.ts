import { explainWhenDisabled } from '../ui/disabledTap';
import { TopBar } from '../ui/TopBar';
import { SHARE_UNAVAILABLE } from '../trips/shareUnavailable';
import { articleFacts, mapImageAddress, type ArticleModel } from '../trips/ArticleModel';

export const NO_IMAGE = 'resources/images/no_image.jpg';

export interface DetailsActions {
  back(): void;
  share(): void;
  /** A tap on "Del tur" while it is grey. */
  shareUnavailable(): void;
  edit(): void;
  map(): void;
  /** A tap on a picture of the card. */
  images(): void;
}

export interface DetailsImages {
  /** The web site's address of an article picture in quality 1. */
  imageUrl(quality: 1, filename: string): string;
}

type IonButton = HTMLElement & { disabled: boolean };

/** The details card of My page: one of the user's own articles with its facts, picture and text. */
export class MyPageDetailsView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  readonly shareButton: IonButton;
  private readonly typeIcon: HTMLImageElement;
  private readonly name: HTMLElement;
  private readonly facts: HTMLTableElement;
  private readonly picture: HTMLImageElement;
  private readonly body: HTMLElement;
  /** Where the height profile and the GPX export of the trip go. */
  readonly trackSlot: HTMLElement;

  constructor(
    doc: Document,
    private readonly site: DetailsImages,
    actions: DetailsActions,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-mypage-card tv-details';
    this.bar = new TopBar(doc, 'Turer', 'gobackfrommydetails', () => actions.back());
    this.shareButton = this.bar.addEndButton('Del tur', 'sharemyarticle', () => actions.share()) as IonButton;
    this.shareButton.id = 'shareMyArticleButton';
    explainWhenDisabled(this.shareButton, SHARE_UNAVAILABLE.text, () => actions.shareUnavailable());

    const nameLine = doc.createElement('div');
    nameLine.id = 'MyDetailsName';
    nameLine.className = 'tv-details-name';
    this.typeIcon = doc.createElement('img');
    this.typeIcon.width = 40;
    this.typeIcon.height = 40;
    this.typeIcon.alt = '';
    this.typeIcon.addEventListener('click', () => actions.images());
    this.name = doc.createElement('span');
    nameLine.append(this.typeIcon, this.name);

    const info = doc.createElement('table');
    info.id = 'MyDetailsInfo';
    info.className = 'tv-details-info';
    this.facts = info;

    const edit = doc.createElement('ion-button');
    edit.dataset.action = 'edittrip';
    edit.setAttribute('expand', 'block');
    edit.textContent = 'Rediger';
    edit.addEventListener('click', () => actions.edit());

    const imageBox = doc.createElement('div');
    imageBox.id = 'MyDetailsImage';
    imageBox.className = 'tv-details-image';
    this.picture = doc.createElement('img');
    this.picture.alt = '';
    this.picture.addEventListener('click', () => actions.images());
    imageBox.append(this.picture);

    this.body = doc.createElement('div');
    this.body.id = 'MyDetailsBody';
    this.body.className = 'tv-details-body';

    const map = doc.createElement('ion-button');
    map.dataset.action = 'gotomapcontrol';
    map.setAttribute('expand', 'block');
    const mapPicture = doc.createElement('img');
    mapPicture.src = 'resources/images/homebutton_map.png';
    mapPicture.alt = '';
    map.append(mapPicture, doc.createTextNode('Kart'));
    map.addEventListener('click', () => actions.map());

    this.trackSlot = doc.createElement('div');
    this.trackSlot.className = 'tv-track-slot';

    const content = doc.createElement('div');
    content.className = 'tv-details-content';
    content.append(nameLine, info, edit, imageBox, this.body, this.trackSlot, map);
    this.element.append(this.bar.element, content);
  }

  /** "Del tur" works only when Facebook was initialised at start-up. */
  onShow(hideBackButtons: boolean, facebookInitialized: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
    this.shareButton.disabled = !facebookInitialized;
  }

  /** Fills the name line, the facts, the picture and the text with the article. */
  show(article: ArticleModel): void {
    this.typeIcon.src = `resources/images/icons/trip_${article.triptype_id || 3}_l.png`;
    this.name.textContent = article.name ?? '';
    this.facts.replaceChildren();
    for (const [label, text] of articleFacts(article)) {
      const row = this.facts.insertRow();
      row.insertCell().textContent = label;
      row.insertCell().textContent = text;
    }
    this.showPicture(article);
    this.body.textContent = `${article.ingress ?? ''}\n\n${article.bodytext ?? ''}`;
  }

  /** The article's picture, else its map picture, else the local one; a picture that fails to load gives way to the next. */
  private showPicture(article: ArticleModel): void {
    const candidates = [article.image_name ? this.site.imageUrl(1, article.image_name) : undefined, mapImageAddress(article), NO_IMAGE].filter(
      (src): src is string => src !== undefined,
    );
    const next = (): void => {
      const src = candidates.shift();
      if (src === undefined) return;
      this.picture.onerror = candidates.length > 0 ? next : null;
      this.picture.src = src;
    };
    next();
  }
}
