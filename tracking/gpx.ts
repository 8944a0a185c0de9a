// A trip as a GPX 1.1 file: one track of one segment, with the trip's name, and each point's
// height and time where they are known.
import type { TrackPoint } from './trackPoints';

export const GPX_MIME_TYPE = 'application/gpx+xml';

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Degrees to 7 places (about a centimetre), heights to a decimetre, times in UTC. */
function trackPoint(point: TrackPoint): string {
  const children = [
    point.height === undefined ? '' : `<ele>${Math.round(point.height * 10) / 10}</ele>`,
    point.time === undefined ? '' : `<time>${new Date(point.time).toISOString()}</time>`,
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

const GPX_NAMESPACES: readonly (string | null)[] = [null, 'http://www.topografix.com/GPX/1/0', 'http://www.topografix.com/GPX/1/1'];
/** A GPX file's features, the lines and the waypoints. */
export const GPX_FEATURES = ['wpt', 'rte', 'trk'];

/** The children of `parent` named `name` in its own namespace. */
export function childrenNamed(parent: Element, name: string): Element[] {
  return [...parent.children].filter((child) => child.localName === name && child.namespaceURI === parent.namespaceURI);
}

/** The root of a GPX 1.0 or 1.1 text (or of one without a namespace); undefined for text that is not GPX. */
export function gpxRoot(text: string): Element | undefined {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const root = doc.documentElement;
  const readable = !!root && doc.getElementsByTagName('parsererror').length === 0 && root.localName === 'gpx' && GPX_NAMESPACES.includes(root.namespaceURI);
  return readable ? root : undefined;
}

/** The points of a route, or of a track over all its segments in order; none for a waypoint. */
export function lineVertices(feature: Element): Element[] {
  if (feature.localName === 'rte') return childrenNamed(feature, 'rtept');
  if (feature.localName === 'trk') return childrenNamed(feature, 'trkseg').flatMap((segment) => childrenNamed(segment, 'trkpt'));
  return [];
}

/** Why a GPX file cannot be opened. */
export type GpxProblem = 'empty' | 'not-gpx' | 'no-track' | 'too-large';

export class GpxReadError extends globalThis.Error {
  constructor(readonly problem: GpxProblem) {
    super(`GPX: ${problem}`);
    this.name = 'GpxReadError';
  }
}

/** The most points an opened GPX file may hold. */
export const MAX_GPX_POINTS = 200_000;

/**
 * A GPX file's tracks and routes as one line: every track over all its segments and every route,
 * in the order of the file, joined; waypoints are left out. Its name is the first line's, else
 * the file's own. A point without a usable position is left out, a height that is not a number
 * too. Throws a GpxReadError.
 */
export function readGpxTrack(text: string): { name: string; points: TrackPoint[] } {
  if (text.trim() === '') throw new GpxReadError('empty');
  const root = gpxRoot(text);
  if (!root) throw new GpxReadError('not-gpx');
  const lines = [...root.children].filter((child) => (child.localName === 'trk' || child.localName === 'rte') && child.namespaceURI === root.namespaceURI);
  const vertices = lines.flatMap(lineVertices);
  if (vertices.length > MAX_GPX_POINTS) throw new GpxReadError('too-large');
  const points = vertices.flatMap((vertex): TrackPoint[] => {
    const latitude = Number.parseFloat(vertex.getAttribute('lat') ?? '');
    const longitude = Number.parseFloat(vertex.getAttribute('lon') ?? '');
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return [];
    const point: TrackPoint = { latitude, longitude };
    const height = Number.parseFloat(childrenNamed(vertex, 'ele')[0]?.textContent ?? '');
    if (Number.isFinite(height)) point.height = height;
    return [point];
  });
  if (points.length < 2) throw new GpxReadError('no-track');
  const named = [...lines.map((line) => childrenNamed(line, 'name')[0]), ...childrenNamed(root, 'metadata').map((m) => childrenNamed(m, 'name')[0])];
  const name = named.map((element) => element?.textContent?.trim() ?? '').find((value) => value !== '') ?? '';
  return { name, points };
}
