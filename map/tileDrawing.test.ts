// @vitest-environment happy-dom
import OlMap from 'ol/Map';
import MapEvent from 'ol/MapEvent';
import View from 'ol/View';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EagerMap } from './tileDrawing';

/**
 * An eager map whose frames are counted instead of drawn (happy-dom has no canvas): each frame
 * tells the tile queue as the map kit's frames do.
 */
function eagerMap(options: { eager?: boolean; size?: number[] } = {}) {
  const queue = { loading: 0, waiting: 0, getTilesLoading: () => queue.loading, getCount: () => queue.waiting };
  const map = new EagerMap({ controls: [], view: new View({ center: [0, 0], resolution: 1 }) }, options.eager ?? true);
  map.setSize(options.size ?? [400, 700]);
  let frames = 0;
  vi.spyOn(map, 'renderSync').mockImplementation(() => {
    frames++;
    map.dispatchEvent(new MapEvent('postrender', map, { tileQueue: queue, index: frames } as unknown as MapEvent['frameState']));
  });
  const afterWork = vi.spyOn(OlMap.prototype as unknown as { handlePostRender(): void }, 'handlePostRender').mockImplementation(() => undefined);
  return { map, queue, frames: () => frames, afterWork: () => afterWork.mock.calls.length };
}

describe('EagerMap', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws a new view at once and asks for its tiles in the same task, once per frame', () => {
    const f = eagerMap();
    f.map.drawNow();
    expect([f.frames(), f.afterWork()]).toEqual([1, 1]);
    // The map kit's own task after the frame finds the work done.
    (f.map as unknown as { handlePostRender(): void }).handlePostRender();
    expect(f.afterWork()).toBe(1);
  });

  it.each([
    ['no size', { size: [0, 0] }],
    ['drawing left to the map kit', { eager: false }],
  ])('leaves a new view to the next frame with %s', (_case, options) => {
    const f = eagerMap(options);
    f.map.drawNow();
    expect(f.frames()).toBe(0);
  });

  it.each([
    ['the last tile is in', 0, 0, false, 1],
    ['tiles are still loading', 1, 0, false, 0],
    ['tiles wait to be loaded', 0, 2, false, 0],
    ['the view moves', 0, 0, true, 0],
  ])('after a settled tile, draws at once when %s', (_case, loading, waiting, moving, drawn) => {
    const f = eagerMap();
    f.map.drawNow();
    Object.assign(f.queue, { loading, waiting });
    if (moving) f.map.getView().setHint(0, 1);
    f.map.tileSettled();
    expect(f.frames() - 1).toBe(drawn);
  });

  it('waits for a first frame before drawing settled tiles', () => {
    const f = eagerMap();
    f.map.tileSettled();
    expect(f.frames()).toBe(0);
  });
});
