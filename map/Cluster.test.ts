// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import View from 'ol/View';
import Point from 'ol/geom/Point';
import { get as getProjection } from 'ol/proj';
import { Icon, type Style, type Text } from 'ol/style';
import { describe, expect, it, vi } from 'vitest';
import { json, MemoryClock, MemoryHttp } from '../platform/memory';
import { WebServiceClient } from '../trips/WebServiceClient';
import { SERVICE_FAILED, SERVICE_UNREACHABLE } from '../ui/failureText';
import { InlineGrouper } from './markerGrouping';
import type { ArticleFeatureModel } from './MarkerClusterSource';
import { Cluster } from './Cluster';
import { testSettings } from './testSupport';

/**
 * Fixes the northing by default, so two markers lie exactly as far apart as their `utm33_x` values
 * differ. An x of 0 is an ordinary coordinate here: tests below expect such markers to be placed.
 */
const marker = (article_id: number, triptype_id: number, utm33_x: number, utm33_y = 7000000): ArticleFeatureModel => ({
  article_id,
  articletype_id: triptype_id >= 9 ? 5 : 2,
  triptype_id,
  utm33_x,
  utm33_y,
});

/**
 * Builds a layer on fakes, each returned so a test can inspect it. `load` stands in for the web
 * service; with the default every request yields no markers.
 */
function setup(load: (ids: number[]) => Promise<ArticleFeatureModel[]> = async () => []) {
  const clock = new MemoryClock();
  const busyMask = { show: vi.fn(), hide: vi.fn() };
  const messageBox = { alert: vi.fn() };
  const search = { showFeatureArticle: vi.fn() };
  const loadMarkers = vi.fn(load);
  const layer = new Cluster({ loadMarkers, search, busyMask, messageBox, clock, ladder: testSettings(), grouper: (options) => new InlineGrouper(options) });
  return { layer, clock, busyMask, messageBox, search, loadMarkers };
}

/** Clusters the markers as a draw at `resolution` metres per pixel would. */
function clusterAt(layer: Cluster, resolution: number): Feature[] {
  // No map renders here, so the load that a draw would trigger is made by hand. The features are
  // read straight afterwards, which relies on the inline grouper having finished within the call.
  layer.getSource()!.loadFeatures([-2500000, 3500000, 3045984, 9045984], resolution, getProjection('EPSG:3857')!);
  return layer.getSource()!.getFeatures();
}

