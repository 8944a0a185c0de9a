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
 * row's id; "Ferdig" on another row fires "change". Ionic's select would do the same, but it
 * brings every kind of overlay of the framework with it, which is most of its code.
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
  const Base = doc.defaultView!.HTMLElement;

  class ChoiceElement extends Base {
    private chosen = 0;
    private offered: readonly Row[] = [];
    private readonly caption = doc.createElement('span');
    private readonly text = doc.createElement('span');

    constructor() {
      super();
      this.caption.className = 'tv-choice-label';
      this.text.className = 'tv-choice-text';
      this.addEventListener('click', () => this.openPicker());
      this.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        this.openPicker();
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

    private openPicker(): void {
      if (!doc.querySelector('.tv-picker-backdrop')) showPickerDialog(doc, this.getAttribute('label'), this.offered, this.chosen, (value) => this.choose(value));
    }

    private choose(value: number): void {
      if (value === this.chosen) return;
      this.value = value;
      this.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  registry.define('tv-choice', ChoiceElement);
}

/**
 * The picker's dialog: a title, the rows as radio buttons with `chosen` checked, "Avbryt" and
 * "Ferdig". "Ferdig" hands the checked row's id to `onDone`; "Avbryt", a tap beside the dialog,
 * Escape and the back key (which presses "Avbryt") close it without a change. It leaves the page on closing.
 */
function showPickerDialog(doc: Document, title: string | null, rows: readonly Row[], chosen: number, onDone: (value: number) => void): void {
  let checked = chosen;
  const backdrop = doc.createElement('div');
  backdrop.className = 'tv-picker-backdrop';
  const dialog = doc.createElement('div');
  dialog.className = 'tv-picker';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (title !== null) {
    const heading = doc.createElement('h2');
    heading.className = 'tv-picker-title';
    heading.textContent = title;
    dialog.setAttribute('aria-label', title);
    dialog.append(heading);
  }
  const list = doc.createElement('div');
  list.className = 'tv-picker-rows';
  list.setAttribute('role', 'radiogroup');
  const radios = rows.map(([id, text]) => {
    const radio = doc.createElement('button');
    radio.type = 'button';
    radio.className = 'tv-picker-row';
    radio.setAttribute('role', 'radio');
    radio.setAttribute('aria-checked', String(id === checked));
    radio.textContent = text;
    radio.addEventListener('click', () => {
      checked = id;
      for (const other of radios) other.setAttribute('aria-checked', String(other === radio));
    });
    return radio;
  });
  list.append(...radios);
  // Escape closes it too, where no back key stands behind that key (the desktop mode), and goes no further.
  const onKey = (event: KeyboardEvent): void => {
    if (!backdrop.isConnected) close();
    else if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  };
  const close = (): void => {
    doc.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  doc.addEventListener('keydown', onKey, true);
  const buttons = doc.createElement('div');
  buttons.className = 'tv-picker-buttons';
  const button = (text: string, action: () => void): HTMLButtonElement => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.addEventListener('click', action);
    return element;
  };
  const cancel = button('Avbryt', close);
  cancel.dataset.role = 'cancel';
  buttons.append(
    cancel,
    button('Ferdig', () => {
      close();
      onDone(checked);
    }),
  );
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close();
  });
  dialog.append(list, buttons);
  backdrop.append(dialog);
  doc.body.append(backdrop);
  const current = radios.find((radio) => radio.getAttribute('aria-checked') === 'true');
  if (current) {
    list.scrollTop = current.offsetTop - list.clientHeight / 2;
    current.focus();
  }
}
