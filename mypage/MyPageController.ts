import type { BusyMask, MessageBox } from '../ui/screens';
import { loadOnce } from '../platform/loadOnce';
import type { Clock, Log } from '../platform/ports';
import type { ArticleModel } from '../trips/ArticleModel';
import type { Credentials } from '../trips/Credentials';
import type { UserFormValues } from '../trips/requests';
import { MYPAGE_CARD as CARD } from './cards';
import { showIncompleteForm } from './incompleteForm';
import type { MyArticlesPage } from './MyPageArticleStore';
import type { BackKeyHolder } from './MyPageCalendarView';
import type { MountMyPageDeck, MyPageActions, MyPageDeckView } from './MyPageDeckView';
import type { LoginField } from './MyPageLoginView';
import type { MyPageTab } from './MyPageTabsView';
import type { StoredLogin } from './StoredLogin';
import { validateUser, withoutSecrets, type StoredUser, type UserModel } from './UserModel';
import type { UserStore } from './UserStore';

export const LOGIN_FAILED = { title: 'Logg inn', text: 'Feil brukernavn eller passord' } as const;
export const REGISTRATION_FAILED = { title: 'Feil', text: 'Du ble ikke registrert på Tovrik' } as const;
export const REGISTERED = { title: 'Velkommen til Tovrik', text: 'Du er nå registrert på Tovrik' } as const;
export const PROFILE_FAILED = { title: 'Feil', text: 'En feil oppstod ved oppdatering av profilen din. Vennligst prøv om igjen senere.' } as const;
export const PROFILE_UPDATED = { title: 'Oppdatert', text: 'Profilen din ble oppdatert' } as const;
/** Told once the login is stored, so a kill after it is seen keeps the user logged in. */
export const LOGGED_IN = 'Logget inn';

const FIELD_LABELS = { username: 'E-post', password: 'Passord' } as const;

/** The web-service requests of My page. */
export interface MyPageService {
  login(username: string, password: string): Promise<UserModel | undefined>;
  registerUser(values: UserFormValues): Promise<UserModel>;
  updateProfile(id: number, values: UserFormValues): Promise<void>;
}

/** Opens one of the user's trips; the article editor's details card takes this over. */
export type OpenMyArticle = (article: ArticleModel) => void;

export interface MyPageDeps {
  doc: Document;
  /** The main deck's card 3, which the my-page deck fills once it is first shown. */
  card: HTMLElement;
  userStore: UserStore;
  storedLogin: StoredLogin;
  credentials: Credentials;
  service: MyPageService;
  fetchPage: MyArticlesPage;
  device: BackKeyHolder & { readonly allowTransitions: boolean; readonly hideBackButtons: boolean };
  messageBox: MessageBox;
  busyMask: BusyMask;
  /** The back rule of the navigation history. */
  back: () => void;
  /** The main deck to the home screen, which then sets its buttons. */
  showHome: () => void;
  /** A short notice that needs no tap. */
  notify: (text: string) => void;
  openArticle: OpenMyArticle;
  /** Loads My page's screens; they are kept out of the start-up bundle. */
  loadDeck: () => Promise<MountMyPageDeck>;
  clock: Clock;
  log: Log;
}

/** A failed load of the screens has been logged where it happened. */
const ignoreFailedLoad = (): undefined => undefined;

/** The stored login is read afresh by each screen, so the same user comes as different records. */
const sameUser = (a: StoredUser | undefined, b: StoredUser): boolean => a !== undefined && a.id === b.id && a.username === b.username;

const reasonText = (reason: unknown) => (reason instanceof globalThis.Error ? reason.message : 'unknown reason');

/**
 * My page: who the user is (login, registration, profile, logout, the stored login and the
 * credentials that sign the web-service requests) and the user's trips. The current user and
 * the stores live here from the start; the screens load when My page is first shown.
 */
