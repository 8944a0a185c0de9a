// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '../platform/memory';
import { LayerChoices } from './layerChoices';
import { MapControlsView, POIS_POPUP, THEMES_POPUP, TRIPS_POPUP } from './MapControlsView';

/** A back key that behaves like the phone's: the held callback runs once per press. */
function backKeyDouble() {
  // One slot holds the callback, so a second take replaces the first. Neither press nor isHeld
  // clears it, which means that a key found free after a press was released by the view itself.
  let held: (() => void) | undefined;
  return {
    aquireBackButton: vi.fn((callback: () => void) => (held = callback)),
    releaseBackButton: vi.fn(() => (held = undefined)),
    // Reads the slot at the moment of the press, so a press after the release does nothing, and
    // the callback may release the key while it runs.
    press: () => held?.(),
    isHeld: () => held !== undefined,
  };
}

/**
 * Builds a fresh screen. Replacing the whole body removes the screen of the test before, which
 * matters because the helpers below look panels up by id in the global document.
 */
function setup() {
  const backKey = backKeyDouble();
  const mapView = { showTripClusters: vi.fn(), toggleThemeOnOff: vi.fn(), showPoiClusters: vi.fn() };
  const compassCard = document.createElement('div');
  const view = new MapControlsView({ doc: document, card: document.createElement('div'), compassCard, backKey, mapView: () => mapView });
  document.body.replaceChildren(view.element);
  return { view, backKey, mapView, compassCard };
}

/**
 * Sets the checked property directly, so no change event fires and the choice has to be read from
 * the boxes when the pop-up closes. It adds ticks without removing earlier ones, and a label that
 * matches no box is passed over in silence. The panel must have been opened first, since it is
 * made on first use.
 */
const tick = (panelId: string, ...labels: string[]) => {
  for (const label of document.querySelectorAll(`#${panelId} label`)) {
    if (labels.includes(label.textContent!)) (label.querySelector('input') as HTMLInputElement).checked = true;
  }
};
/**
 * Clicks the first ion-button inside the panel. Before the pop-up's first opening the query gives
 * null and the click throws.
 */
const update = (panelId: string) => (document.querySelector(`#${panelId} ion-button`) as HTMLElement).click();
const labelsOf = (panelId: string) => [...document.querySelectorAll(`#${panelId} label`)].map((l) => l.textContent);

describe('MapControlsView screen', () => {
  it('has the controls with their ids and texts, the map card first', () => {
    const { view, compassCard } = setup();
    expect(view.element.id).toBe('mapcontrols');
    const ids = ['startTurBtn', 'takePhotoButton', 'themeButton', 'poiButton', 'tripButton', 'liveTrackStats'];
    expect(ids.map((id) => document.getElementById(id) !== null)).toEqual(ids.map(() => true));
    // The selector asks for ion-button, not ion-segment-button, so the two card choices are
    // absent. The rest come in document order: the top toolbar from the left, then the bottom one.
    const texts = [...document.querySelectorAll('ion-button .tv-label')].map((l) => l.textContent);
    expect(texts).toEqual(['Tilbake', 'Start tur', 'Hjem', 'Min Pos', 'Foto', 'Tema', 'Punkt', 'Turer']);
    expect(view.statsBar.hidden).toBe(true);
    expect([view.activeCard(), compassCard.hidden]).toEqual(['map', true]);
  });

  it('runs the handler of a control unless the control is disabled', () => {
    const { view } = setup();
    const handler = vi.fn();
    view.on('themelayers', handler);
    view.themeButton.click();
    // The view reads disabled as a property of the button at click time, so the property is set
    // here rather than an attribute. The second click must then leave the count at one.
    (view.themeButton as HTMLElement & { disabled: boolean }).disabled = true;
    view.themeButton.click();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(view.themeButton);
  });

  it('offers "Foto" on every platform, also after the compass card and back', () => {
    const { view } = setup();
    expect(view.photoButton.hidden).toBe(false);
    view.hideLayerButtons();
    expect([view.themeButton, view.poiButton, view.tripButton, view.positionButton, view.photoButton].every((b) => b.hidden)).toBe(true);
    view.showLayerButtons();
    expect([view.themeButton, view.poiButton, view.tripButton, view.positionButton, view.photoButton].map((b) => b.hidden)).toEqual([false, false, false, false, false]);
  });
});