/**
 * A zero timer runs after the promise callbacks already queued, so a settled `loadMarkers` has
 * been handled by then. It uses the real timer and leaves the layer's `MemoryClock` where it was.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Cluster show', () => {
  it('sends one features request for trip types 1 and 3 and point type 9, and places every record with coordinates', async () => {
    // Record 13 has an x but no `utm33_y`, so it is the one that must be missing from the placed
    // markers.
    const http = new MemoryHttp().on('GET', /json\/features/, () =>
      json({ members: [marker(11, 1, 300000), marker(12, 9, 400000), { article_id: 13, triptype_id: 3, utm33_x: 1 }] }),
    );
    const client = new WebServiceClient(http, 'http://service.test/');
    const { layer } = setup((ids) => client.features(ids));
    layer.show([[1, 3], [9]]);
    await flush();
    expect(http.requests.map((r) => r.url)).toEqual(['http://service.test/json/features?triptype_ids=[1,3,9]']);
    expect(layer.getSource()!.getMarkers().map((f) => f.get('article_id'))).toEqual([11, 12]);
  });

  it('asks once for all ids of all lists and adds a marker per record under the mask', async () => {
    const { layer, busyMask, loadMarkers } = setup(async () => [marker(11, 1, 300000), marker(12, 3, 400000), marker(13, 9, 500000)]);
    layer.show([[1, 3], [9]]);
    // Checked before the flush: `show` raises the mask and sends the request in the same turn,
    // with the nested lists flattened into one array.
    expect(loadMarkers).toHaveBeenCalledWith([1, 3, 9]);
    expect(busyMask.show).toHaveBeenCalledWith('Vent litt...');
    await flush();
    expect(layer.getSource()!.getMarkers().map((f) => f.get('article_id'))).toEqual([11, 12, 13]);
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list of lists', [] as number[][]],
    ['lists without ids', [[], []]],
  ])('clears the markers without a request for %s', async (_name, lists) => {
    const { layer, busyMask, loadMarkers } = setup(async () => [marker(1, 1, 0)]);
    layer.show([[1]]);
    await flush();
    layer.show(lists);
    expect(loadMarkers).toHaveBeenCalledTimes(1);
    expect(layer.getSource()!.getMarkers()).toHaveLength(0);
    // The first show hides the mask when its reply arrives, the second at once because it has no
    // ids: two hides for one request.
    expect(busyMask.hide).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no reply', Object.assign(new Error('GET json/features: no reply'), { status: 0 }), SERVICE_UNREACHABLE],
    ['an error status', Object.assign(new Error('GET json/features: status 503'), { status: 503 }), SERVICE_FAILED],
  ])('shows nothing, removes the mask and says so when the request gets %s', async (_case, reason, text) => {
    const { layer, busyMask, messageBox } = setup(() => Promise.reject(reason));
    layer.show([[1]]);
    await flush();
    expect(layer.getSource()!.getMarkers()).toHaveLength(0);
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
    expect(messageBox.alert).toHaveBeenCalledWith('Feil', text);
  });

  it('says nothing when there are no markers', async () => {
    const { layer, messageBox } = setup(async () => []);
    layer.show([[1]]);
    await flush();
    expect(messageBox.alert).not.toHaveBeenCalled();
  });

  it('drops the reply of a show that a later show or clear replaced', async () => {
    const replies: ((records: ArticleFeatureModel[]) => void)[] = [];
    const { layer } = setup(() => new Promise((resolve) => replies.push(resolve)));
    layer.show([[1]]);
    layer.show([[9]]);
    // The later show is answered first. Its number, 2, is the current one, so its marker is
    // placed; the reply to show 1 then finds 1 !== 2 and is dropped, instead of overwriting the
    // newer markers.
    replies[1]([marker(2, 9, 0)]);
    replies[0]([marker(1, 1, 0)]);
    await flush();
    expect(layer.getSource()!.getMarkers().map((f) => f.get('article_id'))).toEqual([2]);
    layer.show([[1]]);
    layer.clear();
    // The third show took number 3 and `clear` raised the counter to 4, so this reply no longer
    // matches.
    replies[2]([marker(3, 1, 0)]);
    await flush();
    expect(layer.getSource()!.getMarkers()).toHaveLength(0);
  });

  it('lifts the mask of a request in flight when the layer is cleared, and only then', async () => {
    const replies: ((records: ArticleFeatureModel[]) => void)[] = [];
    const { layer, busyMask } = setup(() => new Promise((resolve) => replies.push(resolve)));
    // Nothing is loading yet, so `clear` must leave the mask alone: it may be up on behalf of
    // something else.
    layer.clear();
    expect(busyMask.hide).not.toHaveBeenCalled();
    layer.show([[1]]);
    layer.clear();
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
    // The late reply is outdated and returns before `loaded()`; otherwise the mask would be hidden
    // a second time.
    replies[0]([marker(1, 1, 0)]);
    await flush();
    layer.clear();
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
  });
});

describe('Cluster grouping and looks', () => {
  it('groups two markers 40 pixels apart into a circle labelled 2 and splits them when zoomed in', async () => {
    // The markers are 40 * 10.578125 = 423.125 m apart: 40 pixels at the first resolution, below
    // the cluster distance of 50, and 80 pixels at half that resolution, above it.
    const { layer } = setup(async () => [marker(1, 1, 0), marker(2, 3, 40 * 10.578125)]);
    layer.show([[1, 3]]);
    await flush();
    const [group, ...rest] = clusterAt(layer, 10.578125);
    expect(rest).toHaveLength(0);
    const label = layer.styleOf(group, false).getText() as Text;
    expect(label.getText()).toBe('2');
    const single = clusterAt(layer, 5.2890625).map((f) => layer.styleOf(f, false));
    expect(single.map((s) => (s.getImage() as Icon).getSrc())).toEqual([
      'resources/images/icons/trip_1_l.png',
      'resources/images/icons/trip_3_l.png',
    ]);
    expect(single.map((s) => s.getZIndex())).toEqual([133, 133]);
  });

  it('fills a selected cluster green and a shown one grey', async () => {
    const { layer } = setup(async () => [marker(1, 1, 0), marker(2, 1, 10)]);
    layer.show([[1]]);
    await flush();
    const [group] = clusterAt(layer, 10.578125);
    const fill = (style: Style) => (style.getImage() as unknown as { getFill(): { getColor(): string } }).getFill().getColor();
    expect(fill(layer.styleOf(group, false))).toBe('rgba(80, 80, 80, 0.9)');
    // Both looks come from one cache, under key 2 * 2 = 4 for unselected and 5 for selected. With
    // a shared key the second call would return the grey style again.
    expect(fill(layer.styleOf(group, true))).toBe('rgba(0, 80, 0, 0.9)');
  });
});

describe('Cluster taps', () => {
  function hooked(zoom = 5) {
    const parts = setup();
    // Sixteen levels, each halving the last: zoom 5 is 5416 / 32 = 169.25 metres per pixel, and
    // zoom 15 is the deepest.
    const view = new View({ resolutions: Array.from({ length: 16 }, (_, n) => 5416 / 2 ** n), center: [300000, 7000000], zoom });
    const moveEnd: (() => void)[] = [];
    // Holds just the map members that `hookup` and the zoom to a cluster use. Nothing fires
    // `moveend` by itself; a test does so through `endMove`.
    const map = {
      getView: () => view,
      addInteraction: vi.fn(),
      on: (name: string, callback: () => void) => name === 'moveend' && moveEnd.push(callback),
    } as unknown as OlMap;
    parts.layer.hookup(map);
    const endMove = () => moveEnd.forEach((callback) => callback());
    return { ...parts, view, endMove };
  }

  // Mimics a feature of the cluster source, which carries its members in the `features` property.
  const group = (...features: Feature[]) => new Feature({ features });
  const at = (x: number, y: number) => new Feature({ geometry: new Point([x, y]) });

  it('opens the article of a single marker', () => {
    const { layer, search } = hooked();
    layer.tapped(new Feature({ features: [new Feature({ article_id: 42, triptype_id: 3 })] }) as Feature<Point>);
    expect(search.showFeatureArticle).toHaveBeenCalledWith(42);
  });

  it('zooms to the box of a spread cluster after 500 ms and removes the mask when the zoom has changed', () => {
    const { layer, view, clock, busyMask, endMove } = hooked(5);
    layer.tapped(group(at(250000, 6990000), at(251000, 6991000)) as Feature<Point>);
    expect(busyMask.show).toHaveBeenCalledWith('Vent litt...');
    // One millisecond short of `CLUSTER_ZOOM_DELAY_MS`, so the view has not been touched.
    clock.advance(499);
    expect(view.getZoom()).toBe(5);
    clock.advance(1);
    expect(view.getZoom()).toBeGreaterThan(5);
    expect(view.getCenter()).toEqual([250500, 6990500]);
    // The zoom has left 5, but the mask waits for the end of the move, where the layer compares
    // the zoom with the one noted before the fit.
    expect(busyMask.hide).not.toHaveBeenCalled();
    endMove();
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
  });

  it('removes the mask when zooming to a cluster on one spot at the deepest level leaves the zoom as it was', async () => {
    const { layer, view, clock, busyMask } = hooked(15);
    // Two equal points give a box without width or height, and zoom 15 has no deeper level to go
    // to.
    layer.tapped(group(at(250000, 6990000), at(250000, 6990000)) as Feature<Point>);
    clock.advance(500);
    expect(view.getZoom()).toBe(15);
    // OpenLayers calls the callback of an unanimated `fit` from a zero timer, so it needs this
    // wait. `endMove` is not called: the callback alone must lift the mask, as the zoom is still
    // 15.
    await flush();
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
  });
});
