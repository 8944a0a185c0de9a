// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HomeView } from '../app/home/HomeView';
import { STATIC_CARD_ATTRIBUTE } from '../app/home/earlyTap';
import { compactCss, homeCard, homeCardMarkup } from './vite-home-card';

describe("the start page's home card", () => {
  it('is the markup the view draws at the start, in the main deck, marked as the page\'s own', () => {
    const holder = document.createElement('div');
    // The markup comes from a separate happy-dom window as a string, so it is parsed into this
    // document before its elements can be queried.
    holder.innerHTML = homeCardMarkup();
    const deck = holder.firstElementChild!;
    expect([deck.id, deck.className, deck.hasAttribute(STATIC_CARD_ATTRIBUTE)]).toEqual(['mainDeck', 'tv-deck', true]);
    const drawn = new HomeView(document, () => undefined).element;
    drawn.classList.add('tv-card');
    // The app's card keeps its id to itself.
    drawn.removeAttribute('id');
    // Comparing strings makes attribute order and whitespace count too, not just structure.
    expect(deck.firstElementChild!.outerHTML).toBe(drawn.outerHTML);
    expect([...deck.querySelectorAll('button:not([hidden])')].map((b) => b.textContent)).toEqual(['Kart', 'Åpne GPX', 'Logg inn', '']);
  });

  it('goes into the page that asks for it, with its style; other pages are left alone', () => {
    // `configResolved` is not called here, so the style sheet's path resolves against
    // `process.cwd()`: the test has to run from the project root.
    const [card] = homeCard('app/home/homeCard.css', '<!-- card -->');
    const transform = card!.transformIndexHtml as (html: string) => string;
    const page = transform('<html><head></head><body><!-- card --></body></html>');
    expect(page).toContain('<div id="mainDeck"');
    expect(page).toMatch(/<style>[^<]*\.tv-home-button \{[^<]*<\/style>\s*<\/head>/);
    // Without the placeholder the hook returns before it reads the style sheet.
    expect(transform('<html><head></head><body></body></html>')).toBe('<html><head></head><body></body></html>');
  });

  it('has its style without comments or blank lines', () => {
    // Removing the comments leaves a blank line and indentation; lines are then trimmed, empty
    // ones dropped and the rest joined with nothing between, hence `}d`.
    expect(compactCss('/* why */\n  a { b: c; }\n\n  /* more */ d { e: f; }\n')).toBe('a { b: c; }d { e: f; }');
  });
});
