// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import OlMap from 'ol/Map';
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import type Point from 'ol/geom/Point';
import type Style from 'ol/style/Style';
import type Icon from 'ol/style/Icon';
import { getWidth } from 'ol/extent';
import { Messages } from '../core/Messenger';
import { position, trackingHarness } from '../tracking/testSupport';
import { TrackingSettings } from '../tracking/TrackingSettings';
import { LivePosition } from './LivePosition';
import { LiveTrack, SEGMENT_POINTS } from './LiveTrack';

/**
 * Sets up the layer over the tracking harness and drives it through the message bus alone, as
 * `update` publishes a position and the other helpers read what the layer drew. `lastKnown`
 * reaches the layer through a callback, and with `onMap` false the layer has no map to draw on.
 */
function livePosition(onMap = true, lastKnown?: ReturnType<typeof position>) {
  const h = trackingHarness();
  const tracking = new TrackingSettings();
  const layer = new LivePosition({}, h.messenger, tracking, () => lastKnown);
  if (onMap) new OlMap({ layers: [layer] });
  const update = (north: number, extra: Parameters<typeof position>[1] = {}) => h.messenger.pub(Messages.positionChanged, [position(north, extra)]);
  const features = () => layer.getSource()!.getFeatures();
  // Measured across the polygon's extent in map metres. An accuracy of 30 is expected to give a
  // circle about 30 wide, so the accuracy is its diameter.
  const circleWidth = () => getWidth(layer.accuracyFeature!.getGeometry()!.getExtent());
  // Gives undefined both before an arrow exists and when the arrow's feature has been taken out of
  // the source, since the layer may still hold the feature it removed.
  const arrowAngle = () => (layer.directionFeature && features().includes(layer.directionFeature) ? layer.directionFeature.get('angle') : undefined);
  return { ...h, tracking, layer, update, features, circleWidth, arrowAngle };
}

describe('LivePosition', () => {
  it('draws the circle, the north arrow and the symbol at the first position, in stacking order', () => {
    const s = livePosition();
    // A first position without a heading still gets an arrow, pointing north at angle 0. A later
    // one without any heading gets none, as the table in the next test shows.
    s.update(0, { accuracy: 30, heading: null });
    expect(s.features()).toEqual([s.layer.accuracyFeature, s.layer.directionFeature, s.layer.positionFeature]);
    expect(s.arrowAngle()).toBe(0);
    expect(s.circleWidth()).toBeCloseTo(30, 0);
    expect(s.layer.accuracyFeature!.getGeometry()!.getCoordinates()[0]).toHaveLength(41);
    const arrowStyle = (s.layer.getStyleFunction()!(s.layer.directionFeature!, 1) as Style);
    const symbolStyle = s.layer.positionFeature!.getStyle() as Style;
    // The number 163 sits on the style the symbol's feature uses; `positionFeatureStyle` itself
    // carries no stacking number.
    expect([arrowStyle.getZIndex(), symbolStyle.getZIndex(), s.layer.positionFeatureStyle.getZIndex()]).toEqual([162, 163, undefined]);
    expect((arrowStyle.getImage() as Icon).getSrc()).toBe('resources/images/map/direction.png');
    expect((symbolStyle.getImage() as Icon).getSrc()).toBe('resources/images/map/location.png');
    const points = [s.layer.directionFeature!, s.layer.positionFeature!].map((f) => (f.getGeometry() as Point).getCoordinates());
    expect(points[0]).toEqual(points[1]);
    expect(points[0]).not.toBe(points[1]);
    expect(s.layer.get('name')).toBe('LivePosition');
  });

  // Where both headings are usable, the larger is expected: 90 over 45, but 45 over 30. Zero
  // counts differently by source: a position heading of 0 shows an arrow at 0, while a compass of
  // 0 beside a null heading shows none. A heading that is not a number gives way to the compass.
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
    // The first position follows its own rule for the arrow, so it is sent beforehand to make the
    // row's position a later one.
    s.update(0, { heading: 10 });
    s.tracking.heading = compass;
    s.update(10, { heading });
    expect(s.arrowAngle()).toBe(angle);
    // Whether the arrow was kept, added or removed, the symbol must remain last among the
    // features.
    expect(s.features().at(-1)).toBe(s.layer.positionFeature);
  });

  it('hides the circle at 10 m or better and shows it again with the new radius', () => {
    const s = livePosition();
    s.update(0, { accuracy: 30 });
    s.update(5, { accuracy: 8 });
    // The circle's feature stays and its geometry shrinks to no width, which is why the width is
    // measured here and not the number of features.
    expect(s.circleWidth()).toBe(0);
    s.update(10, { accuracy: 10 });
    // The limit itself counts as good enough: exactly 10 hides the circle just as 8 does.
    expect(s.circleWidth()).toBe(0);
    s.update(15, { accuracy: 20 });
    expect(s.circleWidth()).toBeCloseTo(20, 0);
    const centre = (s.layer.positionFeature!.getGeometry() as Point).getCoordinates();
    // `lastPosition` is held in map coordinates, while `previousGeoPosition` keeps the position
    // record with its accuracy.
    expect(s.layer.lastPosition).toEqual(centre);
    expect(s.layer.previousGeoPosition!.coords.accuracy).toBe(20);
  });

  it('draws the last position received before it was made once it is on a map', () => {
    // No update is published here, so the three features can come only from the last known
    // position.
    const s = livePosition(true, position(0, { accuracy: 40 }));
    expect(s.features()).toHaveLength(3);
    expect(s.circleWidth()).toBeCloseTo(40, 0);
    // Without a last known position, being put on a map draws nothing.
    expect(livePosition(true).features()).toEqual([]);
  });

  it('draws nothing while it is not on a map, and stops listening when disposed', () => {
    const s = livePosition(false);
    s.update(0);
    // The position did arrive, but a layer without a map adds no features for it.
    expect(s.features()).toEqual([]);
    s.layer.dispose();
    expect(s.messenger.count(Messages.positionChanged)).toBe(0);
  });
});

