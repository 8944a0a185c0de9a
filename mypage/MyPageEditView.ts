import { TopBar } from '../app/ui/TopBar';
import type { ArticleFormValues, ArticleModel } from '../trips/ArticleModel';
import type { CountyStore, MunicipalityStore, TriptypeStore } from '../search/referenceStores';

/** The reference lists the editor chooses from; the municipality list and its county filter are shared with the search form. */
export interface EditReferenceStores {
  triptypes: TriptypeStore;
  counties: CountyStore;
  municipalities: MunicipalityStore;
}

export interface EditActions {
  cancel(): void;
  save(values: ArticleFormValues): void;
}

/** An Ionic picker; its value is the chosen row's id. */
type Choice = HTMLElement & { value?: unknown };
type Field = HTMLInputElement | HTMLTextAreaElement | Choice;

/** The hidden fields keep the article's values that the user does not edit. */
type HiddenField = 'userid' | 'author' | 'bodytext' | 'keywords';

/** The edit card of My page: "Avbryt", "Mine turer", "Lagre", and the article form. */
export class MyPageEditView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly hidden: Record<HiddenField, HTMLInputElement>;
  private readonly name: HTMLInputElement;
  private readonly county: Choice;
  private readonly municipality: Choice;
  private readonly triptype: Choice;
  private readonly ingress: HTMLTextAreaElement;

  constructor(
    doc: Document,
    private readonly stores: EditReferenceStores,
    actions: EditActions,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-mypage-card';
    this.bar = new TopBar(doc, 'Mine turer', 'canceledit', () => actions.cancel(), 'Avbryt');
    this.bar.addEndButton('Lagre', 'saveedit', () => actions.save(this.values()));
    const form = doc.createElement('form');
    form.id = 'EditForm';
    form.className = 'tv-form';
    form.addEventListener('submit', (event) => event.preventDefault());
    const hidden = (name: HiddenField): HTMLInputElement => {
      const input = doc.createElement('input');
      input.type = 'hidden';
      input.name = name;
      form.append(input);
      return input;
    };
    this.hidden = { userid: hidden('userid'), author: hidden('author'), bodytext: hidden('bodytext'), keywords: hidden('keywords') };
    this.name = doc.createElement('input');
    this.name.type = 'text';
    this.county = this.choice(doc);
    this.municipality = this.choice(doc);
    this.triptype = this.choice(doc);
    this.ingress = doc.createElement('textarea');
    this.ingress.rows = 6;
    this.ingress.autocapitalize = 'sentences';
    this.county.addEventListener('ionChange', () => this.applyCountyFilter());
    const fields: [string, string, Field][] = [
      ['Tittel', 'name', this.name],
      ['Fylke', 'county', this.county],
      ['Kommune', 'municipality', this.municipality],
      ['Turtype', 'triptype_id', this.triptype],
      ['Tekst', 'ingress', this.ingress],
    ];
    for (const [label, name, field] of fields) {
      const row = doc.createElement('label');
      row.className = 'tv-field';
      const caption = doc.createElement('span');
      caption.textContent = label;
      field.setAttribute('name', name);
      row.append(caption, field);
      form.append(row);
    }
    this.element.append(this.bar.element, form);
    this.fill(this.county, stores.counties.rows.map((row) => [row.county, row.county_name]));
    this.fill(this.triptype, stores.triptypes.rows.map((row) => [row.triptype_id, row.triptype_name]));
    this.fillMunicipalities();
  }

  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
  }

  /** Puts the article's values into the form. */
  setValues(article: ArticleModel): void {
    this.hidden.userid.value = article.userid === undefined ? '' : String(article.userid);
    this.hidden.author.value = article.author ?? '';
    this.hidden.bodytext.value = article.bodytext ?? '';
    this.hidden.keywords.value = article.keywords ?? '';
    this.name.value = article.name ?? '';
    this.county.value = article.county ?? 0;
    this.applyCountyFilter();
    this.municipality.value = article.municipality ?? 0;
    this.triptype.value = article.triptype_id ?? 0;
    this.ingress.value = article.ingress ?? '';
  }

  /** The form's values, in the form's order. */
  values(): ArticleFormValues {
    const number = (value: unknown): number => Number(value ?? 0) || 0;
    return {
      userid: number(this.hidden.userid.value),
      author: this.hidden.author.value,
      bodytext: this.hidden.bodytext.value,
      keywords: this.hidden.keywords.value,
      name: this.name.value,
      county: number(this.county.value),
      municipality: number(this.municipality.value),
      triptype_id: number(this.triptype.value),
      ingress: this.ingress.value,
    };
  }

  /** The names the municipality choice offers now. */
  municipalityNames(): string[] {
    return [...this.municipality.querySelectorAll('ion-select-option')].map((option) => option.textContent ?? '');
  }

  /** A new county drops the old filter; any county but "alle" limits the municipalities to its own and those of county 0. */
  private applyCountyFilter(): void {
    const county = Number(this.county.value ?? 0) || 0;
    this.stores.municipalities.clearFilter();
    if (county !== 0) this.stores.municipalities.filterByCounty(county);
    this.fillMunicipalities();
  }

  private fillMunicipalities(): void {
    const rows = this.stores.municipalities.rows;
    this.fill(this.municipality, rows.map((row) => [row.municipality, row.municipality_name]));
    if (!rows.some((row) => row.municipality === this.municipality.value)) this.municipality.value = 0;
  }

  /** A picker in a dialog with "Ferdig" and "Avbryt"; "alle" (0) at first. */
  private choice(doc: Document): Choice {
    const select = doc.createElement('ion-select') as Choice;
    select.setAttribute('interface', 'alert');
    select.setAttribute('ok-text', 'Ferdig');
    select.setAttribute('cancel-text', 'Avbryt');
    select.value = 0;
    return select;
  }

  private fill(select: Choice, rows: [number, string][]): void {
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
}
