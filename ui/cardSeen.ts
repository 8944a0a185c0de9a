import { Messages, type Messenger } from '../core/Messenger';

/**
 * Tells whether a card of the main deck is seen: shown in its deck while the app is in the
 * foreground (the page visible). `onChange` hears the state at once, then each change of it.
 */
export function watchCardSeen(card: HTMLElement, messenger: Messenger, onChange: (seen: boolean) => void): void {
  const state = { shown: !card.hidden, paused: false };
  let seen = state.shown;
  const set = (change: Partial<typeof state>) => (): void => {
    Object.assign(state, change);
    const now = state.shown && !state.paused;
    if (now === seen) return;
    seen = now;
    onChange(seen);
  };
  card.addEventListener('tv-show', set({ shown: true }));
  card.addEventListener('tv-hide', set({ shown: false }));
  messenger.sub(Messages.devicePause, set({ paused: true }));
  messenger.sub(Messages.deviceResume, set({ paused: false }));
  onChange(seen);
}
