// @vitest-environment happy-dom
import TileLayer from 'ol/layer/Tile';
import OlMap from 'ol/Map';
import MapEvent from 'ol/MapEvent';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EagerMap, READ_AHEAD_WAIT_MS } from './tileDrawing';
import type { TileLoad } from './tileLoading';

/** A layer of stored tiles whose reads ahead answer when `finish` is called. */
function storedLayer(visible = true) {
  // `read` lists the addresses read ahead, in order. `finish` settles the reads begun so far; one
  // begun later stays open until it is called again.
  const read: string[] = [];
  const finishers: (() => void)[] = [];
  // A tile load function carries its extra operations as properties, so they are attached to a
  // function that does nothing itself.
  const reader = Object.assign(() => undefined, {
    readAhead: (src: string) => {
      read.push(src);
      return new Promise<void>((resolve) => finishers.push(resolve));
    },
    dropUnread: vi.fn(),
  }) as TileLoad;
  const layer = new TileLayer({ visible, source: new XYZ({ url: 'stored/{z}/{x}/{y}', tileLoadFunction: reader }) });
  return { layer, read, reader, finish: () => finishers.forEach((done) => done()) };
}

/**
 * An eager map whose frames are counted instead of drawn (happy-dom has no canvas): each frame
 * tells the tile queue as the map kit's frames do.
 */
function eagerMap(options: { eager?: boolean; size?: number[] } = {}) {
  // The two functions look up the fields at each call, so a test can change `loading` or `waiting`
  // after a frame and the map sees the new numbers.
  const queue = { loading: 0, waiting: 0, getTilesLoading: () => queue.loading, getCount: () => queue.waiting };
  const map = new EagerMap({ controls: [], view: new View({ center: [0, 0], resolution: 1 }) }, options.eager ?? true);
  map.setSize(options.size ?? [400, 700]);
  let frames = 0;
  // The event's frame state carries the queue, which is how the map gets to know it without a real
  // frame.
  vi.spyOn(map, 'renderSync').mockImplementation(() => {
    frames++;
    map.dispatchEvent(new MapEvent('postrender', map, { tileQueue: queue, index: frames } as unknown as MapEvent['frameState']));
  });
  // Replaced on the parent class, so it counts how often EagerMap passes the work after a frame on
  // to the map kit, and none of that work runs.
  const afterWork = vi.spyOn(OlMap.prototype as unknown as { handlePostRender(): void }, 'handlePostRender').mockImplementation(() => undefined);
  return { map, queue, frames: () => frames, afterWork: () => afterWork.mock.calls.length };
}

