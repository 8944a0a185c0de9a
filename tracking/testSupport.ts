// Builders shared by the tracking tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorHarness } from '../core/testSupport';
import { FileSystem } from '../core/FileSystem';
import { Messenger } from '../core/Messenger';
import type { PositionFix } from '../platform/ports';
import type { MemoryClock } from '../platform/memory';
import { GeoPosition } from './GeoPosition';

/** Degrees of latitude for a distance in metres along a meridian (sphere of 6371000 m). */
export const metresNorth = (metres: number): number => (metres / 6371000) * (180 / Math.PI);

/** The position simulator's built-in route, as the app reads it from the build. */
export const BUILT_IN_ROUTE = readFileSync(join(import.meta.dirname, 'fakeRoute.gpx'), 'utf8');

export const BASE = { latitude: 59.9, longitude: 10.75 };

export function fix(northMetres: number, timestamp: number, extra: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude: BASE.latitude + metresNorth(northMetres),
    longitude: BASE.longitude,
    altitude: 100,
    accuracy: 12,
    altitudeAccuracy: 3,
    heading: null,
    speed: 1.2,
    timestamp,
    ...extra,
  };
}

export function position(northMetres: number, extra: { altitude?: number | null; heading?: number | null; accuracy?: number; speed?: number | null } = {}): GeoPosition {
  const f = fix(northMetres, Date.UTC(2026, 5, 1, 8), extra);
  return new GeoPosition(f.longitude, f.latitude, f.accuracy, f.altitude, f.altitudeAccuracy, f.heading, f.speed, new Date(f.timestamp));
}

/** The error harness with a bus that records what is published. */
export function trackingHarness() {
  const harness = errorHarness(false);
  const messenger = new Messenger(() => undefined);
  messenger.debug = false;
  const published: { name: string; args: unknown[] }[] = [];
  const record = (name: string): void => {
    messenger.sub(name, (...args: unknown[]) => published.push({ name, args }));
  };
  const clock = harness.platform.clock as MemoryClock;
  const of = <T>(name: string): T[] => published.filter((p) => p.name === name).map((p) => p.args[0] as T);
  return { ...harness, clock, messenger, published, record, of };
}

/** Lets promise callbacks of the in-memory ports run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** The device file storage over in-memory files, opened on "tovrik". */
export async function openFileSystem(h: ReturnType<typeof trackingHarness>) {
  const files = h.platform.files;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  await new Promise<void>((resolve, reject) => fileSystem.init('tovrik', resolve, reject));
  return { files, fileSystem };
}
