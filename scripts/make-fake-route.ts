// Writes the position simulator's built-in route, tracking/fakeRoute.gpx: a GPX 1.1 route of
// 1,100 evenly spaced points on a winding loop of about 4.6 km by Nøklevann in Østmarka, east
// of Oslo. The same seed always gives the same file. Run: npx tsx scripts/make-fake-route.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const POINTS = 1100;
const CENTRE = { latitude: 59.8805, longitude: 10.8868 };
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A small seeded generator (mulberry32), so the route is reproducible. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A closed, winding outline in metres east and north of the centre, finely sampled. */
function outline(): [number, number][] {
  const steps = 20000;
  return Array.from({ length: steps }, (_, i) => {
    const t = (2 * Math.PI * i) / steps;
    const r = 620 * (1 + 0.28 * Math.sin(2 * t + 1) + 0.12 * Math.sin(3 * t + 2) + 0.05 * Math.sin(7 * t));
    return [r * Math.cos(t) * 1.3, r * Math.sin(t) * 0.8];
  });
}

/** `count` points at equal distances along the outline, each moved up to a metre at random. */
function resample(line: [number, number][], count: number, next: () => number): [number, number][] {
  const lengths = [0];
  for (let i = 1; i < line.length; i++) lengths.push(lengths[i - 1]! + Math.hypot(line[i]![0] - line[i - 1]![0], line[i]![1] - line[i - 1]![1]));
  const total = lengths.at(-1)!;
  const out: [number, number][] = [];
  let j = 0;
  for (let k = 0; k < count; k++) {
    const at = (total * k) / count;
    while (lengths[j + 1]! < at) j++;
    const f = (at - lengths[j]!) / (lengths[j + 1]! - lengths[j]!);
    const [x0, y0] = line[j]!;
    const [x1, y1] = line[j + 1]!;
    out.push([x0 + f * (x1 - x0) + (next() - 0.5) * 2, y0 + f * (y1 - y0) + (next() - 0.5) * 2]);
  }
  return out;
}

const points = resample(outline(), POINTS, random(2026)).map(([east, north]) => ({
  latitude: CENTRE.latitude + north / METRES_PER_DEGREE,
  longitude: CENTRE.longitude + east / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180)),
}));

const gpx = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<gpx version="1.1" creator="Tovrik route generator" xmlns="http://www.topografix.com/GPX/1/1">',
  '  <rte>',
  '    <name>Rundt Nøklevann</name>',
  '    <cmt></cmt>',
  '    <desc></desc>',
  ...points.map((p) => `    <rtept lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"></rtept>`),
  '  </rte>',
  '</gpx>',
  '',
].join('\n');

writeFileSync(join(import.meta.dirname, '..', 'tracking', 'fakeRoute.gpx'), gpx);
console.log(`tracking/fakeRoute.gpx: ${POINTS} points, ${gpx.length} characters`);
