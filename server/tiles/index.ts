/*
 * Serves map tiles as JPEG for a box written in the file name. The route parses the name, answers
 * 404 when that fails, and otherwise returns the picture from a disk cache that draws it when it
 * is not there yet.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { boxKey, parseBox } from './box';
import { PictureCache } from './cache';
import { renderMapJpeg } from './render';

/**
 * Only splits the name into four parts; parseBox decides whether they are numbers forming a valid
 * box.
 */
const NAME = /^([-\d.eE+]+)_([-\d.eE+]+)_([-\d.eE+]+)_([-\d.eE+]+)\.jpg$/;

/** The development tile server: "tovrik/tiles/{left}_{bottom}_{right}_{top}.jpg", drawn like the overview map. */
export async function devTiles(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const cache = new PictureCache(join(ctx.dataDir, 'tiles', 'dev'));
  app.get('/tovrik/tiles/:name', async (request, reply) => {
    const match = NAME.exec((request.params as { name: string }).name);
    const box = match && parseBox(match.slice(1));
    if (!box) return reply.code(404).send({ error: 'no such tile' });
    // The key is rebuilt from the parsed numbers, so 10.0 and 10 in a name share one file.
    const jpeg = await cache.get(`${boxKey(box)}.jpg`, () => renderMapJpeg('toporaster2', box));
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(jpeg);
  });
}
