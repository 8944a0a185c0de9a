/*
 * Checks that one call of `distanceAxis` picks the unit for both values and labels by the track's
 * length: metres at 999 m, kilometres with a decimal comma from 1000 m.
 */
import { describe, expect, it } from 'vitest';
import { distanceAxis } from './heightProfile';

describe('the height chart distance axis', () => {
  it.each([
    { track: 'a 12 m start of a recording', distances: [0, 3.3, 9.3, 12.1], values: [0, 3.3, 9.3, 12.1], tick: 10, label: '10 m' },
    { track: 'just under a kilometre', distances: [0, 500, 999], values: [0, 500, 999], tick: 250, label: '250 m' },
    { track: 'a kilometre', distances: [0, 400, 1000], values: [0, 0.4, 1], tick: 0.5, label: '0,5 km' },
    { track: 'a 4.4 km hike', distances: [0, 2500, 4400], values: [0, 2.5, 4.4], tick: 2.5, label: '2,5 km' },
  ])('$track is drawn in the unit that reads', ({ distances, values, tick, label }) => {
    const axis = distanceAxis(distances);
    // The distances go in as metres in each case, so 400 must come out as 0.4 once the track
    // reaches a kilometre.
    expect(axis.values).toEqual(values);
    expect(axis.label(tick)).toBe(label);
  });
});
