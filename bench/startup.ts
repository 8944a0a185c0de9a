// Start-up as a hiker feels it: from navigation to the home card painted with its buttons usable,
// against a blank page from the same server reaching the same point, each in a cold browser
// context, the two alternating; then the same with the base-map token reply held back.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Harness } from '../e2e/harness';
import { alternating, median } from './stats';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const RUNS = 11;
const BLANK = 'bench-blank.html';
const TOKEN_HELD_MS = 3000;
const dist = resolve(import.meta.dirname, '..', JOURNEYS_OUT_DIR);

const SHOWN = 'bench: shown';

/**
 * Records, in the page, the start of the first frame drawn after the watched element shows and, for the
 * app, after the home card's search button shows, live: a plain button at once, a component once it
 * is hydrated. It looks at the start of each frame,
 * which is when the frame that paints the card starts: watching every change of the page instead costs
 * the app's start-up a few milliseconds of the watcher's own work, and the blank page nothing.
 */
const WATCH = `
  // The button is looked for before the card's layout is asked for: asking first would force a
  // layout of the page before the frame would do it.
  const ready = () => {
    const home = document.getElementById('home');
    if (home) {
      const search = document.getElementById('searchTripsButton');
      const live = !!search && (!search.localName.includes('-') || search.classList.contains('hydrated'));
      return live && home.offsetParent !== null && search.offsetParent !== null;
    }
    const blank = document.getElementById('blank');
    return !!blank && blank.offsetParent !== null;
  };
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    window.__shownAt = performance.now();
    console.debug('${SHOWN}');
  };
  requestAnimationFrame(frame);
`;

interface Load {
  ms: number;
  /** Gzipped bytes of the JavaScript the page loaded before the point measured. */
  jsBytes: number;
}

/** Gzipped size of a built file, by its address. */
function gzippedSize(url: string): number {
  const path = new URL(url).pathname.replace(/^\//, '');
  return gzipSync(readFileSync(join(dist, path))).length;
}

async function coldLoad(harness: Harness, path: string): Promise<Load> {
  const context = await harness.newContext();
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    // Told by a console line, not by polling: polling would run the driver's own script in the page
    // while the app is still starting, and not while the blank page is.
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 30000 });
    await page.goto(`${harness.baseUrl}${path}`);
    await shown;
    const { ms, scripts } = await page.evaluate(() => {
      const shownAt = (window as unknown as { __shownAt: number }).__shownAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt)
        .map((entry) => entry.name);
      return { ms: shownAt, scripts };
    });
    return { ms, jsBytes: scripts.reduce((sum, url) => sum + gzippedSize(url), 0) };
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

function wholeAppGzipped(): number {
  const assets = join(dist, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
}

export async function startup(harness: Harness, report: (line: string) => void): Promise<void> {
  writeFileSync(join(dist, BLANK), '<!doctype html><title>blank</title><link rel="icon" href="data:,"><body><p id="blank">.</p></body>');
  let jsBeforeHome = 0;
  for (const [label, query] of [
    ['desktop', ''],
    ['android', '?platform=android'],
  ] as const) {
    const [home, blank] = await alternating(
      RUNS,
      () => coldLoad(harness, query),
      () => coldLoad(harness, BLANK),
    );
    jsBeforeHome = Math.max(jsBeforeHome, ...home.map((l) => l.jsBytes));
    report(`${label}: home card painted and usable ${ms(home).toFixed(1)} ms, blank page ${ms(blank).toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
    report(`${label}: home card / blank page: ${(ms(home) / ms(blank)).toFixed(2)}`);
  }
  const [held, free] = await alternating(
    RUNS,
    async () => (await holdToken(harness), coldLoad(harness, '?platform=android')),
    () => coldLoad(harness, '?platform=android'),
  );
  report(`android: home card with the token reply held ${TOKEN_HELD_MS} ms ${ms(held).toFixed(1)} ms, not held ${ms(free).toFixed(1)} ms`);
  report(`android: home card token held / not held: ${(ms(held) / ms(free)).toFixed(2)}`);
  report(`JavaScript before the home card: ${(jsBeforeHome / 1024).toFixed(1)} KB gzipped`);
  report(`JavaScript of the whole app: ${(wholeAppGzipped() / 1024).toFixed(1)} KB gzipped`);
}
