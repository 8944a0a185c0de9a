/*
 * Pins the order in which a heading is chosen (true, magnetic, course of the last position, then
 * none), with 0 counting as a real heading while -1 and NaN fall through.
 */
import { describe, expect, it } from 'vitest';
import { mapToCompassHeading } from './compassHeading';
import { position } from './testSupport';

describe('mapToCompassHeading', () => {
  // The accuracy of -1 is unusable, so a heading built from this reading must carry null instead.
  const reading = (trueHeading: number, magneticHeading: number) => ({ trueHeading, magneticHeading, headingAccuracy: -1, timestamp: 5 });

  it.each([
    // true, magnetic, course of the last position, heading
    [0, 12, 90, 0],
    [-1, 12, 90, 12],
    [-1, 0, 90, 0],
    [-1, -1, 90, 90],
    [-1, -1, 0, 0],
    [-1, -1, null, undefined],
    [Number.NaN, -1, null, undefined],
  ])('true %s, magnetic %s, course %s give %s', (trueHeading, magnetic, course, expected) => {
    const heading = mapToCompassHeading(reading(trueHeading, magnetic), position(0, { heading: course }), 99);
    expect(heading?.heading).toBe(expected);
    if (heading) expect(heading.headingAccuracy).toBeNull();
  });

  it('without a reading takes the course and the current time, or gives nothing', () => {
    // With no reading to supply a time, the third argument, 99, becomes the timestamp.
    const heading = mapToCompassHeading(undefined, position(0, { heading: 45 }), 99);
    expect([heading?.heading, heading?.timestamp.getTime()]).toEqual([45, 99]);
    expect(mapToCompassHeading(undefined, undefined, 99)).toBeUndefined();
  });
});
