import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { mesh, merge } from 'topojson-client';

/** The TopoJSON shapes, as the TopoJSON reader takes them. */
export type Topology = Parameters<typeof mesh>[0];
export type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;
export type GeometryCollection = Extract<Parameters<typeof merge>[1], { type: 'GeometryCollection' }>;

/** The world atlas's countries at a scale of "10m" or "50m" (Natural Earth), with the collection of countries. */
export function worldCountries(scale: '10m' | '50m'): { topology: Topology; countries: GeometryCollection } {
  const path = createRequire(import.meta.url).resolve(`world-atlas/countries-${scale}.json`);
  const topology = JSON.parse(readFileSync(path, 'utf8')) as Topology;
  return { topology, countries: topology.objects.countries as GeometryCollection };
}
