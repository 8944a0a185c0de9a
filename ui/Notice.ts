import type { Clock } from '../platform/ports';

/** How long a notice stays. */
export const NOTICE_MS = 4000;

/**
 * A short notice at the bottom of the screen that goes by itself: for news nobody waited for (the
 * queue sent itself), so it neither blocks the screen nor asks for a tap. A newer one replaces it.
 */
export function showNotice(doc: Document, clock: Pick<Clock, 'setTimeout'>, text: string): void {
  doc.querySelector('.tv-notice')?.remove();
  const notice = doc.createElement('div');
  notice.className = 'tv-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  doc.body.append(notice);
  clock.setTimeout(() => notice.remove(), NOTICE_MS);
}
