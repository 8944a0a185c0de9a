// Map pictures for the stand-in map servers, drawn as SVG and rendered by sharp: land and sea,
// borders, and at fine scales a labelled grid of UTM coordinates.
import sharp from 'sharp';
import { geography, intersects } from './geography';
import { pathOf, type Box } from './land';
import { reliefOverlay } from './terrain';

/**
 * land fills Norway and neighbour the other countries; coastWidth is in pixels and strokes both.
 */
export interface Look {
  sea: string;
  land: string;
  neighbour: string;
  coast: string;
  coastWidth: number;
  border: string;
  grid: string;
  label: string;
}

/** The overview map: soft raster colours. The detail map: brighter, with a firmer coastline. */
export const LOOKS = {
  toporaster2: { sea: '#b9d3e6', land: '#e9eed8', neighbour: '#eceae3', coast: '#5b87ad', coastWidth: 1, border: '#a0529b', grid: '#7a7a7a', label: '#444444' },
  topo2: { sea: '#8ec5ee', land: '#fbfaf3', neighbour: '#f1efe9', coast: '#1d5f9c', coastWidth: 2, border: '#c2185b', grid: '#d35400', label: '#8e3200' },
} satisfies Record<string, Look>;
export type MapLayerName = keyof typeof LOOKS;

const GRID_STEPS = [100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000];
/** Grid lines carry their coordinates up to this spacing. */
const LABELLED_STEP = 10000;

/**
 * Picks the finest step that cuts the span into at most four: 21500 m over 5000 is 4.3, so it
 * takes 10000. Spans above 4000000 m get the coarsest step and more lines.
 */
export function gridStep(span: number): number {
  return GRID_STEPS.find((step) => span / step <= 4) ?? GRID_STEPS.at(-1)!;
}

function gridSvg(box: Box, width: number, height: number, look: Look): string {
  const [left, bottom, right, top] = box;
  const step = gridStep(Math.max(right - left, top - bottom));
  const sx = width / (right - left);
  const sy = height / (top - bottom);
  const labelled = step <= LABELLED_STEP;
  let svg = '';
  // Starts at the first multiple of step inside the box, so grid lines of adjoining pictures of
  // equal size meet: left 431200 with step 5000 starts at 435000.
  for (let x = Math.ceil(left / step) * step; x <= right; x += step) {
    const px = ((x - left) * sx).toFixed(1);
    svg += `<line x1="${px}" y1="0" x2="${px}" y2="${height}" stroke="${look.grid}" stroke-width="1" stroke-opacity="0.6"/>`;
    // px is text from toFixed; without Number the + 3 would append a digit instead of moving the
    // label.
    if (labelled) svg += `<text x="${Number(px) + 3}" y="12" font-size="10" fill="${look.label}">${x} E</text>`;
  }
  for (let y = Math.ceil(bottom / step) * step; y <= top; y += step) {
    // Northing grows upward and SVG y downward, hence top - y.
    const py = ((top - y) * sy).toFixed(1);
    svg += `<line x1="0" y1="${py}" x2="${width}" y2="${py}" stroke="${look.grid}" stroke-width="1" stroke-opacity="0.6"/>`;
    if (labelled) svg += `<text x="3" y="${Number(py) - 3}" font-size="10" fill="${look.label}">${y} N</text>`;
  }
  return svg;
}

export function mapSvg(layer: MapLayerName, box: Box, width: number, height: number): string {
  const look: Look = LOOKS[layer];
  const sx = width / (box[2] - box[0]);
  const sy = height / (box[3] - box[1]);
  const { land, borders } = geography();
  // The box test is a cheap first pass; parts of a ring beyond the picture are cut off by the
  // SVG's edges.
  const shown = land.filter(({ ring }) => intersects(ring.box, box));
  const path = (norway: boolean) => pathOf(shown.filter((l) => l.norway === norway).map((l) => l.ring), box, sx, sy, true);
  // Borders stay open: closing them would stroke a straight line from the end back to the start.
  const borderPath = pathOf(borders.filter((r) => intersects(r.box, box)), box, sx, sy, false);
  // Later elements cover earlier ones: sea, neighbours, Norway, borders, grid. Norway's coast is
  // therefore drawn over its neighbours', and evenodd leaves inner rings unfilled.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="DejaVu Sans, sans-serif">` +
    `<rect width="100%" height="100%" fill="${look.sea}"/>` +
    `<path d="${path(false)}" fill="${look.neighbour}" stroke="${look.coast}" stroke-width="${look.coastWidth}" fill-rule="evenodd"/>` +
    `<path d="${path(true)}" fill="${look.land}" stroke="${look.coast}" stroke-width="${look.coastWidth}" fill-rule="evenodd"/>` +
    `<path d="${borderPath}" fill="none" stroke="${look.border}" stroke-width="1.5" stroke-dasharray="6 3"/>` +
    gridSvg(box, width, height, look) +
    `</svg>`
  );
}

/** A map picture; the overview map has shaded relief on the land, as a scanned raster map would. */
export async function renderMapJpeg(layer: MapLayerName, box: Box, width = 256, height = 256): Promise<Buffer> {
  const picture = sharp(Buffer.from(mapSvg(layer, box, width, height)));
  // composite changes picture itself, so its return value is not needed. Raw pixels carry no
  // header, so the size and the four channels must be given and must match the overlay.
  if (layer === 'toporaster2') picture.composite([{ input: await reliefOverlay(box, width, height), raw: { width, height, channels: 4 } }]);
  return picture.jpeg({ quality: 82 }).toBuffer();
}
