// Start-up as a hiker feels it: from navigation to the home card painted with its buttons usable,
// against a blank page from the same server reaching the same point, each in a cold browser
// context, the two alternating: on this machine, then on a slow phone (the CPU slowed down through
// the DevTools protocol), alone and on a slow mobile network, first visit and repeat start; then
// with the base-map token reply held back; and the weight of what the browser downloads.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { alternating, atMost, median } from './stats';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const RUNS = 11;
/** Runs of each slowed-down figure: each takes a few seconds. */
const SLOW_RUNS = 7;
const BLANK = 'bench-blank.html';
const TOKEN_HELD_MS = 3000;
const dist = resolve(import.meta.dirname, '..', JOURNEYS_OUT_DIR);

const SHOWN = 'bench: shown';
const TAKEN = 'bench: taken over';

/**
 * Records, in the page, the start of the first frame drawn after the watched element shows and, for the
 * app, after the home card's map button shows, usable: the start page's own card counts, since a tap
 * on it is kept for the app and acted on once the app has taken over. It looks at the start of each
 * frame, which is when the frame that paints the card starts: watching every change of the page
 * instead costs the app's start-up a few milliseconds of the watcher's own work, and the blank page nothing.
 */
const WATCH = `
  // The button is looked for before the card's layout is asked for: asking first would force a
  // layout of the page before the frame would do it.
  const ready = () => {
    // The start page's card or the app's.
    const home = document.querySelector('.tv-home');
    if (home) {
      const map = home.querySelector('[data-action="gotomapcontrol"]');
      return !!map && home.offsetParent !== null && map.offsetParent !== null;
    }
    const blank = document.getElementById('blank');
    return !!blank && blank.offsetParent !== null;
  };
  // The app's card in place of the start page's: the app has taken over.
  const takenOver = () => {
    if (document.querySelector('[data-static-card]') || !document.getElementById('home')) return requestAnimationFrame(takenOver);
    window.__takenAt = performance.now();
    console.debug('${TAKEN}');
  };
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    window.__shownAt = performance.now();
    console.debug('${SHOWN}');
    if (document.querySelector('.tv-home')) takenOver();
  };
  requestAnimationFrame(frame);
`;

interface Load {
  ms: number;
  /** For the app, when its own card had taken the start page's over. */
  takenMs?: number;
  /** Gzipped bytes of the JavaScript the page loaded before the point measured. */
  jsBytes: number;
}

/** Gzipped size of a built file, by its address. */
function gzippedSize(url: string): number {
  const path = new URL(url).pathname.replace(/^\//, '');
  return gzipSync(readFileSync(join(dist, path))).length;
}

/** A slow phone: its CPU 4 times slower than this machine's, and on a slow mobile network too when `network`. */
export interface SlowPhone {
  network: boolean;
}

/** The slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 };
const CPU_SLOWDOWN = 4;

/** Slows the page down through the DevTools protocol before it navigates. */
async function slowDown(page: Page, phone: SlowPhone): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (phone.network) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
}

async function coldLoad(harness: Harness, path: string, phone?: SlowPhone): Promise<Load> {
  const context = await newWatchedContext(harness);
  try {
    return await loadIn(context, harness, path, phone);
  } finally {
    await context.close();
  }
}

async function newWatchedContext(harness: Harness): Promise<BrowserContext> {
  const context = await harness.newContext();
  await context.addInitScript(WATCH);
  return context;
}

