// What a caller cannot make the stand-in do: tell which names exist by the time of an answer,
// stall other requests with password guesses, guess fast or lock the owner out, register a
// look-alike of a taken name, fill or erase the log, read the log from elsewhere, pile up
// tokens or picture registrations, hold bodies open, or store a line off the map.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, TokenRegistry } from '../context';
import { openDatabase } from '../db/database';
import { UNKNOWN_USER_HASH } from '../db/passwords';
import { Users } from '../db/users';
import { DEMO_USER } from '../seed/generate';
import { startTestServer } from '../testServer';
import { FIRST_DELAY_MS, FREE_GUESSES, GUESS_WINDOW_MS, GuessLimit } from './guesses';
import { CLIENT_SHARE, MAX_ENTRIES, MAX_ENTRY_CHARS } from './log';
import { servedHostNames } from '../hosts';
import { MAX_MEDIA_PER_ARTICLE } from './articles';

/**
 * One server serves the whole file, so what a test stores stays there for the later ones:
 * registered names, log entries, the geometry of article 1. Tests therefore use names of their
 * own, and a few lean on what an earlier one left.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Goes over a real socket, so the server sees a loopback client. Tests that need another client
 * address use `server.app.inject` with `remoteAddress` instead.
 */
const service = (path: string, init: RequestInit = {}) => fetch(`${server.origin}service/${path}`, init);
const login = (username: string, password: string) => service(`login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`);
/**
 * The password is repeated correctly and the other fields are filled, so a refusal in these tests
 * comes down to the user name.
 */
