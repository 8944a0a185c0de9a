/** One field of a My page form. */
export interface FieldDefinition<N extends string> {
  name: N;
  label: string;
  type?: 'text' | 'email' | 'password';
  disabled?: boolean;
  /** Start each word with a capital (names). */
  words?: boolean;
}

/** A form of labelled text fields, read and filled by field name. */
export class FormView<N extends string> {
  readonly element: HTMLFormElement;
  /**
   * Keyed by field name, so names must be unique: a repeated name would leave its first input on
   * the page but out of values() and setValues().
   */
  private readonly inputs = new Map<N, HTMLInputElement>();

  constructor(doc: Document, id: string, fields: readonly FieldDefinition<N>[]) {
    this.element = doc.createElement('form');
    this.element.id = id;
    this.element.className = 'tv-form';
    // Enter in a field would otherwise submit the form and load a new page; callers take the input
    // through values() instead.
    this.element.addEventListener('submit', (event) => event.preventDefault());
    for (const field of fields) {
      const label = doc.createElement('label');
      label.className = 'tv-field';
      const caption = doc.createElement('span');
      caption.textContent = field.label;
      const input = doc.createElement('input');
      input.name = field.name;
      input.type = field.type ?? 'text';
      input.disabled = field.disabled ?? false;
      input.autocomplete = 'off';
      if (field.type === 'email') input.inputMode = 'email';
      input.autocapitalize = field.words ? 'words' : 'off';
      label.append(caption, input);
      this.element.append(label);
      this.inputs.set(field.name, input);
    }
  }

  /** The keyboard's Go/Enter key in any field runs `action` (the form's own button), and puts the keyboard away. */
  onEnterKey(action: () => void): void {
    for (const input of this.inputs.values()) input.enterKeyHint = 'go';
    this.element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      event.target.blur();
      action();
    });
  }

  values(): Record<N, string> {
    // The cast holds once the loop is done, since the constructor registered an input per
    // definition. Disabled fields are included and text is untrimmed.
    const values = {} as Record<N, string>;
    for (const [name, input] of this.inputs) values[name] = input.value;
    return values;
  }

  setValues(values: Partial<Record<N, string | undefined>>): void {
    // Not a merge: a field missing from `values` is emptied, so passing only a name also clears
    // the email.
    for (const [name, input] of this.inputs) input.value = values[name] ?? '';
  }
}
