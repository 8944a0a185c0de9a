// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/Messenger';
import { MapLayerSwitcher } from './MapLayerSwitcher';
import { layeredMap } from './testSupport';
import { toUtm } from '../core/utm';
import { setZoomLevel, zoomLevelOf } from './view';

/**
 * Hands over and adds the layers but chooses no network state, so no base map is visible until a
 * test calls toggleOnline or toggleOffline. A test can set device.paused later, because isPaused
 * reads it at the time of the call.
 */
function switcher() {
  const fixture = layeredMap();
  const device = { paused: false, isPaused: () => device.paused };
  const s = new MapLayerSwitcher(fixture.map, fixture.messenger, fixture.settings, device);
  s.setLayers(fixture);
  s.init();
  const centred: unknown[] = [];
  fixture.messenger.sub(Messages.mapCenterCurrentPosition, (force: unknown) => centred.push(force));
  const level = () => zoomLevelOf(fixture.map, fixture.settings);
  /** Zooms as a user would, then tells the switcher, as the map component does. */
  const zoomTo = (n: number) => {
    setZoomLevel(fixture.map, fixture.settings, n);
    // The level is read back from the view, so the switcher hears where the zoom landed, which can
    // differ from n when the view allows fewer scales.
    s.zoomChanged(level());
  };
  // Lists the visible base maps by title, so two shown at once would fail a test that expects one.
  const shownBase = () => [fixture.overview, fixture.detail, fixture.offline].filter((l) => l.getVisible()).map((l) => l.get('title'));
  return { ...fixture, s, device, centred, level, zoomTo, shownBase };
}

const oslo = { coords: { longitude: 10.75, latitude: 59.91 } };

describe('MapLayerSwitcher hand-over', () => {
  it('stacks the layers and adds them in order, the themes not among them', () => {
    const f = switcher();
    expect(f.map.getLayers().getArray()).toEqual([f.overview, f.detail, f.offline, f.track, f.liveTrack, f.livePosition, f.cluster]);
    // The offline map still has 89 because no base map has been chosen yet; the first change gives
    // all three base maps 90 and then raises the chosen one to 100.
    expect([f.overview, f.detail, f.offline, f.theme, f.cluster, f.track, f.liveTrack, f.livePosition].map((l) => l.getZIndex())).toEqual([90, 90, 89, 100, 130, 140, 150, 460]);
    expect(f.shownBase()).toEqual([]);
  });
});

