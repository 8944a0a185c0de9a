import { BUSY_TEXT } from '../ui/BusyMask';
import type { Clock } from '../platform/ports';
import type { ArticleModel } from '../trips/ArticleModel';
import type { MyPageArticleStore } from './MyPageArticleStore';
import { drawGroups } from './rows';

/** Quiet time after the last key release before the list search runs. */
export const SEARCH_DELAY_MS = 500;

/** What a tap on one of the user's trips calls: its details (the editor's details card). */
export interface MyTripOpener {
  setArticle(article: ArticleModel): void;
}

/**
 * The list search: every key release notes its time and schedules a search 500 ms later; each
 * scheduled search clears the filter, and only the one that finds 500 quiet ms filters.
 */
export class MyPageTripSearch {
  storeLastAccess = 0;

  constructor(
    private readonly store: MyPageArticleStore,
    private readonly clock: Clock,
    private readonly text: () => string,
  ) {}

  keyReleased(): void {
    this.storeLastAccess = this.clock.monotonic();
    this.clock.setTimeout(() => this.search(), SEARCH_DELAY_MS);
  }

  search(): void {
    this.store.clearFilter();
    if (this.clock.monotonic() - this.storeLastAccess < SEARCH_DELAY_MS) return;
    const text = this.text();
    if (this.store.isEmpty()) void this.store.reload().then(() => this.storeLoadCallback(text));
    else this.storeLoadCallback(text);
  }

  /** Filters by name, the text taken literally and without regard to case; an empty text shows all. */
  storeLoadCallback(text: string): void {
    if (text === '') return;
    const wanted = text.toLocaleLowerCase();
    this.store.filter((article) => (article.name ?? '').toLocaleLowerCase().includes(wanted));
  }
}

/** "Mine turer": the search field and the user's trips grouped by trip type, loading more at the end. */
export class MyPageListView {
  readonly element: HTMLElement;
  readonly searchField: HTMLInputElement;
  readonly search: MyPageTripSearch;
  private readonly list: HTMLElement;
  private readonly status: HTMLElement;
  private readonly more: HTMLElement;

  constructor(
    doc: Document,
    private readonly store: MyPageArticleStore,
    private readonly opener: MyTripOpener,
    private readonly clock: Clock,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'mypagelist';
    this.element.className = 'tv-mypage-list';
    const bar = doc.createElement('div');
    bar.className = 'tv-search-bar';
    this.searchField = doc.createElement('input');
    this.searchField.id = 'tripsearch';
    this.searchField.type = 'search';
    this.searchField.autocomplete = 'off';
    this.searchField.placeholder = 'Søk i mine turer';
    this.searchField.setAttribute('aria-label', 'Søk i mine turer');
    bar.append(this.searchField);
    this.search = new MyPageTripSearch(store, clock, () => this.searchField.value);
    this.searchField.addEventListener('keyup', () => this.search.keyReleased());
    // The field's own clear button changes the text without a key.
    this.searchField.addEventListener('search', () => this.search.keyReleased());

    this.list = doc.createElement('div');
    this.list.className = 'tv-list';
    this.status = doc.createElement('div');
    this.status.className = 'tv-list-status';
    const more = doc.createElement('button');
    more.type = 'button';
    this.more = more;
    this.more.className = 'tv-load-more';
    this.more.textContent = 'Vis flere';
    this.more.addEventListener('click', () => void store.loadNextPage());
    const scroller = doc.createElement('div');
    scroller.className = 'tv-list-scroller';
    scroller.append(this.list, this.status, this.more);
    this.element.append(bar, scroller);
    // Scrolling to the end loads the next page by itself.
    if (typeof IntersectionObserver !== 'undefined') {
      new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void store.loadNextPage();
      }).observe(this.more);
    }
    store.onChange(() => this.draw());
    this.draw();
  }

  private draw(): void {
    const { store } = this;
    const groups = store.groups();
    drawGroups(this.list, groups, (article) => this.opener.setArticle(article), (callback, ms) => this.clock.setTimeout(callback, ms));
    this.status.textContent = store.loading ? BUSY_TEXT : (store.failure ?? (store.loaded && groups.length === 0 ? 'ingen turer' : ''));
    this.status.hidden = this.status.textContent === '';
    this.more.hidden = store.loading || !store.hasMorePages();
  }
}
