// The offline map as a hiker meets it: the network drops while the map card shows the online
// map, and the whole view is drawn from stored tiles; against reading and decoding
// (createImageBitmap) the same visible tiles from the same storage. Each run in a cold browser
// context of the device variant, set up alike, the two alternating.
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { storeTiles, tileNamesCovering, type FilesApp } from '../e2e/storedTiles';
import { alternating, atMost, median } from './stats';

const RUNS = 7;
/** The offline map's one scale, in metres per pixel. */
const OFFLINE_RESOLUTION = 5.2890625;

type MapApp = FilesApp & {
  __tovrik: { messenger: { pub(name: string, args?: unknown[]): void }; platform: { files: { readBlob(p: string): Promise<Blob> } } };
  __tovrikMap: {
    map: { getSize(): number[]; getView(): { getCenter(): number[]; calculateExtent(size: number[]): number[] }; once(type: string, listener: () => void): void; render(): void };
  };
};

const visibleTiles = ([left, bottom, right, top]: number[]) => tileNamesCovering(left!, bottom!, right!, top!, 0);

/**
 * The app on its map card with the online map drawn, and the tiles of the view the offline map
 * will show, with a ring around them, stored; answers the visible ones.
 */
async function onlineMapPage(harness: Harness): Promise<{ page: Page; context: BrowserContext; visible: string[] }> {
  const { page, context } = await harness.open('?platform=android');
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('[data-action="gotomapcontrol"]').click();
  await page.waitForFunction(() => (window as unknown as Partial<MapApp>).__tovrikMap !== undefined);
  const extent = await page.evaluate(
    (resolution) =>
      new Promise<number[]>((resolve) => {
        const { map } = (window as unknown as MapApp).__tovrikMap;
        map.once('rendercomplete', () => {
          // The offline map keeps the centre and shows it at its one scale.
          const [x, y] = map.getView().getCenter();
          const [width, height] = map.getSize();
          const [dx, dy] = [(width! * resolution) / 2, (height! * resolution) / 2];
          resolve([x! - dx, y! - dy, x! + dx, y! + dy]);
        });
        map.render();
      }),
    OFFLINE_RESOLUTION,
  );
  const [left, bottom, right, top] = extent as [number, number, number, number];
  await storeTiles(page, harness.baseUrl, tileNamesCovering(left, bottom, right, top));
  return { page, context, visible: visibleTiles(extent) };
}

/** Milliseconds from the network's drop, as the network watcher tells it, to the finished frame of the whole view. */
async function turnOffline(page: Page, visible: string[]): Promise<number> {
  const { ms, extent } = await page.evaluate(
    () =>
      new Promise<{ ms: number; extent: number[] }>((resolve) => {
        const app = window as unknown as MapApp;
        const { map } = app.__tovrikMap;
        const start = performance.now();
        map.once('rendercomplete', () => resolve({ ms: performance.now() - start, extent: map.getView().calculateExtent(map.getSize()) }));
        app.__tovrik.messenger.pub('deviceOffline', ['none']);
      }),
  );
  const drawn = visibleTiles(extent);
  if (drawn.join() !== visible.join()) throw new globalThis.Error(`the offline map shows other tiles than the reference reads: ${drawn.join()} / ${visible.join()}`);
  return ms;
}

/** Milliseconds to read the visible tiles through the file port and decode them, all at once. */
function readAndDecode(page: Page, names: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const files = (window as unknown as MapApp).__tovrik.platform.files;
    const start = performance.now();
    const images = await Promise.all(list.map(async (name) => createImageBitmap(await files.readBlob(`tovrik/map/${name}.tile`))));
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
      const { page, context, visible } = await onlineMapPage(harness);
      const ms = await turnOffline(page, visible);
      await context.close();
      return ms;
    },
    async () => {
      const { page, context, visible } = await onlineMapPage(harness);
      tiles = visible.length;
      const ms = await readAndDecode(page, visible);
      await context.close();
      return ms;
    },
  );
  const drawn = median(draws);
  const decoded = median(reads);
  report(`offline view (${tiles} visible tiles): the turn offline to the view drawn from the store ${drawn.toFixed(1)} ms, read and decoded ${decoded.toFixed(1)} ms (cold, alternating, median of ${RUNS})`);
  report(`offline view / read and decode of its tiles: ${atMost(drawn / decoded, 1.3)}`);
}
