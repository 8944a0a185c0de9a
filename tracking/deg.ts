import type { Log } from '../platform/ports';

const MICRO = 1000000;

/**
 * Degrees, minutes and seconds of a decimal angle: `63° 25' 49.8"`. The sign rides on the
 * degrees only. Works in whole micro-degrees so that 63.4305 does not come out as 49.7994 seconds.
 */
function degreesMinutesSeconds(value: number | string): string {
  const v = typeof value === 'number' ? value : parseFloat(value);
  const sign = v < 0 ? -1 : 1;
  const micro = Math.abs(Math.round(v * MICRO));
  const degrees = Math.floor(micro / MICRO) * sign;
  const microMinutes = (micro % MICRO) * 60;
  const minutes = Math.floor(microMinutes / MICRO);
  // The minute's fraction is cut to 5 decimals before it becomes seconds.
  const fifthDecimals = Math.floor((microMinutes % MICRO) / 10);
  const seconds = (fifthDecimals * 60) / 100000;
  return `${degrees}° ${minutes}' ${seconds}"`;
}

function checked(value: number | string, limit: number, name: string, log: Log): string {
  const v = typeof value === 'number' ? value : parseFloat(value);
  if (!(v >= -limit && v <= limit)) log(`mapview - ${name} - value out of range: ${value}`);
  return degreesMinutesSeconds(value);
}

/** A latitude as degrees, minutes and seconds; a value outside −90 to 90 is only logged. */
export function getdeglat(value: number | string, log: Log): string {
  return checked(value, 90, 'getdeglat', log);
}

/** A longitude as degrees, minutes and seconds; a value outside −180 to 180 is only logged. */
export function getdeglon(value: number | string, log: Log): string {
  return checked(value, 180, 'getdeglon', log);
}
