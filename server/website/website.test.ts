/*
 * Drives the photo upload and the picture routes of a running test server, mostly through real
 * HTTP requests. One server and one small JPEG are made up front and shared, so a test that
 * uploads first registers a fresh random name to stay clear of the others. The upload tests follow
 * a photo from registered to stored and check what each refusal answers; the picture tests check
 * what can be fetched by name.
 */
import { Readable } from 'node:stream';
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
/**
 * The upload route takes only names that are already in the articles store with the state
 * "registered", so this adds such a row for article 1. The slice drops the "0." of the random
 * number, leaving hex digits that fit PICTURE_NAME.
 */
const registered = (): string => {
  const name = `1_${Math.random().toString(16).slice(2)}.jpg`;
  server.ctx.articles.addMedia(1, name, 'registered', '/device/photo.jpg');
  return name;
};
/**
 * No content-type header is set here: fetch derives it from the FormData, together with the
 * boundary.
 */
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
    // The first upload marked the photo as stored, so the same name is now refused as a conflict.
    expect((await upload(name, jpeg)).status).toBe(409);
  });

  // Names and bytes are functions because this table is built before beforeAll has set the server
  // and the JPEG. The path-like case wraps a name that is registered: if the server cut the path
  // off, the upload would succeed. The oversized bytes are no JPEG either, so the 413 shows that
  // size is checked before the picture is decoded.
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

  it('takes a camera-sized photo of several megabytes', async () => {
    // Noise compresses badly, so this JPEG is between 1 and 10 MB, like a phone's photo.
    const width = 1600;
    const height = 1200;
    const noise = Buffer.alloc(width * height * 3);
    // Takes the top byte of a 32-bit product, which scatters values yet is the same on each run: i
    // = 1 gives 158, i = 2 gives 60.
    for (let i = 0; i < noise.length; i++) noise[i] = Math.imul(i, 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    expect(photo.length).toBeLessThan(MAX_UPLOAD_BYTES);
    const name = registered();
    const response = await upload(name, photo);
    expect(response.status).toBe(200);
    // The count is that of the bytes received, not of the re-encoded files that are stored.
    expect(await response.json()).toEqual({ filename: name, bytes: photo.length });
  });

  it.each([
    ['in the middle of a chunk', 1000],
    ['right after a chunk that ends at the limit', 0],
  ])('refuses a photo one byte over the limit with 413 when the limit trips %s', async (_case, intoLastChunk) => {
    // A JPEG cut at the limit still reads as a JPEG: only the truncation tells it from a whole one.
    const head = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#246' } }).jpeg().toBuffer();
    const photo = Buffer.concat([head, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - head.length, 0x20)]);
    const name = registered();
    const before = Buffer.from(`--b\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const body = Buffer.concat([before, photo, Buffer.from('\r\n--b--\r\n')]);
    // The photo is one byte over the limit. With 1000, the first chunk stops 1000 photo bytes
    // short of the limit, so it trips inside the second; with 0, the first chunk ends exactly at
    // the limit and the second opens with the extra byte.
    const cut = before.length + MAX_UPLOAD_BYTES - intoLastChunk;
    // inject with a stream keeps the two chunks as they were cut, which fetch over a socket would
    // not guarantee.
    const response = await server.app.inject({
      method: 'POST',
      url: `/${UPLOAD}`,
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(body.length) },
      payload: Readable.from([body.subarray(0, cut), body.subarray(cut)]),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toHaveProperty('error');
    // A refused upload leaves the photo in the state "registered", which the picture route answers
    // with 404.
    expect((await fetch(`${server.origin}tovrik/nyartikkel/multimedia/kvalitet1/${name}`)).status).toBe(404);
  });

  // Leaves out the closing boundary, so each case decides whether and how the body ends.
  const part = (name: string, content: string) => `--x\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n${content}`;
  it.each([
    ['a body that is not multipart', 'application/json', () => '{}'],
    ['a multipart type with no boundary', 'multipart/form-data', () => part(registered(), 'abc\r\n--x--\r\n')],
    ['a multipart body cut inside the file', 'multipart/form-data; boundary=x', () => part(registered(), 'abc')],
    ['a multipart body cut inside the part head', 'multipart/form-data; boundary=x', () => '--x\r\nContent-Disposition: form-da'],
    ['a multipart body with no parts', 'multipart/form-data; boundary=x', () => '--x--\r\n'],
  ])('refuses %s with a 4xx and a JSON error', async (_case, type, body) => {
    const response = await fetch(`${server.origin}${UPLOAD}`, { method: 'POST', body: body(), headers: { 'content-type': type } });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('pictures', () => {
  // The slashes are percent-encoded so that the name reaches the route as one segment instead of
  // being resolved by fetch; decoded, it fails PICTURE_NAME. The unknown name does fit the pattern
  // and fails at the lookup.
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
    // Served from the file that the first request left in the data folder, so the bytes sent after
    // drawing must equal the bytes kept.
    const again = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(first.equals(again)).toBe(true);
    expect((await sharp(first).metadata()).width).toBe(480);
  });
});
