// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dismissOpenPicker } from './pickers';

/** A picker dialog as the forms leave it in the page: its "Avbryt" button notes the press. */
function picker(pressed: string[]): void {
  const backdrop = document.createElement('div');
  backdrop.className = 'tv-picker-backdrop';
  const cancel = document.createElement('button');
  cancel.dataset.role = 'cancel';
  cancel.addEventListener('click', () => pressed.push('Avbryt'));
  const done = document.createElement('button');
  // The other button notes its press too, so a picker closed through "Ferdig" instead of its
  // cancel button would show up in the list.
  done.addEventListener('click', () => pressed.push('Ferdig'));
  backdrop.append(cancel, done);
  document.body.append(backdrop);
}

describe('dismissOpenPicker', () => {
  it.each([
    { name: 'no picker', pickers: 0, expected: false, pressed: [] },
    { name: 'an open picker, closed as its cancel', pickers: 1, expected: true, pressed: ['Avbryt'] },
  ])('$name', ({ pickers, expected, pressed }) => {
    // The previous case's picker is still in the page, as nothing here removes it on a press. It
    // would make the case without pickers fail if that ran later.
    document.body.replaceChildren();
    const seen: string[] = [];
    for (let i = 0; i < pickers; i++) picker(seen);
    expect(dismissOpenPicker(document)).toBe(expected);
    // Comparing the whole list also catches a cancel button pressed twice.
    expect(seen).toEqual(pressed);
  });
});
