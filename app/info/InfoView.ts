import { TopBar } from '../ui/TopBar';

/** The information screen: a top bar titled "Info" with "Tilbake", over the guide's pages. */
export class InfoView {
  readonly element: HTMLElement;
  private readonly bar: TopBar;

  constructor(doc: Document, onBack: () => void) {
    this.element = doc.createElement('div');
    this.element.id = 'info';
    this.bar = new TopBar(doc, 'Info', 'gobackfrominfo', onBack);
    const pages = doc.createElement('div');
    pages.className = 'tv-info-pages';
    this.element.append(this.bar.element, pages);
  }

  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
  }
}
