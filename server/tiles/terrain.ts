// Made-up terrain for the stand-in maps: smooth value noise in metres of UTM, the same wherever
// it is asked for, so neighbouring tiles and theme images agree.
import { landMask, type Box } from './land';

function hash(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(x0, y0) * (1 - sx) + hash(x0 + 1, y0) * sx;
  const bottom = hash(x0, y0 + 1) * (1 - sx) + hash(x0 + 1, y0 + 1) * sx;
  return top * (1 - sy) + bottom * sy;
}

const OCTAVES = [[40000, 0.5], [12000, 0.3], [4000, 0.15], [1500, 0.05]] as const;

/** Height from 0 to 1 at a point in metres: features of some 40 km down to 2 km, none finer than `finest` metres. */
export function terrainHeight(x: number, y: number, finest = 0): number {
  let sum = 0;
  let weight = 0;
  for (const [scale, w] of OCTAVES) {
    if (scale < finest && weight > 0) break;
    sum += valueNoise(x / scale, y / scale) * w;
    weight += w;
  }
  return sum / weight;
}

const RELIEF_GAIN = 9;

/** Raw RGBA shading of the land, lit from the north-west; the sea stays clear. */
export async function reliefOverlay(box: Box, width: number, height: number): Promise<Buffer> {
  const mask = await landMask(box, width, height);
  const [left, bottom, right, top] = box;
  const px = (right - left) / width;
  const py = (top - bottom) / height;
  // Features smaller than a few pixels would only speckle, so coarse scales show broad relief.
  const finest = 3 * px;
  const d = Math.max(px, 300);
  const out = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++) {
    const y = top - (row + 0.5) * py;
    for (let col = 0; col < width; col++) {
      const i = row * width + col;
      if (mask[i]! < 128) continue;
      const x = left + (col + 0.5) * px;
      const h = (hx: number, hy: number) => terrainHeight(hx, hy, finest);
      const slope = (h(x - d, y) - h(x + d, y) + (h(x, y + d) - h(x, y - d))) * RELIEF_GAIN * (1500 / d) ** 0.5;
      const light = Math.max(-1, Math.min(1, slope));
      const shade = light > 0 ? 255 : 60;
      out.set([shade, shade, shade, Math.round(Math.abs(light) * 90)], i * 4);
    }
  }
  return out;
}

