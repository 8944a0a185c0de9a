// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Messages, Messenger } from '../core/Messenger';
import { CardDeck } from './CardDeck';
import { watchCardSeen } from './cardSeen';

describe('watchCardSeen', () => {
  it('tells the state at once, then each change of the card shown and of the app paused, each once', () => {
    const messenger = new Messenger(() => undefined);
    messenger.debug = false;
    const cards = [document.createElement('div'), document.createElement('div')];
    // The deck's constructor hides its cards, so it must be built before the watch starts:
    // `watchCardSeen` takes its first state from `hidden`, here false.
    const deck = new CardDeck(document, 'deck', cards, () => false);
    const heard: boolean[] = [];
    watchCardSeen(cards[1]!, messenger, (seen) => heard.push(seen));
    deck.setActiveItem(0);
    deck.setActiveItem(1);
    messenger.pub(Messages.devicePause);
    // Leaving and re-entering the card while paused reports nothing, since it stays unseen
    // throughout. The resume then reports true because the card is showing again.
    deck.setActiveItem(0);
    deck.setActiveItem(1);
    messenger.pub(Messages.deviceResume);
    deck.setActiveItem(0);
    expect(heard).toEqual([false, true, false, true, false]);
  });
});
