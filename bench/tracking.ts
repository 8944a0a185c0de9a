// The cost of recording: one save of a 10-hour track against the least such a save can cost,
// and the live track's cost per position early in a trip and after 10 hours.
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { Harness } from '../e2e/harness';
import { ErrorFactory } from '../core/Error';
import { FileSystem } from '../core/FileSystem';
import { MemoryFiles } from '../platform/memory/MemoryFiles';
import { GeoPosition } from '../tracking/GeoPosition';
import { TrackRepository } from '../tracking/TrackRepository';
import { median } from './stats';

const TEN_HOURS = 7200;
const SAVE_RUNS = 15;
const MEASURED_POSITIONS = 200;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A walk north from Oslo at 4.5 m per fix, one fix every 5 s. */
function walk(count: number, from = 0): GeoPosition[] {
  const start = Date.UTC(2026, 5, 1, 8);
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return new GeoPosition(10.75, 59.9 + (i * 4.5) / METRES_PER_DEGREE, 8 + (i % 7), 120 + (i % 13), 3, 0, 0.9, new Date(start + i * 5000));
  });
}

const noLog = (): void => undefined;

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function trackSave(report: (line: string) => void): Promise<void> {
  const files = new MemoryFiles();
  const errors = new ErrorFactory({
    sessionId: 'bench',
    appName: 'Tovrik',
    device: () => ({ isOnline: () => false, getDeviceName: () => '', getDevicePlatform: () => '', getDeviceVersion: () => '', getDeviceLayerVersion: () => '' }),
    logger: () => ({ log: noLog }),
    messageBox: { alert: noLog },
    stackTrace: { get: () => [] },
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: noLog, setInterval: () => 0, clearInterval: noLog },
    log: noLog,
  });
  const fileSystem = new FileSystem(files, errors, noLog);
  await new Promise<void>((resolve, reject) => fileSystem.init('tovrik', resolve, reject));
  const repository = new TrackRepository(fileSystem, errors);
  const positions = walk(TEN_HOURS);
  const saves: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < SAVE_RUNS; run++) {
    saves.push(await timed(() => new Promise((resolve, reject) => repository.save(1, positions, resolve, reject))));
    plain.push(await timed(() => files.writeText('tovrik/plain.json', JSON.stringify(positions))));
  }
  const save = median(saves);
  const least = median(plain);
  report(`track save of ${TEN_HOURS} positions (${(files.text('tovrik/pos.json')!.length / 1024).toFixed(0)} KB): ${save.toFixed(2)} ms (median of ${SAVE_RUNS})`);
  report(`JSON.stringify and one write of the same list: ${least.toFixed(2)} ms`);
  report(`track save / stringify and write: ${(save / least).toFixed(2)}`);
}

/** Microseconds per position for the next positions of a live track that holds `already`. */
async function liveTrackCost(already: number): Promise<number> {
  const { default: OlMap } = await import('ol/Map');
  const { LiveTrack } = await import('../map/LiveTrack');
  const layer = new LiveTrack();
  const map = new OlMap({ layers: [layer] });
  layer.startTrack();
  for (const p of walk(already)) layer.positionChanged(p);
  const next = walk(MEASURED_POSITIONS, already);
  const started = performance.now();
  for (const p of next) layer.positionChanged(p);
  const perPosition = ((performance.now() - started) * 1000) / MEASURED_POSITIONS;
  map.dispose();
  return perPosition;
}

/** The map kit's layers need a document; a headless one stands in while they are measured. */
async function withDocument<T>(work: () => Promise<T>): Promise<T> {
  const window = new Window();
  const globals = { window, document: window.document, navigator: window.navigator, ResizeObserver: window.ResizeObserver };
  const saved = Object.fromEntries(Object.keys(globals).map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]));
  for (const [k, v] of Object.entries(globals)) Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  try {
    return await work();
  } finally {
    for (const [k, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, k, descriptor);
      else delete (globalThis as Record<string, unknown>)[k];
    }
    await window.happyDOM.close();
  }
}

export async function tracking(_harness: Harness, report: (line: string) => void): Promise<void> {
  await trackSave(report);
  await withDocument(async () => {
    await liveTrackCost(TEN_HOURS); // warms the code up
    const early = median([await liveTrackCost(10), await liveTrackCost(10), await liveTrackCost(10)]);
    const late = median([await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS)]);
    report(`live track per position at 10 positions: ${early.toFixed(1)} µs`);
    report(`live track per position at ${TEN_HOURS} positions: ${late.toFixed(1)} µs`);
    report(`live track at ${TEN_HOURS} / at 10: ${(late / early).toFixed(2)}`);
  });
}
