import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Harness } from '../e2e/harness';
import { median } from './stats';

const RUNS = 7;
const BLANK = 'bench-blank.html';

/** Records, in the page, the moment the home card first shows. */
const WATCH_HOME = `
  new MutationObserver((_, observer) => {
    const home = document.getElementById('home');
    if (home && home.offsetParent !== null) {
      window.__homeShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * The JavaScript (gzipped) loaded before the home card shows, and the time to the home card
 * against the first paint of a blank page from the same server.
 */
export async function startup(harness: Harness, report: (line: string) => void): Promise<void> {
  writeFileSync(join(resolve(import.meta.dirname, '..', 'dist'), BLANK), '<!doctype html><title>blank</title><body style="background:#fff"><p>.</p></body>');
  const homeTimes: number[] = [];
  const blankPaints: number[] = [];
  let gzippedBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await harness.newContext();
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    let homeShown = false;
    page.on('response', (response) => {
      if (!homeShown && response.url().endsWith('.js')) scripts.push(response.body().then((body) => gzipSync(body).length));
    });
    await page.goto(harness.baseUrl);
    await page.waitForFunction(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt !== undefined);
    homeShown = true;
    homeTimes.push(await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt));
    gzippedBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);

    const blank = await context.newPage();
    await blank.goto(`${harness.baseUrl}${BLANK}`);
    await blank.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    blankPaints.push(await blank.evaluate(() => performance.getEntriesByName('first-paint')[0]!.startTime));
    await context.close();
  }
  const home = median(homeTimes);
  const blank = median(blankPaints);
  report(`JavaScript before the home card: ${(gzippedBytes / 1024).toFixed(1)} KB gzipped`);
  report(`navigation to home card: ${home.toFixed(1)} ms (median of ${RUNS})`);
  report(`blank page first paint: ${blank.toFixed(1)} ms (median of ${RUNS})`);
  report(`home card / blank paint: ${(home / blank).toFixed(2)}`);
}
