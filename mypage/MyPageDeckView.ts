import { CardDeck } from '../ui/CardDeck';
import type { Clock } from '../platform/ports';
import { MyPageArticleStore, type MyArticlesPage } from './MyPageArticleStore';
import { MyPageCalendarView, type BackKeyHolder } from './MyPageCalendarView';
import { MyPageListView, type MyTripOpener } from './MyPageListView';
import { MyPageLoginView, type LoginActions } from './MyPageLoginView';
import { MyPageProfileView, type ProfileActions } from './MyPageProfileView';
import { MyPageRegistrationView, type RegistrationActions } from './MyPageRegistrationView';
import { MyPageTabsView, type TabsActions } from './MyPageTabsView';
import './mypage.css';

/** Every action the my-page screens hand to their controller. */
export type MyPageActions = LoginActions & RegistrationActions & TabsActions & ProfileActions & MyTripOpener;

export interface MyPageDeckDeps {
  actions: MyPageActions;
  fetchPage: MyArticlesPage;
  device: BackKeyHolder & { readonly allowTransitions: boolean };
  clock: Clock;
}

/**
 * My page's deck of five cards: login, registration, the tabbed "Min side", and the places of
 * the details of one of the user's trips (card 3) and of the article editor (card 4), which the
 * editor's screens fill.
 */
export class MyPageDeckView {
  readonly deck: CardDeck;
  readonly articles: MyPageArticleStore;
  readonly login: MyPageLoginView;
  readonly registration: MyPageRegistrationView;
  readonly tabs: MyPageTabsView;
  readonly list: MyPageListView;
  readonly calendar: MyPageCalendarView;
  readonly profile: MyPageProfileView;
  /** Card 3: the details of one of the user's trips. */
  readonly detailsCard: HTMLElement;
  /** Card 4: the article editor. */
  readonly editCard: HTMLElement;

  constructor(doc: Document, container: HTMLElement, deps: MyPageDeckDeps) {
    const { actions, device, clock } = deps;
    this.articles = new MyPageArticleStore(deps.fetchPage);
    this.login = new MyPageLoginView(doc, actions);
    this.registration = new MyPageRegistrationView(doc, actions);
    this.list = new MyPageListView(doc, this.articles, actions, clock);
    this.calendar = new MyPageCalendarView(doc, this.articles, actions, device, clock);
    this.profile = new MyPageProfileView(doc, actions);
    this.tabs = new MyPageTabsView(doc, { list: this.list.element, calendar: this.calendar.element, profile: this.profile.element }, actions);
    this.detailsCard = doc.createElement('div');
    this.detailsCard.id = 'mypagedetails';
    this.editCard = doc.createElement('div');
    this.editCard.id = 'mypageedit';
    this.deck = new CardDeck(
      doc,
      'mypagecards',
      [this.login.element, this.registration.element, this.tabs.element, this.detailsCard, this.editCard],
      () => device.allowTransitions,
    );
    container.append(this.deck.element);
  }

  /** Hides the back and cancel buttons where the device's back key serves instead. */
  applyBackRule(hideBackButtons: boolean): void {
    for (const bar of [this.login.bar, this.registration.bar, this.tabs.bar]) bar.applyBackRule(hideBackButtons);
  }
}

export type MountMyPageDeck = (doc: Document, container: HTMLElement, deps: MyPageDeckDeps) => MyPageDeckView;

export const mountMyPageDeck: MountMyPageDeck = (doc, container, deps) => new MyPageDeckView(doc, container, deps);
