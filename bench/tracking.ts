// The cost of recording: one save of a 10-hour track against the least such a save can cost,
// and the live track's cost per position early in a trip and after 10 hours.
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { Harness } from '../e2e/harness';
import { GeoPosition } from '../tracking/GeoPosition';
import { alternating, atMost, median } from './stats';

const TEN_HOURS = 7200;
const SAVE_RUNS = 7;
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

type PageApp = {
  __tovrik: {
    device: { getTripLogger(): { trackRepository: { save(id: number, positions: unknown[], ok: () => void, fail: (e: unknown) => void): void } } };
    platform: { files: { writeText(path: string, text: string): Promise<void> } };
  };
};

/**
 * One save of a 10-hour track through the track repository on the storage the device variant
 * uses in the browser, against JSON.stringify of the same list and one write of it there; each
 * first in a cold page, the two alternating.
 */
async function trackSave(harness: Harness, report: (line: string) => void): Promise<void> {
  const positions = walk(TEN_HOURS).map((p) => JSON.parse(JSON.stringify(p)) as unknown);
  const once = async (kind: 'save' | 'plain'): Promise<number> => {
    const { page, context } = await harness.open('?platform=android');
    await page.locator('#home').waitFor({ state: 'visible' });
    const ms = await page.evaluate(
      async ([which, list]) => {
        const t = (window as unknown as PageApp).__tovrik;
        // Dates travel into the page as text; the track holds them as dates.
        const track = (list as { coords: unknown; timestamp: string }[]).map((p) => ({ coords: p.coords, timestamp: new Date(p.timestamp) }));
        const start = performance.now();
        if (which === 'save') await new Promise<void>((resolve, reject) => t.device.getTripLogger().trackRepository.save(1, track, resolve, reject));
        else await t.platform.files.writeText('tovrik/plain.json', JSON.stringify(track));
        return performance.now() - start;
      },
      [kind, positions] as const,
    );
    await context.close();
    return ms;
  };
  const [saves, plain] = await alternating(SAVE_RUNS, () => once('save'), () => once('plain'));
  const save = median(saves);
  const least = median(plain);
  report(`track save of ${TEN_HOURS} positions on the device variant's browser storage: ${save.toFixed(1)} ms; JSON.stringify and one write there: ${least.toFixed(1)} ms (cold, alternating, median of ${SAVE_RUNS})`);
  report(`track save / stringify and one write: ${atMost(save / least, 1.3)}`);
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

export async function tracking(harness: Harness, report: (line: string) => void): Promise<void> {
  await trackSave(harness, report);
  await withDocument(async () => {
    await liveTrackCost(TEN_HOURS); // warms the code up
    const early = median([await liveTrackCost(10), await liveTrackCost(10), await liveTrackCost(10)]);
    const late = median([await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS), await liveTrackCost(TEN_HOURS)]);
    report(`live track per position at 10 positions: ${early.toFixed(1)} µs`);
    report(`live track per position at ${TEN_HOURS} positions: ${late.toFixed(1)} µs`);
    report(`live track at ${TEN_HOURS} / at 10: ${(late / early).toFixed(2)}`);
  });
}