/**
 * Makes a track layer that the tests feed directly, without a message bus; `lines` gives the
 * coordinates of each line in the source, finished segments and the open one alike.
 */
function liveTrack(onMap = true) {
  const layer = new LiveTrack();
  if (onMap) new OlMap({ layers: [layer] });
  const lines = () => layer.getSource()!.getFeatures().map((f) => (f as Feature<LineString>).getGeometry()!.getCoordinates());
  return { layer, lines };
}

describe('LiveTrack', () => {
  it('keeps the running distance, speed and accuracy from the second position on', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    layer.positionChanged(position(0, { speed: 1.26, accuracy: 7.04 }));
    // The first position only starts the line: its speed of 1.26 and accuracy of 7.04 are not
    // taken over yet.
    expect([layer.distanceTracked, layer.currentSpeed, layer.currentAccuracy]).toEqual([0, 0, 0]);
    layer.positionChanged(position(10.04, { speed: 1.26, accuracy: 7.04 }));
    // A null speed is shown as 0, not as the speed before it, and 12.35 is rounded to one decimal
    // as 12.4.
    layer.positionChanged(position(20.08, { speed: null, accuracy: 12.35 }));
    // Each step adds its piece to the rounded total: 10.0 + 10.04 gives 20.0, not 20.1.
    expect([layer.distanceTracked, layer.currentSpeed, layer.currentAccuracy]).toEqual([20, 0, 12.4]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toHaveLength(3);
    expect(layer.get('name')).toBe('LiveTrack');
  });

  it('closes a segment at its 100th point and does not join it to the 101st', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    // The points lie 3 m apart, from 0 to 297. The hundredth empties `points` and leaves one
    // finished line in `lineFeatures`.
    for (let i = 0; i < SEGMENT_POINTS; i++) layer.positionChanged(position(i * 3));
    expect([lines().length, lines()[0]!.length, layer.points.length, layer.lineFeatures.length]).toEqual([1, 100, 0, 1]);
    layer.positionChanged(position(300));
    layer.positionChanged(position(303));
    const [finished, open] = lines();
    expect(finished!.at(-1)).toEqual(layer.lineFeatures[0]!.getGeometry()!.getLastCoordinate());
    expect(open).toHaveLength(2);
    // The new segment starts at 300 and not at the old one's end, 297, so a gap shows between
    // them.
    expect(open![0]).not.toEqual(finished!.at(-1));
    // The gap is left undrawn but still counted: 101 steps of 3 m, the one from 297 to 300
    // included, make 303.
    expect(layer.distanceTracked).toBeCloseTo(303, 0);
  });

  it('a new trip far away removes the old track and adds no distance for its first position', () => {
    const { layer, lines } = liveTrack();
    layer.startTrack();
    layer.positionChanged(position(0));
    layer.positionChanged(position(10));
    layer.stopTrack();
    // This position comes after the stop, so the old line must keep its two points.
    layer.positionChanged(position(20));
    expect(lines()[0]).toHaveLength(2);
    layer.startTrack();
    layer.positionChanged(position(500_000));
    // The 500 km between the trips is neither counted nor drawn: one line with a single point
    // remains.
    expect([layer.distanceTracked, lines().length, lines()[0]!.length]).toEqual([0, 1, 1]);
  });

  it('resumes a stored track as one line, not joined to what follows, counting distance from 0', () => {
    const { layer, lines } = liveTrack();
    // Resuming also switches drawing on, so no `startTrack` is called before the next positions.
    layer.resume([position(0), position(10), position(20)]);
    expect(layer.makeTrack).toBe(true);
    layer.positionChanged(position(30));
    layer.positionChanged(position(40));
    expect(lines().map((l) => l.length)).toEqual([3, 2]);
    // Only the step from 30 to 40 counts. The stored 20 m and the undrawn 10 m between the stored
    // track and the first new position are left out.
    expect(layer.distanceTracked).toBeCloseTo(10, 1);
  });

  // Drawing needs both conditions, so each layer here lacks just one: `off` is on a map but not
  // started, `away` is started but has no map.
  it('draws nothing when it is not drawing or not on a map', () => {
    const off = liveTrack();
    off.layer.positionChanged(position(0));
    const away = liveTrack(false);
    away.layer.startTrack();
    away.layer.positionChanged(position(0));
    expect([off.lines(), away.lines()]).toEqual([[], []]);
  });
});
