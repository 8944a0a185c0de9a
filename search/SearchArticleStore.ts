import type { ArticleModel } from '../trips/ArticleModel';
import type { ListReply } from '../trips/records';
import { SEARCH_PAGE_SIZE } from '../trips/requests';
import { compareNames } from './referenceStores';

/** The web-service request the result list pages through. */
export interface ArticlePages {
  articlePage(path: string, page: number, pageSize: number): Promise<ListReply<ArticleModel>>;
}

/** Records of one trip type, in the order the service sent them. */
export interface ArticleGroup {
  name: string;
  records: ArticleModel[];
}

/** The group of a record: its trip-type name, or the empty name when it has none. */
export const groupNameOf = (record: ArticleModel): string => record.triptype_name ?? '';

/**
 * The search result list: the records loaded so far of one request, page by page, with the page
 * counter. A new request empties it; a page that arrives for an earlier request is dropped.
 */
export class SearchArticleStore {
  currentPage = 1;
  private records: ArticleModel[] = [];
  private path: string | undefined;
  private total: number | undefined;
  private complete = false;
  private pagesLoaded = 0;
  private request = 0;

  constructor(
    private readonly service: ArticlePages,
    private readonly pageSize = SEARCH_PAGE_SIZE,
  ) {}

  /** Points the list at a new request: empty, page counter 1. */
  setRequest(path: string): void {
    this.path = path;
    this.records = [];
    this.currentPage = 1;
    this.total = undefined;
    this.complete = false;
    this.pagesLoaded = 0;
    this.request++;
  }

  getRecords(): readonly ArticleModel[] {
    return this.records;
  }

  /**
   * Points the counter at the page after the last one loaded. "Tilbake" on the list puts the
   * counter back to 1 while the list keeps its rows, which may be shown again (a nearby search
   * without a position); counting from the counter would then load page 2 a second time.
   */
  nextPage(): void {
    this.currentPage = this.pagesLoaded + 1;
  }

  /** Whether another page may hold records: the service's total is not reached, or, without a total, the last page was full. */
  canLoadMore(): boolean {
    return this.path !== undefined && !this.complete;
  }

  /**
   * Loads the page the counter names and appends its records. `done` gets the records added, or
   * undefined and the reason when the request failed; a page of a request replaced meanwhile is
   * dropped unseen.
   */
  load(done: (added: ArticleModel[] | undefined, failure?: { reason: unknown }) => void): void {
    const path = this.path;
    if (path === undefined) {
      done(undefined);
      return;
    }
    const request = this.request;
    this.service.articlePage(path, this.currentPage, this.pageSize).then(
      (reply) => {
        if (request !== this.request) return;
        // A reply longer than the page asked for is cut to it: the list never draws more than a page at once.
        const page = reply.records.slice(0, this.pageSize);
        for (const record of page) this.records.push(record);
        this.pagesLoaded = Math.max(this.pagesLoaded, this.currentPage);
        this.total = reply.total ?? this.total;
        this.complete = this.total !== undefined ? this.records.length >= this.total : page.length < this.pageSize;
        if (page.length === 0) this.complete = true;
        done(page);
      },
      (reason: unknown) => {
        if (request === this.request) done(undefined, { reason });
      },
    );
  }

  /** The records grouped by trip-type name, groups in character-code order of their names (the empty name first). */
  groups(): ArticleGroup[] {
    return groupArticles(this.records);
  }
}

export function groupArticles(records: readonly ArticleModel[]): ArticleGroup[] {
  const byName = new Map<string, ArticleModel[]>();
  for (const record of records) {
    const name = groupNameOf(record);
    let group = byName.get(name);
    if (!group) byName.set(name, (group = []));
    group.push(record);
  }
  return [...byName.entries()].sort(([a], [b]) => compareNames(a, b)).map(([name, records]) => ({ name, records }));
}
