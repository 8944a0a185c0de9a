// Conversions between UTM (zone 33 north on WGS 84 unless told) and
// longitude/latitude: transverse Mercator by Krüger's series in the third flattening, to the
// sixth order (Karney, "Transverse Mercator with an accuracy of a few nanometers", 2011). The
// shorter series in Snyder's manual drift by decimetres forward and tens of metres back at the
// eastern end of Finnmark, 15 degrees off the zone's meridian.
const A = 6378137;
const F = 1 / 298.257223563;
const E = Math.sqrt(2 * F - F * F);
const N = F / (2 - F);
const K0 = 0.9996;
const FALSE_EASTING = 500000;
const SOUTH_FALSE_NORTHING = 10000000;
const RAD = Math.PI / 180;

/** The rectifying radius: the meridian's length divided by 2 pi. */
const RECTIFYING = (A / (1 + N)) * (1 + N ** 2 / 4 + N ** 4 / 64 + N ** 6 / 256);
const ALPHA = [
  N / 2 - (2 * N ** 2) / 3 + (5 * N ** 3) / 16 + (41 * N ** 4) / 180 - (127 * N ** 5) / 288 + (7891 * N ** 6) / 37800,
  (13 * N ** 2) / 48 - (3 * N ** 3) / 5 + (557 * N ** 4) / 1440 + (281 * N ** 5) / 630 - (1983433 * N ** 6) / 1935360,
  (61 * N ** 3) / 240 - (103 * N ** 4) / 140 + (15061 * N ** 5) / 26880 + (167603 * N ** 6) / 181440,
  (49561 * N ** 4) / 161280 - (179 * N ** 5) / 168 + (6601661 * N ** 6) / 7257600,
  (34729 * N ** 5) / 80640 - (3418889 * N ** 6) / 1995840,
  (212378941 * N ** 6) / 319334400,
];
const BETA = [
  N / 2 - (2 * N ** 2) / 3 + (37 * N ** 3) / 96 - N ** 4 / 360 - (81 * N ** 5) / 512 + (96199 * N ** 6) / 604800,
  N ** 2 / 48 + N ** 3 / 15 - (437 * N ** 4) / 1440 + (46 * N ** 5) / 105 - (1118711 * N ** 6) / 3870720,
  (17 * N ** 3) / 480 - (37 * N ** 4) / 840 - (209 * N ** 5) / 4480 + (5569 * N ** 6) / 90720,
  (4397 * N ** 4) / 161280 - (11 * N ** 5) / 504 - (830251 * N ** 6) / 7257600,
  (4583 * N ** 5) / 161280 - (108847 * N ** 6) / 3991680,
  (20648693 * N ** 6) / 638668800,
];

export interface UtmZone {
  zone: number;
  south: boolean;
}

export const ZONE_33_NORTH: UtmZone = { zone: 33, south: false };

function centralMeridian(zone: number): number {
  return (6 * zone - 183) * RAD;
}

/** Adds (sign 1) or takes off (sign -1) the series' terms in the coordinates xi, eta. */
function series(xi: number, eta: number, coefficients: number[], sign: number): [number, number] {
  let x = xi;
  let y = eta;
  coefficients.forEach((c, i) => {
    const k = 2 * (i + 1);
    x += sign * c * Math.sin(k * xi) * Math.cosh(k * eta);
    y += sign * c * Math.cos(k * xi) * Math.sinh(k * eta);
  });
  return [x, y];
}

/** Easting and northing in metres of a longitude and latitude in degrees. */
export function toUtm(longitude: number, latitude: number, { zone, south } = ZONE_33_NORTH): [number, number] {
  const sin = Math.sin(latitude * RAD);
  const lambda = longitude * RAD - centralMeridian(zone);
  const t = Math.sinh(Math.atanh(sin) - E * Math.atanh(E * sin));
  const [xi, eta] = series(Math.atan2(t, Math.cos(lambda)), Math.atanh(Math.sin(lambda) / Math.sqrt(1 + t * t)), ALPHA, 1);
  const northing = K0 * RECTIFYING * xi;
  return [FALSE_EASTING + K0 * RECTIFYING * eta, south ? northing + SOUTH_FALSE_NORTHING : northing];
}

/** Longitude and latitude in degrees of an easting and northing in metres. */
export function fromUtm(easting: number, northing: number, { zone, south } = ZONE_33_NORTH): [number, number] {
  const scale = K0 * RECTIFYING;
  const [xi, eta] = series((south ? northing - SOUTH_FALSE_NORTHING : northing) / scale, (easting - FALSE_EASTING) / scale, BETA, -1);
  const chi = Math.asin(Math.sin(xi) / Math.cosh(eta));
  // From the conformal latitude chi back to the geodetic one; converges in a few rounds.
  let phi = chi;
  for (let i = 0; i < 8; i++) {
    const es = E * Math.sin(phi);
    phi = 2 * Math.atan(Math.tan(Math.PI / 4 + chi / 2) * Math.pow((1 + es) / (1 - es), E / 2)) - Math.PI / 2;
  }
  const lambda = centralMeridian(zone) + Math.atan2(Math.sinh(eta), Math.cos(xi));
  return [lambda / RAD, phi / RAD];
}
