import { CardDeck } from '../ui/CardDeck';

/** The search deck's cards. */
export const SEARCH_CARD = { form: 0, list: 1, details: 2, downloaded: 3 } as const;

/**
 * The search deck, card 4 of the main deck: the form, the result list, the details and the
 * downloaded trips, whose
 * cards change with a fade; the details come in from the right.
 */
export class SearchDeckView {
  private readonly deck: CardDeck;

  constructor(doc: Document, card: HTMLElement, screens: { form: HTMLElement; list: HTMLElement; details: HTMLElement; downloaded: HTMLElement }) {
    this.deck = new CardDeck(doc, 'searchdeckcards', [screens.form, screens.list, screens.details, screens.downloaded], () => true);
    card.append(this.deck.element);
  }

  setActiveItem(index: number, animation: 'fade' | 'slide-left' = 'fade'): void {
    this.deck.setActiveItem(index, animation);
  }

  getActiveIndex(): number {
    return this.deck.getActiveIndex();
  }
}
