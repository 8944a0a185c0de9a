// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dismissOpenPicker } from '../ui/pickers';
import { ReferenceChoices, type Choice } from './referenceChoices';
import { CountyStore, MunicipalityStore, storedMunicipalities, TriptypeStore } from './referenceStores';

/**
 * Read once for the whole file; each `setup()` passes the rows to a municipality store of its own.
 */
const municipalityRows = await storedMunicipalities();

afterEach(() => {
  // Also removes a dialog that a test left open. A picker opens nothing while a backdrop is in the
  // page, so a leftover one would block the next test.
  document.body.innerHTML = '';
});

function setup() {
  const choices = new ReferenceChoices(document, { triptypes: new TriptypeStore(), counties: new CountyStore(), municipalities: new MunicipalityStore(municipalityRows) });
  const county = choices.county;
  // Must come before the append: the caption is copied from the attribute when the element is
  // connected.
  county.setAttribute('label', 'Fylke');
  document.body.append(county, choices.municipality);
  const changes: number[] = [];
  county.addEventListener('change', () => changes.push(county.value));
  return { choices, county, changes };
}

const dialog = () => document.querySelector<HTMLElement>('.tv-picker');
const radios = () => [...document.querySelectorAll<HTMLElement>('.tv-picker [role="radio"]')];
const radio = (text: string) => radios().find((r) => r.textContent === text)!;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tv-picker-buttons button')].find((b) => b.textContent === text)!;
const shown = (choice: Choice) => choice.querySelector('.tv-choice-text')!.textContent;

describe('a form picker', () => {
  it('shows its label and "alle"; a tap opens the rows in a dialog with the chosen one checked', () => {
    const { county } = setup();
    expect([county.querySelector('.tv-choice-label')!.textContent, shown(county), county.value]).toEqual(['Fylke', 'alle', 0]);
    county.click();
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Fylke');
    expect(radios().slice(0, 3).map((r) => r.textContent)).toEqual(['alle', 'Akershus', 'Aust-Agder']);
    expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).toEqual(['alle']);
    expect([...document.querySelectorAll('.tv-picker-buttons button')].map((b) => b.textContent)).toEqual(['Avbryt', 'Ferdig']);
    // A second tap while it is open opens no second dialog.
    county.click();
    // The picker looks for an existing backdrop in the document before it builds a dialog.
    expect(document.querySelectorAll('.tv-picker')).toHaveLength(1);
  });

  it('"Ferdig" takes the checked row, shows it, fires one change and filters the municipalities', () => {
    const { choices, county, changes } = setup();
    county.click();
    radio('Akershus').click();
    // Taps only move the check mark inside the dialog; the picker's value waits for "Ferdig", so
    // the passing choice of Akershus fires no change.
    radio('Hordaland').click();
    expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([radio('Hordaland')]);
    button('Ferdig').click();
    expect([dialog(), county.value, shown(county), changes]).toEqual([null, 1200, 'Hordaland', [1200]]);
    // No call to filter is needed here, because the change event runs the county filter before the
    // click returns.
    expect(choices.municipalityNames()).toHaveLength(34);
    // "Ferdig" on the row already chosen changes nothing.
    county.click();
    // Choosing the value already held returns before the event is sent, so the list of changes
    // keeps its single entry.
    button('Ferdig').click();
    expect(changes).toEqual([1200]);
  });

  it.each([
    ['"Avbryt"', () => button('Avbryt').click()],
    ['a tap beside the dialog', () => document.querySelector<HTMLElement>('.tv-picker-backdrop')!.click()],
    ['the back key', () => expect(dismissOpenPicker(document)).toBe(true)],
    ['Escape, which then goes no further', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it and keeps the value', (_how, close) => {
    const { county, changes } = setup();
    const keys: string[] = [];
    // Listens in the bubble phase, while the open dialog listens on the same document in the
    // capture phase and stops Escape there. `keys` stays empty as long as the dialog takes the
    // key.
    document.addEventListener('keydown', (event) => keys.push(event.key));
    county.click();
    // Checks another row first, so that closing has an unsaved choice to throw away.
    radio('Oslo').click();
    close();
    expect([dialog(), county.value, shown(county), changes, keys]).toEqual([null, 0, 'alle', [], []]);
    // Nothing is open now: the back key and Escape go on to the screen.
    expect(dismissOpenPicker(document)).toBe(false);
    // Closing removed the dialog's key listener, so this Escape now reaches the one above.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(keys).toEqual(['Escape']);
  });

  it('a tap inside the dialog beside the rows keeps it open', () => {
    const { county } = setup();
    county.click();
    // The click bubbles up to the backdrop, which closes only when it is itself the target.
    dialog()!.click();
    expect(dialog()).not.toBeNull();
  });

  it('a value set from outside shows its row; one not offered shows nothing until the rows change', () => {
    const { choices } = setup();
    choices.municipality.value = 301;
    expect(shown(choices.municipality)).toBe('Oslo');
    choices.county.value = 1200;
    // Setting a value from code fires no change event, so the filter has to be applied by hand.
    // Municipality 301 is not among the rows left for county 1200, and the picker falls back to 0.
    choices.applyCountyFilter();
    expect([choices.municipality.value, shown(choices.municipality)]).toEqual([0, 'alle']);
  });
});
