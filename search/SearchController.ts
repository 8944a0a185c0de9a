import { TopBar } from '../app/ui/TopBar';

/** The search deck. Its screens come with the search screens; until then it shows its top bar. */
export class SearchController {
  readonly element: HTMLElement;
  private readonly bar: TopBar;
  private readonly status: HTMLElement;

  constructor(doc: Document, onBack: () => void) {
    this.element = doc.createElement('div');
    this.element.id = 'searchdeck';
    this.bar = new TopBar(doc, 'Søk i turer', 'gobackfromsearch', onBack);
    this.status = doc.createElement('p');
    this.status.className = 'tv-status';
    this.element.append(this.bar.element, this.status);
  }

  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
  }

  useGps(distance: number): void {
    this.status.textContent = `Turer innen ${distance / 1000} km`;
  }

  useForm(): void {
    this.status.textContent = 'Søk manuelt';
  }

  showDownloadedArticle(): void {
    this.status.textContent = 'Nedlastet tur';
  }
}
