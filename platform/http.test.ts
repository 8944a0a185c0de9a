import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, parsePaddedJson } from './http';
import { MemoryFiles } from './memory/MemoryFiles';
import { FetchTransfer } from './web';

function recordingFetch(reply: string, status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(reply, { status });
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe('FetchHttp', () => {
  it('sends the default headers unless a request leaves them out, and JSON bodies as JSON', async () => {
    const { calls, fetchImpl } = recordingFetch('ok');
    const http = new FetchHttp(fetchImpl);
    http.setDefaultHeader('Authorization', 'Basic a2FyaTpoZW1tZWxpZw==');
    await http.request({ method: 'POST', url: 'http://ws/log', body: { message: 'm' } });
    await http.request({ method: 'GET', url: 'http://site/img', defaultHeaders: false });
    http.setDefaultHeader('Authorization', undefined);
    await http.request({ method: 'GET', url: 'http://ws/x' });
    expect(calls.map((c) => c.init.headers)).toEqual([
      { Authorization: 'Basic a2FyaTpoZW1tZWxpZw==', 'Content-Type': 'application/json' },
      {},
      {},
    ]);
    expect(calls[0]!.init.body).toBe('{"message":"m"}');
  });

  it('keeps every request, padded JSON too, out of the browser\'s HTTP cache', async () => {
    const { calls, fetchImpl } = recordingFetch('cb({})');
    const http = new FetchHttp(fetchImpl);
    await http.request({ method: 'GET', url: 'http://ws/login?username=a&password=b' });
    await http.request({ method: 'POST', url: 'http://ws/log', body: {} });
    await http.jsonp('http://ws/json/baatKeyClient', 'callback').catch(() => undefined);
    expect(calls.map((c) => c.init.cache)).toEqual(['no-store', 'no-store', 'no-store']);
  });

  it('resolves any status with its body', async () => {
    const { fetchImpl } = recordingFetch('{"error":"nope"}', 404);
    await expect(new FetchHttp(fetchImpl).request({ method: 'GET', url: 'http://ws/x' })).resolves.toMatchObject({ status: 404, body: '{"error":"nope"}' });
  });

  it('asks for padded JSON under the callback key, without default headers, and reads it as data', async () => {
    const { calls, fetchImpl } = recordingFetch('');
    const http = new FetchHttp(async (url, init) => {
      await fetchImpl(url, init);
      const name = new URL(String(url)).searchParams.get('callback');
      return new Response(`${name}([{"baatKeyClient":"AB"}]);`);
    });
    http.setDefaultHeader('Authorization', 'Basic x');
    expect(await http.jsonp('http://ws/json/baatKeyClient', 'callback')).toEqual([{ baatKeyClient: 'AB' }]);
    expect(calls[0]!.url).toMatch(/^http:\/\/ws\/json\/baatKeyClient\?callback=tovrikJsonp\d+$/);
    expect(calls[0]!.init.headers).toEqual({});
  });
});

describe('a body over the limit', () => {
  /** A reply streamed in the given chunks, noting how many were pulled and whether it was cancelled. */
  function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}) {
    const seen = { pulled: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[seen.pulled++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { seen, fetchImpl: (async () => new Response(body, { headers })) as unknown as typeof fetch };
  }
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('is refused unread when its declared length is over the limit', async () => {
    const { seen, fetchImpl } = streamed([bytes('x'.repeat(50)), bytes('x'.repeat(50))], { 'content-length': '100' });
    expect(await new FetchHttp(fetchImpl).request({ method: 'GET', url: 'http://ws/x', maxBodyBytes: 99 })).toMatchObject({ status: 200, body: '', tooLarge: true });
    // The stream takes its first chunk by itself; nothing after it is asked for.
    expect([seen.cancelled, seen.pulled <= 1]).toEqual([true, true]);
  });

  it('is cancelled as soon as it grows past the limit without a declared length', async () => {
    const { seen, fetchImpl } = streamed([bytes('x'.repeat(60)), bytes('x'.repeat(60)), bytes('x'.repeat(60)), bytes('x'.repeat(60))]);
    expect(await new FetchHttp(fetchImpl).request({ method: 'GET', url: 'http://ws/x', maxBodyBytes: 100 })).toMatchObject({ body: '', tooLarge: true });
    expect(seen.cancelled).toBe(true);
    expect(seen.pulled).toBeLessThan(4);
  });

  it('within the limit is read whole, a character split over two chunks too', async () => {
    const encoded = bytes('Tur på Åsen');
    const { fetchImpl } = streamed([encoded.slice(0, 6), encoded.slice(6)]);
    const response = await new FetchHttp(fetchImpl).request({ method: 'GET', url: 'http://ws/x', maxBodyBytes: encoded.byteLength });
    expect([response.body, response.tooLarge]).toEqual(['Tur på Åsen', undefined]);
  });
});

describe('parsePaddedJson', () => {
  it.each([
    ['cb({"a":1})', { a: 1 }],
    ['cb([1,2]);', [1, 2]],
    ['  cb("x");\n', 'x'],
  ])('reads %j', (text, value) => {
    expect(parsePaddedJson(text, 'cb')).toEqual(value);
  });

  it.each(['other({"a":1})', 'cb({"a":1}', 'cb(alert(1))', 'cb({"a":1});alert(1)'])('refuses %j without running it', (text) => {
    expect(() => parsePaddedJson(text, 'cb')).toThrow();
  });
});

describe('a redirect', () => {
  // A real server, so the standard fetch's own redirect handling is what is tried.
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url?.startsWith('/moved')) response.writeHead(302, { location: '/landing' }).end();
      else response.writeHead(200, { 'content-type': 'text/plain' }).end('cb([{"baatKeyClient":"AB"}])');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('is answered as it came, not as the page it points to', async () => {
    const response = await new FetchHttp().request({ method: 'GET', url: `${origin}/moved` });
    expect(response.status).not.toBe(200);
    expect(response.status < 200 || response.status >= 300).toBe(true);
  });

  it('fails a padded-JSON request', async () => {
    await expect(new FetchHttp().jsonp(`${origin}/moved`, 'callback')).rejects.toThrow(/status/);
  });

  it('fails a photo upload, whose body a followed redirect would drop', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('a.jpg', new Uint8Array([0xff, 0xd8]));
    await expect(new FetchTransfer(files).upload('a.jpg', `${origin}/moved`, { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg' })).rejects.toThrow(/status/);
  });
});
