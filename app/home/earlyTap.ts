// The start page's home card is painted from the page itself, before the app has arrived. A tap on
// it then is kept, shown as busy, and handed to the app once it has taken the card over: never lost
// and never done twice. The card and the app meet through the card's markup alone.
import type { HomeAction } from './HomeView';

/** Marks the start page's own card, which the app replaces with its own. */
export const STATIC_CARD_ATTRIBUTE = 'data-static-card';
/** On the start page's card: the action of the tap kept for the app. */
const TAPPED_ATTRIBUTE = 'data-tapped';

/**
 * Keeps the first tap on a button of the start page's card (its action noted on the card, the
 * button busy); further taps before the app has taken over are ignored. Once the card has been
 * replaced, taps go to the app's own card as usual.
 */
export function keepEarlyTap(doc: Document): void {
  const keep = (event: Event): void => {
    const target = event.target as Element | null;
    const card = target?.closest?.(`[${STATIC_CARD_ATTRIBUTE}]`);
    if (!card) return;
    event.preventDefault();
    event.stopPropagation();
    const button = target!.closest<HTMLButtonElement>('[data-action]');
    if (!button || button.disabled || card.hasAttribute(TAPPED_ATTRIBUTE)) return;
    card.setAttribute(TAPPED_ATTRIBUTE, button.dataset.action ?? '');
    button.setAttribute('aria-busy', 'true');
  };
  doc.addEventListener('click', keep, true);
}

/** The start page's card, if the app has not taken it over yet. */
export function staticCard(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`[${STATIC_CARD_ATTRIBUTE}]`);
}

/** The action of the tap kept on the start page's card, taken once. */
export function takeEarlyTap(card: HTMLElement): HomeAction | undefined {
  const action = card.getAttribute(TAPPED_ATTRIBUTE);
  card.removeAttribute(TAPPED_ATTRIBUTE);
  return (action || undefined) as HomeAction | undefined;
}
