// Puts level-10 tiles into the app's tile directory through its file port, as a trip download
// would, taking their pictures from the development tile server. For journeys and benchmarks.
import type { Page } from 'playwright-core';
import { offlineTileAt } from '../map/tileGrid';

const GRID = { maxExtent: { left: -2500000, bottom: 3500000, right: 3045984, top: 9045984 }, offlineResolutions: [5.2890625], offlineZoomLevels: [10] };
const SPAN = 1354;

export type FilesApp = { __tovrik: { platform: { files: { makeDirectory(p: string): Promise<void>; writeBytes(p: string, b: Uint8Array): Promise<void>; readBytes(p: string): Promise<Uint8Array> } } } };

/** From `from` to `to` in steps of one tile, `to` included. */
function steps(from: number, to: number): number[] {
  const at: number[] = [];
  for (let v = from; v < to; v += SPAN) at.push(v);
  return [...at, to];
}

/** The names (edges joined by "_") of the stored tiles that cover a box, with `ring` tiles more on every side. */
export function tileNamesCovering(left: number, bottom: number, right: number, top: number, ring = 1): string[] {
  const names: string[] = [];
  for (const x of steps(left - ring * SPAN, right + ring * SPAN)) {
    for (const y of steps(bottom - ring * SPAN, top + ring * SPAN)) {
      const { bounds: b } = offlineTileAt(GRID, x, y);
      names.push(`${b.left}_${b.bottom}_${b.right}_${b.top}`);
    }
  }
  return [...new Set(names)];
}

export async function storeTiles(page: Page, baseUrl: string, names: string[]): Promise<void> {
  const tiles: { name: string; bytes: number[] }[] = [];
  for (const name of names) {
    const reply = await fetch(`${baseUrl}tovrik/tiles/${name}.jpg`);
    tiles.push({ name, bytes: [...new Uint8Array(await reply.arrayBuffer())] });
  }
  await page.evaluate(async (list) => {
    const files = (window as unknown as FilesApp).__tovrik.platform.files;
    await files.makeDirectory('tovrik/map').catch(() => undefined);
    for (const tile of list) await files.writeBytes(`tovrik/map/${tile.name}.tile`, new Uint8Array(tile.bytes));
  }, tiles);
}
