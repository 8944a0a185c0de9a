/*
 * Exercises the fault rules over real HTTP and checks that passwords stay out of the log lines.
 * The fault cases share one server, whose rules are state that one case could leave to the next;
 * the admin helper sets, reads and clears them through the __faults route. A case that needs a
 * running server with other start options starts its own and closes it in a finally block, so a
 * failed expectation does not leave it running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { redactUrl } from './app';
import { startTestServer } from './testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The content type goes only with a body, because Fastify refuses an empty body announced as JSON,
 * which would fail the bare DELETE. `server` is read when the helper is called, after beforeAll
 * has set it.
 */
const admin = (method: string, body?: unknown) =>
  fetch(`${server.origin}__faults`, { method, body: body === undefined ? undefined : JSON.stringify(body), headers: body === undefined ? {} : { 'content-type': 'application/json' } });

describe('fault injection', () => {
  // Each case starts with no rules, whatever ran before it.
  beforeEach(() => admin('DELETE'));

  it('applies the rules set at start, then lets requests through', async () => {
    const faulty = await startTestServer({ faults: JSON.stringify([{ route: 'GET /service/json/features', status: 502, count: 1 }]) });
    try {
      expect((await fetch(`${faulty.origin}service/json/features?triptype_ids=[3]`)).status).toBe(502);
      expect((await fetch(`${faulty.origin}service/json/features?triptype_ids=[3]`)).status).toBe(200);
    } finally {
      await faulty.close();
    }
  });

  it('fails a route pattern for the next N requests', async () => {
    await admin('POST', { route: 'GET /service/json/articles/:id', status: 503, count: 2 });
    const statuses = [];
    // The ids run 1, 2, 3, so the two 503s show that one count is shared by the URLs the pattern
    // matches, not kept per URL.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.origin}service/json/articles/${i + 1}`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    // A rule whose count has run out is gone from the list, not kept at 0.
    expect((await (await admin('GET')).json()).rules).toEqual([]);
  });

  it('delays and drops by path prefix until cleared', async () => {
    // The first rule has no count, so it stays in force until the DELETE below; the second ends
    // after one request.
    await admin('POST', [{ route: '* /tovrik/nyartikkel/dbarticle*', drop: true }, { route: 'GET /service/log', delayMs: 150, count: 1 }]);
    await expect(fetch(`${server.origin}tovrik/nyartikkel/dbarticle_preview.aspx?id=1`)).rejects.toThrow();
    const started = Date.now();
    expect((await fetch(`${server.origin}service/log`)).status).toBe(200);
    // The limit is 10 ms below the rule's 150, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await admin('DELETE');
    expect((await fetch(`${server.origin}tovrik/nyartikkel/dbarticle_preview.aspx?id=1`)).status).toBe(200);
  });

  it('with "after", the route acts and its answer is lost', async () => {
    const users = `${server.origin}service/json/users`;
    const form = (username: string) => ({ method: 'POST', body: JSON.stringify({ username, password: 'pass-word-1', passwordrepeat: 'pass-word-1', firstname: 'E', surname: 'T' }), headers: { 'content-type': 'application/json' } });
    const signIn = (username: string) => fetch(`${server.origin}service/login?username=${encodeURIComponent(username)}&password=pass-word-1`);
    // The sign-in after this gives 200 only if the user was stored even though the caller's
    // connection broke.
    await admin('POST', { route: 'POST /service/json/users', drop: true, after: true, count: 1 });
    await expect(fetch(users, form('etter@x.no'))).rejects.toThrow();
    expect((await signIn('etter@x.no')).status).toBe(200);
    // Before the route, a dropped request leaves nothing behind.
    await admin('POST', { route: 'POST /service/json/users', drop: true, count: 1 });
    await expect(fetch(users, form('foer@x.no'))).rejects.toThrow();
    expect((await signIn('foer@x.no')).status).toBe(401);
  });

  it('hits no request with a share of 0 and every one with a share of 1', async () => {
    await admin('POST', { route: 'GET /service/json/articles/:id', status: 500, share: 0 });
    expect((await fetch(`${server.origin}service/json/articles/1`)).status).toBe(200);
    await admin('DELETE');
    await admin('POST', { route: 'GET /service/json/articles/:id', status: 500, share: 1, count: 1 });
    expect((await fetch(`${server.origin}service/json/articles/1`)).status).toBe(500);
  });

  // In turn: no method and path, no fault named, a status outside HTTP's range, a share above 1,
  // and `after` with a status, where the accepted use above pairs it with a drop.
  it.each([
    [{ route: 'nothing' }],
    [{ route: 'GET /x' }],
    [{ route: 'GET /x', status: 42 }],
    [{ route: 'GET /x', drop: true, share: 2 }],
    [{ route: 'GET /x', status: 500, after: true }],
  ])('refuses the bad rule %j', async (rule) => {
    const response = await admin('POST', rule);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });

  it('answers loopback callers only', async () => {
    // inject hands the request to Fastify without a network connection, so it can carry a remote
    // address that a fetch from this machine to itself would not have.
    const response = await server.app.inject({ method: 'GET', url: '/__faults', remoteAddress: '192.0.2.7' });
    expect(response.statusCode).toBe(403);
  });

  it('refuses a bad fault setting at start', async () => {
    // The text is valid JSON, so the rejection comes from checking the rule, which names no fault.
    await expect(buildServer({ dataDir: server.ctx.dataDir, faults: '[{"route":"GET /x"}]' })).rejects.toThrow();
  });
});

