/*
 * Shows the user's fields for editing and passes them all to the save callback when the button is
 * tapped. The field list is shared with the registration card, so a field added there appears here
 * too.
 */
import type { UserFormValues } from '../trips/requests';
import { FormView } from './form';
import { USER_FORM_FIELDS, type UserFormField } from './MyPageRegistrationView';

export interface ProfileActions {
  saveUserProfile(values: UserFormValues): void;
}

/** The profile tab: the user's fields, the e-mail not editable, and "Oppdater min profil". */
export class MyPageProfileView {
  readonly element: HTMLElement;
  readonly form: FormView<UserFormField>;

  constructor(doc: Document, actions: ProfileActions) {
    this.element = doc.createElement('div');
    this.element.id = 'mypageprofile';
    // The user name's definition is copied with `disabled` added; changing it in place would lock
    // the field on the registration card as well.
    this.form = new FormView(
      doc,
      'profileform',
      USER_FORM_FIELDS.map((field) => (field.name === 'username' ? { ...field, disabled: true } : field)),
    );
    const save = doc.createElement('ion-button');
    save.setAttribute('expand', 'block');
    save.dataset.action = 'saveprofile';
    save.textContent = 'Oppdater min profil';
    save.addEventListener('click', () => actions.saveUserProfile(this.form.values()));
    this.element.append(this.form.element, save);
  }
}
