import { TopBar } from '../ui/TopBar';
import type { SearchFormValues } from '../trips/requests';
import { ReferenceChoices, type Choice, type ReferenceStores } from './referenceChoices';

export type { ReferenceStores } from './referenceChoices';

/** The search form: free text, county, municipality and trip type, and "Søk" in the toolbar. */
export class SearchFormView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly keyword: HTMLInputElement;
  private readonly choices: ReferenceChoices;
  private readonly county: Choice;
  private readonly municipality: Choice;
  private readonly triptype: Choice;

  constructor(
    doc: Document,
    private readonly stores: ReferenceStores,
    actions: { back: () => void; search: (values: SearchFormValues) => void },
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'searchform';
    this.element.className = 'tv-search-card';
    this.bar = new TopBar(doc, 'Søk i turer', 'gobackfromsearchform', actions.back);
    const submit = (): void => {
      const values = this.values();
      actions.search(values);
      this.reset();
    };
    this.bar.addEndButton('Søk', 'search', submit);
    const content = doc.createElement('ion-content');
    const list = doc.createElement('ion-list');
    // A plain text field, labelled as the pickers are: the framework's input would bring much code for little more.
    const keywordField = doc.createElement('label');
    keywordField.className = 'tv-text-field';
    const caption = doc.createElement('span');
    caption.className = 'tv-choice-label';
    caption.textContent = 'Søk';
    this.keyword = doc.createElement('input');
    this.keyword.type = 'text';
    this.keyword.name = 'keyword';
    // The keyboard's Go/Enter key searches, as "Søk" does, and puts the keyboard away.
    this.keyword.enterKeyHint = 'search';
    this.keyword.placeholder = 'Sted, turnavn eller ord';
    this.keyword.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this.keyword.blur();
      submit();
    });
    keywordField.append(caption, this.keyword);
    this.choices = new ReferenceChoices(doc, stores);
    const { county, municipality, triptype } = this.choices;
    this.county = county;
    this.municipality = municipality;
    this.triptype = triptype;
    for (const [choice, label, name] of [[county, 'Fylke', 'county'], [municipality, 'Kommune', 'municipality'], [triptype, 'Turtype', 'triptype']] as const) {
      choice.setAttribute('label', label);
      choice.setAttribute('name', name);
    }
    for (const field of [keywordField, this.county, this.municipality, this.triptype]) {
      const item = doc.createElement('ion-item');
      item.append(field);
      list.append(item);
    }
    content.append(list);
    this.element.append(this.bar.element, content);
  }

  /** The form is shown: the back rule, and the municipality choice as the shared filter now has it. */
  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
    this.choices.fillMunicipalities();
  }

  values(): SearchFormValues {
    return {
      keyword: this.keyword.value.trim(),
      county: this.county.value,
      municipality: this.municipality.value,
      triptype: this.triptype.value,
    };
  }

  /** Back to the first state: empty text, "alle" everywhere, the municipality list unfiltered. */
  reset(): void {
    this.keyword.value = '';
    this.county.value = 0;
    this.municipality.value = 0;
    this.triptype.value = 0;
    this.stores.municipalities.clearFilter();
    this.choices.fillMunicipalities();
  }

  /** The rows the municipality choice offers now. */
  municipalityNames(): string[] {
    return this.choices.municipalityNames();
  }
}