describe('MapLayerSwitcher zoom rule and network', () => {
  // The first two rows cross the border between 9 and 10, once in each direction. The last two
  // stay on one side, so the map that toggleOnline chose must remain.
  it.each([
    [9, 10, 'Topo2'],
    [10, 9, 'Toporaster2'],
    [12, 11, 'Topo2'],
    [3, 8, 'Toporaster2'],
  ])('online, zooming from %i to %i shows %s only', (from, to, shown) => {
    const f = switcher();
    f.zoomTo(from);
    f.s.toggleOnline();
    f.zoomTo(to);
    expect(f.shownBase()).toEqual([shown]);
    expect(f.s.getCurrentBaseLayer()!.getZIndex()).toBe(100);
  });

  it('does not switch again when the level stays on the same side', () => {
    const f = switcher();
    f.zoomTo(12);
    f.s.toggleOnline();
    // A base-map change redraws the track layer, so an unchanged count shows that going from 12 to
    // 11 switched nothing.
    const redraws = f.track.redraws;
    f.zoomTo(11);
    expect(f.track.redraws).toBe(redraws);
  });

  it('goes offline to the offline map at level 10, and zooms only through the levels a download stores: 6, 7, 8 and 10', () => {
    const f = switcher();
    f.zoomTo(5);
    f.s.toggleOnline();
    f.s.toggleOffline();
    expect(f.shownBase()).toEqual(['Toporaster2(offline)']);
    expect(f.level()).toBe(10);
    const levels: number[] = [];
    // Four steps each way, one more than the three gaps between the stored levels, so both ends
    // are seen to hold: 6 stays 6 and 10 stays 10.
    for (const step of [-1, -1, -1, -1, 1, 1, 1, 1]) {
      f.map.getView().setZoom(f.map.getView().getZoom()! + step);
      levels.push(f.level());
    }
    expect(levels).toEqual([8, 7, 6, 6, 7, 8, 10, 10]);
    setZoomLevel(f.map, f.settings, 3);
    expect(f.level()).toBe(6);
  });

  it('ignores zoom changes while offline, and coming online at level 10 shows the detail map only, whatever level was seen online last', () => {
    const f = switcher();
    f.zoomTo(4);
    f.s.toggleOnline();
    expect(f.shownBase()).toEqual(['Toporaster2']);
    f.s.toggleOffline();
    f.s.zoomChanged(4);
    // The view has stood at 10 since going offline, and that level decides: toggleOnline picks the
    // overview first, then the zoom rule replaces it with the detail map. The 4 passed just before
    // must have no effect.
    f.s.toggleOnline(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=NEW']);
    expect(f.shownBase()).toEqual(['Topo2']);
    expect(f.level()).toBe(10);
    expect(f.detail.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=NEW']);
    expect(f.overview.getSource()!.getUrls()).toEqual(['http://gk/BaatGatekeeper/gk/gk.cache?gkt=NEW']);
    f.zoomTo(12);
    f.zoomTo(9);
    expect(f.shownBase()).toEqual(['Toporaster2']);
  });

  it('asks the map to centre on the user after a base-map change only once a position is known', () => {
    const f = switcher();
    f.s.toggleOnline();
    expect(f.centred).toEqual([]);
    f.s.positionChanged(oslo);
    f.s.toggleOffline();
    // The single request comes from toggleOffline, since toggleOnline ran before a position was
    // known.
    expect(f.centred).toEqual([true]);
    expect(f.liveTrack.positions).toEqual([oslo]);
  });

  it('tells whether the last position lies in the view', () => {
    const f = switcher();
    expect(f.s.inNorway()).toBe(false);
    f.s.positionChanged(oslo);
    // A view centred on the position contains it at any zoom. The later move to 25, 70 at level 12
    // leaves Oslo outside.
    f.map.getView().setCenter(toUtm(10.75, 59.91));
    f.map.updateSize();
    expect(f.s.inNorway()).toBe(true);
    f.map.getView().setCenter(toUtm(25, 70));
    setZoomLevel(f.map, f.settings, 12);
    expect(f.s.inNorway()).toBe(false);
  });
});

describe('MapLayerSwitcher themes', () => {
  it('shows all four themes in one request, in order, and removes the layer when none are chosen', () => {
    const f = switcher();
    f.s.toggleOnline();
    f.s.toggleTheme([168, 11, 13, 12]);
    // toggleTheme looks only at whether the list is empty; this call is what hands the ids to the
    // source, in the given order.
    f.s.changeThemeLayers([168, 11, 13, 12]);
    expect(f.theme.getSource()!.getLayers()).toBe('168 11 13 12');
    expect(f.map.getLayers().getArray()).toContain(f.theme);
    expect(f.theme.getZIndex()).toBe(120);
    expect(f.s.getThemeVisible()).toBe(true);
    f.s.toggleTheme([]);
    expect(f.map.getLayers().getArray()).not.toContain(f.theme);
    expect(f.s.getThemeVisible()).toBe(false);
  });

  it('drops the themes when going offline and keeps them off when the network returns', () => {
    const f = switcher();
    f.s.toggleOnline();
    f.s.toggleTheme([168]);
    f.s.toggleOffline();
    expect(f.map.getLayers().getArray()).not.toContain(f.theme);
    // Going offline forgets that the themes were on, so showing them again takes a new
    // toggleTheme.
    f.s.toggleOnline();
    expect(f.s.getThemeVisible()).toBe(false);
  });

  it('accepts themes while offline without drawing them', () => {
    const f = switcher();
    f.s.toggleOffline();
    f.s.toggleTheme([11]);
    // The source takes the ids even though the layer is not on the map, ready for the next time
    // the themes are shown.
    f.s.changeThemeLayers([11]);
    expect(f.s.getThemeVisible()).toBe(false);
    expect(f.theme.getSource()!.getLayers()).toBe('11');
  });
});

describe('MapLayerSwitcher redraws and hand-ons', () => {
  it('redraws the vector layers, but not while the app is paused', () => {
    const f = switcher();
    const counts = () => [f.track.redraws, f.liveTrack.redraws, f.livePosition.redraws];
    f.s.redraw();
    expect(counts()).toEqual([1, 1, 1]);
    f.device.paused = true;
    f.s.redraw();
    // If either call got through the pause, a count would reach 2.
    f.s.redrawAllTracks();
    expect(counts()).toEqual([1, 1, 1]);
  });

  it('passes clusters and clearing on to their layers', () => {
    const f = switcher();
    f.s.showClusters([[1, 3], [9]]);
    f.s.clearClusterLayer();
    f.s.clearLayers();
    expect(f.cluster.shown).toEqual([[[1, 3], [9]]]);
    // One clear only: clearLayers empties the track layer and leaves the clusters alone.
    expect(f.cluster.calls).toEqual(['clear']);
    expect(f.track.calls).toEqual(['clear']);
  });
});
