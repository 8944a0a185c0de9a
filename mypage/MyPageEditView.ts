/*
 * Builds the article form and converts between an article and the form's field values. `setValues`
 * fills the inputs, the user edits them, and a tap on "Lagre" reads them back through `values` and
 * hands the result to the `save` action; this class stores and validates nothing itself. The
 * county, municipality and trip type pickers belong to one `ReferenceChoices` object, so filling
 * them has to follow a fixed order.
 */
import { TopBar } from '../ui/TopBar';
import type { ArticleFormValues, ArticleModel } from '../trips/ArticleModel';
import { ReferenceChoices, type Choice, type ReferenceStores } from '../search/referenceChoices';

export interface EditActions {
  cancel(): void;
  /**
   * Gets the form as it stands at the tap, unchecked: an empty title arrives as ''.
   */
  save(values: ArticleFormValues): void;
}

type Field = HTMLInputElement | HTMLTextAreaElement | Choice;

/** The hidden fields keep the article's values that the user does not edit. */
type HiddenField = 'userid' | 'author' | 'bodytext' | 'keywords';

/** The edit card of My page: "Avbryt", "Mine turer", "Lagre", and the article form. */
export class MyPageEditView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly hidden: Record<HiddenField, HTMLInputElement>;
  private readonly name: HTMLInputElement;
  private readonly choices: ReferenceChoices;
  private readonly county: Choice;
  private readonly municipality: Choice;
  private readonly triptype: Choice;
  private readonly ingress: HTMLTextAreaElement;
  /** Where the recorded trip's height profile and GPX export go, below the form's fields. */
  readonly trackSlot: HTMLElement;

  constructor(
    doc: Document,
    stores: ReferenceStores,
    actions: EditActions,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-mypage-card';
    this.bar = new TopBar(doc, 'Mine turer', 'canceledit', () => actions.cancel(), 'Avbryt');
    // `values()` runs at the tap, not here, so it may read inputs that are assigned further down
    // in this constructor.
    this.bar.addEndButton('Lagre', 'saveedit', () => actions.save(this.values()));
    const form = doc.createElement('form');
    form.id = 'EditForm';
    form.className = 'tv-form';
    // Enter in the title field can submit the form implicitly; the default action would load a new
    // page and drop the edits.
    form.addEventListener('submit', (event) => event.preventDefault());
    const hidden = (name: HiddenField): HTMLInputElement => {
      const input = doc.createElement('input');
      input.type = 'hidden';
      input.name = name;
      form.append(input);
      return input;
    };
    // Each `hidden(...)` call also appends its input to the form, so the order written here is the
    // order in the form, ahead of the visible rows.
    this.hidden = { userid: hidden('userid'), author: hidden('author'), bodytext: hidden('bodytext'), keywords: hidden('keywords') };
    this.name = doc.createElement('input');
    this.name.type = 'text';
    this.choices = new ReferenceChoices(doc, stores);
    this.county = this.choices.county;
    this.municipality = this.choices.municipality;
    this.triptype = this.choices.triptype;
    this.ingress = doc.createElement('textarea');
    this.ingress.rows = 6;
    this.ingress.autocapitalize = 'sentences';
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
      // A label opens its picker, as the search form's do; the text fields get the focus from the label by themselves.
      if (field.localName === 'tv-choice') {
        caption.addEventListener('click', () => field.click());
      }
      form.append(row);
    }
    this.trackSlot = doc.createElement('div');
    this.trackSlot.className = 'tv-track-slot';
    form.append(this.trackSlot);
    this.element.append(this.bar.element, form);
  }

  /**
   * Call it before the card comes into view. The argument may differ between calls:
   * `mountArticleCards` passes false for a recorded trip even where back buttons are otherwise
   * hidden.
   */
  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
  }

  /** Puts the article's values into the form. */
  setValues(article: ArticleModel): void {
    // Compares with undefined so that user id 0 is kept as '0'. A missing id becomes '', which
    // `values` turns into 0.
    this.hidden.userid.value = article.userid === undefined ? '' : String(article.userid);
    this.hidden.author.value = article.author ?? '';
    this.hidden.bodytext.value = article.bodytext ?? '';
    this.hidden.keywords.value = article.keywords ?? '';
    this.name.value = article.name ?? '';
    this.county.value = article.county ?? 0;
    // Must stay between the two assignments: the filter needs the article's county in place, and
    // the municipality is set once the filter has run. A missing county or municipality is set as
    // 0.
    this.choices.applyCountyFilter();
    this.municipality.value = article.municipality ?? 0;
    this.triptype.value = article.triptype_id ?? 0;
    this.ingress.value = article.ingress ?? '';
  }

  /** The form's values, in the form's order. */
  values(): ArticleFormValues {
    // Maps whatever a field holds to a usable number: '12' gives 12, while '', undefined and a
    // text such as 'abc' give 0, because `|| 0` replaces NaN.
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
    return this.choices.municipalityNames();
  }
}
