// The land of Natural Earth drawn into a box: as SVG paths, and as a pixel mask.
import sharp from 'sharp';
import { geography, intersects, type Ring } from './geography';

export type Box = [left: number, bottom: number, right: number, top: number];

export function pathOf(rings: Ring[], box: Box, scaleX: number, scaleY: number, closed: boolean): string {
  const [left, , , top] = box;
  return rings
    .map(({ points }) => {
      let d = '';
      for (let i = 0; i < points.length; i += 2) {
        d += `${i === 0 ? 'M' : 'L'}${((points[i]! - left) * scaleX).toFixed(1)},${((top - points[i + 1]!) * scaleY).toFixed(1)}`;
      }
      return closed ? `${d}Z` : d;
    })
    .join('');
}

/** The land of the box in one colour on a transparent ground: a mask for overlays. */
export function landSvg(box: Box, width: number, height: number, fill: string): string {
  const sx = width / (box[2] - box[0]);
  const sy = height / (box[3] - box[1]);
  const rings = geography().land.filter(({ ring }) => intersects(ring.box, box)).map(({ ring }) => ring);
  return `<path d="${pathOf(rings, box, sx, sy, true)}" fill="${fill}" fill-rule="evenodd"/>`;
}

/** One byte a pixel: 255 on land, 0 at sea. */
export async function landMask(box: Box, width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${landSvg(box, width, height, '#000')}</svg>`;
  return sharp(Buffer.from(svg)).ensureAlpha().extractChannel(3).raw().toBuffer();
}
