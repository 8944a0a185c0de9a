import { megabytes } from '../core/units';
import { TopBar } from '../ui/TopBar';
import type { StoredTripRow } from '../trips/StoredTrips';

export const DOWNLOADED_TRIPS_TITLE = 'Nedlastede turer';
export const DELETE_TEXT = 'Slett';
export const DELETE_TITLE = 'Slette turen?';

/** The confirmation's text: what goes, and that the other trips keep what they need. */
export function deleteQuestion(name: string): string {
  return `«${name}» slettes fra telefonen, med bildene og kartet som ingen annen nedlastet tur trenger.`;
}

/** The date of a download as Norwegian writes it ("4. jan. 2027"). */
export function downloadDate(ms: number): string {
  return new Intl.DateTimeFormat('nb-NO', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(ms));
}

/** The facts of a row, as they are shown under its name. */
export function rowFacts(row: StoredTripRow): string {
  return [row.downloadedAt === undefined ? undefined : `Lastet ned ${downloadDate(row.downloadedAt)}`, megabytes(row.bytes), row.distance || undefined].filter(Boolean).join(' · ');
}

export interface DownloadedTripsActions {
  back: () => void;
  open: (id: number) => void;
  remove: (row: StoredTripRow) => void;
}

/** The list of the trips kept on the phone: a row per trip with its date, size and length, and the total they take. */
export class DownloadedTripsView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly list: HTMLElement;
  private readonly total: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly actions: DownloadedTripsActions,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'downloadedtrips';
    this.element.className = 'tv-search-card';
    this.bar = new TopBar(doc, DOWNLOADED_TRIPS_TITLE, 'gobackfromdownloadedtrips', actions.back);
    const content = doc.createElement('ion-content');
    this.list = doc.createElement('ion-list');
    this.list.className = 'tv-result-list tv-downloaded-list';
    this.total = doc.createElement('p');
    this.total.className = 'tv-downloaded-total';
    content.append(this.list, this.total);
    this.element.append(this.bar.element, content);
  }

  show(rows: readonly StoredTripRow[], totalBytes: number): void {
    this.list.replaceChildren(...rows.map((row) => this.row(row)));
    this.total.textContent = `Til sammen ${megabytes(totalBytes)} på telefonen`;
  }

  private row(row: StoredTripRow): HTMLElement {
    const { doc } = this;
    const item = doc.createElement('div');
    item.className = 'tv-result-row tv-downloaded-row';
    item.dataset.tripId = String(row.id);
    // A list item holding two controls side by side: the trip's name opens it, "Slett" deletes it
    // (a button inside a button is not reachable by a screen reader).
    item.setAttribute('role', 'listitem');
    const label = doc.createElement('div');
    label.className = 'tv-result-label';
    label.tabIndex = 0;
    label.setAttribute('role', 'button');
    const name = doc.createElement('h2');
    name.textContent = row.name;
    const facts = doc.createElement('p');
    facts.className = 'tv-downloaded-facts';
    facts.textContent = rowFacts(row);
    label.append(name, facts);
    const remove = doc.createElement('ion-button');
    remove.dataset.action = 'deletetrip';
    remove.setAttribute('fill', 'clear');
    remove.setAttribute('color', 'danger');
    remove.textContent = DELETE_TEXT;
    remove.addEventListener('click', (event) => {
      event.stopPropagation();
      this.actions.remove(row);
    });
    item.append(label, remove);
    item.addEventListener('click', () => this.actions.open(row.id));
    label.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.actions.open(row.id);
    });
    return item;
  }
}
