import { TopBar } from '../ui/TopBar';
import { BUSY_TEXT } from '../ui/BusyMask';
import type { Clock, TimerHandle } from '../platform/ports';
import type { ArticleModel } from '../trips/ArticleModel';
import { compareNames } from './referenceStores';
import { distanceText, distanceTo, widerRadius, widerText, type NearbyOrigin } from './nearby';
import { groupNameOf } from './SearchArticleStore';
import { tripTypeIcon } from './tripTypeIcon';

export const EMPTY_TEXT = 'ingen resultater';
export const MORE_TEXT = 'Vis flere';
/** A tapped row's highlight goes out this long after the selection changed. */
export const SELECTION_CLEAR_MS = 1000;

type InfiniteScroll = HTMLElement & { disabled?: boolean; complete?: () => Promise<void> };

export interface ResultListActions {
  back: () => void;
  /** The user scrolled to the end of the list. */
  more: () => void;
  open: (record: ArticleModel) => void;
  /** Nothing lay within a nearby search's radius: search again around the same place, within `radius`. */
  wider: (origin: NearbyOrigin, radius: number) => void;
}

/**
 * The result list: rows under trip-type headers, groups in character-code order of their names.
 * Pages are appended into their groups without redrawing the rows already shown. The results of
 * a nearby search are one list instead, nearest first, each row with its distance. Rows and headers
 * are plain elements drawn as Ionic's list items look (`search.css`): a component per row costs a
 * page of 25 rows about three times the plain rows' time, and paging to 1,000 rows as much again.
 */
export class SearchResultListView {
  readonly element: HTMLElement;
  readonly bar: TopBar;
  private readonly list: HTMLElement;
  private readonly status: HTMLElement;
  private readonly infinite: InfiniteScroll;
  private readonly groups = new Map<string, HTMLElement>();
  private selectionTimer: TimerHandle | undefined;
  private readonly widerButton: HTMLElement;
  private nearby: NearbyOrigin | undefined;
  /** A nearby search's rows in order of distance; rows without a known start come last. */
  private readonly nearbyRows: { distance: number; item: HTMLElement }[] = [];

  constructor(
    private readonly doc: Document,
    private readonly clock: Clock,
    private readonly actions: ResultListActions,
  ) {
    this.element = doc.createElement('div');
    this.element.id = 'resultlist';
    this.element.className = 'tv-search-card';
    this.bar = new TopBar(doc, 'Turer', 'gobackfromresultlist', actions.back);
    const content = doc.createElement('ion-content');
    this.status = doc.createElement('p');
    this.status.className = 'tv-list-status';
    this.status.hidden = true;
    this.widerButton = doc.createElement('ion-button');
    this.widerButton.dataset.action = 'widernearby';
    this.widerButton.className = 'tv-wider-nearby';
    this.widerButton.hidden = true;
    this.widerButton.addEventListener('click', () => {
      const wider = this.nearby && widerRadius(this.nearby.radius);
      if (this.nearby && wider) actions.wider(this.nearby, wider);
    });
    // Groups of rows, not a list of items: a list may hold only list items.
    this.list = doc.createElement('div');
    this.list.className = 'tv-result-list';
    this.infinite = doc.createElement('ion-infinite-scroll') as InfiniteScroll;
    this.infinite.disabled = true;
    const loading = doc.createElement('ion-infinite-scroll-content');
    loading.setAttribute('loading-text', MORE_TEXT);
    loading.setAttribute('loading-spinner', 'none');
    this.infinite.append(loading);
    this.infinite.addEventListener('ionInfinite', () => actions.more());
    content.append(this.status, this.widerButton, this.list, this.infinite);
    this.element.append(this.bar.element, content);
  }

  /** Empties the list, for a nearby search around `nearby` or any other; before a first load it shows nothing. */
  clear(nearby?: NearbyOrigin): void {
    this.list.replaceChildren();
    this.groups.clear();
    this.nearby = nearby;
    this.nearbyRows.length = 0;
    this.setStatus(undefined);
    this.setPaging(false);
  }

  /** A first page is on its way. */
  showLoading(): void {
    this.setStatus(BUSY_TEXT);
  }

  /** Adds a page's records to their groups. */
  append(records: readonly ArticleModel[]): void {
    for (const record of records) {
      if (this.nearby) this.placeByDistance(record, this.nearby);
      else this.groupFor(groupNameOf(record)).append(this.row(record));
    }
  }

