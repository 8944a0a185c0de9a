/*
 * Answers WMS GetMap requests for base-map tiles as JPEG pictures. A request passes the token
 * check, then the parameter checks, and only then reaches the disk cache, which is given a
 * function to draw the tile. The cache sits in the data folder, with one subfolder for each layer.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { boxKey, parseBox } from '../tiles/box';
import { PictureCache } from '../tiles/cache';
import { LOOKS, renderMapJpeg, type MapLayerName } from '../tiles/render';

export const GATEKEEPER_PATH = '/BaatGatekeeper/gk/gk.cache';
const TILE_PX = '256';

/** Query keys in upper case: WMS keys are not case-sensitive. */
function upperQuery(query: Record<string, unknown>): Record<string, string> {
  // A key given twice arrives as an array and is dropped, so it counts as missing. Of keys that
  // differ only in case, the last one wins.
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') out[key.toUpperCase()] = value;
  return out;
}

/** The base-map gatekeeper: WMS 1.1.1 GetMap of "toporaster2" and "topo2" for tokens the web service handed out. */
export async function gatekeeper(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const cache = new PictureCache(join(ctx.dataDir, 'tiles', 'gatekeeper'));
  app.get(GATEKEEPER_PATH, async (request, reply) => {
    const q = upperQuery(request.query as Record<string, unknown>);
    if (!ctx.tokens.accepts(q.GKT)) return reply.code(403).type('text/plain').send('Invalid or missing gkt token');
    const layer = (q.LAYERS ?? '').toLowerCase();
    const box = parseBox((q.BBOX ?? '').split(','));
    // Each entry is either false or a message, so the reply lists everything wrong at once.
    // SERVICE and FORMAT may be left out; the others may not.
    const problems = [
      q.REQUEST?.toLowerCase() !== 'getmap' && 'REQUEST must be GetMap',
      q.SERVICE !== undefined && q.SERVICE.toUpperCase() !== 'WMS' && 'SERVICE must be WMS',
      q.VERSION !== '1.1.1' && 'VERSION must be 1.1.1',
      !Object.hasOwn(LOOKS, layer) && 'LAYERS must be toporaster2 or topo2',
      q.SRS?.toUpperCase() !== 'EPSG:32633' && 'SRS must be EPSG:32633',
      (q.WIDTH !== TILE_PX || q.HEIGHT !== TILE_PX) && 'WIDTH and HEIGHT must be 256',
      q.FORMAT !== undefined && q.FORMAT !== 'image/jpeg' && 'FORMAT must be image/jpeg',
      !box && 'BBOX must be left,bottom,right,top',
    ].filter(Boolean);
    if (problems.length > 0 || !box) return reply.code(400).type('text/plain').send(problems.join('\n'));
    // Layer and box have passed the checks by now, so the path is built from a known layer name
    // and parsed numbers, such as `toporaster2/260806_6649404_262160_6650758.jpg`.
    const jpeg = await cache.get(`${layer}/${boxKey(box)}.jpg`, () => renderMapJpeg(layer as MapLayerName, box));
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(jpeg);
  });
}