describe('MapControlsView pop-ups', () => {
  it.each([
    ['TripsPanel', TRIPS_POPUP, 324],
    ['ThemesPanel', THEMES_POPUP, 150],
    ['POIPanel', POIS_POPUP, 350],
  ])('%s lists its boxes unticked, in table order, with "Oppdatere"', (id, config, height) => {
    const { view } = setup();
    if (id === 'TripsPanel') view.displayTripsPopup(view.tripButton);
    if (id === 'ThemesPanel') view.displayThemesPopup(view.themeButton);
    if (id === 'POIPanel') view.displayPOIsPopup(view.poiButton);
    const panel = document.getElementById(id)!;
    expect(labelsOf(id)).toEqual(config.choices.map((c) => c.label));
    expect([...panel.querySelectorAll('input')].some((i) => i.checked)).toBe(false);
    expect(panel.querySelector('ion-button')!.textContent).toBe('Oppdatere');
    // The width is the same for the three panels, while the minimum height comes from the pop-up's
    // table. The z-index sits on the parent, the element that also takes a tap outside the panel.
    expect([panel.style.width, panel.style.minHeight, (panel.parentElement as HTMLElement).style.zIndex]).toEqual(['200px', `${height}px`, '4000']);
  });

  it('hands the ticked ids in table order to the map, and reopening applies the same choice again', () => {
    const { view, mapView } = setup();
    view.displayTripsPopup(view.tripButton);
    // The labels name the ids 23, 1 and 3, yet the map must get [1, 3, 23], because the order of
    // the table decides.
    tick('TripsPanel', 'Trugetur', 'Jakttur', 'Fottur');
    update('TripsPanel');
    // No box is touched this time. The second call can carry the same ids because the pop-up and
    // its ticks outlive the close.
    view.displayTripsPopup(view.tripButton);
    update('TripsPanel');
    expect(mapView.showTripClusters.mock.calls).toEqual([[[1, 3, 23]], [[1, 3, 23]]]);
    expect(document.querySelectorAll('#TripsPanel').length).toBe(1);
  });

  it.each([
    ['trips', 'displayTripsPopup', 'TripsPanel', 'showTripClusters'],
    ['themes', 'displayThemesPopup', 'ThemesPanel', 'toggleThemeOnOff'],
    ['points', 'displayPOIsPopup', 'POIPanel', 'showPoiClusters'],
  ] as const)('passes an empty %s choice on as well', (_kind, open, panelId, receiver) => {
    const { view, mapView } = setup();
    // The trip button serves as the anchor for all three. The "as const" on the table keeps the
    // method names literal, so the view and the map double can both be indexed with type checking.
    view[open](view.tripButton);
    update(panelId);
    expect(mapView[receiver]).toHaveBeenCalledWith([]);
  });

  it('takes the back key while open; the key closes the panel and applies its choice, once', () => {
    const { view, mapView, backKey } = setup();
    view.displayThemesPopup(view.themeButton);
    tick('ThemesPanel', 'Skiføre', 'Snødybde');
    expect(backKey.isHeld()).toBe(true);
    backKey.press();
    expect(mapView.toggleThemeOnOff).toHaveBeenCalledWith([11, 12]);
    expect(document.getElementById('ThemesPanel')!.parentElement!.hidden).toBe(true);
    expect(backKey.isHeld()).toBe(false);
    // Nothing holds the key after the close, so this press is empty. A callback still held would
    // apply the choice again and raise the count to two.
    backKey.press();
    expect(mapView.toggleThemeOnOff).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap outside the panel but not on a tap inside it', () => {
    const { view, mapView, backKey } = setup();
    view.displayPOIsPopup(view.poiButton);
    const panel = document.getElementById('POIPanel')!;
    // This click bubbles from the panel to its parent, so the pop-up has to tell a tap on the
    // parent itself from one that began inside. The check that nothing was applied must come
    // before the outside tap, which does call the map.
    panel.click();
    expect(mapView.showPoiClusters).not.toHaveBeenCalled();
    (panel.parentElement as HTMLElement).click();
    expect(mapView.showPoiClusters).toHaveBeenCalledWith([]);
    expect(backKey.releaseBackButton).toHaveBeenCalledTimes(1);
  });
});

describe('MapControlsView remembering the layer choices across a restart', () => {
  /** A restart: a new screen over the same key-value store. */
  function restarted(keyValue: MemoryKeyValue) {
    const choices = new LayerChoices(keyValue, () => undefined);
    const backKey = backKeyDouble();
    const mapView = { showTripClusters: vi.fn(), toggleThemeOnOff: vi.fn(), showPoiClusters: vi.fn() };
    const view = new MapControlsView({ doc: document, card: document.createElement('div'), compassCard: document.createElement('div'), backKey, mapView: () => mapView, choices });
    document.body.replaceChildren(view.element);
    return { view, mapView, restore: async () => view.restoreChoices(await choices.read()) };
  }
  // The view starts its write without waiting for it, so there is no promise here to await. A zero
  // timeout lets the promise steps already queued run first.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('applies the trip types, themes and point types ticked before, and shows them ticked', async () => {
    const keyValue = new MemoryKeyValue();
    const first = restarted(keyValue);
    await first.restore();
    first.view.displayTripsPopup(first.view.tripButton);
    tick('TripsPanel', 'Fottur', 'Skitur');
    update('TripsPanel');
    first.view.displayThemesPopup(first.view.themeButton);
    tick('ThemesPanel', 'Snødybde');
    update('ThemesPanel');
    await flush();

    // The new screen takes the old one's place in the body, so the query for ticked boxes below
    // finds those set by the restore, not those ticked earlier in the test.
    const second = restarted(keyValue);
    await second.restore();
    expect(second.mapView.showTripClusters).toHaveBeenCalledWith([3, 5]);
    expect(second.mapView.toggleThemeOnOff).toHaveBeenCalledWith([11]);
    // No point types were chosen in the first run, so there is nothing stored for them, and the
    // restore skips that kind instead of sending an empty list.
    expect(second.mapView.showPoiClusters).not.toHaveBeenCalled();
    second.view.displayTripsPopup(second.view.tripButton);
    const ticked = [...document.querySelectorAll<HTMLInputElement>('#TripsPanel input')].filter((i) => i.checked).map((i) => i.value);
    expect(ticked).toEqual(['3', '5']);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['ids of no box', '{"trips":[99,"x"],"pois":"all"}'],
  ])('with %s applies nothing and ticks nothing', async (_case, stored) => {
    const keyValue = new MemoryKeyValue();
    // With null the key stays unset. In the last case 99 is in no table, "x" is not a number,
    // "all" is not a list and the themes are absent, and none of this may reach the map.
    if (stored !== null) await keyValue.set('tv_mapchoices', stored);
    const s = restarted(keyValue);
    await s.restore();
    expect([s.mapView.showTripClusters, s.mapView.toggleThemeOnOff, s.mapView.showPoiClusters].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
