// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dismissOpenPicker } from './pickers';

/** An overlay element as the screen framework leaves it in the page: its stacking index and, once closed, the hidden class. */
function overlay(tag: string, index: number, hidden: boolean, dismissed: string[]): HTMLElement {
  const element = document.createElement(tag) as HTMLElement & { overlayIndex: number; dismiss: (data: unknown, role: string) => Promise<boolean> };
  // Index 0 stands for an element never presented: dismissOpenPicker counts an overlay as open
  // only above 0.
  element.overlayIndex = index;
  if (hidden) element.classList.add('overlay-hidden');
  // Records the call before returning, so the entry is in the list as soon as dismissOpenPicker
  // returns, though that never awaits the promise.
  element.dismiss = async (_data, role) => {
    dismissed.push(`${tag}#${index}:${role}`);
    return true;
  };
  // Document order decides which overlay is on top, so a case lists its overlays bottom first:
  // with alerts 1 and 2 open, the last one found is 2, and only `ion-alert#2:backdrop` is
  // recorded.
  document.body.append(element);
  return element;
}

describe('dismissOpenPicker', () => {
  it.each([
    { name: 'no overlay', overlays: [], expected: false, dismissed: [] },
    { name: 'an open choice list', overlays: [['ion-alert', 1, false]], expected: true, dismissed: ['ion-alert#1:backdrop'] },
    { name: 'only a closed one, still in the page', overlays: [['ion-alert', 1, true]], expected: false, dismissed: [] },
    { name: 'the top one of two', overlays: [['ion-alert', 1, false], ['ion-alert', 2, false]], expected: true, dismissed: ['ion-alert#2:backdrop'] },
    { name: 'an element never presented', overlays: [['ion-alert', 0, false]], expected: false, dismissed: [] },
  ] as { name: string; overlays: [string, number, boolean][]; expected: boolean; dismissed: string[] }[])('$name', ({ overlays, expected, dismissed }) => {
    // The cases share one document; an open alert left by an earlier case would turn a later
    // `false` into `true`.
    document.body.replaceChildren();
    const seen: string[] = [];
    for (const [tag, index, hidden] of overlays) overlay(tag, index, hidden, seen);
    expect(dismissOpenPicker(document)).toBe(expected);
    expect(seen).toEqual(dismissed);
  });
});
