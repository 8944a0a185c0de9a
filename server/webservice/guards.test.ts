// What a caller cannot make the stand-in do: tell which names exist by the time of an answer,
// stall other requests with password guesses, guess without limit, register a look-alike of a
// taken name, fill the log, read the log from elsewhere, or store a line off the map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { UNKNOWN_USER_HASH } from '../db/passwords';
import { Users } from '../db/users';
import { DEMO_USER } from '../seed/generate';
import { startTestServer } from '../testServer';
import { GUESS_LIMIT, GUESS_WINDOW_MS, GuessLimit } from './guesses';
import { MAX_ENTRIES, MAX_ENTRY_CHARS } from './log';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const service = (path: string, init: RequestInit = {}) => fetch(`${server.origin}service/${path}`, init);
const login = (username: string, password: string) => service(`login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`);
const register = (username: string, password = 'passord1') =>
  service('json/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password, passwordrepeat: password, firstname: 'A', surname: 'B' }) });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  service(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('passwords', () => {
  it('an unknown name is checked against a hash as a known one is, so the answer\'s time tells nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrik-users-'));
    const ctx = createContext(dir);
    try {
      const checked: string[] = [];
      const users = new Users(ctx.db, async (_password, hash) => (checked.push(hash), false));
      const known = users.create({ username: 'kjent@tovrik.no', password: 'x', firstname: '', surname: '' });
      expect(await users.authenticate('ukjent@tovrik.no', 'x')).toBeUndefined();
      expect(await users.authenticate('kjent@tovrik.no', 'feil')).toBeUndefined();
      expect(checked).toEqual([UNKNOWN_USER_HASH, known.password_hash]);
    } finally {
      ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hashing runs off the event loop: a request sent behind twelve logins is answered before most of them', async () => {
    let loginsDone = 0;
    const logins = Array.from({ length: 12 }, (_, i) => login(`gjett${i}@tovrik.no`, 'feil').then((r) => (loginsDone++, r.status)));
    const doneBeforeToken = await service('json/baatKeyClient?callback=cb').then(() => loginsDone);
    expect(await Promise.all(logins)).toEqual(Array(12).fill(401));
    expect(doneBeforeToken).toBeLessThan(6);
  });

  it(`refuses a name after ${GUESS_LIMIT} wrong passwords, the right one too and signed requests too, while other names go on`, async () => {
    const name = `gjettet-${Date.now()}@tovrik.no`;
    expect((await register(name, 'riktig')).status).toBe(201);
    for (let i = 0; i < GUESS_LIMIT; i++) expect((await login(name, `feil${i}`)).status).toBe(401);
    expect((await login(name, 'riktig')).status).toBe(429);
    expect((await login(` ${name}\u200b`, 'riktig')).status).toBe(429);
    const signed = { Authorization: `Basic ${Buffer.from(`${name}:riktig`).toString('base64')}` };
    expect((await service('json/users/1', { method: 'PUT', headers: signed })).status).toBe(429);
    expect((await login(DEMO_USER.username, DEMO_USER.password)).status).toBe(200);
  });

  it('counts guesses still being checked, lets a name go once its oldest wrong guess leaves the window, and clears it on a right one', async () => {
    let now = 0;
    const limit = new GuessLimit(() => now, 3, GUESS_WINDOW_MS);
    const held: (() => void)[] = [];
    const wrong = () => limit.guard('a@b', () => new Promise<undefined>((resolve) => held.push(() => resolve(undefined))));
    const guesses = [wrong(), wrong(), wrong()];
    await expect(limit.guard('a@b', async () => 'user')).rejects.toMatchObject({ statusCode: 429 });
    held.forEach((release) => release());
    await Promise.all(guesses);
    now = GUESS_WINDOW_MS - 1;
    await expect(limit.guard('a@b', async () => 'user')).rejects.toMatchObject({ statusCode: 429 });
    now = GUESS_WINDOW_MS + 1;
    expect(await limit.guard('a@b', async () => 'user')).toBe('user');
    await limit.guard('a@b', async () => undefined);
    await limit.guard('a@b', async () => undefined);
    expect(await limit.guard('a@b', async () => 'user')).toBe('user');
    await limit.guard('a@b', async () => undefined);
    await limit.guard('a@b', async () => undefined);
    expect(await limit.guard('a@b', async () => 'user')).toBe('user');
  });
});

