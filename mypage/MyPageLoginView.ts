/*
 * Joins a top bar, a two-field form and a register button into one card and passes what the user
 * does on to `LoginActions`. It checks nothing: empty fields reach `tryLogin` as empty texts.
 */
import { TopBar } from '../ui/TopBar';
import { FormView } from './form';

/**
 * These names are the inputs' names and also the keys of the record given to `tryLogin`; the user
 * name is the field labelled "E-post".
 */
export type LoginField = 'username' | 'password';

export interface LoginActions {
  tryLogin(values: Record<LoginField, string>): void;
  showRegistration(): void;
  back(): void;
}

/** The login card: "Logg inn" with the user name and the password, and the way to register. */
export class MyPageLoginView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  readonly form: FormView<LoginField>;

  constructor(doc: Document, actions: LoginActions) {
    this.element = doc.createElement('div');
    this.element.id = 'mypagelogin';
    this.bar = new TopBar(doc, 'Logg inn', 'gobackfromlogin', () => actions.back());
    this.form = new FormView(doc, 'loginform', [
      { name: 'username', label: 'E-post', type: 'email' },
      { name: 'password', label: 'Passord', type: 'password' },
    ]);
    // Shared by the button and the Enter key so that both behave alike; the fields are read when
    // it runs.
    const login = (): void => actions.tryLogin(this.form.values());
    this.bar.addEndButton('Logg inn', 'login', login);
    this.form.onEnterKey(login);
    const register = doc.createElement('button');
    register.type = 'button';
    register.className = 'tv-link-button';
    register.dataset.action = 'newuser';
    register.textContent = 'Ny bruker?';
    register.addEventListener('click', () => actions.showRegistration());
    this.element.append(this.bar.element, this.form.element, register);
  }
}
