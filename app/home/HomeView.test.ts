// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchChoicesPanel } from './HomeView';

// The panel's constructor appends its backdrop to the body, so the body is emptied between tests.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('search choices panel', () => {
  it.each([
    ['its pop-out animation ends', (panel: SearchChoicesPanel) => panel.element.dispatchEvent(new Event('animationend'))],
    ['250 ms have passed without animations', () => vi.advanceTimersByTime(250)],
  ])('closes at once for the app, stays on screen popping out, and goes when %s', (_case, finish) => {
    vi.useFakeTimers();
    const panel = new SearchChoicesPanel(document, () => undefined);
    const onHide = vi.fn();
    panel.show(onHide);
    panel.hide();
    // The caller has been told already, while the element is still visible.
    expect([panel.isShown(), onHide.mock.calls.length]).toEqual([false, 1]);
    expect([panel.element.hidden, panel.element.classList.contains('tv-pop-out')]).toEqual([false, true]);
    finish(panel);
    expect(panel.element.hidden).toBe(true);
  });

  it('opened again while popping out, stays open', () => {
    vi.useFakeTimers();
    const panel = new SearchChoicesPanel(document, () => undefined);
    panel.show(() => undefined);
    panel.hide();
    panel.show(() => undefined);
    // Well past the 250 ms of the first hide: had show() not cancelled that timer, the panel would
    // be hidden by now.
    vi.advanceTimersByTime(1000);
    expect([panel.isShown(), panel.element.hidden, panel.element.classList.contains('tv-pop-in')]).toEqual([true, false, true]);
  });
});