export class MyPageController implements MyPageActions {
  /** The current user: the logged-in user, or none. */
  user: StoredUser | undefined;
  /** The my-page deck, built on first use; a failed load is logged, and the next showing tries again. */
  private readonly deck = loadOnce((): Promise<MyPageDeckView> => {
    const { deps } = this;
    return deps.loadDeck().then(
      (mount) => {
        this.view = mount(deps.doc, deps.card, { actions: this, fetchPage: deps.fetchPage, device: deps.device, clock: deps.clock });
        return this.view;
      },
      (reason: unknown) => {
        deps.log('MyPageController - My page failed to load:', reasonText(reason));
        throw reason;
      },
    );
  });
  private view: MyPageDeckView | undefined;

  constructor(private readonly deps: MyPageDeps) {}

  /** The main deck's card 3. */
  get card(): HTMLElement {
    return this.deps.card;
  }

  /** The home screen hands over the user of the stored login. */
  /**
   * The stored login read by the home screen. It signs the requests at once: after a restart the
   * retry of failed uploads and a recorded trip's upload may come before My page is ever shown.
   */
  setCurrentUser(user: StoredUser | undefined): void {
    this.user = user;
    if (user) void this.sign(user);
  }

  private async sign(user: StoredUser): Promise<void> {
    const password = await this.deps.storedLogin.password();
    // A logout or another login may have come while the password was read.
    if (this.user !== user) return;
    if (user.username !== undefined && password !== undefined) this.deps.credentials.set(user.username, password);
  }

  hasUserInThisRun(): boolean {
    return this.deps.userStore.hasUser();
  }

  /** The my-page deck, built on first use. */
  screens(): Promise<MyPageDeckView> {
    return this.deck();
  }

  /** Entering My page: the tabs for a stored user, else the login card. */
  testLogin(): Promise<void> {
    return Promise.all([this.screens(), this.deps.storedLogin.read()]).then(async ([view, user]) => {
      if (!user) {
        view.deck.setActiveItem(CARD.login);
        return;
      }
      const known = this.user !== undefined;
      this.user = user;
      view.deck.setActiveItem(CARD.tabs);
      // Shown before anyone had handed over the stored user: sign and load now.
      if (!known) await this.onShow();
    }, ignoreFailedLoad);
  }

  /** Each time the my-page deck shows: sign requests as the current user and reload the trip list. */
  async onShow(): Promise<void> {
    const view = await this.screens().catch(ignoreFailedLoad);
    if (!view) return;
    view.applyBackRule(this.deps.device.hideBackButtons);
    const user = this.user;
    if (!user) return;
    await this.sign(user);
    // Logged out while the password was read: the list of the user who left is not loaded again.
    if (!sameUser(this.user, user)) return;
    if (user.id !== undefined) await view.articles.load(user.id);
    // The tab shown again: the calendar draws the trips just loaded, the profile fills its form.
    await this.tabShown(view.tabs.active);
  }

  tryLogin(values: Record<LoginField, string>): void {
    const { deps } = this;
    deps.busyMask.show();
    deps.userStore.removeAll();
    deps.credentials.set(values.username, values.password);
    deps.service
      .login(values.username, values.password)
      .catch((reason: unknown) => {
        deps.log('MyPageController - login request failed:', reasonText(reason));
        return undefined;
      })
      .then(async (user) => {
        // The typed name stands in when the reply leaves it out: the stored login must name the user.
        if (user) deps.userStore.load([{ username: values.username, ...user }]);
        const first = deps.userStore.first();
        if (!first) {
          // Nobody is logged in, so no request may go out signed with the refused name.
          deps.credentials.remove();
          deps.busyMask.hide();
          deps.messageBox.alert(LOGIN_FAILED.title, LOGIN_FAILED.text);
          return;
        }
        await this.keepLogin(first, values.password);
        this.user = withoutSecrets(first);
        // The typed password is not left in the card for the next visitor.
        this.view?.login.form.setValues({});
        this.view?.deck.setActiveItem(CARD.tabs);
        deps.showHome();
        deps.busyMask.hide();
        deps.notify(LOGGED_IN);
      });
  }

