// A trip as a GPX 1.1 file: one track of one segment, with the trip's name, and each point's
// height and time where they are known.
import type { TrackPoint } from './trackPoints';

export const GPX_MIME_TYPE = 'application/gpx+xml';

/** Characters XML 1.0 does not allow in a document at all, escaped or not: most controls, lone surrogates, U+FFFE and U+FFFF. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text as XML character data: the characters XML forbids left out, markup escaped. */
const escapeXml = (text: string): string =>
  text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The first and last moments a GPX time (xsd:dateTime, four-digit years) can name. */
const FIRST_TIME = -62135596800000; // 0001-01-01T00:00:00Z
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Whether a time in ms since 1970 can be written into a GPX file; one that cannot is left out of the point. */
export const isGpxTime = (time: number): boolean => Number.isFinite(time) && time >= FIRST_TIME && time <= LAST_TIME;

/** Degrees to 7 places (about a centimetre), heights to a decimetre, times in UTC. */
function trackPoint(point: TrackPoint): string {
  const children = [
    point.height === undefined ? '' : `<ele>${Math.round(point.height * 10) / 10}</ele>`,
    point.time === undefined || !isGpxTime(point.time) ? '' : `<time>${new Date(point.time).toISOString()}</time>`,
  ].join('');
  return `<trkpt lat="${point.latitude.toFixed(7)}" lon="${point.longitude.toFixed(7)}">${children}</trkpt>`;
}

/** The GPX 1.1 text of a trip named `name` along `points`. */
export function toGpx(name: string, points: readonly TrackPoint[]): string {
  const title = escapeXml(name);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tovrik" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `<metadata><name>${title}</name></metadata>`,
    `<trk><name>${title}</name><trkseg>`,
    ...points.map(trackPoint),
    '</trkseg></trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/** A file name from the trip's name: letters and digits, Norwegian ones spelt out, then ".gpx". */
export function gpxFileName(name: string): string {
  const spelt = name.toLowerCase().replace(/æ/g, 'ae').replace(/ø/g, 'o').replace(/å/g, 'a');
  const base = spelt.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `${base || 'tur'}.gpx`;
}