/** Loads `path` in a new page of `context`, slowed down as `phone` says, to the watched element painted. */
async function loadIn(context: BrowserContext, harness: Harness, path: string, phone?: SlowPhone): Promise<Load> {
  const page = await context.newPage();
  try {
    if (phone) await slowDown(page, phone);
    // Told by a console line, not by polling: polling would run the driver's own script in the page
    // while the app is still starting, and not while the blank page is.
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 30000 });
    const taken = path === BLANK ? undefined : page.waitForEvent('console', { predicate: (message) => message.text() === TAKEN, timeout: 30000 });
    await page.goto(`${harness.baseUrl}${path}`);
    await shown;
    await taken;
    const { ms, takenMs, scripts } = await page.evaluate(() => {
      const { __shownAt: shownAt, __takenAt: takenMs } = window as unknown as { __shownAt: number; __takenAt?: number };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt)
        .map((entry) => entry.name);
      return { ms: shownAt, takenMs, scripts };
    });
    return { ms, takenMs, jsBytes: scripts.reduce((sum, url) => sum + gzippedSize(url), 0) };
  } finally {
    await page.close();
  }
}

/**
 * A start on the slow phone and network of a page visited before: a first visit at full speed, until
 * the app's service worker holds the app (the blank page has none: it is asked again, the browser's
 * cache revalidating it), then the measured start in a new page of the same browser.
 */
async function repeatLoad(harness: Harness, path: string): Promise<Load> {
  const context = await newWatchedContext(harness);
  try {
    const first = await context.newPage();
    await first.goto(`${harness.baseUrl}${path}`);
    if (path !== BLANK) await first.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, { timeout: 30000 });
    await first.close();
    return await loadIn(context, harness, path, { network: true });
  } finally {
    await context.close();
  }
}

const ms = (loads: Load[]): number => median(loads.map((l) => l.ms));

