// A GPX file opened from the phone, made into a trip record: shown as a trip's details, followed,
// and downloaded through the trip download like an article of the web service.
import { measureDistance } from '../core/format';
import { kilometres } from '../core/units';
import { toUtm } from '../core/utm';
import { GpxReadError, readGpxTrack, type GpxProblem } from '../tracking/gpx';
import type { TrackPoint } from '../tracking/trackPoints';
import { newTripData, type TripData } from './TripData';

/** A larger file is refused before it is read. */
export const MAX_GPX_BYTES = 20 * 1024 * 1024;
/** What the file chooser offers: GPX files, which systems name in several ways. */
export const GPX_FILE_TYPES = ['.gpx', 'application/gpx+xml', 'application/gpx', 'application/octet-stream', 'text/xml', 'application/xml'];
const TRIP_ARTICLE = 2;

export const OPEN_GPX_TITLE = 'Åpne GPX';
export const GPX_PROBLEMS: Record<GpxProblem | 'unreadable', string> = {
  empty: 'Filen er tom.',
  'not-gpx': 'Filen er ikke en GPX-fil.',
  'no-track': 'Filen har ingen tur eller rute.',
  'too-large': 'Filen er for stor: en GPX-fil kan være opptil 20 MB og 200 000 punkter.',
  unreadable: 'Filen kunne ikke leses.',
};

/** The text of the box for a file that cannot be opened. */
export function gpxProblemText(reason: unknown): string {
  return GPX_PROBLEMS[reason instanceof GpxReadError ? reason.problem : 'unreadable'];
}

function lengthOf(points: readonly TrackPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += measureDistance(points[i - 1]!.latitude, points[i - 1]!.longitude, points[i]!.latitude, points[i]!.longitude);
  return metres;
}

/**
 * The id of a route's article: negative, so no article of the web service has it, and taken from
 * its line, so the same route downloaded again updates its stored copy instead of adding another.
 */
function routeIdOf(geometry: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < geometry.length; i++) hash = Math.imul(hash ^ geometry.charCodeAt(i), 0x01000193) >>> 0;
  return -1 - (hash % 0x7ffffffe);
}

/** The name a file gives when it names nothing itself: its own, without ".gpx". */
function nameOfFile(fileName: string): string {
  return fileName.replace(/\.gpx$/i, '') || 'GPX-rute';
}

/**
 * The trip record of a GPX file: an article with the route's name and length, and its line in
 * EPSG:32633 with the heights the file gives. Throws a GpxReadError for a file that is no route.
 */
export function routeTripOf(fileName: string, text: string): TripData {
  if (text.length > MAX_GPX_BYTES) throw new GpxReadError('too-large');
  const { name, points } = readGpxTrack(text);
  const coordinates = points.map((point) => {
    const [x, y] = toUtm(point.longitude, point.latitude);
    const at = [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
    return point.height === undefined ? at : [...at, point.height];
  });
  const trip = newTripData();
  trip.geometry = JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
  trip.article = { id: routeIdOf(trip.geometry), name: name || nameOfFile(fileName), articletype_id: TRIP_ARTICLE, length: kilometres(lengthOf(points), 1), ingress: `Åpnet fra filen ${fileName}.`, bodytext: '' };
  return trip;
}
