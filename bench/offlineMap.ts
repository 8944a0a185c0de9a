// The offline map as a hiker opens it: the whole view drawn from stored tiles, against reading
// and decoding (createImageBitmap) the same visible tiles from the same storage. Each run in a
// cold browser context of the device variant, the two alternating.
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { storeTiles, tileNamesCovering, type FilesApp } from '../e2e/storedTiles';
import { alternating, median } from './stats';

const RUNS = 5;

type MapApp = FilesApp & {
  __tovrikMap: {
    map: { getSize(): number[]; getView(): { calculateExtent(size: number[]): number[] }; once(type: string, listener: () => void): void; render(): void };
    offlineBasemapLayer: { getSource(): { refresh(): void } };
    mapLayerSwitcher: { toggleOffline(): void };
  };
};

/** The app on its map card, turned to the offline map, with its view's tiles and a ring around them stored. */
async function offlineMapPage(harness: Harness): Promise<{ page: Page; context: BrowserContext; visible: string[] }> {
  const { page, context } = await harness.open('?platform=android');
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('ion-button[data-action="gotomapcontrol"]').click();
  await page.waitForFunction(() => (window as unknown as Partial<MapApp>).__tovrikMap !== undefined);
  const [left, bottom, right, top] = (await page.evaluate(() => {
    const view = (window as unknown as MapApp).__tovrikMap;
    view.mapLayerSwitcher.toggleOffline();
    return view.map.getView().calculateExtent(view.map.getSize());
  })) as [number, number, number, number];
  await storeTiles(page, harness.baseUrl, tileNamesCovering(left, bottom, right, top));
  return { page, context, visible: tileNamesCovering(left, bottom, right, top, 0) };
}

/** Milliseconds from dropping the drawn tiles to the finished frame of the whole view. */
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

/** Milliseconds to read the visible tiles through the file port and decode them, all at once. */
function readAndDecode(page: Page, names: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const files = (window as unknown as MapApp).__tovrik.platform.files;
    const start = performance.now();
    const images = await Promise.all(list.map(async (name) => createImageBitmap(new Blob([(await files.readBytes(`tovrik/map/${name}.tile`)) as BlobPart], { type: 'image/jpeg' }))));
    const ms = performance.now() - start;
    for (const image of images) image.close();
    return ms;
  }, names);
}

export async function offlineMap(harness: Harness, report: (line: string) => void): Promise<void> {
  let tiles = 0;
  const [draws, reads] = await alternating(
    RUNS,
    async () => {
      const { page, context } = await offlineMapPage(harness);
      const ms = await drawFromStore(page);
      await context.close();
      return ms;
    },
    async () => {
      const { page, context, visible } = await offlineMapPage(harness);
      tiles = visible.length;
      const ms = await readAndDecode(page, visible);
      await context.close();
      return ms;
    },
  );
  const drawn = median(draws);
  const decoded = median(reads);
  report(`offline view (${tiles} visible tiles): drawn from the store ${drawn.toFixed(1)} ms, read and decoded ${decoded.toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
  report(`offline view / read and decode of its tiles: ${(drawn / decoded).toFixed(2)}`);
}