const register = (username: string, password = 'passord1') =>
  service('json/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password, passwordrepeat: password, firstname: 'A', surname: 'B' }) });
/**
 * A string body is sent as it stands. That lets a test send JSON that `JSON.stringify` cannot
 * write, such as `1e400`, which it would turn into null once parsed to Infinity.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  service(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('passwords', () => {
  it('an unknown name is checked against a hash as a known one is, so the answer\'s time tells nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrik-users-'));
    const ctx = createContext(dir);
    try {
      const checked: string[] = [];
      // The injected check notes the hash it is given and then answers false, so no real hashing
      // runs and the order of the calls can be compared below.
      const users = new Users(ctx.db, async (_password, hash) => (checked.push(hash), false));
      const known = users.create({ username: 'kjent@tovrik.no', password: 'x', firstname: '', surname: '' });
      expect(await users.authenticate('ukjent@tovrik.no', 'x')).toBeUndefined();
      expect(await users.authenticate('kjent@tovrik.no', 'feil')).toBeUndefined();
      // Two entries mean that both attempts reached the check. If an unknown name returned early,
      // the first entry would be absent.
      expect(checked).toEqual([UNKNOWN_USER_HASH, known.password_hash]);
    } finally {
      ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hashing runs off the event loop: a request sent behind twelve logins is answered before most of them', async () => {
    let loginsDone = 0;
    // Twelve different names keep each login within its own free guesses, so each is answered 401.
    // With one name, those past the fifth would get 429 without any hashing.
    const logins = Array.from({ length: 12 }, (_, i) => login(`gjett${i}@tovrik.no`, 'feil').then((r) => (loginsDone++, r.status)));
    // The count is read at the moment the token answer arrives, not after the logins end. If
    // hashing held the event loop, this last request would wait behind them and the count would
    // come close to twelve.
    const doneBeforeToken = await service('json/baatKeyClient?callback=cb').then(() => loginsDone);
    expect(await Promise.all(logins)).toEqual(Array(12).fill(401));
    expect(doneBeforeToken).toBeLessThan(6);
  });

  const basic = (name: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}` });
  // The client address is set here because wrong guesses are counted per name and client together.
  // The owner's address must differ from the guesser's for the two to be told apart.
  const loginFrom = async (client: string, name: string, password: string) => {
    const r = await server.app.inject({ url: `/service/login?username=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`, remoteAddress: client });
    return { status: r.statusCode, retryAfter: r.headers['retry-after'] };
  };

  it('slows a client guessing one name, while the owner on another client logs in and signs requests', async () => {
    const name = `gjettet-${Date.now()}@tovrik.no`;
    expect((await register(name, 'riktig')).status).toBe(201);
    const guesses = [];
    // The guesses go one after another. The fifth wrong one sets a wait of 1000 ms, so guesses six
    // to ten are refused unchecked and add nothing to the count. The loop and the tries below must
    // finish within that second, or one of them would be checked.
    for (let i = 0; i < 10; i++) guesses.push((await loginFrom('192.0.2.66', name, `feil${i}`)).status);
    expect(guesses).toEqual([...Array(FREE_GUESSES).fill(401), ...Array(10 - FREE_GUESSES).fill(429)]);
    // The guesser is held up, the right password too, under the name's look-alikes as well.
    for (const alike of [name, ` ${name}\u200b`]) {
      // The second spelling has a leading space and a zero-width space. It gets 429 only if the
      // name is brought to its normal form before the key is built; as a key of its own it would
      // have free guesses left.
      const early = await loginFrom('192.0.2.66', alike, 'riktig');
      expect(early.status).toBe(429);
      expect(Number(early.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    expect((await loginFrom('198.51.100.5', name, 'riktig')).status).toBe(200);
    // User 999999 is not the signer, so the answer is 403. A refused password would have given 401
    // and a held-up client 429, so 403 shows that the signature was accepted.
    const signed = await server.app.inject({ method: 'PUT', url: '/service/json/users/999999', headers: basic(name, 'riktig'), remoteAddress: '198.51.100.5' });
    expect(signed.statusCode).toBe(403);
  });

  it('waits longer after each wrong guess past the free ones, checks one at a time, and lets a right password through when its turn comes', async () => {
    // The clock is a plain variable that the limit reads through the function, so minutes of
    // waiting pass without delay and the waits can be compared exactly.
    let now = 0;
    const limit = new GuessLimit(() => now);
    // An outcome of undefined is what `guard` counts as a wrong password; any other value clears
    // the key.
    const wrong = () => limit.guard('a@b\nclient', async () => undefined);
    const right = () => limit.guard('a@b\nclient', async () => 'user');
    for (let i = 0; i < FREE_GUESSES; i++) await wrong();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const start = now;
      // Steps the clock by 100 ms until a guess is checked. That guess is wrong too, so it ends
      // this wait and starts the next: checked at 1000, it brings the count to six and the next
      // wait to 2000 ms.
      while ((await wrong().then(() => true, () => false)) === false) now += 100;
      waits.push(now - start);
    }
    expect(waits).toEqual([FIRST_DELAY_MS, 2 * FIRST_DELAY_MS, 4 * FIRST_DELAY_MS, 8 * FIRST_DELAY_MS]);
    // Nine wrong guesses have been checked by now, so the wait is 1000 * 2 ** 4 = 16000 ms and
    // even the right password is refused. The next line moves the clock by just that much.
    await expect(right()).rejects.toMatchObject({ statusCode: 429 });
    now += 16 * FIRST_DELAY_MS;
    let release = () => {};
    // This check stays open until `release` is called. `guard` calls it before its first await, so
    // `release` is already the real resolver on the following lines.
    const held = limit.guard('a@b\nclient', () => new Promise<string>((resolve) => (release = () => resolve('user'))));
    // The wait is over, yet this one is refused because another check for the same key is running.
    // Without that rule, many guesses could be sent at once when a wait ends.
    await expect(right()).rejects.toMatchObject({ statusCode: 429 });
    release();
    expect(await held).toBe('user');
    // Cleared: the free guesses again, and the count forgotten a window after the last wrong one.
    for (let i = 0; i < FREE_GUESSES; i++) await wrong();
    await expect(right()).rejects.toMatchObject({ statusCode: 429 });
    // An entry whose age equals the window already counts as expired, because `current` compares
    // with `<=`.
    now += GUESS_WINDOW_MS;
    expect(await right()).toBe('user');
  });

  it('keeps a name\'s count through a spray of names guessed once each', async () => {
    const now = 0;
    const limit = new GuessLimit(() => now);
    // Five of the twelve are checked and counted; the other seven are refused, and the catch
    // swallows their 429. With the clock standing still, no wait ends and no entry expires.
    for (let i = 0; i < 12; i++) await limit.guard('offer@tovrik.no\nx', async () => undefined).catch(() => undefined);
    await expect(limit.guard('offer@tovrik.no\nx', async () => 'user')).rejects.toMatchObject({ statusCode: 429 });
    // Each sprayed key has a count of one, while the first key stands at five. Past 10000 entries
    // the oldest key of the lowest count goes, so the spray pushes out its own keys and the first
    // one stays.
    for (let i = 0; i < 20050; i++) await limit.guard(`spray${i}@tovrik.no\nx`, async () => undefined);
    await expect(limit.guard('offer@tovrik.no\nx', async () => 'user')).rejects.toMatchObject({ statusCode: 429 });
    expect(limit.size).toBeLessThanOrEqual(10000);
  });
});

describe('user names', () => {
  it('look-alikes of a taken name are that name: registering one is refused, logging in with one finds the user', async () => {
    expect((await register('fjell@tovrik.no')).status).toBe(201);
    // Covers blanks at either end, invisible characters inside and at the ends, full-width letters
    // and capitals.
    for (const alike of ['fjell@tovrik.no ', ' fjell@tovrik.no', 'fj\u200bell@tovrik.no', '\ufefffjell@tovrik.no', 'fjell@tovrik.no\u200d', 'ｆｊｅｌｌ@tovrik.no', 'FJELL@tovrik.no']) {
      expect((await register(alike)).status, JSON.stringify(alike)).toBe(409);
    }
    expect((await login('fj\u200bell@tovrik.no ', 'passord1')).status).toBe(200);
    // Case must be folded beyond ASCII too, or Ø and ø would make two users.
    expect((await register('øyvind@tovrik.no')).status).toBe(201);
    expect((await register('ØYVIND@tovrik.no')).status).toBe(409);
  });

  it('compares names by their confusable skeleton: a look-alike in another script is the name, other letters are other names', async () => {
    // These use Cyrillic and Greek letters that look Latin, and "rn", which reads as "m".
    // Lower-casing and trimming would leave them different, so it takes the skeleton to match
    // them.
    for (const alike of ['d\u0435mo@tovrik.no', 'dem\u043e@tovrik.no', 'demo@tovr\u0456k.no', 'derno@tovrik.no', 'DEM\u039f@tovrik.no']) {
      expect((await register(alike)).status, JSON.stringify(alike)).toBe(409);
    }
    const lookAlike = await login('d\u0435mo@tovrik.no', DEMO_USER.password);
    expect(lookAlike.status).toBe(200);
    expect(((await lookAlike.json()) as { username: string }).username).toBe(DEMO_USER.username);
    // A letter with a stroke or ring stays apart from the plain one. "oyvind" shows this only
    // because the test above has already taken "øyvind", so the order of the two matters.
    for (const other of ['oyvind@tovrik.no', 'ase@tovrik.no', 'åse@tovrik.no']) expect((await register(other)).status, other).toBe(201);
  });

  it('gives the names of a database from before skeletons their skeleton when it opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovrik-users-'));
    try {
      const ctx = createContext(dir);
      ctx.users.create({ username: 'fjord@tovrik.no', password: 'x', firstname: '', surname: '' });
      // Takes the database back to its older shape. The index goes first, since SQLite will not
      // drop a column that an index still uses.
      ctx.db.exec('DROP INDEX users_by_skeleton; ALTER TABLE users DROP COLUMN username_skeleton');
      ctx.db.close();
      const db = openDatabase(dir);
      // The looked-up name has a Cyrillic "о", so it is found only if opening the database filled
      // in the skeleton of the existing row.
      expect(new Users(db).byName('fj\u043erd@tovrik.no')?.username).toBe('fjord@tovrik.no');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Blanks at the ends are dropped, as the look-alike test shows, but blanks inside are refused. A
  // name of invisible characters has nothing left once they are removed.
  it.each([['a blank inside', 'fj ell@tovrik.no'], ['a tab inside', 'fj\tell@tovrik.no'], ['nothing but invisible characters', '\u200b\u200c']])('refuses a name with %s', async (_case, name) => {
    expect((await register(name)).status).toBe(400);
  });
});

describe('the log', () => {
  it('refuses an entry over its bound and a body of a megabyte', async () => {
    expect((await post('log', { message: 'x'.repeat(MAX_ENTRY_CHARS) })).status).toBe(413);
    expect((await post('log', { message: 'x'.repeat(1024 * 1024) })).status).toBe(413);
    // The hundred characters of slack leave room for what is added around the message, so this one
    // fits while a message of the full bound does not.
    expect((await post('log', { message: 'x'.repeat(MAX_ENTRY_CHARS - 100) })).status).toBe(204);
  });

  const postLog = (message: string, client: string) => server.app.inject({ method: 'POST', url: '/service/log', payload: { message }, remoteAddress: client });
  const logLines = async () => (await (await service('log')).text()).split('\n');

  it(`keeps the last ${MAX_ENTRIES} entries or a tenth more, the newest among them`, async () => {
    // Spread over twenty clients, each sends 6 percent of `MAX_ENTRIES`. From a single client, its
    // own share rather than the total would decide how much is kept.
    for (let i = 0; i < MAX_ENTRIES * 1.2; i++) await postLog(`entry ${i}`, `192.0.2.${i % 20}`);
    const lines = await logLines();
    expect(lines.length).toBeGreaterThanOrEqual(MAX_ENTRIES);
    expect(lines.length).toBeLessThanOrEqual(MAX_ENTRIES * 1.1);
    // Counting starts at zero, so the last entry sent has the number one below the total.
    expect(lines.at(-1)).toContain(`"entry ${MAX_ENTRIES * 1.2 - 1}"`);
  });

  it(`keeps each client to its share of ${CLIENT_SHARE} entries, so a flood from one erases nobody else's`, async () => {
    // Sent before the flood, so it is older than all the flood entries. If the oldest went first
    // regardless of client, it would be lost.
    await postLog('the phone of someone else', '198.51.100.9');
    for (let i = 0; i < MAX_ENTRIES * 1.2; i++) await postLog(`flood ${i}`, '203.0.113.1');
    const lines = await logLines();
    expect(lines.some((line) => line.includes('the phone of someone else'))).toBe(true);
    const flood = lines.filter((line) => line.includes('"flood '));
    expect(flood.length).toBeLessThanOrEqual(CLIENT_SHARE * 1.1);
    expect(flood.at(-1)).toContain(`"flood ${MAX_ENTRIES * 1.2 - 1}"`);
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
    // The cases step just over the edge: -2500001 is one metre west of the map and 9045985 one
    // metre north. `1e400` parses to Infinity and is refused even though an altitude would be
    // dropped anyway.
    const before = server.ctx.articles.get(1)!.geometry;
    const response = await post('json/articles/1/geometry', body, signed);
    expect(response.status).toBe(400);
    expect(server.ctx.articles.get(1)!.geometry).toBe(before);
  });

  it('takes a line on the edges of the map', async () => {
    // Two opposite corners touch all four edges, which belong to the map because the comparison
    // includes them.
    expect((await post('json/articles/1/geometry', { type: 'LineString', coordinates: [[-2500000, 3500000], [3045984, 9045984]] }, signed)).status).toBe(204);
  });
});

describe('host names (DNS rebinding)', () => {
  // The client address is loopback throughout: a page whose name has been pointed at this computer
  // connects from here too, so the Host and Origin headers are what tells it apart. A POST carries
  // a fault rule, so that one let through would show in the list.
  const fromPage = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Record<string, string>) =>
    server.app.inject({ method, url, headers, remoteAddress: '127.0.0.1', ...(method === 'POST' ? { payload: { route: '* /*', status: 503 } } : {}) });

  it.each([
    ['another name', { host: 'rebound.example:8080' }],
    ['another name without port', { host: 'rebound.example' }],
    ['a name ending like localhost', { host: 'localhost.rebound.example' }],
    ['no readable host', { host: '%%' }],
  ])('refuses a request to %s on every route, the log and the fault rules included', async (_case, headers) => {
    for (const [method, url] of [['GET', '/service/log'], ['POST', '/__faults'], ['DELETE', '/__faults'], ['GET', '/__faults'], ['GET', '/service/json/articles'], ['GET', '/']] as const) {
      expect((await fromPage(method, url, headers)).statusCode, `${method} ${url}`).toBe(403);
    }
    // The status alone would not show whether the rule was stored before the refusal, so the list
    // is checked as well.
    expect(server.faults.list()).toEqual([]);
  });

  it('answers the log and the fault rules to a loopback name only, and to no page of another origin', async () => {
    expect((await fromPage('GET', '/service/log', { host: 'localhost:8080' })).statusCode).toBe(200);
    expect((await fromPage('GET', '/__faults', { host: '[::1]:8080' })).statusCode).toBe(200);
    expect((await fromPage('GET', '/service/log', { host: 'localhost:8080', origin: 'http://rebound.example' })).statusCode).toBe(403);
    // The same port on both sides does not make the origins equal; the host differs.
    expect((await fromPage('POST', '/__faults', { host: '127.0.0.1:8080', origin: 'http://rebound.example:8080' })).statusCode).toBe(403);
    expect(server.faults.list()).toEqual([]);
  });

  it('answers the listening address, loopback names and the configured ones; all of this computer\'s addresses when it listens on all', () => {
    const names = servedHostNames('192.0.2.10', 'tovrik.test, Phone.Local');
    // The configured names come out trimmed and in lower case, and the IPv6 loopback keeps the
    // brackets it has in a Host header.
    expect([...names].sort()).toEqual(['127.0.0.1', '192.0.2.10', '[::1]', 'localhost', 'phone.local', 'tovrik.test']);
    const all = servedHostNames('0.0.0.0', undefined);
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4') expect(all.has(address.address)).toBe(true);
    }
  });
});

describe('bounded memory', () => {
  it('forgets a base-map token after its lifetime, and keeps a bounded number of them', () => {
    let now = 0;
    // Tokens here live 1000 ms and at most 50 are held. One issued at 0 is accepted at 999 and
    // refused at 1000.
    const tokens = new TokenRegistry(() => now, 1000, 50);
    const first = tokens.issue();
    now = 999;
    expect(tokens.accepts(first)).toBe(true);
    now = 1000;
    expect(tokens.accepts(first)).toBe(false);
    // All 200 are issued at the same moment, so the refusal of the first one below comes from the
    // bound, not from its age.
    const held = Array.from({ length: 200 }, () => tokens.issue());
    expect(tokens.size).toBeLessThanOrEqual(50);
    expect(tokens.accepts(held.at(-1))).toBe(true);
    expect(tokens.accepts(held[0])).toBe(false);
  });

  it(`registers at most ${MAX_MEDIA_PER_ARTICLE} pictures on one article`, async () => {
    const signed = { authorization: `Basic ${Buffer.from(`${DEMO_USER.username}:${DEMO_USER.password}`).toString('base64')}` };
    // Takes an article of the demo user's own, since the requests below are signed by that user.
    const id = server.ctx.articles.find({ userId: server.ctx.users.byName(DEMO_USER.username)!.id }, { limit: 1, start: 0 }).rows[0].id;
    const statuses = new Map<number, number>();
    // Runs once more than the bound, so at least one request is refused even if the article had no
    // pictures. Any it already had mean more refusals, but the final count is the same.
    for (let i = 0; i <= MAX_MEDIA_PER_ARTICLE; i++) {
      const r = await server.app.inject({ method: 'POST', url: `/service/json/articles/${id}/multimedia`, headers: signed, payload: { filename: `IMG_${i}.jpg` } });
      statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
    }
    expect(statuses.get(409)).toBeGreaterThanOrEqual(1);
    expect(server.ctx.articles.mediaCount(id)).toBe(MAX_MEDIA_PER_ARTICLE);
  });
});

describe('request bodies', () => {
  /** The first line of the answer to a request sent by hand, or "closed" when the server closes the connection without one. */
  const rawExchange = (origin: string, head: string, body = '') =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(origin);
      // Written by hand because `fetch` would not announce a longer body than it sends. The host
      // line uses the server's own name, as other names are refused with 403.
      const socket = connect(Number(port), hostname, () => socket.write(`${head}\r\nhost: ${hostname}:${port}\r\n\r\n${body}`));
      let answer = '';
      // Latin-1 turns each byte into one character, so an answer split between chunks is joined
      // without damage.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // Settles when the connection closes, not when an answer arrives, so the server has to close
      // it in both kinds of test.
      socket.on('close', () => resolve(answer ? answer.split('\r\n')[0] : 'closed'));
      socket.on('error', reject);
    });

  it('closes a connection whose body does not arrive whole in time', async () => {
    // A server of its own, so that the 300 ms limit does not touch the requests of the other
    // tests.
    const slow = await startTestServer({ bodyTimeoutMs: 300 });
    try {
      // Announces 100 bytes but sends 11, so the server is left waiting for the other 89.
      expect(await rawExchange(slow.origin, 'POST /service/log HTTP/1.1\r\ncontent-type: application/json\r\ncontent-length: 100', '{"message":')).toBe('closed');
    } finally {
      await slow.close();
    }
  });

  it.each([
    ['no credentials', ''],
    ['a wrong password', `\r\nauthorization: Basic ${Buffer.from(`${DEMO_USER.username}:feil`).toString('base64')}`],
  ])('answers a signed route sent with %s before its body is read', async (_case, credentials) => {
    // Eight million bytes are announced and none are sent. A server that read the body before
    // checking the credentials would still be waiting, so a 401 shows that the check came first.
    const head = `POST /service/json/articles/1/geometry HTTP/1.1\r\ncontent-type: application/json\r\ncontent-length: 8000000${credentials}`;
    expect(await rawExchange(server.origin, head)).toBe('HTTP/1.1 401 Unauthorized');
  });
});
