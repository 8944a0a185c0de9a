/*
 * Builds the registration card from a field list that is exported for reuse, and hands the typed
 * texts to `register`. The card compares nothing, so a password 'a' with the repeat 'b' is passed
 * on just so.
 */
import { TopBar } from '../ui/TopBar';
import type { UserFormValues } from '../trips/requests';
import { FormView, type FieldDefinition } from './form';

/**
 * Ties field names to `UserFormValues`, so a misspelt name fails to compile. A member left out of
 * `USER_FORM_FIELDS` does not: it would be absent from the values at run time.
 */
export type UserFormField = keyof UserFormValues;

/** The fields of the registration form and of the profile tab, in their order. */
export const USER_FORM_FIELDS: readonly FieldDefinition<UserFormField>[] = [
  { name: 'username', label: 'E-post', type: 'email' },
  { name: 'password', label: 'Passord', type: 'password' },
  { name: 'passwordrepeat', label: 'Bekreft', type: 'password' },
  { name: 'firstname', label: 'Fornavn', words: true },
  { name: 'surname', label: 'Etternavn', words: true },
];

export interface RegistrationActions {
  register(values: UserFormValues): void;
  cancelRegistration(): void;
}

/** The registration card: "Registrering" with "Avbryt" and "Opprett". */
export class MyPageRegistrationView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  readonly form: FormView<UserFormField>;

  constructor(doc: Document, actions: RegistrationActions) {
    this.element = doc.createElement('div');
    this.element.id = 'mypageregistration';
    this.bar = new TopBar(doc, 'Registrering', 'cancelregistration', () => actions.cancelRegistration(), 'Avbryt');
    this.form = new FormView(doc, 'registrationform', USER_FORM_FIELDS);
    // `onEnterKey` is not attached here, so this button is what registers.
    this.bar.addEndButton('Opprett', 'register', () => actions.register(this.form.values()));
    this.element.append(this.bar.element, this.form.element);
  }
}
