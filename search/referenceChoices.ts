import type { CountyStore, MunicipalityStore, TriptypeStore } from './referenceStores';

/** The three reference lists; the municipality list, with its county filter, is shared by the search form and the article editor. */
export interface ReferenceStores {
  triptypes: TriptypeStore;
  counties: CountyStore;
  municipalities: MunicipalityStore;
}

/** An Ionic picker; its value is the chosen row's id. */
export type Choice = HTMLElement & { value?: unknown };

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
    this.county = createChoice(doc);
    this.municipality = createChoice(doc);
    this.triptype = createChoice(doc);
    this.county.addEventListener('ionChange', () => this.applyCountyFilter());
    fillChoice(this.county, stores.counties.rows.map((row) => [row.county, row.county_name]));
    fillChoice(this.triptype, stores.triptypes.rows.map((row) => [row.triptype_id, row.triptype_name]));
    this.fillMunicipalities();
  }

  /** A new county drops the old filter, then filters by it unless it is "alle". */
  applyCountyFilter(): void {
    const county = Number(this.county.value ?? 0) || 0;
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
    return [...this.municipality.querySelectorAll('ion-select-option')].map((option) => option.textContent ?? '');
  }
}

function createChoice(doc: Document): Choice {
  const select = doc.createElement('ion-select') as Choice;
  select.setAttribute('interface', 'alert');
  select.setAttribute('ok-text', 'Ferdig');
  select.setAttribute('cancel-text', 'Avbryt');
  select.value = 0;
  return select;
}

/** Replaces the picker's rows; a value no longer offered falls back to "alle" (0). */
function fillChoice(select: Choice, rows: [number, string][]): void {
  const value = select.value;
  select.replaceChildren(
    ...rows.map(([id, text]) => {
      const option = select.ownerDocument.createElement('ion-select-option') as Choice;
      option.value = id;
      option.textContent = text;
      return option;
    }),
  );
  select.value = rows.some(([id]) => id === value) ? value : 0;
}
