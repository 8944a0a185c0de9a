/*
 * Checks over real HTTP how a small built app is served: which compressed copy goes out for a
 * given Accept-Encoding, and what Cache-Control each kind of file carries. The module body writes
 * the build to a temporary folder and compresses it, so the copies exist before `beforeAll` starts
 * one server on that folder. Both tests share that server through the raw GET helper and change
 * nothing on disk, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/vite-precompress';
import { startTestServer } from './testServer';

// A small build: a start page with a security policy, a hashed chunk, the service worker and its runtime.
const dist = mkdtempSync(join(tmpdir(), 'tovrik-dist-'));
/**
 * The repeated word lets the text shrink far below the one-third bound set further down, and plain
 * ASCII keeps its string length equal to its byte length.
 */
const chunk = `export const words = ${JSON.stringify('fjell '.repeat(400))};\n`;
const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Tovrik</title>${'<p>tur</p>'.repeat(100)}`;
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'assets', 'main-AbC123xy.js'), chunk);
writeFileSync(join(dist, 'index.html'), page);
writeFileSync(join(dist, 'sw.js'), `importScripts('workbox-d1213528.js');${'self;'.repeat(100)}`);
writeFileSync(join(dist, 'workbox-d1213528.js'), 'self.workbox = {};'.repeat(50));
precompressFolder(dist);

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the given Accept-Encoding, the body as sent (fetch would decode it). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so leaving it out stands for a client
    // that names no compression.
    const req = request(`${server.origin}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app as the server sends it', () => {
  it.each([
    ['assets/main-AbC123xy.js', chunk],
    ['', page],
    ['index.html', page],
  ])('sends %s as its brotli copy, its gzip copy or plain, as the browser takes it', async (path, text) => {
    const brotli = await get(path, 'gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.body).toString()).toBe(text);
    // The chunk is 2425 characters long, so its brotli copy must stay at 808 bytes or fewer.
    expect(brotli.body.length).toBeLessThan(text.length / 3);
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    const gzip = await get(path, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(text);
    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
  });

  // Names with a hash change with their content and may be kept for a year (31536000 seconds); the
  // fixed names must be revalidated, or a browser could stay on an old build.
  it.each([
    ['assets/main-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['workbox-d1213528.js', 'public, max-age=31536000, immutable'],
    ['sw.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['', 'no-cache'],
  ])('lets a browser keep %s: %s', async (path, cacheControl) => {
    for (const encoding of ['br', undefined]) {
      const reply = await get(path, encoding);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });
});
