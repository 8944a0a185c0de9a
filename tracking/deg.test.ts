/*
 * Checks the text of an angle through both functions, which share one conversion and differ only
 * in the range beyond which they log.
 */
import { describe, expect, it } from 'vitest';
import { getdeglat, getdeglon } from './deg';

describe('getdeglat and getdeglon', () => {
  // 63.4305 is 63430500 micro-degrees; the 430500 left over times 60 gives 25 minutes and 830000,
  // cut to 83000, and 83000 * 60 / 100000 is 49.8 seconds.
  it.each([
    [63.4305, `63° 25' 49.8"`],
    ['63.4305', `63° 25' 49.8"`],
    [-0.5, `0° 30' 0"`],
    [-63.4305, `-63° 25' 49.8"`],
    [10.3951, `10° 23' 42.36"`],
    // 0.0000005 rounds half up to one micro-degree: 0.00006 minutes, 0.0036 seconds.
    [0.0000005, `0° 0' 0.0036"`],
    [59.999999, `59° 59' 59.9964"`],
  ])('writes %s as %s', (value, text) => {
    expect(getdeglat(value, () => undefined)).toBe(text);
    expect(getdeglon(value, () => undefined)).toBe(text);
  });

  it('only logs a value outside its range', () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    expect(getdeglat(120, log)).toBe(`120° 0' 0"`);
    expect(getdeglon(120, log)).toBe(`120° 0' 0"`);
    expect(getdeglon(-181, log)).toBe(`-181° 0' 0"`);
    // 120 exceeds 90 but not 180, so just the latitude call logs it.
    expect(lines).toEqual(['mapview - getdeglat - value out of range: 120', 'mapview - getdeglon - value out of range: -181']);
  });
});
