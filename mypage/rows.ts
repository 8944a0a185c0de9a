import { tripTypeIcon } from '../search/tripTypeIcon';
import type { ArticleModel } from '../trips/ArticleModel';
import type { ArticleGroup } from './MyPageArticleStore';

/** Time after which a tapped row loses its selection. */
export const SELECTION_CLEAR_MS = 1000;

/** `number` in decimal with leading "0"s up to `length`. */
export function pad(number: number, length: number): string {
  return String(number).padStart(length, '0');
}

/** The row template of the trip list and the calendar's day list. */
export function tpl(doc: Document, article: ArticleModel): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'tv-row';
  const picture = doc.createElement('img');
  picture.src = tripTypeIcon(article);
  picture.width = 40;
  picture.height = 40;
  picture.alt = '';
  const text = doc.createElement('div');
  const name = doc.createElement('div');
  name.className = 'tv-row-name';
  name.textContent = article.name ?? '';
  text.append(name);
  for (const [label, value] of [
    ['tid: ', article.estimated_time],
    ['km: ', article.length],
  ] as const) {
    if (!value) continue;
    const line = doc.createElement('div');
    line.className = 'tv-row-fact';
    line.textContent = label + value;
    text.append(line);
  }
  row.append(picture, text);
  return row;
}

/** Draws grouped rows into `list`; a tap selects the row, calls `onTap`, and the selection goes after 1000 ms. */
export function drawGroups(
  list: HTMLElement,
  groups: readonly ArticleGroup[],
  onTap: (article: ArticleModel) => void,
  later: (callback: () => void, ms: number) => void,
): void {
  const doc = list.ownerDocument;
  list.replaceChildren();
  for (const group of groups) {
    const header = doc.createElement('div');
    header.className = 'tv-group-header';
    header.textContent = group.name;
    list.append(header);
    for (const article of group.records) {
      const row = tpl(doc, article);
      // A row opens its trip by keyboard as by a tap.
      row.tabIndex = 0;
      row.setAttribute('role', 'button');
      row.addEventListener('click', () => {
        row.classList.add('tv-selected');
        later(() => row.classList.remove('tv-selected'), SELECTION_CLEAR_MS);
        onTap(article);
      });
      row.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        row.click();
      });
      list.append(row);
    }
  }
}
