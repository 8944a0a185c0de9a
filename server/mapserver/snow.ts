// Plausible snow fields: smooth value noise over the land, more of it to the north and inland,
// cut into three classes of depth.
import sharp, { type Sharp } from 'sharp';
import { landMask, type Box } from '../tiles/land';
import { terrainHeight } from '../tiles/terrain';

/** The theme layers of snow and their colours (RGBA), from thin to deep. */
export const SNOW_LAYERS: Record<string, { threshold: number; rgba: [number, number, number, number] }> = {
  '11': { threshold: 0.58, rgba: [235, 245, 255, 170] },
  '13': { threshold: 0.68, rgba: [160, 205, 250, 180] },
  '12': { threshold: 0.78, rgba: [80, 140, 230, 190] },
};

/** Snow "depth" from 0 to 1: the terrain's height, deeper northwards. */
export function snowDepth(x: number, y: number): number {
  const north = Math.min(1, Math.max(0, (y - 6500000) / 1300000));
  return Math.min(1, terrainHeight(x, y) * 0.85 + north * 0.25);
}

/** An RGBA picture of the chosen snow layers over the box, drawn on a coarser grid and scaled up smoothly. */
export async function snowPicture(layers: string[], box: Box, width: number, height: number): Promise<Sharp | undefined> {
  const classes = layers.filter((l) => Object.hasOwn(SNOW_LAYERS, l)).map((l) => SNOW_LAYERS[l]!).sort((a, b) => a.threshold - b.threshold);
  if (classes.length === 0) return undefined;
  const cell = 2;
  const w = Math.max(1, Math.ceil(width / cell));
  const h = Math.max(1, Math.ceil(height / cell));
  const mask = await landMask(box, w, h);
  const pixels = Buffer.alloc(w * h * 4);
  const [left, bottom, right, top] = box;
  for (let row = 0; row < h; row++) {
    const y = top - ((row + 0.5) / h) * (top - bottom);
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      if (mask[i]! < 128) continue;
      const depth = snowDepth(left + ((col + 0.5) / w) * (right - left), y);
      const shown = classes.filter((c) => depth >= c.threshold).at(-1);
      if (shown) pixels.set(shown.rgba, i * 4);
    }
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 4 } }).resize(width, height, { kernel: 'cubic' });
}