describe('user names', () => {
  it('look-alikes of a taken name are that name: registering one is refused, logging in with one finds the user', async () => {
    expect((await register('fjell@tovrik.no')).status).toBe(201);
    for (const alike of ['fjell@tovrik.no ', ' fjell@tovrik.no', 'fj\u200bell@tovrik.no', '\ufefffjell@tovrik.no', 'fjell@tovrik.no\u200d', 'ｆｊｅｌｌ@tovrik.no', 'FJELL@tovrik.no']) {
      expect((await register(alike)).status, JSON.stringify(alike)).toBe(409);
    }
    expect((await login('fj\u200bell@tovrik.no ', 'passord1')).status).toBe(200);
    expect((await register('øyvind@tovrik.no')).status).toBe(201);
    expect((await register('ØYVIND@tovrik.no')).status).toBe(409);
  });

  it.each([['a blank inside', 'fj ell@tovrik.no'], ['a tab inside', 'fj\tell@tovrik.no'], ['nothing but invisible characters', '\u200b\u200c']])('refuses a name with %s', async (_case, name) => {
    expect((await register(name)).status).toBe(400);
  });
});

describe('the log', () => {
  it('refuses an entry over its bound and a body of a megabyte', async () => {
    expect((await post('log', { message: 'x'.repeat(MAX_ENTRY_CHARS) })).status).toBe(413);
    expect((await post('log', { message: 'x'.repeat(1024 * 1024) })).status).toBe(413);
    expect((await post('log', { message: 'x'.repeat(MAX_ENTRY_CHARS - 100) })).status).toBe(204);
  });

  it(`keeps the last ${MAX_ENTRIES} entries or a tenth more, the newest among them`, async () => {
    for (let i = 0; i < MAX_ENTRIES * 1.2; i++) await server.app.inject({ method: 'POST', url: '/service/log', payload: { message: `entry ${i}` } });
    const lines = (await (await service('log')).text()).split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(MAX_ENTRIES);
    expect(lines.length).toBeLessThanOrEqual(MAX_ENTRIES * 1.1);
    expect(lines.at(-1)).toContain(`"entry ${MAX_ENTRIES * 1.2 - 1}"`);
  });

  it('answers the reports to this computer only', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/service/log', remoteAddress: '192.0.2.7' })).statusCode).toBe(403);
    expect((await server.app.inject({ method: 'GET', url: '/service/log', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
  });
});

describe('geometry', () => {
  const signed = { Authorization: `Basic ${Buffer.from(`${DEMO_USER.username}:${DEMO_USER.password}`).toString('base64')}` };
  it.each([
    ['a number too large to project', '{"type":"LineString","coordinates":[[1e300,1e300],[300000,6700000]]}'],
    ['a point west of the map', '{"type":"LineString","coordinates":[[-2500001,6700000],[300000,6700000]]}'],
    ['a point north of the map', '{"type":"LineString","coordinates":[[300000,9045985],[300000,6700000]]}'],
    ['an altitude that is no finite number', '{"type":"LineString","coordinates":[[300000,6700000,1e400],[300000,6700000]]}'],
  ])('refuses %s, and keeps the stored line', async (_case, body) => {
    const before = server.ctx.articles.get(1)!.geometry;
    const response = await post('json/articles/1/geometry', body, signed);
    expect(response.status).toBe(400);
    expect(server.ctx.articles.get(1)!.geometry).toBe(before);
  });

  it('takes a line on the edges of the map', async () => {
    expect((await post('json/articles/1/geometry', { type: 'LineString', coordinates: [[-2500000, 3500000], [3045984, 9045984]] }, signed)).status).toBe(204);
  });
});
