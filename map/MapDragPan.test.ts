// @vitest-environment happy-dom
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapDragPan } from './MapDragPan';
import { sizedContainer } from './testSupport';

/**
 * One pixel of drag is ten map units, so a 10-pixel move shifts the centre by 100.
 */
const RESOLUTION = 10;

/**
 * Builds a map whose only interaction is the pan under test, so the centre moves through nothing
 * else. The end hook stores the rounded centre at the moment it runs, which lets a test check when
 * and where a drag ended.
 */
function dragMap() {
  const hooks = { starts: 0, ends: [] as number[][] };
  const map = new OlMap({ target: sizedContainer(), controls: [], interactions: [], view: new View({ center: [0, 0], resolution: RESOLUTION }) });
  map.addInteraction(
    new MapDragPan({
      start: () => hooks.starts++,
      end: () => hooks.ends.push(map.getView().getCenter()!.map(Math.round)),
    }),
  );
  const drag = map.getInteractions().item(0) as MapDragPan;
  const fingers = new Map<number, number[]>();
  /** One pointer event with the fingers on the screen after it, as the map kit hands it over. */
  const send = (type: string, id: number, pixel: number[]): void => {
    // The list must already lack the lifted finger when the event goes out: the last lift then
    // counts zero pointers, which is what ends the drag.
    if (type === 'pointerup') fingers.delete(id);
    else fingers.set(id, pixel);
    const activePointers = [...fingers.keys()].map((pointerId) => ({ pointerId }) as PointerEvent);
    drag.handleEvent({ type, pixel, originalEvent: { preventDefault: () => undefined }, activePointers } as unknown as MapBrowserEvent<PointerEvent>);
  };
  const center = () => map.getView().getCenter()!.map(Math.round);
  return { map, hooks, send, center };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('MapDragPan', () => {
  it('pan, pinch, lift one finger: the map does not jump and the remaining finger goes on panning', () => {
    // The pan starts at pixel 100 and moves to 90, so the centre goes from 0 to 100. Moves with
    // two fingers down must leave it there.
    const { send, center, hooks } = dragMap();
    send('pointerdown', 1, [100, 100]);
    send('pointerdrag', 1, [90, 100]);
    expect(center()).toEqual([100, 0]);
    send('pointerdown', 2, [300, 400]);
    send('pointerdrag', 2, [320, 420]);
    send('pointerdrag', 1, [80, 100]);
    send('pointerup', 2, [320, 420]);
    expect(center()).toEqual([100, 0]);
    expect(hooks.ends).toEqual([]);
    // The first move after the pinch takes hold again; the moves after it pan.
    send('pointerdrag', 1, [70, 110]);
    // From [70, 110] to [60, 120] is 10 pixels left and 10 down, which adds 100 to both
    // coordinates because map y grows upwards.
    send('pointerdrag', 1, [60, 120]);
    expect(center()).toEqual([200, 100]);
    send('pointerup', 1, [60, 120]);
    expect(center()).toEqual([200, 100]);
    expect([hooks.starts, hooks.ends.length]).toEqual([1, 1]);
  });

  it('records the end of a flick once its glide has come to rest, where it rests', () => {
    // Faked before the map is built, so that the drag's time stamps and the glide's frames run on
    // one clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { send, center, hooks } = dragMap();
    send('pointerdown', 1, [200, 300]);
    // Five moves of 20 pixels, 10 ms apart, leave a speed of 2 pixels per millisecond for the
    // glide.
    for (let step = 1; step <= 5; step++) {
      vi.advanceTimersByTime(10);
      send('pointerdrag', 1, [200 - 20 * step, 300]);
    }
    send('pointerup', 1, [100, 300]);
    expect(hooks.ends).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(hooks.ends).toHaveLength(1);
    expect(hooks.ends[0]).toEqual(center());
    // The fingers alone moved 100 pixels, or 1000 map units; anything beyond that comes from the
    // glide.
    expect(center()[0]).toBeGreaterThan(100 * RESOLUTION);
  });
});
