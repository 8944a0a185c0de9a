/*
 * Places three panes supplied by the caller in one content area and shows one at a time by
 * toggling `hidden`. The panes stay in the document, so one keeps its contents while another is
 * shown. A tap on a tab runs `select`, which updates the panes and buttons and then reports
 * through `tabShown`; the constructor shows the first tab without reporting it.
 */
import { TopBar } from '../ui/TopBar';

export type MyPageTab = 'list' | 'calendar' | 'profile';

export interface TabsActions {
  backFromTabs(): void;
  logout(): void;
  tabShown(tab: MyPageTab): void;
}

/**
 * The order here is the order of the tab buttons.
 */
const TABS: { tab: MyPageTab; text: string }[] = [
  { tab: 'list', text: 'Mine turer' },
  { tab: 'calendar', text: 'Min kalender' },
  { tab: 'profile', text: 'Min profil' },
];

/** The tabbed "Min side": the trip list, the calendar and the profile, with the tabs at the bottom. */
export class MyPageTabsView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  /**
   * Assigning this alone changes nothing on screen; go through `select`.
   */
  active: MyPageTab = 'list';
  private readonly panes: Record<MyPageTab, HTMLElement>;
  private readonly buttons = new Map<MyPageTab, HTMLElement>();

  constructor(doc: Document, panes: Record<MyPageTab, HTMLElement>, private readonly actions: TabsActions) {
    this.panes = panes;
    this.element = doc.createElement('div');
    this.element.id = 'mypagetabs';
    this.element.className = 'tv-tabs';
    this.bar = new TopBar(doc, 'Min side', 'gobackfrommypage', () => actions.backFromTabs());
    this.bar.addEndButton('Logg ut', 'logout', () => actions.logout());
    const content = doc.createElement('div');
    content.className = 'tv-tab-content';
    const tabBar = doc.createElement('div');
    tabBar.className = 'tv-tab-bar';
    for (const { tab, text } of TABS) {
      const pane = panes[tab];
      pane.classList.add('tv-tab-pane');
      // The initializer of `active` has already run, so the list pane starts visible and the other
      // two hidden.
      pane.hidden = tab !== this.active;
      content.append(pane);
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.tab = tab;
      button.textContent = text;
      button.classList.toggle('tv-tab-active', tab === this.active);
      button.addEventListener('click', () => this.select(tab));
      tabBar.append(button);
      this.buttons.set(tab, button);
    }
    this.element.append(this.bar.element, content, tabBar);
  }

  /**
   * Choosing the tab that is already active runs everything again, `tabShown` included.
   */
  select(tab: MyPageTab): void {
    this.active = tab;
    for (const [name, pane] of Object.entries(this.panes) as [MyPageTab, HTMLElement][]) {
      pane.hidden = name !== tab;
      // The `!` holds because `panes` and `TABS` name the same tabs. A new tab without a `TABS`
      // entry compiles but would throw here.
      this.buttons.get(name)!.classList.toggle('tv-tab-active', name === tab);
    }
    this.actions.tabShown(tab);
  }
}