describe('log lines', () => {
  it('hold no password of a login, a registration or a failed sign-in', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    try {
      const secret = 'Hemmelig-42';
      const service = `${logged.origin}service/`;
      // The password travels three ways here: in the query, in a JSON body and in a Basic header,
      // where it is hidden in base64. The last check therefore looks for both forms.
      await fetch(`${service}login?username=demo%40tovrik.no&password=${secret}`);
      const form = { username: 'ny@x.no', password: secret, passwordrepeat: secret, firstname: 'N', surname: 'Y' };
      await fetch(`${service}json/users`, { method: 'POST', body: JSON.stringify(form), headers: { 'content-type': 'application/json' } });
      await fetch(`${service}json/articles`, { method: 'POST', body: '{}', headers: { authorization: `Basic ${Buffer.from(`ny@x.no:${secret}`).toString('base64')}`, 'content-type': 'application/json' } });
      // Without this, an empty log would pass the next check.
      expect(lines.some((line) => line.includes('/service/login'))).toBe(true);
      expect(lines.filter((line) => line.includes(secret) || line.includes(Buffer.from(`ny@x.no:${secret}`).toString('base64')))).toEqual([]);
    } finally {
      await logged.close();
    }
  });


  // %77 is "w" and %72 is "r", so those keys decode to password and passwordrepeat, and their
  // values are blanked with the key's spelling kept. `password%` and `pass%2` hold no complete
  // escape, so they stay as written and match no secret key.
  it.each([
    ['/service/login?username=kari%40x.no&password=hemmelig', '/service/login?username=kari%40x.no&password=***'],
    ['/service/login?password=a&username=b', '/service/login?password=***&username=b'],
    ['/service/json/articles?keyword=password', '/service/json/articles?keyword=password'],
    ['/service/login?username=b&pass%77ord=a', '/service/login?username=b&pass%77ord=***'],
    ['/service/login?username=b;password=a', '/service/login?username=b;password=***'],
    ['/service/login?username=b&PassWord=a&password=c', '/service/login?username=b&PassWord=***&password=***'],
    ['/service/json/users?password%72epeat=a%', '/service/json/users?password%72epeat=***'],
    ['/service/login?password%=a&pass%2=b', '/service/login?password%=a&pass%2=b'],
    ['/service/login', '/service/login'],
  ])('keep no password: %s', (url, logged) => expect(redactUrl(url)).toBe(logged));

  it('hold no password of a refused request, however its key is spelled', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    try {
      const secret = 'Hemmelig-42';
      const statuses: number[] = [];
      for (const query of [`username=a%40b.no&pass%77ord=${secret}`, `username=a%40b.no;password=${secret}`, `password=${secret}&password=${secret}`]) {
        statuses.push((await fetch(`${logged.origin}service/login?${query}`)).status);
      }
      statuses.push((await fetch(`${logged.origin}service/no-such-route?password=${secret}`)).status);
      // The 401 shows that the encoded key was read as a password and checked; the semicolon and
      // the doubled key are refused with 400, and the unknown route gives 404.
      expect(statuses).toEqual([401, 400, 400, 404]);
      // One line for each of the four requests proves that they were logged, so the missing secret
      // means something.
      expect(lines.filter((line) => line.includes('incoming request'))).toHaveLength(4);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});
