// The tile download against its schedule: four workers started 50 ms apart, each pausing 200 ms
// after a tile, can at best take stagger + ceil(N / 4) x (200 ms + one tile's transfer). The
// download runs the real downloader, tile store and HTTP transfer against the stand-in
// gatekeeper; its reference saves the same tiles one after another through the same store.
import type { Harness } from '../e2e/harness';
import { ErrorFactory } from '../core/Error';
import { bounds, getBoundsForGeoJSON, type Bounds } from '../core/geometry';
import { MapSettings } from '../core/MapSettings';
import { MapDownloader } from '../map/MapDownloader';
import { MapGuru } from '../map/MapGuru';
import { MapRepository } from '../map/MapRepository';
import { FetchHttp } from '../platform/http';
import { MemoryFiles } from '../platform/memory';
import { browserClock, FetchTransfer } from '../platform/web';
import { median } from './stats';

const ROUNDS = 3;
const STAGGER_MS = 150;
const WORKERS = 4;
const PAUSE_MS = 200;
const GOAL = 1.1;

const nodeClock = { ...browserClock, setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number };
const quiet = () => undefined;

function errorFactory(): ErrorFactory {
  const device = { isOnline: () => false, getDeviceName: () => '', getDevicePlatform: () => '', getDeviceVersion: () => '', getDeviceLayerVersion: () => '' };
  return new ErrorFactory({
    sessionId: 'bench',
    appName: 'Tovrik',
    device: () => device,
    logger: () => ({ log: quiet }),
    messageBox: { alert: (title, text) => console.error(`  ${title}: ${text}`) },
    stackTrace: { get: () => [] },
    clock: nodeClock,
    log: quiet,
  });
}

/** A fresh, empty tile store over the app's file port, as on a first download. */
function freshStore(settings: MapSettings, errors: ErrorFactory): MapRepository {
  const files = new MemoryFiles();
  files.quotaBytes = 1024 * 1024 * 1024;
  settings.storageRootPath = files.rootEntry.fullPath;
  settings.storageRootPathURI = files.rootEntry.uri;
  return new MapRepository(settings, files, new FetchTransfer(files), errors);
}

function download(box: Bounds, settings: MapSettings, errors: ErrorFactory): Promise<number> {
  const store = freshStore(settings, errors);
  const started = performance.now();
  return new Promise((resolve, reject) =>
    new MapDownloader(settings, nodeClock, errors).download(box, () => undefined, () => resolve(performance.now() - started), reject, store),
  );
}

/** Milliseconds per tile to save the plan's tiles one after another, with no pause. */
async function oneByOne(box: Bounds, settings: MapSettings, errors: ErrorFactory): Promise<number> {
  const store = freshStore(settings, errors);
  const tiles = new MapGuru(settings).calculateWMSTiles(box, settings.offlineZoomLevels, settings.resolutions);
  const started = performance.now();
  for (const tile of tiles) {
    await new Promise((resolve, reject) => store.saveTile(tile, settings.getBasemapTileUrl(tile), resolve, reject));
  }
  return (performance.now() - started) / tiles.length;
}

async function againstSchedule(label: string, box: Bounds, settings: MapSettings, errors: ErrorFactory, report: (line: string) => void): Promise<void> {
  const n = new MapGuru(settings).calculateWMSTiles(box, settings.offlineZoomLevels, settings.resolutions).length;
  // One pass first, so the stand-in has drawn every tile and both sides fetch the same cached pictures.
  await oneByOne(box, settings, errors);
  const totals: number[] = [];
  const perTile: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Order alternated, so neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      totals.push(await download(box, settings, errors));
      perTile.push(await oneByOne(box, settings, errors));
    } else {
      perTile.push(await oneByOne(box, settings, errors));
      totals.push(await download(box, settings, errors));
    }
  }
  const transfer = median(perTile);
  const bound = STAGGER_MS + Math.ceil(n / WORKERS) * (PAUSE_MS + transfer);
  const ratio = median(totals) / bound;
  report(
    `${label}: ${n} tiles in ${median(totals).toFixed(0)} ms; bound ${bound.toFixed(0)} ms (one tile ${transfer.toFixed(1)} ms); ratio ${ratio.toFixed(3)}x (goal <= ${GOAL}x)`,
  );
  if (ratio > GOAL) throw new globalThis.Error(`${label}: the download is ${ratio.toFixed(2)}x its schedule`);
}

/** Planning a straight 100 km trip at each level of the zoom ladder. */
function planning(settings: MapSettings, report: (line: string) => void): void {
  const trip = bounds(200000, 6600000, 300000, 6600000);
  const guru = new MapGuru(settings);
  for (let level = 0; level < settings.resolutions.length; level++) {
    const times: number[] = [];
    let n = 0;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      n = guru.calculateWMSTiles(trip, [level], settings.resolutions).length;
      times.push(performance.now() - started);
    }
    const ms = median(times);
    report(`plan 100 km at level ${level}${settings.offlineZoomLevels.includes(level) ? ' (offline)' : ''}: ${n} tiles in ${ms.toFixed(2)} ms, ${((ms * 1000) / n).toFixed(2)} us a tile`);
  }
}

export async function tileDownload(harness: Harness, report: (line: string) => void): Promise<void> {
  const settings = new MapSettings({ startToken: '', webserviceUrl: `${harness.baseUrl}service/`, gatekeeperUrl: harness.baseUrl }, new FetchHttp(), quiet);
  await new Promise<void>((resolve, reject) => settings.loadBaatKeyClient(() => resolve(), () => reject(new globalThis.Error('no base-map token'))));
  const errors = errorFactory();

  planning(settings, report);
  await againstSchedule('the 35-tile box', bounds(262000, 6650000, 267000, 6653000), settings, errors, report);

  const service = async (path: string) => (await fetch(`${harness.baseUrl}service/json/articles${path}`)).text();
  const list = JSON.parse(await service('')) as { members: { id: number; articletype_id: number; geometry_url: string }[] };
  const trip = list.members.find((a) => a.articletype_id === 2)!;
  await againstSchedule(`seeded trip ${trip.id}`, getBoundsForGeoJSON(await service(`/${trip.geometry_url}`))!, settings, errors, report);
}
