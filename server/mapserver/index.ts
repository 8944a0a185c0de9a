/*
 * Draws the theme layers of a map view into one PNG that is transparent wherever nothing is drawn.
 * The view and its pixel size are checked first; the snow picture, or an empty canvas when no snow
 * layer is chosen, then forms the base, and the kilometre grid is laid on top.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { StandInContext } from '../context';
import { parseBox } from '../tiles/box';
import type { Box } from '../tiles/land';
import { snowPicture } from './snow';

const MAX_PX = 4096;
export const GRID_LAYER = '168';
const GRID_METRES = 1000;
/** Below this many pixels between lines the grid would be a grey wash; MapServer leaves it out. */
const GRID_MIN_PX = 6;

function gridSvg(box: Box, width: number, height: number): string {
  const [left, bottom, right, top] = box;
  const sx = width / (right - left);
  // A view of 5000 m in 100 px puts 20 px between lines and is drawn; 1000 km in 100 px gives 0.1
  // px and no grid.
  if (GRID_METRES * sx < GRID_MIN_PX) return '';
  const sy = height / (top - bottom);
  let lines = '';
  // Starts at the first whole kilometre inside the view: a left edge of 260806 gives 261000.
  for (let x = Math.ceil(left / GRID_METRES) * GRID_METRES; x <= right; x += GRID_METRES) lines += `M${((x - left) * sx).toFixed(1)},0V${height}`;
  // Northings grow upwards but SVG rows grow downwards, hence the distance from the top edge.
  for (let y = Math.ceil(bottom / GRID_METRES) * GRID_METRES; y <= top; y += GRID_METRES) lines += `M0,${((top - y) * sy).toFixed(1)}H${width}`;
  return `<path d="${lines}" stroke="#d32f2f" stroke-width="1" stroke-opacity="0.8" fill="none"/>`;
}

/** The theme map server (MapServer CGI): one transparent PNG of the chosen layers for the view. */
export async function mapServer(app: FastifyInstance, _ctx: StandInContext): Promise<void> {
  app.get('/mapserver', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const box = parseBox((q.mapext ?? '').split(/[ +]/));
    const [width, height] = (q.map_size ?? '').split(/[ +]/).map((v) => (/^\d+$/.test(v) ? Number(v) : NaN));
    // Written as a negated range check because NaN and undefined fail every comparison, so a
    // malformed or missing size ends here too.
    if (!box || !(width! >= 1 && width! <= MAX_PX && height! >= 1 && height! <= MAX_PX)) {
      return reply.code(400).type('text/plain').send('mapext must be "left bottom right top" and map_size "width height"');
    }
    const layers = (q.layers ?? '').split(/[ +,]/).filter(Boolean);
    const snow = await snowPicture(layers, box, width!, height!);
    const base = snow ? await snow.png().toBuffer() : await sharp({ create: { width: width!, height: height!, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const grid = layers.includes(GRID_LAYER) ? gridSvg(box, width!, height!) : '';
    // The SVG has the same pixel size as the base, so grid coordinates need no further scaling.
    const overlays = grid ? [{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${grid}</svg>`) }] : [];
    const png = await sharp(base).composite(overlays).png().toBuffer();
    return reply.type('image/png').send(png);
  });
}
