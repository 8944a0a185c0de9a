import type { ArticleModel } from '../trips/ArticleModel';
import { USER_ARTICLES_PAGE_SIZE } from '../trips/requests';
import { failureText } from '../ui/failureText';
export const UNKNOWN_GROUP = 'Ukjent';

export interface ArticleGroup {
  name: string;
  records: ArticleModel[];
}

/** One page of the user's articles (pages from 1); a failure rejects. */
export type MyArticlesPage = (userId: number, page: number) => Promise<ArticleModel[]>;

/** Milliseconds of a "day.month.year" date, for the newest-first order; an unreadable date sorts last. */
function dateValue(text: string | undefined): number {
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})/.exec(text ?? '');
  return match ? Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1])) : -Infinity;
}

/**
 * The user's own articles, loaded a page at a time. A filter hides records without removing them.
 * Listeners hear of every change: a load starting or ending, a filter set or cleared.
 */
export class MyPageArticleStore {
  loading = false;
  /** Whether a load has ended since the store was last emptied. */
  loaded = false;
  /** Why the last load failed, told to the user in place of an empty list; none after a load that answered. */
  failure: string | undefined;
  private records: ArticleModel[] = [];
  private filterFn: ((article: ArticleModel) => boolean) | undefined;
  private userId: number | undefined;
  private pagesLoaded = 0;
  private lastPageFull = false;
  /** Tells replies of an earlier load, which are dropped, from the current one's. */
  private generation = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly fetchPage: MyArticlesPage) {}

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Empties the store and loads page 1 of the user's articles. */
  load(userId: number): Promise<void> {
    this.removeAll();
    this.userId = userId;
    return this.loadPage(1);
  }

  /** Loads the next page after the last one, when the last was full. */
  loadNextPage(): Promise<void> {
    if (!this.hasMorePages() || this.loading) return Promise.resolve();
    return this.loadPage(this.pagesLoaded + 1);
  }

  /** Loads page 1 again for the user of the last load. */
  reload(): Promise<void> {
    return this.userId === undefined ? Promise.resolve() : this.load(this.userId);
  }

  hasMorePages(): boolean {
    return this.userId !== undefined && this.lastPageFull;
  }

  removeAll(): void {
    this.generation++;
    this.records = [];
    this.filterFn = undefined;
    this.pagesLoaded = 0;
    this.lastPageFull = false;
    this.loading = false;
    this.loaded = false;
    this.failure = undefined;
    this.changed();
  }

  isEmpty(): boolean {
    return this.records.length === 0;
  }

  all(): readonly ArticleModel[] {
    return this.records;
  }

  filter(fn: (article: ArticleModel) => boolean): void {
    this.filterFn = fn;
    this.changed();
  }

  clearFilter(): void {
    if (!this.filterFn) return;
    this.filterFn = undefined;
    this.changed();
  }

  /** The records the filter lets through, grouped by trip-type name in ascending order, newest first in a group. */
  groups(): ArticleGroup[] {
    const byName = new Map<string, ArticleModel[]>();
    for (const record of this.records) {
      if (this.filterFn && !this.filterFn(record)) continue;
      const name = record.triptype_name || UNKNOWN_GROUP;
      const group = byName.get(name) ?? [];
      group.push(record);
      byName.set(name, group);
    }
    return [...byName.keys()]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((name) => ({ name, records: byName.get(name)!.sort((a, b) => dateValue(b.created_date) - dateValue(a.created_date)) }));
  }

  private async loadPage(page: number): Promise<void> {
    const generation = this.generation;
    const userId = this.userId!;
    this.loading = true;
    this.changed();
    let records: ArticleModel[] = [];
    let failure: string | undefined;
    try {
      records = await this.fetchPage(userId, page);
    } catch (reason) {
      // Told as a failure, never as a user without trips; the pages loaded so far stay.
      failure = failureText(reason);
    }
    if (generation !== this.generation) return;
    this.records.push(...records);
    this.failure = failure;
    if (!failure) {
      this.pagesLoaded = page;
      this.lastPageFull = records.length >= USER_ARTICLES_PAGE_SIZE;
    }
    this.loading = false;
    this.loaded = true;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
