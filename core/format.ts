/** Replaces "{0}", "{1}", ... in order; text brought in by an earlier argument is itself subject to later replacements. */
export function format(text: string, ...args: unknown[]): string {
  let result = text;
  args.forEach((arg, i) => {
    result = result.split(`{${i}}`).join(String(arg));
  });
  return result;
}

/** Rounds to `decimals` places, halves going towards positive infinity. */
export function roundDecimal(value: number, decimals: number): number {
  const factor = Math.pow(10, decimals);
  return Math.round(value * factor) / factor;
}

const EARTH_RADIUS_M = 6371000;

/** Great-circle distance in metres (haversine). */
export function measureDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

