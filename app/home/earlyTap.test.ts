// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HomeView } from './HomeView';
import { keepEarlyTap, STATIC_CARD_ATTRIBUTE, staticCard, takeEarlyTap } from './earlyTap';

/** The start page: the card as the view draws it, marked as the page's own, the tap keeper listening. */
function startPage() {
  // Stands in for the app's handler: a call to it means that a tap got through to a button.
  const acted = vi.fn();
  const view = new HomeView(document, acted);
  const card = document.createElement('div');
  // The mark sits on a wrapper around the view's element, so the keeper finds it by climbing from
  // whatever was tapped.
  card.setAttribute(STATIC_CARD_ATTRIBUTE, '');
  card.append(view.element);
  document.body.replaceChildren(card);
  keepEarlyTap(document);
  const button = (action: string) => card.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
  return { card, acted, button };
}

describe('a tap on the start page before the app has taken over', () => {
  it('keeps the first tap, shows its button busy and ignores the taps after it', () => {
    const { card, acted, button } = startPage();
    // The tap lands on the label inside the button, which proves that the keeper climbs to the
    // element with the action.
    button('gotomapcontrol').querySelector('span')!.click();
    button('gotomypage').click();
    expect([button('gotomapcontrol').getAttribute('aria-busy'), button('gotomypage').hasAttribute('aria-busy')]).toEqual(['true', false]);
    // The page's own card does nothing itself.
    expect(acted).not.toHaveBeenCalled();
    expect(staticCard(document)).toBe(card);
    // The first take removes the attribute, so the second finds nothing and no tap can be replayed
    // twice.
    expect([takeEarlyTap(card), takeEarlyTap(card)]).toEqual(['gotomapcontrol', undefined]);
  });

  it('keeps no tap on a disabled button or beside the buttons, and leaves the app\'s own card alone', () => {
    const { card, button } = startPage();
    button('gotomypage').disabled = true;
    button('gotomypage').click();
    // The logo lies inside the card but under no element with an action, so nothing is noted.
    card.querySelector<HTMLElement>('.tv-home-logo')!.click();
    expect(takeEarlyTap(card)).toBeUndefined();
    const acted = vi.fn();
    const app = new HomeView(document, acted);
    // With the marked wrapper gone the keeper, still listening on the document, returns early and
    // lets the click through to the view.
    card.replaceWith(app.element);
    app.element.querySelector<HTMLButtonElement>('[data-action="gotoinfo"]')!.click();
    expect([acted.mock.calls, staticCard(document)]).toEqual([[['gotoinfo']], null]);
  });
});