describe('EagerMap', () => {
  afterEach(() => {
    // The spies sit on shared prototypes and would otherwise carry over into the next test.
    vi.restoreAllMocks();
  });

  it('draws a new view at once and asks for its tiles in the same task, once per frame', () => {
    const f = eagerMap();
    f.map.drawNow();
    expect([f.frames(), f.afterWork()]).toEqual([1, 1]);
    // The map kit's own task after the frame finds the work done.
    (f.map as unknown as { handlePostRender(): void }).handlePostRender();
    // Still 1: this second call must not pass the same frame's work on again.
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

  // A settled tile leads to a frame only when nothing is loading, nothing is waiting and the view
  // is still. Each of the last three rows breaks one of these conditions.
  it.each([
    ['the last tile is in', 0, 0, false, 1],
    ['tiles are still loading', 1, 0, false, 0],
    ['tiles wait to be loaded', 0, 2, false, 0],
    ['the view moves', 0, 0, true, 0],
  ])('after a settled tile, draws at once when %s', (_case, loading, waiting, moving, drawn) => {
    const f = eagerMap();
    f.map.drawNow();
    Object.assign(f.queue, { loading, waiting });
    // Hint 0 is the map kit's mark for a running animation.
    if (moving) f.map.getView().setHint(0, 1);
    f.map.tileSettled();
    // The frame drawn by `drawNow` is taken off, leaving those the settled tile caused.
    expect(f.frames() - 1).toBe(drawn);
  });

  it('waits for a first frame before drawing settled tiles', () => {
    const f = eagerMap();
    f.map.tileSettled();
    // No frame has been drawn yet, so the map has not been told of any tile queue.
    expect(f.frames()).toBe(0);
  });

  describe('a view with tiles read ahead', () => {
    const withStoredLayer = (visible = true) => {
      const f = eagerMap({ size: [512, 256] });
      const stored = storedLayer(visible);
      f.map.addLayer(stored.layer);
      f.map.getView().setResolution(1);
      // Set last, so that the frames requested by adding the layer and setting the resolution are
      // not counted. It counts only requests EagerMap lets through to the map kit.
      const asked = vi.spyOn(OlMap.prototype, 'render');
      return { ...f, ...stored, asked: () => asked.mock.calls.length };
    };

    it('reads its tiles before its one frame, and frames asked for meanwhile wait for it', async () => {
      const f = withStoredLayer();
      let framesWhenAnswered: number | undefined;
      // The change itself asks for a frame, as does the line after it; both must be held back
      // while the reads are open.
      void f.map.drawNow(() => f.map.render()).then(() => (framesWhenAnswered = f.frames()));
      f.map.render();
      await Promise.resolve();
      expect([f.read.length > 0, f.frames(), f.asked(), framesWhenAnswered]).toEqual([true, 0, 0, undefined]);
      f.finish();
      // The promise settles after the frame and not merely after the reads, so the count seen on
      // answering is 1.
      await vi.waitFor(() => expect(framesWhenAnswered).toBe(1));
      expect(f.asked()).toBe(0);
      // Its frame drawn, frames come as usual again.
      f.map.render();
      expect(f.asked()).toBe(1);
    });

    it('draws once, when reads take too long', async () => {
      // The fake clock must be in place before `drawNow` starts its wait.
      vi.useFakeTimers();
      try {
        const f = withStoredLayer();
        let answered = false;
        void f.map.drawNow().then(() => (answered = true));
        await vi.advanceTimersByTimeAsync(READ_AHEAD_WAIT_MS - 1);
        expect([f.frames(), answered]).toEqual([0, false]);
        await vi.advanceTimersByTimeAsync(1);
        expect([f.frames(), answered]).toEqual([1, true]);
        // The reads finish after the wait has run out, and the view must not be drawn a second
        // time for them.
        f.finish();
        await vi.advanceTimersByTimeAsync(0);
        expect(f.frames()).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('answers for a view a newer one replaced before it was drawn, with the newer one drawn', async () => {
      const f = withStoredLayer();
      const answered: string[] = [];
      // The older view's promise is kept waiting rather than dropped: both answer after the single
      // frame that shows the newer view.
      void f.map.drawNow().then(() => answered.push(`older after ${f.frames()} frames`));
      void f.map.drawNow().then(() => answered.push(`newer after ${f.frames()} frames`));
      f.finish();
      await vi.waitFor(() => expect(answered).toHaveLength(2));
      expect(answered).toEqual(['older after 1 frames', 'newer after 1 frames']);
    });

    it('lets the frames of a view that moves come meanwhile', async () => {
      const f = withStoredLayer();
      const drawn = f.map.drawNow();
      // Hint 1 marks a view the user is moving, and holding frames back then would freeze the
      // movement.
      f.map.getView().setHint(1, 1);
      f.map.render();
      expect(f.asked()).toBeGreaterThan(0);
      // The reads are still open, so they are finished to let `drawn` settle before the test ends.
      f.finish();
      await drawn;
    });

    it('reads a hidden layer\'s tiles at the centre and a given resolution, to be shown by the next change', () => {
      const f = withStoredLayer(false);
      f.map.drawNow();
      // A hidden layer gives nothing to read, so the frame is drawn without waiting.
      expect([f.read, f.frames()]).toEqual([[], 1]);
      // Levels 16 and 17 measure about 2.39 and 1.19 m a pixel, so 2 is nearer to 16. From the
      // centre the view reaches 512 m sideways and 256 m up and down, less than a tile's 611 m,
      // hence two columns and two rows.
      f.map.readLayerAhead(f.layer, 2);
      // 512 x 256 pixels at 2 m each around the centre: the four tiles of 256 pixels at that scale.
      expect(f.read.sort()).toEqual(['stored/16/32767/32767', 'stored/16/32767/32768', 'stored/16/32768/32767', 'stored/16/32768/32768']);
    });

    it.each([
      ['takes over the reads when the view is where they were read for', 1, 0],
      ['reads again when the change put the view elsewhere', 2, 4],
    ])('the change that shows a layer read ahead %s', async (_case, resolution, readAgain) => {
      const f = withStoredLayer(false);
      f.map.readLayerAhead(f.layer, 1);
      const readFirst = f.read.length;
      void f.map.drawNow(() => {
        f.layer.setVisible(true);
        f.map.getView().setResolution(resolution);
      });
      // Even when no new read is needed, the frame waits for the reads taken over, so none has
      // been drawn yet.
      expect([readFirst, f.read.length - readFirst, f.frames()]).toEqual([4, readAgain, 0]);
      f.finish();
      await vi.waitFor(() => expect(f.frames()).toBe(1));
    });

    it('lets frames come again when the change fails', () => {
      const f = withStoredLayer();
      // The error comes straight out of `drawNow` and not through its promise. By then frames may
      // already be held back, so the hold has to be lifted on this way out too.
      expect(() =>
        f.map.drawNow(() => {
          throw new globalThis.Error('no change');
        }),
      ).toThrow('no change');
      f.map.render();
      expect(f.asked()).toBe(1);
    });

    it('lets go of tiles read ahead and not asked for once the map is complete', async () => {
      const f = withStoredLayer();
      const drawn = f.map.drawNow();
      // Sent by hand, because no real frame is drawn that could complete the map. Letting go does
      // not wait for the open read.
      f.map.dispatchEvent(new MapEvent('rendercomplete', f.map));
      expect(f.reader.dropUnread).toHaveBeenCalledOnce();
      f.finish();
      await drawn;
    });
  });
});
