// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import OlMap from 'ol/Map';
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import View from 'ol/View';
import { Messages } from '../core/Messenger';
import { position, trackingHarness } from '../tracking/testSupport';
import { TrackingSettings } from '../tracking/TrackingSettings';
import { toUtm } from '../core/utm';
import { LivePosition } from './LivePosition';
import { LiveTrack, SEGMENT_POINTS } from './LiveTrack';

/**
 * Builds one symbol layer over a fresh bus and a map at 2 metres a pixel, so a circle's width in
 * pixels is half the accuracy in metres. The last known position goes in as a callback, as the
 * map's set-up does it. The layer joins the map only when asked, because some tests need it off
 * one.
 */
function livePosition(onMap = true, lastKnown?: ReturnType<typeof position>) {
  const h = trackingHarness();
  const tracking = new TrackingSettings();
  const layer = new LivePosition({}, h.messenger, tracking, () => lastKnown);
  const map = new OlMap({ view: new View({ center: [0, 0], resolution: 2 }) });
  if (onMap) map.addLayer(layer);
  // Publishing on the bus is the only way these tests feed the layer; they never call it directly
  // with a position.
  const update = (north: number, extra: Parameters<typeof position>[1] = {}) => h.messenger.pub(Messages.positionChanged, [position(north, extra)]);
  const part = (name: string) => layer.element.querySelector<HTMLElement>(`.tv-live-${name}`)!;
  /** The circle's width on screen, in pixels; 0 when it is hidden. */
  const circleWidth = () => (part('accuracy').hidden ? 0 : parseFloat(part('accuracy').style.width));
  // A hidden arrow gives undefined, which keeps it apart from an arrow shown pointing north at 0.
  // A shown arrow without a rotation in its style makes the match null and fails the test.
  const arrowAngle = () => (part('direction').hidden ? undefined : Number(/rotate\((-?[\d.]+)deg\)/.exec(part('direction').style.transform)![1]));
  return { ...h, tracking, layer, map, update, part, circleWidth, arrowAngle };
}

describe('LivePosition', () => {
  // With no heading the first position still shows the arrow, at 0. A later position without one
  // hides it, as the first row of the heading table below expects.
  it('shows the circle, the north arrow and the symbol at the first position, in stacking order, placed by the map', () => {
    const s = livePosition();
    s.update(0, { accuracy: 30, heading: null });
    expect([...s.layer.element.children].map((e) => e.className)).toEqual(['tv-live-accuracy', 'tv-live-direction', 'tv-live-symbol']);
    expect(s.arrowAngle()).toBe(0);
    // A radius of 15 m, 30 m across, at 2 m a pixel.
    expect(s.circleWidth()).toBe(15);
    expect((s.part('direction') as HTMLImageElement).src).toContain('resources/images/map/direction.png');
    expect((s.part('symbol') as HTMLImageElement).src).toContain('resources/images/map/location.png');
    expect(s.map.getOverlays().getArray()).toEqual([s.layer.overlay]);
    expect(s.layer.overlay.getPosition()).toEqual(toUtm(position(0).coords.longitude, position(0).coords.latitude));
    expect(s.layer.get('name')).toBe('LivePosition');
  });

  it('moves with a new position without asking the map for a frame of its layers', () => {
    const s = livePosition();
    s.update(0);
    // The spy goes on after the first position, so only the move to the second one is measured.
    const render = vi.spyOn(s.map, 'render');
    s.update(10, { accuracy: 30, heading: 40 });
    expect(render).not.toHaveBeenCalled();
    expect(s.layer.overlay.getPosition()).toEqual(s.layer.lastPosition);
    expect([s.arrowAngle(), s.circleWidth()]).toEqual([40, 15]);
  });

  // Heading 0 from the position counts as north, while compass 0 counts as no heading. NaN is
  // treated like null, leaving the compass to decide. Where both are usable the rows expect the
  // larger: 90 over 45, but 45 over 30.
  it.each([
    // later heading, compass heading, arrow
    [null, undefined, undefined],
    [null, 0, undefined],
    [null, 45, 45],
    [90, 45, 90],
    [30, 45, 45],
    [0, undefined, 0],
    [Number.NaN, 20, 20],
  ])('a later position with heading %s and compass %s shows the arrow at %s', (heading, compass, angle) => {
    const s = livePosition();
    s.update(0, { heading: 10 });
    // The compass value must be set before the update, since the arrow is checked straight after
    // that position is published. The first position's heading of 10 appears in no expected
    // result, so an angle left over from it would show.
    s.tracking.heading = compass;
    s.update(10, { heading });
    expect([s.arrowAngle(), s.layer.angle]).toEqual([angle, angle]);
  });

  // The limit is inclusive: exactly 10 m still hides the circle. At 20 m it is 10 pixels wide with
  // 2 metres a pixel, and 40 pixels with 0.5.
  it('hides the circle at 10 m or better, shows it again with the new radius, and sizes it for a new scale', () => {
    const s = livePosition();
    s.update(0, { accuracy: 30 });
    s.update(5, { accuracy: 8 });
    expect(s.circleWidth()).toBe(0);
    s.update(10, { accuracy: 10 });
    expect(s.circleWidth()).toBe(0);
    s.update(15, { accuracy: 20 });
    expect(s.circleWidth()).toBe(10);
    s.map.getView().setResolution(0.5);
    // A map without a target element renders no frames, so the event that makes the layer measure
    // the scale again is sent by hand.
    s.map.dispatchEvent('postrender');
    expect(s.circleWidth()).toBe(40);
    expect(s.layer.previousGeoPosition!.coords.accuracy).toBe(20);
  });

  // While unseen both the place and the circle stay as they were: 30 m gives 15 pixels. The
  // position received meanwhile is not lost, and its 60 m shows as 30 pixels once the layer is
  // seen.
  it('unseen, does not move; seen again, goes to the last position', () => {
    const s = livePosition();
    s.update(0, { accuracy: 30 });
    const first = s.layer.overlay.getPosition();
    s.layer.setSeen(false);
    s.update(10, { accuracy: 60 });
    expect([s.layer.overlay.getPosition(), s.circleWidth()]).toEqual([first, 15]);
    s.layer.setSeen(true);
    expect([s.layer.overlay.getPosition(), s.circleWidth()]).toEqual([s.layer.lastPosition, 30]);
  });

  // No position is published here. The symbol comes from the callback alone, and without a last
  // known position the element stays hidden.
  it('shows the last position received before it was made once it is on a map', () => {
    const s = livePosition(true, position(0, { accuracy: 40 }));
    expect([s.layer.element.hidden, s.circleWidth()]).toEqual([false, 20]);
    expect(livePosition(true).layer.element.hidden).toBe(true);
  });

  it('shows nothing while it is not on a map, and stops listening and leaves the map when disposed', () => {
    const s = livePosition(false);
    s.update(0);
    // Off the map a position is dropped altogether, not just left undrawn: the last position stays
    // undefined.
    expect([s.layer.element.hidden, s.layer.lastPosition]).toEqual([true, undefined]);
    const on = livePosition();
    on.layer.dispose();
    expect([on.messenger.count(Messages.positionChanged), on.map.getOverlays().getLength()]).toEqual([0, 0]);
  });
});