async function holdToken(harness: Harness): Promise<void> {
  const response = await fetch(`${harness.baseUrl}__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'GET /service/json/baatKeyClient', delayMs: TOKEN_HELD_MS, count: 1 }),
  });
  if (!response.ok) throw new globalThis.Error(`the fault injection answered ${response.status}`);
}

/**
 * What a browser downloads for the app: the start page and what it loads, the service worker, its
 * runtime, and everything the worker keeps (every built file a browser can ask for, but those of
 * `laterChunks` and `phoneOnly`).
 */
function downloaded(): string[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const runtime = readdirSync(dist).filter((name) => /^workbox-[0-9a-f]+\.js$/.test(name));
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  if (runtime.length !== 1 || !kept.includes('index.html')) throw new globalThis.Error('the build has no service worker keeping the app');
  return [...new Set(['index.html', 'manifest.webmanifest', 'sw.js', ...runtime, ...kept])].filter((path) => !/\.(png|jpg)$/.test(path));
}

/** The scripts of one folder of the built assets. */
function scriptsIn(folder: string): string[] {
  const path = join(dist, 'assets', folder);
  return existsSync(path) ? readdirSync(path).filter((name) => name.endsWith('.js')).map((name) => join('assets', folder, name)) : [];
}

/** Chunks only a phone runs, which a browser never downloads (the phone has them in the app). */
const phoneOnly = (): string[] => scriptsIn('phone');

/**
 * Chunks only some screens need, which the worker keeps as they are first fetched: the height
 * profile's chart (also fetched ahead when a recording starts or a trip downloads), the search
 * screens (also at a start online while a downloaded trip is stored) and Facebook's plugin.
 */
const laterChunks = (): string[] => scriptsIn('later');

/** Bytes of built files as sent compressed: gzip (at the default level, as the figures before) and the build's brotli copies. */
function weigh(paths: string[]): { gzip: number; brotli: number } {
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(dist, path));
    gzip += gzipSync(bytes).length;
    brotli += existsSync(join(dist, `${path}.br`)) ? statSync(join(dist, `${path}.br`)).size : bytes.length;
  }
  return { gzip, brotli };
}

const kb = (bytes: number): number => bytes / 1024;

type Conditions = { label: string; load: (path: string) => Promise<Load>; goal: number };

export async function startup(harness: Harness, report: (line: string) => void): Promise<void> {
  writeFileSync(join(dist, BLANK), '<!doctype html><title>blank</title><link rel="icon" href="data:,"><body><p id="blank">.</p></body>');
  let jsBeforeHome = 0;
  const conditions: Conditions[] = [
    { label: 'this machine', load: (path) => coldLoad(harness, path), goal: 3 },
    { label: `CPU ${CPU_SLOWDOWN}x slower`, load: (path) => coldLoad(harness, path, { network: false }), goal: 1.5 },
    { label: `first visit, CPU ${CPU_SLOWDOWN}x slower on a slow network`, load: (path) => coldLoad(harness, path, { network: true }), goal: 2 },
    { label: `repeat start from the service worker, CPU ${CPU_SLOWDOWN}x slower on a slow network`, load: (path) => repeatLoad(harness, path), goal: 1.5 },
  ];
  for (const { label: conditionsLabel, load, goal } of conditions) {
    for (const [label, query] of [
      ['desktop', ''],
      ['android', '?platform=android'],
    ] as const) {
      const runs = conditionsLabel === 'this machine' ? RUNS : SLOW_RUNS;
      const [home, blank] = await alternating(
        runs,
        () => load(query),
        () => load(BLANK),
      );
      jsBeforeHome = Math.max(jsBeforeHome, ...home.map((l) => l.jsBytes));
      const pairs = home.map((l, i) => l.ms / blank[i]!.ms);
      const taken = median(home.map((l) => l.takenMs ?? Number.NaN));
      report(`${conditionsLabel}, ${label}: home card painted and usable (a tap kept until the app has taken over) ${ms(home).toFixed(1)} ms, blank page ${ms(blank).toFixed(1)} ms (cold, alternating, median of ${runs}); the app's own card in place at ${taken.toFixed(1)} ms`);
      report(`${conditionsLabel}, ${label}: home card / blank page: ${atMost(ms(home) / ms(blank), goal)}, run by run ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`);
    }
  }
  const [held, free] = await alternating(
    RUNS,
    async () => (await holdToken(harness), coldLoad(harness, '?platform=android')),
    () => coldLoad(harness, '?platform=android'),
  );
  report(`android: home card with the token reply held ${TOKEN_HELD_MS} ms ${ms(held).toFixed(1)} ms, not held ${ms(free).toFixed(1)} ms`);
  report(`android: home card token held / not held: ${atMost(ms(held) / ms(free), 1.1)}`);
  report(`JavaScript fetched before the home card painted: ${atMost(kb(jsBeforeHome), 45, 1, ' KB')} gzipped (the start page's own module, and the app's chunk, hinted ahead, on its way)`);
  const files = downloaded();
  const scripts = weigh(files.filter((path) => path.endsWith('.js')));
  const other = weigh(files.filter((path) => !path.endsWith('.js')));
  report(`JavaScript a browser downloads for the whole app, the service worker and its runtime included: ${atMost(kb(scripts.gzip), 230, 1, ' KB')} gzipped; ${kb(scripts.brotli).toFixed(1)} KB as the server sends it (brotli)`);
  report(`its start page, style sheets, manifest and route file besides: ${kb(other.gzip).toFixed(1)} KB gzipped, ${kb(other.brotli).toFixed(1)} KB brotli`);
  const later = laterChunks();
  if (later.length === 0 || later.some((path) => files.includes(path))) throw new globalThis.Error('the service worker keeps the chunks only some screens need');
  const laterNames = later.map((path) => basename(path).replace(/-[\w-]{8}\.js$/, '')).join(', ');
  report(
    `left out above, chunks only some screens need, fetched with the first screen that shows them (${laterNames}; the height chart also when a recording starts or a trip downloads, the search screens at a start online while a downloaded trip is stored): ${kb(weigh(later).gzip).toFixed(1)} KB gzipped`,
  );
  report(`chunks only a phone runs, in its app and never downloaded: ${kb(weigh(phoneOnly()).gzip).toFixed(1)} KB gzipped`);
}
