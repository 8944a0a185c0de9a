import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { CountyStore, MunicipalityStore, TriptypeStore } from './referenceStores';
import './choice.css';

/** The three reference lists; the municipality list, with its county filter, is shared by the search form and the article editor. */
export interface ReferenceStores {
  triptypes: TriptypeStore;
  counties: CountyStore;
  municipalities: MunicipalityStore;
}

type Row = [id: number, text: string];

/**
 * A form's picker field (`tv-choice`): its "label" attribute above the chosen row's text; a tap
 * opens the rows as radio buttons in a dialog with "Ferdig" and "Avbryt". Its value is the chosen
 * row's id; "Ferdig" on another row fires "change". Ionic's own select would do the same, but it
 * brings every kind of overlay (popover, modal, action sheet) with it; the dialog alone is enough.
 */
export type Choice = HTMLElement & { value: number; rows: readonly Row[] };

/**
 * The county, municipality and trip-type pickers of a form, in dialogs with "Ferdig" and
 * "Avbryt", "alle" (0) at first. A county chosen limits the municipalities to its own and those
 * of county 0; a municipality no longer offered falls back to "alle".
 */
export class ReferenceChoices {
  readonly county: Choice;
  readonly municipality: Choice;
  readonly triptype: Choice;

  constructor(
    doc: Document,
    private readonly stores: ReferenceStores,
  ) {
    defineChoice(doc);
    this.county = doc.createElement('tv-choice') as Choice;
    this.municipality = doc.createElement('tv-choice') as Choice;
    this.triptype = doc.createElement('tv-choice') as Choice;
    this.county.addEventListener('change', () => this.applyCountyFilter());
    fillChoice(this.county, stores.counties.rows.map((row) => [row.county, row.county_name]));
    fillChoice(this.triptype, stores.triptypes.rows.map((row) => [row.triptype_id, row.triptype_name]));
    this.fillMunicipalities();
  }

  /** A new county drops the old filter, then filters by it unless it is "alle". */
  applyCountyFilter(): void {
    const county = this.county.value;
    this.stores.municipalities.clearFilter();
    if (county !== 0) this.stores.municipalities.filterByCounty(county);
    this.fillMunicipalities();
  }

  /** The municipality picker as the shared filter has it now. */
  fillMunicipalities(): void {
    fillChoice(this.municipality, this.stores.municipalities.rows.map((row) => [row.municipality, row.municipality_name]));
  }

  /** The names the municipality picker offers now. */
  municipalityNames(): string[] {
    return this.municipality.rows.map(([, text]) => text);
  }
}

/** Replaces the picker's rows; a value no longer offered falls back to "alle" (0). */
function fillChoice(choice: Choice, rows: Row[]): void {
  const value = choice.value;
  choice.rows = rows;
  choice.value = rows.some(([id]) => id === value) ? value : 0;
}

function defineChoice(doc: Document): void {
  const registry = doc.defaultView!.customElements;
  if (registry.get('tv-choice')) return;
  defineAlert();
  const Base = doc.defaultView!.HTMLElement;

  class ChoiceElement extends Base {
    private chosen = 0;
    private offered: readonly Row[] = [];
    private readonly caption = doc.createElement('span');
    private readonly text = doc.createElement('span');
    private open = false;

    constructor() {
      super();
      this.caption.className = 'tv-choice-label';
      this.text.className = 'tv-choice-text';
      this.addEventListener('click', () => void this.openPicker());
      this.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        void this.openPicker();
      });
    }

    connectedCallback(): void {
      this.classList.add('tv-choice');
      this.setAttribute('role', 'button');
      this.setAttribute('aria-haspopup', 'dialog');
      this.tabIndex = 0;
      this.caption.textContent = this.getAttribute('label') ?? '';
      this.caption.hidden = !this.hasAttribute('label');
      this.replaceChildren(this.caption, this.text);
    }

    get value(): number {
      return this.chosen;
    }

    set value(value: number) {
      this.chosen = Number(value) || 0;
      this.text.textContent = this.offered.find(([id]) => id === this.chosen)?.[1] ?? '';
    }

    get rows(): readonly Row[] {
      return this.offered;
    }

    set rows(rows: readonly Row[]) {
      this.offered = rows;
      this.value = this.chosen;
    }

    /** One dialog at a time; it leaves the page when it is closed, by a button, a tap beside it or the back key. */
    private async openPicker(): Promise<void> {
      if (this.open) return;
      this.open = true;
      const label = this.getAttribute('label');
      const alert = await alertController.create({
        header: label ?? undefined,
        inputs: this.offered.map(([id, text]) => ({ type: 'radio', label: text, value: id, checked: id === this.chosen })),
        buttons: [
          { text: 'Avbryt', role: 'cancel' },
          { text: 'Ferdig', handler: (value: unknown) => this.choose(value) },
        ],
      });
      alert.addEventListener('ionAlertDidDismiss', () => (this.open = false));
      await alert.present();
    }

    private choose(value: unknown): void {
      if (typeof value !== 'number' || value === this.chosen) return;
      this.value = value;
      this.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  registry.define('tv-choice', ChoiceElement);
}
