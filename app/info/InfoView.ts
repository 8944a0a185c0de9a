import { loadOnce, type LoadedOnce } from '../../platform/loadOnce';
import type { Log } from '../../platform/ports';
import { TopBar } from '../../ui/TopBar';
import { INFO_PAGES, type InfoPage } from './pages';

/** Makes the pages swipeable once its code has loaded; the app hands in its carousel. */
export type Carousel = (container: HTMLElement) => Promise<void>;

/**
 * The information screen: a top bar titled "Info" with "Tilbake", over five pages to swipe through.
 * Its content is built when it is first shown, so start-up builds only the card.
 */
export class InfoView {
  readonly element: HTMLElement;
  private content: { bar: TopBar; swipeable: LoadedOnce<void> } | undefined;

  constructor(
    private readonly doc: Document,
    private readonly onBack: () => void,
    private readonly carousel: Carousel,
    private readonly log: Log,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'info';
  }

  onShow(hideBackButtons: boolean): void {
    const { bar, swipeable } = (this.content ??= this.build());
    bar.applyBackRule(hideBackButtons);
    // Once swipeable the pages stay so; a carousel that failed to load is tried again on the next showing.
    void swipeable().catch((reason: unknown) => this.log('InfoView - the carousel failed to load:', reason));
  }

  private build(): { bar: TopBar; swipeable: LoadedOnce<void> } {
    const bar = new TopBar(this.doc, 'Info', 'gobackfrominfo', this.onBack);
    const pages = this.doc.createElement('div');
    pages.className = 'tv-info-pages swiper';
    // The pages and their texts scroll: reachable by keyboard, and named for a screen reader.
    pages.tabIndex = 0;
    pages.setAttribute('role', 'region');
    pages.setAttribute('aria-label', 'Info');
    const wrapper = this.doc.createElement('div');
    wrapper.className = 'swiper-wrapper';
    INFO_PAGES.forEach((page, i) => wrapper.append(this.page(page, i + 1)));
    pages.append(wrapper);
    this.element.append(bar.element, pages);
    return { bar, swipeable: loadOnce(() => this.carousel(pages)) };
  }

  private page(page: InfoPage, number: number): HTMLElement {
    const doc = this.doc;
    const slide = doc.createElement('section');
    slide.className = 'tv-info-page swiper-slide';
    const picture = doc.createElement('img');
    picture.src = page.picture;
    picture.alt = '';
    const title = doc.createElement('h2');
    title.textContent = page.title;
    const text = doc.createElement('div');
    text.className = 'tv-info-text';
    text.tabIndex = 0;
    for (const paragraph of [...(page.paragraphs ?? []), ...(page.intro ? [page.intro] : [])]) {
      const p = doc.createElement('p');
      p.textContent = paragraph;
      text.append(p);
    }
    if (page.steps) {
      const list = doc.createElement('ol');
      for (const step of page.steps) {
        const item = doc.createElement('li');
        item.textContent = step;
        list.append(item);
      }
      text.append(list);
    }
    const counter = doc.createElement('div');
    counter.className = 'tv-info-counter';
    const of = doc.createElement('span');
    of.className = 'tv-dim';
    of.textContent = 'av 5';
    counter.append(`${number} `, of);
    slide.append(picture, title, text, counter);
    return slide;
  }
}
