import { describe, expect, it } from 'vitest';
import { FetchHttp, parsePaddedJson } from './http';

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
