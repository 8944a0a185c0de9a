import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testServer';
import { MAX_UPLOAD_BYTES } from './index';

let server: Awaited<ReturnType<typeof startTestServer>>;
let jpeg: Buffer;
beforeAll(async () => {
  server = await startTestServer();
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#246' } }).jpeg().toBuffer();
});
afterAll(() => server.close());

const UPLOAD = 'tovrik/nyartikkel/tovrikAppImageUpload.ashx';
const registered = (): string => {
  const name = `1_${Math.random().toString(16).slice(2)}.jpg`;
  server.ctx.articles.addMedia(1, name, 'registered', '/device/photo.jpg');
  return name;
};
function upload(name: string, bytes: Uint8Array, field = 'file') {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return fetch(`${server.origin}${UPLOAD}`, { method: 'POST', body });
}

describe('photo upload', () => {
  it('stores a registered photo once and serves it in both qualities', async () => {
    const name = registered();
    expect((await upload(name, jpeg)).status).toBe(200);
    for (const quality of [1, 2]) expect((await fetch(`${server.origin}tovrik/nyartikkel/multimedia/kvalitet${quality}/${name}`)).status).toBe(200);
    expect((await upload(name, jpeg)).status).toBe(409);
  });

  it.each([
    ['a name never handed out', () => 'unknown.jpg', () => jpeg, 'file', 400],
    ['a path-like name', () => `../${registered()}`, () => jpeg, 'file', 400],
    ['another part name', registered, () => jpeg, 'photo', 400],
    ['bytes that are no JPEG', registered, () => Buffer.from('not a picture'), 'file', 400],
    ['an oversized file', registered, () => Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1), 'file', 413],
  ])('refuses %s with a JSON error', async (_case, name, bytes, field, status) => {
    const response = await upload(name(), bytes(), field);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
  });

  it('refuses a body that is not multipart', async () => {
    const response = await fetch(`${server.origin}${UPLOAD}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(400);
  });
});

describe('pictures', () => {
  it.each([
    ['a registered photo not yet uploaded', registered],
    ['an unknown name', () => 'nothing_here.jpg'],
    ['a name with a path in it', () => '..%2F..%2Ftovrik.sqlite'],
  ])('answers 404 for %s', async (_case, name) => {
    expect((await fetch(`${server.origin}tovrik/nyartikkel/multimedia/kvalitet1/${name()}`)).status).toBe(404);
  });

  it('draws a seeded picture the same each time', async () => {
    const name = server.ctx.articles.media(2)[0].filename;
    const url = `${server.origin}tovrik/nyartikkel/multimedia/kvalitet2/${name}`;
    const first = Buffer.from(await (await fetch(url)).arrayBuffer());
    const again = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(first.equals(again)).toBe(true);
    expect((await sharp(first).metadata()).width).toBe(480);
  });
});
