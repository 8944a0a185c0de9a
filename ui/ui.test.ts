// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomBusyMask } from './BusyMask';
import { CardDeck } from './CardDeck';
import { DomMessageBox } from './MessageBox';
import { SmartContainer } from './SmartContainer';

// The tests look boxes up across the whole document, and some end with one still open: the busy
// mask test leaves both its alert and its mask. Without this, the next test would count those too.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Labels come in document order across every open box, so a box that was not replaced would show
 * up as extra labels.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')].map((b) => b.textContent);

describe('message box', () => {
  it('a new box replaces the shown one, whose callback is never called', () => {
    const box = new DomMessageBox(document);
    const first = vi.fn();
    const second = vi.fn();
    box.confirm('Avslutte?', 'Startet tur vil ikke bli lagret.', first);
    expect(buttons()).toEqual(['Nei', 'Ja']);
    box.okCancel('Lagre', 'Vil du lagre?', second);
    expect(document.querySelectorAll('.tv-msgbox')).toHaveLength(1);
    expect(buttons()).toEqual(['Avbryt', 'OK']);
    // Index 1 is "OK", the second of the two buttons, hence the answer `true` below.
    document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')[1]!.click();
    expect(second).toHaveBeenCalledWith(true);
    expect(first).not.toHaveBeenCalled();
    expect(document.querySelector('.tv-msgbox')).toBeNull();
  });

  it('a box of choices answers the index of the tapped one, and the back key answers as the last', () => {
    const box = new DomMessageBox(document);
    const chosen = vi.fn();
    box.choose('Tur', 'Hva nå?', ['Publiser', 'Slett og start ny', 'Avbryt'], chosen);
    expect(buttons()).toEqual(['Publiser', 'Slett og start ny', 'Avbryt']);
    document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')[1]!.click();
    // Opened again because the tap has already answered the first box. The tap gives 1 and the
    // back key gives 2, the last index of three choices.
    box.choose('Tur', 'Hva nå?', ['Publiser', 'Slett og start ny', 'Avbryt'], chosen);
    expect(box.answerBack()).toBe(true);
    expect(chosen.mock.calls).toEqual([[1], [2]]);
    expect(box.isOpen()).toBe(false);
  });

  it('sits below the busy mask', () => {
    const box = new DomMessageBox(document);
    box.alert('Error 5001', 'Error loading settings.');
    new DomBusyMask(document).show();
    // Read from the element's own style, so the value must be set inline; a style sheet rule would
    // not be seen here.
    expect((document.querySelector('.tv-msgbox-backdrop') as HTMLElement).style.zIndex).toBe('8000');
    expect((document.querySelector('.tv-busy') as HTMLElement).style.zIndex).toBe('9000');
    expect(document.querySelector('.tv-busy')!.textContent).toBe('Vent litt...');
  });
});

describe('card deck', () => {
  it('shows one card at a time, addressed by index, and fades only when transitions are on', () => {
    // The deck gets a function, not the value, so changing this variable between two switches
    // takes effect on a deck already built.
    let transitions = false;
    const cards = [0, 1, 2].map(() => document.createElement('div'));
    const deck = new CardDeck(document, 'mainDeck', cards, () => transitions);
    deck.setActiveItem(1);
    expect(cards.map((c) => c.hidden)).toEqual([true, false, true]);
    expect(cards[1]!.classList.contains('tv-fade-in')).toBe(false);
    transitions = true;
    deck.setActiveItem(2);
    expect(deck.getActiveIndex()).toBe(2);
    expect(cards[2]!.classList.contains('tv-fade-in')).toBe(true);
    // Three cards make 0 to 2 the valid indexes. The call is wrapped in a function so that
    // `expect` can catch the throw.
    expect(() => deck.setActiveItem(5)).toThrow('no card at index 5');
  });
});

describe('SmartContainer', () => {
  it('takes its child out of the document while hidden and puts it back when shown', () => {
    const child = document.createElement('section');
    const container = new SmartContainer(document, child);
    document.body.append(container.element);
    container.hide();
    // Hidden here means detached from the document, not just invisible. `toBe` below then checks
    // that the very same node returns, not a copy.
    expect(document.body.contains(child)).toBe(false);
    container.show();
    expect(container.element.firstElementChild).toBe(child);
  });
});
