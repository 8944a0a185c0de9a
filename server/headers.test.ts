/*
 * Starts one server over a throwaway folder holding a one-line start page, then fetches pages and
 * service routes over HTTP and reads the reply headers. The cases share that server, which starts
 * before the first and closes after the last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from './seed/generate';
import { startTestServer } from './testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;
const staticDir = mkdtempSync(join(tmpdir(), 'tovrik-static-'));
beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // Closing comes first, so nothing is served from the folder once it is deleted.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const login = `service/login?username=${encodeURIComponent(DEMO_USER.username)}&password=${encodeURIComponent(DEMO_USER.password)}`;

describe('reply headers', () => {
  it.each([
    ['a login', login, 200],
    ['a refused login', 'service/login?username=x@y.no&password=wrong', 401],
    ['an article list', 'service/json/articles', 200],
    ['a route that is not there', 'service/nothing', 404],
  ])('the web service answers %s with Cache-Control: no-store', async (_case, path, status) => {
    // The origin must end in a slash, since the paths are joined to it without one.
    const reply = await fetch(`${server.origin}${path}`);
    // The status shows that the case took its intended route: the 401 and the 404 need the header
    // as much as the 200s.
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['the start page', ''],
    ['a picture of the web site', 'tovrik/nyartikkel/multimedia/kvalitet1/none.jpg'],
    ['the web service', 'service/json/articles'],
  ])('%s comes with nosniff and may not be framed', async (_case, path) => {
    const reply = await fetch(`${server.origin}${path}`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('the start page may be cached as before: no no-store outside the web service', async () => {
    // A reply without the header passes too: get then gives null.
    expect((await fetch(server.origin)).headers.get('cache-control')).not.toBe('no-store');
  });
});
