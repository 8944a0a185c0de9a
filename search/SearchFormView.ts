import { TopBar } from '../app/ui/TopBar';
import type { SearchFormValues } from '../trips/requests';
import type { CountyStore, MunicipalityStore, TriptypeStore } from './referenceStores';

/** The three reference lists the form chooses from; the municipality list is shared with the article editor. */
export interface ReferenceStores {
  triptypes: TriptypeStore;
  counties: CountyStore;
  municipalities: MunicipalityStore;
}

type Choice = HTMLElement & { value?: unknown };
type TextField = HTMLElement & { value?: string | number | null };

/** The search form: free text, county, municipality and trip type, and "Søk" in the toolbar. */
export class SearchFormView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly keyword: TextField;
  private readonly county: Choice;
  private readonly municipality: Choice;
  private readonly triptype: Choice;

  constructor(
    private readonly doc: Document,
    private readonly stores: ReferenceStores,
    actions: { back: () => void; search: (values: SearchFormValues) => void },
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'searchform';
    this.element.className = 'tv-search-card';
    this.bar = new TopBar(doc, 'Søk i turer', 'gobackfromsearchform', actions.back);
    this.bar.addEndButton('Søk', 'search', () => {
      const values = this.values();
      actions.search(values);
      this.reset();
    });
    const content = doc.createElement('ion-content');
    const list = doc.createElement('ion-list');
    this.keyword = doc.createElement('ion-input') as TextField;
    this.keyword.setAttribute('label', 'Søk');
    this.keyword.setAttribute('label-placement', 'stacked');
    this.keyword.setAttribute('name', 'keyword');
    this.keyword.value = '';
    this.county = this.choice('Fylke', 'county');
    this.municipality = this.choice('Kommune', 'municipality');
    this.triptype = this.choice('Turtype', 'triptype');
    this.county.addEventListener('ionChange', () => this.applyCountyFilter());
    for (const field of [this.keyword, this.county, this.municipality, this.triptype]) {
      const item = doc.createElement('ion-item');
      item.append(field);
      list.append(item);
    }
    content.append(list);
    this.element.append(this.bar.element, content);
    this.fill(this.county, stores.counties.rows.map((row) => [row.county, row.county_name]));
    this.fill(this.triptype, stores.triptypes.rows.map((row) => [row.triptype_id, row.triptype_name]));
    this.fillMunicipalities();
  }

  /** The form is shown: the back rule, and the municipality choice as the shared filter now has it. */
  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
    this.fillMunicipalities();
  }

  values(): SearchFormValues {
    const number = (choice: Choice): number => Number(choice.value ?? 0) || 0;
    return {
      keyword: String(this.keyword.value ?? '').trim(),
      county: number(this.county),
      municipality: number(this.municipality),
      triptype: number(this.triptype),
    };
  }

  /** Back to the first state: empty text, "alle" everywhere, the municipality list unfiltered. */
  reset(): void {
    this.keyword.value = '';
    this.county.value = 0;
    this.municipality.value = 0;
    this.triptype.value = 0;
    this.stores.municipalities.clearFilter();
    this.fillMunicipalities();
  }

  /** The rows the municipality choice offers now. */
  municipalityNames(): string[] {
    return [...this.municipality.querySelectorAll('ion-select-option')].map((option) => option.textContent ?? '');
  }

  private applyCountyFilter(): void {
    const county = Number(this.county.value ?? 0) || 0;
    if (county === 0) this.stores.municipalities.clearFilter();
    else this.stores.municipalities.filterByCounty(county);
    this.fillMunicipalities();
  }

  private fillMunicipalities(): void {
    const rows = this.stores.municipalities.rows;
    this.fill(this.municipality, rows.map((row) => [row.municipality, row.municipality_name]));
    if (!rows.some((row) => row.municipality === this.municipality.value)) this.municipality.value = 0;
  }

  private choice(label: string, name: string): Choice {
    const select = this.doc.createElement('ion-select') as Choice;
    select.setAttribute('label', label);
    select.setAttribute('label-placement', 'stacked');
    select.setAttribute('name', name);
    select.setAttribute('interface', 'alert');
    select.setAttribute('ok-text', 'Ferdig');
    select.setAttribute('cancel-text', 'Avbryt');
    select.value = 0;
    return select;
  }

  private fill(select: Choice, rows: [number, string][]): void {
    const options = rows.map(([value, text]) => {
      const option = this.doc.createElement('ion-select-option') as Choice;
      option.value = value;
      option.textContent = text;
      return option;
    });
    select.replaceChildren(...options);
  }
}