  register(values: UserFormValues): void {
    const { deps } = this;
    const labels: string[] = validateUser(values).map((field) => FIELD_LABELS[field]);
    if (values.password !== values.passwordrepeat) labels.push('Bekreft');
    if (labels.length > 0) {
      showIncompleteForm(deps.messageBox, labels);
      return;
    }
    deps.busyMask.show();
    deps.service.registerUser(values).then(
      async (user) => {
        await this.keepLogin({ username: values.username, ...user }, values.password);
        this.view?.registration.form.setValues({});
        this.view?.deck.setActiveItem(CARD.login);
        deps.showHome();
        deps.busyMask.hide();
        deps.messageBox.alert(REGISTERED.title, REGISTERED.text);
      },
      (reason: unknown) => {
        deps.log('MyPageController - registration failed:', reasonText(reason));
        deps.busyMask.hide();
        deps.messageBox.alert(REGISTRATION_FAILED.title, REGISTRATION_FAILED.text);
      },
    );
  }

  cancelRegistration(): void {
    this.view?.deck.setActiveItem(CARD.login);
    this.deps.showHome();
  }

  showRegistration(): void {
    this.view?.deck.setActiveItem(CARD.registration);
  }

  /** "Tilbake" on the login card. */
  back(): void {
    this.deps.back();
  }

  /** "Tilbake" on the tabs card leaves My page and the screen before it. */
  backFromTabs(): void {
    this.deps.back();
    this.deps.back();
  }

  async tabShown(tab: MyPageTab): Promise<void> {
    if (tab === 'calendar') this.view?.calendar.drawCalendar();
    else if (tab === 'profile' && this.view) await this.loadProfilForm(this.view.profile.form);
  }

  /** Fills the profile form from the current user, both password fields with the stored password. */
  async loadProfilForm(form: { setValues(values: Partial<UserFormValues>): void }): Promise<void> {
    const user = this.user;
    const password = await this.deps.storedLogin.password();
    form.setValues({ username: user?.username, firstname: user?.firstname, surname: user?.surname, password, passwordrepeat: password });
  }

  saveUserProfile(values: UserFormValues): void {
    const { deps } = this;
    const id = this.user?.id;
    deps.busyMask.show();
    const failed = (reason: unknown): void => {
      deps.log('MyPageController - profile update failed:', reasonText(reason));
      deps.busyMask.hide();
      deps.messageBox.alert(PROFILE_FAILED.title, PROFILE_FAILED.text);
    };
    if (id === undefined) {
      failed(new globalThis.Error('no user id'));
      return;
    }
    deps.service.updateProfile(id, values).then(async () => {
      deps.credentials.set(values.username, values.password);
      await deps.storedLogin.savePassword(values.password).catch((reason: unknown) => deps.log('MyPageController - keeping the new password failed:', reasonText(reason)));
      deps.busyMask.hide();
      deps.messageBox.alert(PROFILE_UPDATED.title, PROFILE_UPDATED.text);
    }, failed);
  }

  async logout(): Promise<void> {
    const { deps } = this;
    deps.userStore.removeAll();
    this.view?.articles.removeAll();
    this.view?.profile.form.setValues({});
    // The next user starts on "Mine turer".
    this.view?.tabs.select('list');
    this.user = undefined;
    deps.credentials.remove();
    await deps.storedLogin.clear().catch((reason: unknown) => deps.log('MyPageController - clearing the stored login failed:', reasonText(reason)));
    deps.back();
  }

  /** Opens one of the user's trips. */
  setArticle(article: ArticleModel): void {
    this.deps.openArticle(article);
  }

  /** Writes the stored login and the password; a failure is logged, and the user stays logged in for this run. */
  private async keepLogin(user: UserModel, password: string): Promise<void> {
    await this.deps.storedLogin.write(user, password).catch((reason: unknown) => this.deps.log('MyPageController - keeping the login failed:', reasonText(reason)));
  }
}
