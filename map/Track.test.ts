// @vitest-environment happy-dom
import GeoJSON from 'ol/format/GeoJSON';
import type Point from 'ol/geom/Point';
import { describe, expect, it } from 'vitest';
import { endMarkerStyle, startMarkerStyle, Track } from './Track';

/**
 * Wraps a bare geometry as a GeoJSON feature; the result is an array, as show expects.
 */
const read = (geometry: object) => new GeoJSON().readFeatures({ type: 'Feature', properties: {}, geometry });

/** Where the start and end markers of the shown features stand. */
function markers(track: Track) {
  const all = track.getSource()!.getFeatures();
  // Markers are told apart by the identity of their style object. The article's own features have
  // no style of their own, so they count only in the total.
  const at = (style: unknown) => all.filter((f) => f.getStyle() === style).map((f) => (f.getGeometry() as Point).getCoordinates());
  return { start: at(startMarkerStyle), end: at(endMarkerStyle), count: all.length };
}

describe('Track show', () => {
  it.each([
    [
      'two lines: start at the first vertex of the first line, end at the last of the second',
      { type: 'MultiLineString', coordinates: [[[1, 1], [2, 2], [3, 3]], [[10, 10], [11, 11]]] },
      { start: [[1, 1]], end: [[11, 11]] },
    ],
    ['a single line (a recorded trip)', { type: 'LineString', coordinates: [[5, 5], [6, 6], [7, 8]] }, { start: [[5, 5]], end: [[7, 8]] }],
    ['a single point: the start marker only', { type: 'Point', coordinates: [4, 9] }, { start: [[4, 9]], end: [] }],
    [
      'a collection of a point and two lines: the first line starts, the last ends',
      {
        type: 'GeometryCollection',
        geometries: [
          { type: 'Point', coordinates: [0, 0] },
          { type: 'LineString', coordinates: [[1, 2], [3, 4]] },
          { type: 'LineString', coordinates: [[5, 6], [7, 8]] },
        ],
      },
      { start: [[1, 2]], end: [[7, 8]] },
    ],
    ['points only: the first point starts', { type: 'MultiPoint', coordinates: [[2, 3], [4, 5]] }, { start: [[2, 3]], end: [] }],
    ['no vertices: no markers', { type: 'MultiLineString', coordinates: [] }, { start: [], end: [] }],
  ])('%s', (_name, geometry, expected) => {
    const track = new Track();
    // The article argument is not used by show, so an empty object will do.
    track.show({}, read(geometry));
    const { start, end } = markers(track);
    expect({ start, end }).toEqual(expected);
  });

  it('replaces the previous article and shows nothing for an article without features', () => {
    const track = new Track();
    track.show({}, read({ type: 'LineString', coordinates: [[0, 0], [1, 1]] }));
    // One line feature plus its start and end markers.
    expect(markers(track).count).toBe(3);
    track.show({}, read({ type: 'Point', coordinates: [4, 4] }));
    // The total of 2 is the point and its start marker; the line and both its markers are gone.
    expect(markers(track)).toEqual({ start: [[4, 4]], end: [], count: 2 });
    // An empty article must still clear what the one before it left.
    track.show({}, []);
    expect(markers(track).count).toBe(0);
  });

  it('draws the markers above the track at the offsets of their flag poles', () => {
    // The track style sets no z-index, so any value above 0 draws the markers over it.
    expect([startMarkerStyle.getZIndex(), endMarkerStyle.getZIndex()]).toEqual([11, 11]);
    // The 35 here and the 5 below are the offsets given where the styles are made in Track.ts; the
    // 40 comes from pictureStyle.
    expect(startMarkerStyle.getImage()!.getAnchor()).toEqual([35, 40]);
    expect(endMarkerStyle.getImage()!.getAnchor()).toEqual([5, 40]);
  });
});