  /**
   * A load has ended: "ingen resultater" when nothing is listed, with the next wider radius on
   * offer after a nearby search, and paging on while more can come.
   */
  loadEnded(canLoadMore: boolean): void {
    const empty = this.groups.size === 0 && this.nearbyRows.length === 0;
    this.setStatus(empty ? EMPTY_TEXT : undefined);
    const wider = empty && this.nearby ? widerRadius(this.nearby.radius) : undefined;
    this.widerButton.hidden = wider === undefined;
    if (wider !== undefined) this.widerButton.textContent = widerText(wider);
    this.setPaging(canLoadMore);
  }

  /** A load has failed: the list says so in place of "ingen resultater"; the rows loaded so far stay, and paging stops until the next search. */
  loadFailed(text: string): void {
    this.setStatus(text);
    this.setPaging(false);
  }

  /**
   * Ends the scroll's load first, then turns paging on or off: disabling the scroll forgets that it
   * was loading, after which its completion no longer resets its "fired" mark and it never fires again.
   */
  private setPaging(on: boolean): void {
    void this.infinite.complete?.();
    this.infinite.disabled = !on;
  }

  rowCount(): number {
    return this.list.querySelectorAll('.tv-result-row').length;
  }

  private setStatus(text: string | undefined): void {
    this.status.textContent = text ?? '';
    this.status.hidden = text === undefined;
    if (text === undefined) this.widerButton.hidden = true;
  }

  /** Puts the record's row before the first one further away; equal distances keep the service's order. */
  private placeByDistance(record: ArticleModel, origin: NearbyOrigin): void {
    const known = distanceTo(record, origin);
    const item = this.row(record, known === undefined ? undefined : distanceText(known));
    const distance = known ?? Infinity;
    const at = this.nearbyRows.findIndex((row) => row.distance > distance);
    const next = at < 0 ? null : this.nearbyRows[at]!.item;
    this.list.insertBefore(item, next);
    this.nearbyRows.splice(at < 0 ? this.nearbyRows.length : at, 0, { distance, item });
  }

  /** The group of `name`, made and put in its place among the others when it is new. */
  private groupFor(name: string): HTMLElement {
    const known = this.groups.get(name);
    if (known) return known;
    const group = this.doc.createElement('div');
    group.className = 'tv-result-group';
    group.setAttribute('role', 'group');
    group.dataset.group = name;
    const header = this.doc.createElement('div');
    header.className = 'tv-result-header';
    header.textContent = name;
    group.append(header);
    const next = [...this.groups.entries()].filter(([other]) => compareNames(name, other) < 0).sort(([a], [b]) => compareNames(a, b))[0];
    this.list.insertBefore(group, next ? next[1] : null);
    this.groups.set(name, group);
    return group;
  }

  private row(record: ArticleModel, distance?: string): HTMLElement {
    const doc = this.doc;
    const item = doc.createElement('div');
    item.className = 'tv-result-row';
    item.setAttribute('role', 'button');
    item.tabIndex = 0;
    const picture = doc.createElement('img');
    picture.className = 'tv-trip-icon';
    picture.width = 40;
    picture.height = 40;
    picture.alt = '';
    picture.src = tripTypeIcon(record);
    const label = doc.createElement('div');
    label.className = 'tv-result-label';
    const name = doc.createElement('h2');
    name.textContent = record.name ?? '';
    label.append(name);
    if (record.estimated_time) label.append(this.line(`tid: ${record.estimated_time}`));
    if (record.length) label.append(this.line(`km: ${record.length}`));
    if (distance) {
      const away = this.line(distance);
      away.className = 'tv-distance';
      label.append(away);
    }
    item.append(picture, label);
    const open = () => {
      this.select(item);
      this.actions.open(record);
    };
    item.addEventListener('click', open);
    item.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
    return item;
  }

  private line(text: string): HTMLElement {
    const p = this.doc.createElement('p');
    p.textContent = text;
    return p;
  }

  private select(item: HTMLElement): void {
    for (const selected of this.list.querySelectorAll('.tv-selected')) selected.classList.remove('tv-selected');
    item.classList.add('tv-selected');
    if (this.selectionTimer !== undefined) this.clock.clearTimeout(this.selectionTimer);
    this.selectionTimer = this.clock.setTimeout(() => {
      this.selectionTimer = undefined;
      for (const selected of this.list.querySelectorAll('.tv-selected')) selected.classList.remove('tv-selected');
    }, SELECTION_CLEAR_MS);
  }
}
