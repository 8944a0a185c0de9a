import { TopBar } from '../app/ui/TopBar';
import type { UserStore } from './UserStore';

/** My page. Login and the user's trips come with My page's screens; it already keeps the current user. */
export class MyPageController {
  readonly element: HTMLElement;
  currentUser: unknown;
  private readonly bar: TopBar;

  constructor(
    doc: Document,
    private readonly userStore: UserStore,
    onBack: () => void,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'mypagedeck';
    this.bar = new TopBar(doc, 'Min side', 'gobackfrommypage', onBack);
    this.element.append(this.bar.element);
  }

  onShow(hideBackButtons: boolean): void {
    this.bar.applyBackRule(hideBackButtons);
  }

  setCurrentUser(user: unknown): void {
    this.currentUser = user;
  }

  hasUserInThisRun(): boolean {
    return this.userStore.get() !== undefined;
  }

  testLogin(): void {}
}
