/*
 * Tests the picture routes for base maps, development tiles and theme layers by injecting requests
 * into one built server, and decodes the replies with sharp to check size, format and pixels. All
 * cases share that server and its temporary data folder, so tiles drawn by one case stay on disk
 * for the next. Tokens come straight from the server's own context, without a call to the web
 * service.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { StandInContext } from './context';
import { parseBox } from './tiles/box';

let server: Awaited<ReturnType<typeof buildServer>>;
let ctx: StandInContext;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovrik-maps-'));
  server = await buildServer({ dataDir });
  ctx = server.ctx;
});
// The server is closed before its data folder is removed.
afterAll(async () => {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * A valid request for a tile 1354 m on each side. Overrides are spread last, so a case can spoil
 * one parameter and leave the rest valid.
 */
const wms = (token: string, overrides: Record<string, string> = {}) =>
  `/BaatGatekeeper/gk/gk.cache?${new URLSearchParams({
    gkt: token,
    LAYERS: 'toporaster2',
    FORMAT: 'image/jpeg',
    SERVICE: 'WMS',
    VERSION: '1.1.1',
    REQUEST: 'GetMap',
    STYLES: '',
    SRS: 'EPSG:32633',
    BBOX: '260806,6649404,262160,6650758',
    WIDTH: '256',
    HEIGHT: '256',
    ...overrides,
  })}`;

describe('base-map gatekeeper stand-in', () => {
  it('serves a 256 x 256 JPEG tile for a token the web service handed out, and keeps it on disk', async () => {
    const reply = await get(wms(ctx.tokens.issue()));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 256 });
    // The cached file is named after the four edges of the box, in a folder named after the layer.
    expect(readdirSync(join(dataDir, 'tiles', 'gatekeeper', 'toporaster2'))).toContain('260806_6649404_262160_6650758.jpg');
  });

  // The long token has never been issued, so its form alone must not let it through.
  it.each([['a made-up token', 'F'.repeat(128)], ['no token', '']])('refuses %s', async (_case, token) => {
    expect((await get(wms(token))).statusCode).toBe(403);
  });

  it.each([
    ['an unknown layer', { LAYERS: 'topo3' }],
    ['another projection', { SRS: 'EPSG:4326' }],
    ['another size', { WIDTH: '512' }],
    ['a box turned inside out', { BBOX: '262160,6649404,260806,6650758' }],
    ['a box that is not numbers', { BBOX: '1,2,3,x' }],
  ])('rejects %s', async (_case, overrides) => {
    // A newly issued token makes sure the refusal comes from the parameter check and not from the
    // token check, which would answer 403.
    expect((await get(wms(ctx.tokens.issue(), overrides))).statusCode).toBe(400);
  });

  it('draws the overview and the detail map differently', async () => {
    const token = ctx.tokens.issue();
    const box = { BBOX: '-100000,6700000,200000,7000000' };
    // Same box and token for both, so a difference in mean colour can come only from the layer.
    const [overview, detail] = await Promise.all([get(wms(token, box)), get(wms(token, { ...box, LAYERS: 'topo2' }))]);
    const mean = async (bytes: Buffer) => (await sharp(bytes).stats()).channels.map((c) => Math.round(c.mean));
    expect(await mean(overview.rawPayload)).not.toEqual(await mean(detail.rawPayload));
  });
});

describe('development tiles', () => {
  it('serves a tile by its four edges', async () => {
    const reply = await get('/tovrik/tiles/-241528_6436826_-240174_6438180.jpg');
    expect(reply.statusCode).toBe(200);
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 256 });
  });

  // In turn: a path that climbs out of the folder with encoded slashes, three edges instead of
  // four, and a box whose left edge lies beyond its right one.
  it.each(['..%2F..%2Fetc%2Fpasswd.jpg', '1_2_3.jpg', '4_3_2_1.jpg'])('answers 404 for %s', async (name) => {
    expect((await get(`/tovrik/tiles/${name}`)).statusCode).toBe(404);
    // The joined path resolves to `etc` in the data folder, two levels above the tile folder; the
    // refused name must not have created it.
    expect(existsSync(join(dataDir, 'tiles', 'dev', '..', '..', 'etc'))).toBe(false);
  });
});

describe('theme map server', () => {
  const theme = (layers: string, mapext = '100000 6800000 300000 7000000', size = '200 150') =>
    get(`/mapserver?${new URLSearchParams({ map: 'grunnkart_tema', layers, t: '1', map_imagetype: 'png32', transparent: 'true', mode: 'map', mapext, map_size: size })}`);

  it('answers a transparent PNG the size of the view, with snow on land only', async () => {
    const reply = await theme('11 13 12');
    expect(reply.headers['content-type']).toBe('image/png');
    const { data, info } = await sharp(reply.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([200, 150, 4]);
    // Raw pixels are four bytes each, RGBA, so every fourth byte is the alpha value.
    const alphas = [...data.filter((_, i) => i % 4 === 3)];
    expect(alphas.some((a) => a === 0)).toBe(true);
    // The snow colours have an alpha of 170 or more; the lower limit leaves room for edges
    // softened by scaling.
    expect(alphas.some((a) => a > 100)).toBe(true);
    // This view lies in open sea, so even its highest alpha must be 0.
    const sea = await theme('11 13 12', '-500000 6500000 -400000 6600000');
    const seaAlpha = (await sharp(sea.rawPayload).raw().toBuffer()).filter((_, i) => i % 4 === 3);
    expect(Math.max(...seaAlpha)).toBe(0);
  });

  it('draws the 1 km grid at fine scales only', async () => {
    // Counts the pixels with any alpha. Layer 168 is no snow layer, so whatever is visible belongs
    // to the grid.
    const opaque = async (mapext: string) => (await sharp((await theme('168', mapext, '100 100')).rawPayload).raw().toBuffer()).filter((_, i) => i % 4 === 3 && _ > 0).length;
    // Lines stand 20 px apart here, six in each direction and 100 px long, which gives well over
    // 500 pixels.
    expect(await opaque('260000 6649000 265000 6654000')).toBeGreaterThan(500);
    // At 0.1 px between lines the grid is left out and the picture stays empty.
    expect(await opaque('0 6000000 1000000 7000000')).toBe(0);
  });

  it('rejects a request without a view', async () => {
    expect((await theme('168', 'a b c d')).statusCode).toBe(400);
  });
});

describe('parseBox', () => {
  // A box needs exactly four numbers in plain decimal notation, with sign and fraction allowed.
  // `1e9` and `0x10` are refused although JavaScript's `Number` would read both.
  it.each([
    [['1', '2', '3', '4'], [1, 2, 3, 4]],
    [['-241528', '6436826', '-240174.5', '6438180'], [-241528, 6436826, -240174.5, 6438180]],
    [['1', '2', '3'], undefined],
    [['0', '0', '1e9', '1'], undefined],
    [['0x10', '0', '1', '1'], undefined],
  ])('%j gives %j', (parts, box) => {
    expect(parseBox(parts)).toEqual(box);
  });
});
