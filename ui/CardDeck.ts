import type { Deck } from './screens';

/** The main deck's element id; the start page's own card stands in that deck until the app's replaces it. */
export const MAIN_DECK_ID = 'mainDeck';
export const DECK_CLASS = 'tv-deck';
export const CARD_CLASS = 'tv-card';

/**
 * A deck of cards addressed by index; one card shows at a time. A change of card fades unless
 * transitions are off (Android).
 */
export class CardDeck implements Deck {
  readonly element: HTMLElement;
  private active = -1;

  constructor(
    doc: Document,
    id: string,
    private readonly cards: HTMLElement[],
    private readonly allowTransitions: () => boolean,
  ) {
    this.element = doc.createElement('div');
    this.element.id = id;
    this.element.className = DECK_CLASS;
    for (const card of cards) {
      card.classList.add(CARD_CLASS);
      card.hidden = true;
      this.element.append(card);
    }
  }

  /** Shows the card at `index`; it fades in, or with `slide-left` comes in from the right. */
  setActiveItem(index: number, animation: 'fade' | 'slide-left' = 'fade'): void {
    const next = this.cards[index];
    if (!next) throw new globalThis.Error(`no card at index ${index}`);
    if (index === this.active) return;
    const previous = this.cards[this.active];
    if (previous) {
      previous.hidden = true;
      previous.dispatchEvent(new CustomEvent('tv-hide', { bubbles: false }));
    }
    next.classList.remove('tv-fade-in', 'tv-slide-left-in');
    if (this.allowTransitions()) next.classList.add(`tv-${animation}-in`);
    next.hidden = false;
    this.active = index;
    next.dispatchEvent(new CustomEvent('tv-show', { bubbles: false }));
  }

  getActiveIndex(): number {
    return this.active;
  }

  getItem(index: number): HTMLElement {
    const card = this.cards[index];
    if (!card) throw new globalThis.Error(`no card at index ${index}`);
    return card;
  }
}
