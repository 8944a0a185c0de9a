/*
 * Checks the guide's wording against the buttons: whatever stands in double quotes in a page's
 * steps, paragraphs or intro must be in `LABELS`; titles are not checked.
 */
import { describe, expect, it } from 'vitest';
import { INFO_PAGES } from './pages';

/** The labels of the buttons the guide may name, as the screens show them. */
const LABELS = [
  'Logg inn',
  'Min side',
  'Start ny tur',
  'Stopp tur',
  'Lagre',
  'Søk i turer',
  'I nærheten - GPS (2km)',
  'I nærheten - GPS (10km)',
  'Søk manuelt',
  'Kart',
  'Last ned',
  'Vis nedlastet tur',
];

describe('the information pages', () => {
  it('name every button by the label it carries', () => {
    const named = INFO_PAGES.flatMap((page) => [...(page.steps ?? []), ...(page.paragraphs ?? []), page.intro ?? ''])
      .flatMap((text) => [...text.matchAll(/"([^"]+)"/g)].map((match) => match[1]!));
    // With no quoted text found, the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !LABELS.includes(name))).toEqual([]);
  });
});
