import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { storeTiles, tileNamesCovering, type FilesApp } from '../e2e/storedTiles';
import { median } from './stats';

const RUNS = 7;

type MapApp = FilesApp & {
  __tovrikMap: {
    map: { getSize(): number[]; getView(): { calculateExtent(size: number[]): number[] }; once(type: string, listener: () => void): void; render(): void };
    offlineBasemapLayer: { getSource(): { refresh(): void } };
    mapLayerSwitcher: { toggleOffline(): void };
  };
};

/** The offline map's view, after turning to it. */
function offlineView(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const view = (window as unknown as MapApp).__tovrikMap;
    view.mapLayerSwitcher.toggleOffline();
    return view.map.getView().calculateExtent(view.map.getSize());
  });
}

/** Milliseconds to draw the whole view again from stored tiles, from dropping the loaded tiles to the finished frame. */
function drawFromStore(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const view = (window as unknown as MapApp).__tovrikMap;
        const start = performance.now();
        view.map.once('rendercomplete', () => resolve(performance.now() - start));
        view.offlineBasemapLayer.getSource().refresh();
        view.map.render();
      }),
  );
}

/** Milliseconds to read the same tile files through the file port, all at once, without drawing. */
function readRaw(page: Page, names: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const files = (window as unknown as MapApp).__tovrik.platform.files;
    const start = performance.now();
    await Promise.all(list.map((name) => files.readBytes(`tovrik/map/${name}.tile`)));
    return performance.now() - start;
  }, names);
}

/** Drawing a full view of the offline map from stored tiles, against reading the same tile files raw. */
export async function offlineMap(harness: Harness, report: (line: string) => void): Promise<void> {
  const { page, context } = await harness.open('?platform=android');
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('ion-button[data-action="gotomapcontrol"]').click();
  await page.waitForFunction(() => (window as unknown as Partial<MapApp>).__tovrikMap !== undefined);
  const [left, bottom, right, top] = (await offlineView(page)) as [number, number, number, number];
  const names = tileNamesCovering(left, bottom, right, top);
  await storeTiles(page, harness.baseUrl, names);
  await drawFromStore(page);
  const draws: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    draws.push(await drawFromStore(page));
    reads.push(await readRaw(page, names));
  }
  const draw = median(draws);
  const raw = median(reads);
  report(`offline view of ${names.length} stored tiles (with a ring around the view)`);
  report(`draw from stored tiles: ${draw.toFixed(1)} ms (median of ${RUNS})`);
  report(`read the tile files raw: ${raw.toFixed(1)} ms (median of ${RUNS})`);
  report(`offline draw / raw read: ${(draw / raw).toFixed(2)}`);
  await context.close();
}
