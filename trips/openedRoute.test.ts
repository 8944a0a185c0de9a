// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GpxReadError } from '../tracking/gpx';
import { heightProfile } from '../tracking/heightProfile';
import { pointsOfGeoJson } from '../tracking/trackPoints';
import { GPX_PROBLEMS, gpxProblemText, MAX_GPX_BYTES, routeTripOf } from './openedRoute';

// 1,000 m north in 10 steps of 100 m, climbing 10 m a step.
const north = (metres: number) => 60 + (metres / 6371000) * (180 / Math.PI);
/**
 * Eleven points make ten steps, with heights from 100 to 200 m. Seven decimals of a degree are
 * about a centimetre, so rounding does not disturb the length.
 */
const points = Array.from({ length: 11 }, (_, i) => `<trkpt lat="${north(i * 100).toFixed(7)}" lon="10.5"><ele>${100 + i * 10}</ele></trkpt>`).join('');
/**
 * `name` is inserted as markup, so pass a whole element or an empty string.
 */
const gpx = (name: string) => `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk>${name}<trkseg>${points}</trkseg></trk></gpx>`;

describe('a GPX file as a trip record', () => {
  it('names the trip from the file, measures its length, and keeps its heights for the profile', () => {
    const trip = routeTripOf('tur.gpx', gpx('<name>Opp &lt;b&gt;lia</name>'));
    expect(trip.article).toMatchObject({ name: 'Opp <b>lia', articletype_id: 2, length: '1,0 km', ingress: 'Åpnet fra filen tur.gpx.' });
    const back = pointsOfGeoJson(trip.geometry!);
    expect(back).toHaveLength(11);
    // The line is stored in projected metres rounded to a tenth, so the latitude survives the way
    // back only to about six decimals.
    expect(back[10]!.latitude).toBeCloseTo(north(1000), 6);
    expect(heightProfile(back)?.ascent).toBeGreaterThan(80);
    expect(trip.media).toEqual([]);
  });

  it('a file that names nothing is named by the file', () => {
    expect(routeTripOf('Kveldstur.GPX', gpx('')).article).toMatchObject({ name: 'Kveldstur' });
  });

  // The first text is one character over the limit and is refused before any parsing.
  it.each([
    ['text over 20 MB', 'x'.repeat(MAX_GPX_BYTES + 1), GPX_PROBLEMS['too-large']],
    ['a file that is not GPX', '{"type":"Feature"}', GPX_PROBLEMS['not-gpx']],
  ])('refuses %s with the text of its box', (_label, text, said) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let caught: unknown;
    try {
      routeTripOf('f.gpx', text);
    } catch (reason) {
      caught = reason;
    }
    expect(caught).toBeInstanceOf(GpxReadError);
    expect(gpxProblemText(caught)).toBe(said);
  });

  it('a failure to read the file at all is said as such', () => {
    // A plain Error carries no GPX problem, so it falls back to the "unreadable" text and its own
    // message is not shown.
    expect(gpxProblemText(new Error('EACCES'))).toBe('Filen kunne ikke leses.');
  });
});