/** Timers run by hand. */
function handTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    pending,
    // Handles start at 1, so no handle is falsy and a check for a waiting timer cannot mistake the
    // first one for none.
    setTimeout: (work: () => void) => (pending.set(++next, work), next),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    run: () => {
      // The loop walks a copy, so a timer set by the work itself waits for the next run instead of
      // extending this one.
      for (const [handle, work] of [...pending]) {
        pending.delete(handle);
        work();
      }
    },
  };
}

function liveTrack(onMap = true) {
  const timers = handTimers();
  const layer = new LiveTrack({}, timers);
  const map = new OlMap({ view: new View({ center: [0, 0], resolution: 2 }) });
  if (onMap) map.addLayer(layer);
  // Reads the source as it stands, without running timers, so a test can tell what is drawn from
  // what still waits.
  const drawn = () => layer.getSource()!.getFeatures().map((f) => (f as Feature<LineString>).getGeometry()!.getCoordinates());
  /** The lines once the batch waiting has been drawn. */
  const lines = () => (timers.run(), drawn());
  return { layer, map, timers, lines, drawn };
}

describe('LiveTrack', () => {
  // The first position has nothing to measure from, so the figures stay 0, yet it becomes a point
  // of the line: three positions give three points. A null speed reads as 0, and an accuracy of
  // 12.35 is rounded to 12.4.
  it('keeps the running distance, speed and accuracy from the second position on', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    layer.positionChanged(position(0, { speed: 1.26, accuracy: 7.04 }));
    expect([layer.distanceTracked, layer.currentSpeed, layer.currentAccuracy]).toEqual([0, 0, 0]);
    layer.positionChanged(position(10.04, { speed: 1.26, accuracy: 7.04 }));
    layer.positionChanged(position(20.08, { speed: null, accuracy: 12.35 }));
    // Each step adds its piece to the rounded total: 10.0 + 10.04 gives 20.0, not 20.1.
    expect([layer.distanceTracked, layer.currentSpeed, layer.currentAccuracy]).toEqual([20, 0, 12.4]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toHaveLength(3);
    expect(layer.get('name')).toBe('LiveTrack');
  });

  // The 100 points run from 0 to 297 m, and closing the segment empties the open points. The next
  // line starts at 300, so the piece from 297 to 300 is not drawn but still counts, giving 303 in
  // all.
  it('closes a segment at its 100th point and does not join it to the 101st', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    for (let i = 0; i < SEGMENT_POINTS; i++) layer.positionChanged(position(i * 3));
    expect([lines().length, lines()[0]!.length, layer.points.length, layer.lineFeatures.length]).toEqual([1, 100, 0, 1]);
    layer.positionChanged(position(300));
    layer.positionChanged(position(303));
    const [finished, open] = lines();
    expect(finished!.at(-1)).toEqual(layer.lineFeatures[0]!.getGeometry()!.getLastCoordinate());
    expect(open).toHaveLength(2);
    expect(open![0]).not.toEqual(finished!.at(-1));
    expect(layer.distanceTracked).toBeCloseTo(303, 0);
  });

  it('a new trip far away removes the old track and adds no distance for its first position', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    layer.positionChanged(position(0));
    layer.positionChanged(position(10));
    layer.stopTrack();
    // A position after the stop must not lengthen the line, which keeps its two points.
    layer.positionChanged(position(20));
    expect(lines()[0]).toHaveLength(2);
    layer.startTrack();
    layer.positionChanged(position(500_000));
    expect([layer.distanceTracked, lines().length, lines()[0]!.length]).toEqual([0, 1, 1]);
  });

  // Resuming turns drawing on without a call to start. The 10 m between the stored end at 20 and
  // the next position at 30 is neither drawn nor counted, so only 30 to 40 adds distance.
  it('resumes a stored track as one line, not joined to what follows, counting distance from 0', () => {
    const { layer, lines } = liveTrack();
    layer.resume([position(0), position(10), position(20)]);
    expect(layer.makeTrack).toBe(true);
    layer.positionChanged(position(30));
    layer.positionChanged(position(40));
    expect(lines().map((l) => l.length)).toEqual([3, 2]);
    expect(layer.distanceTracked).toBeCloseTo(10, 1);
  });

  // Both conditions are needed: the first layer is on a map but was never started, the second was
  // started but has no map.
  it('draws nothing when it is not drawing or not on a map', () => {
    const off = liveTrack();
    off.layer.positionChanged(position(0));
    const away = liveTrack(false);
    away.layer.startTrack();
    away.layer.positionChanged(position(0));
    expect([off.lines(), away.lines()]).toEqual([[], []]);
  });

  // Only the drawing is put off. The distance is current before the timer runs: four steps of 5 m
  // make 20.
  it('draws the positions in batches: none at a fix, all of them when the batch is due, one timer at a time', () => {
    const { layer, timers, drawn } = liveTrack();
    layer.startTrack();
    const changes = vi.fn();
    layer.on('change', changes);
    for (let i = 0; i < 5; i++) layer.positionChanged(position(i * 5));
    expect([drawn(), changes.mock.calls.length, timers.pending.size]).toEqual([[], 0, 1]);
    expect(layer.distanceTracked).toBeCloseTo(20, 0);
    timers.run();
    expect(drawn().map((line) => line.length)).toEqual([5]);
    expect(timers.pending.size).toBe(0);
  });

  it('draws what is waiting at once when the view changes', () => {
    const { layer, map, drawn } = liveTrack();
    layer.startTrack();
    layer.positionChanged(position(0));
    layer.positionChanged(position(5));
    map.getView().setCenter([1000, 1000]);
    expect(drawn().map((line) => line.length)).toEqual([2]);
    // The layer has to follow the map to its new view. The third position comes after the swap and
    // no timer is run, so only a change on the new view can draw it.
    map.setView(new View({ center: [0, 0], resolution: 4 }));
    layer.positionChanged(position(10));
    map.getView().setResolution(8);
    expect(drawn().map((line) => line.length)).toEqual([3]);
  });

  it('unseen, draws nothing and waits for no batch; seen again, catches up at once', () => {
    const { layer, timers, drawn } = liveTrack();
    layer.startTrack();
    layer.setSeen(false);
    // Positions are collected while unseen, and the segment limit still holds on catching up: 103
    // of them become lines of 100 and 3 points.
    for (let i = 0; i < SEGMENT_POINTS + 3; i++) layer.positionChanged(position(i * 3));
    expect([drawn(), timers.pending.size]).toEqual([[], 0]);
    layer.setSeen(true);
    expect(drawn().map((line) => line.length)).toEqual([SEGMENT_POINTS, 3]);
  });
});
