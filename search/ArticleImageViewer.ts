import './imageViewer.css';

/** A swipeable carousel over `container`'s pages; the app hands in its own. */
export type ImageCarousel = (container: HTMLElement) => { destroy(): void };

/** What the viewer asks of the device: the back key while it is open. */
export interface BackKeyHolder {
  aquireBackButton(callback: () => void): void;
  releaseBackButton(): void;
}

/**
 * The image viewer: a sheet at the bottom of the screen, 300 pixels high, with a carousel of the
 * article's pictures. A tap outside the sheet or the back key closes it; closing gives the back
 * key back and discards the sheet.
 */
export class ArticleImageViewer {
  private backdrop: HTMLElement | undefined;
  private carousel: { destroy(): void } | undefined;
  private onClose: (() => void) | undefined;

  constructor(
    private readonly doc: Document,
    private readonly createCarousel: ImageCarousel,
    private readonly backKey: BackKeyHolder,
  ) {}

  isOpen(): boolean {
    return this.backdrop !== undefined;
  }

  /** Opens the sheet with one page per picture address; with none, nothing opens. `onClose` runs when it closes. */
  open(pictures: readonly string[], onClose?: () => void): void {
    if (pictures.length === 0) return;
    this.close();
    this.onClose = onClose;
    const doc = this.doc;
    const backdrop = doc.createElement('div');
    backdrop.className = 'tv-image-backdrop';
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) this.close();
    });
    const sheet = doc.createElement('div');
    sheet.className = 'tv-image-sheet';
    const container = doc.createElement('div');
    container.className = 'tv-image-carousel swiper';
    container.tabIndex = 0;
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Bilder');
    const wrapper = doc.createElement('div');
    wrapper.className = 'swiper-wrapper';
    for (const address of pictures) {
      const page = doc.createElement('div');
      page.className = 'tv-image-page swiper-slide';
      const picture = doc.createElement('img');
      picture.alt = '';
      picture.src = address;
      page.append(picture);
      wrapper.append(page);
    }
    container.append(wrapper);
    sheet.append(container);
    backdrop.append(sheet);
    doc.body.append(backdrop);
    this.backdrop = backdrop;
    this.carousel = this.createCarousel(container);
    this.backKey.aquireBackButton(() => this.close());
  }

  close(): void {
    if (!this.backdrop) return;
    this.carousel?.destroy();
    this.carousel = undefined;
    this.backdrop.remove();
    this.backdrop = undefined;
    this.backKey.releaseBackButton();
    const onClose = this.onClose;
    this.onClose = undefined;
    onClose?.();
  }
}
