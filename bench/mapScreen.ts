// The map card as a hiker opens it: from the tap on the map button to every visible tile drawn,
// against loading the same tiles raw from the same server; each in a cold browser context, the
// two alternating, in both variants.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Harness } from '../e2e/harness';
import { alternating, atMost, median } from './stats';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const RUNS = 15;
const BLANK = 'bench-blank.html';
const isTile = (url: string) => url.includes('/BaatGatekeeper/') || url.includes('/tovrik/tiles/');

type MapApp = { __tovrikMap?: { map: { once(type: string, listener: () => void): void } } };

/** Milliseconds from the tap to the map's first complete frame, and the tiles it asked for. */
async function openMap(harness: Harness, query: string): Promise<{ ms: number; tiles: string[] }> {
  const { page, context } = await harness.open(query);
  try {
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (isTile(request.url())) tiles.push(request.url());
    });
    await page.locator('#home').waitFor({ state: 'visible' });
    // The start-up token is in before the tap, as when a hiker opens the map a moment after the app.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('baatKeyClient') && (e as PerformanceResourceTiming).responseEnd > 0));
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          (document.querySelector('[data-action="gotomapcontrol"]') as HTMLElement).click();
          const wait = (): void => {
            const view = (window as unknown as MapApp).__tovrikMap;
            if (view) view.map.once('rendercomplete', () => resolve(performance.now() - start));
            else requestAnimationFrame(wait);
          };
          wait();
        }),
    );
    return { ms, tiles };
  } finally {
    await context.close();
  }
}

/** A token the gatekeeper stand-in takes, from the web service's padded-JSON reply. */
async function freshToken(baseUrl: string): Promise<string> {
  const text = await (await fetch(`${baseUrl}service/json/baatKeyClient?callback=cb`)).text();
  return /"baatKeyClient":"([^"]+)"/.exec(text)![1]!;
}

/** Milliseconds to load the tiles raw, all at once, in a cold page of the same server. */
async function loadRaw(harness: Harness, tiles: string[]): Promise<number> {
  const token = await freshToken(harness.baseUrl);
  const urls = tiles.map((url) => url.replace(/([?&]gkt=)[^&]*/, `$1${token}`));
  const { page, context } = await harness.open(BLANK);
  try {
    return await page.evaluate(async (list) => {
      const start = performance.now();
      await Promise.all(list.map(async (url) => (await fetch(url)).arrayBuffer()));
      return performance.now() - start;
    }, urls);
  } finally {
    await context.close();
  }
}

export async function mapScreen(harness: Harness, report: (line: string) => void): Promise<void> {
  writeFileSync(join(resolve(import.meta.dirname, '..', JOURNEYS_OUT_DIR), BLANK), '<!doctype html><title>blank</title><link rel="icon" href="data:,"><body><p id="blank">.</p></body>');
  for (const [label, query] of [
    ['desktop', ''],
    ['android', '?platform=android'],
  ] as const) {
    let tiles = (await openMap(harness, query)).tiles;
    const [opened, raw] = await alternating(
      RUNS,
      async () => {
        const result = await openMap(harness, query);
        tiles = result.tiles;
        return result.ms;
      },
      () => loadRaw(harness, [...new Set(tiles)]),
    );
    report(`${label}: map card to every visible tile drawn ${median(opened).toFixed(1)} ms (${tiles.length} tile requests, ${new Set(tiles).size} tiles); the tiles loaded raw ${median(raw).toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
    report(`${label}: map card drawn / tiles loaded raw: ${atMost(median(opened) / median(raw), 3)}`);
  }
}
