/** How long a notice stays on the map. */
export const NOTICE_MS = 3000;

/** What the offline map's zoom buttons say where the scales stored with the downloaded trips end. */
export const NOTICE_NO_FINER = 'Uten nett: kartet til de nedlastede turene er ikke lagret mer detaljert.';
export const NOTICE_NO_COARSER = 'Uten nett: kartet til de nedlastede turene er ikke lagret lenger ut her.';

/** A short text over the map that goes by itself; a new one replaces the one shown. */
export class MapNotice {
  readonly element: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(container: HTMLElement) {
    this.element = container.ownerDocument.createElement('div');
    this.element.className = 'tv-map-notice';
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
    container.append(this.element);
  }

  show(text: string): void {
    this.element.textContent = text;
    this.element.hidden = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.element.hidden = true), NOTICE_MS);
  }
}

/**
 * The notice for a zoom button pressed on the offline map at `resolution`, when the view allows
 * no further scale that way (`allowed` coarsest first, `inwards` for the zoom-in button).
 */
export function noticeAtEnd(allowed: readonly number[], resolution: number, inwards: boolean): string | undefined {
  if (inwards && resolution <= allowed[allowed.length - 1]!) return NOTICE_NO_FINER;
  if (!inwards && resolution >= allowed[0]!) return NOTICE_NO_COARSER;
  return undefined;
}
