/*
 * Drives WebServiceClient, Credentials and WebSite over an in-memory platform, checking both what
 * a call returns and what it sent. A test takes fresh objects from `setup`, arranges the HTTP
 * port, then makes the call; the arranging has to come first, because the port answers from what
 * is registered at that moment. `http.requests` and `transfer.uploads` keep separate records of
 * outgoing traffic, so a test can also prove that nothing was sent or that a header was absent.
 */
import { describe, expect, it } from 'vitest';
import { json, memoryPlatform } from '../platform/memory';
import { Credentials } from './Credentials';
import { SEARCH_PAGE_SIZE } from './requests';
import { MAX_LIST_MEMBERS, MAX_TEXT_CHARS } from './records';
import { MAX_REPLY_BYTES, ServiceFailure, WebServiceClient } from './WebServiceClient';
import { WebSite } from './WebSite';

/**
 * Ends in a slash because the client joins the base and a relative path by plain concatenation.
 */
const BASE = 'http://tovrik.test/service/';

/**
 * The client and the credentials share one HTTP port, so setting credentials changes what the
 * client sends. The site gets the transfer port instead, which is why signing must not reach it.
 */
function setup() {
  const platform = memoryPlatform();
  const client = new WebServiceClient(platform.http, BASE);
  const credentials = new Credentials(platform.http, platform.base64);
  const site = new WebSite('http://tovrik.test/', platform.transfer);
  return { platform, http: platform.http, client, credentials, site };
}

describe('list replies', () => {
  it.each([
    ['no "members"', { total: 0 }],
    ['empty "members"', { members: [] }],
    ['"members" not a list', { members: { id: 1 } }],
    ['no text at all', ''],
  ])('%s is an empty list', async (_case, reply) => {
    const { http, client } = setup();
    // The empty case goes out as a raw empty body. The client turns blank text into null before
    // parsing, and a null reply reads as a list without members.
    http.on('GET', `${BASE}json/articles/12/multimedia`, () => (reply === '' ? { status: 200, body: '', headers: {} } : json(reply)));
    expect(await client.mediaOf(12)).toEqual([]);
  });

  it('reads records and the total of a page', async () => {
    const { http, client } = setup();
    // Page 2 of 25 starts at record 25, and the paging keys follow "&" because the path already
    // has a query. The total and the id arrive as text and come back as numbers; `other` is not in
    // the field table and is dropped.
    http.on('GET', `${BASE}json/articles?county=200&page=2&start=25&limit=25`, () => json({ total: '26', members: [{ id: '12', name: 'Tur', other: 1 }] }));
    expect(await client.articlePage('json/articles?county=200', 2, SEARCH_PAGE_SIZE)).toEqual({ total: 26, records: [{ id: 12, name: 'Tur' }] });
  });

  it('an article reply carrying "id" as the text "12" has the number 12', async () => {
    const { http, client } = setup();
    http.on('GET', `${BASE}json/articles/12`, () => json({ id: '12', triptype_id: '3' }));
    expect(await client.article(12)).toEqual({ id: 12, triptype_id: 3 });
  });

  it('cuts texts to what a screen shows, an article\'s body to more, and never inside a surrogate pair', async () => {
    const { http, client } = setup();
    // A million ASCII characters stay under the 8 MB reply limit, so the field's own limit does
    // the cutting, not the refusal of the whole reply.
    const word = 'x'.repeat(1024 * 1024);
    // 998 letters and two emoji of two code units each make 1002. The cut would fall at 999, just
    // after the first half of an emoji, so it steps back to 998 and adds the mark: 999 units in
    // all.
    const paired = `${'a'.repeat(MAX_TEXT_CHARS - 2)}🏔🏔`;
    // 30,000 lies between the text limit of 1,000 and the body limit of 40,000, so it comes back
    // whole only if the body is read as a long text.
    const body = 'b'.repeat(30000);
    http.on('GET', `${BASE}json/articles/12`, () => json({ id: 12, name: word, ingress: paired, bodytext: body, county_name: 'Viken' }));
    const article = await client.article(12);
    expect([article.name!.length, article.name!.endsWith('…'), article.name!.startsWith('xxx')]).toEqual([MAX_TEXT_CHARS, true, true]);
    expect(article.ingress).toBe(`${'a'.repeat(MAX_TEXT_CHARS - 2)}…`);
    expect([article.bodytext, article.county_name]).toEqual([body, 'Viken']);
  });

  it(`reads at most ${MAX_LIST_MEMBERS} records of a list reply`, async () => {
    const { http, client } = setup();
    http.on('GET', /json\/features/, () => json({ members: Array.from({ length: MAX_LIST_MEMBERS + 5000 }, (_, i) => ({ article_id: i })) }));
    expect(await client.features([1])).toHaveLength(MAX_LIST_MEMBERS);
  });

  it('refuses a reply longer than it reads, unparsed', async () => {
    const { http, client } = setup();
    // "[1,2]," is six bytes and `repeat` drops the fraction, giving 8,388,606 bytes; the text
    // around it adds 43, which puts the reply 41 bytes over the limit. It is valid JSON, so a
    // parse error cannot be what refuses it.
    http.on('GET', `${BASE}json/articles/12/geometry`, () => ({ status: 200, body: `{"type":"LineString","coordinates":[${'[1,2],'.repeat(MAX_REPLY_BYTES / 6)}[1,2]]}`, headers: {} }));
    await expect(client.geometry('12/geometry')).rejects.toMatchObject({ name: 'ServiceFailure', status: 200, message: expect.stringContaining('more than') });
  });

  it('hands the geometry text on unchanged', async () => {
    const { http, client } = setup();
    // The "1.50" is the probe: parsing and writing the text again would turn it into 1.5.
    const text = '{"type":"LineString","coordinates":[[1.50,2],[3,4]]}';
    http.on('GET', `${BASE}json/articles/12/geometry`, () => ({ status: 200, body: text, headers: {} }));
    expect(await client.geometry('12/geometry')).toBe(text);
  });
});

describe('failures', () => {
  // The third value is the expected `status`: 0 when no reply came, the reply's own code outside
  // 200 to 299, and 200 when a reply arrived but held no article. Null and a list are valid JSON,
  // so they get past the parser and are stopped by the shape check in `article`.
  it.each([
    ['an error status', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => json({ error: 'x' }, 500)), 500],
    ['no connection', (h: ReturnType<typeof setup>['http']) => (h.reachable = false), 0],
    ['a reply that is not JSON', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => ({ status: 200, body: '<html>', headers: {} })), 200],
    ['an empty reply', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => ({ status: 200, body: '', headers: {} })), 200],
    ['a reply of null', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => json(null)), 200],
    ['a list instead of one article', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => json([{ id: 1 }])), 200],
    ['a redirect', (h: ReturnType<typeof setup>['http']) => h.on('GET', `${BASE}json/articles/1`, () => ({ status: 302, body: '', headers: { location: '/login' } })), 302],
  ])('%s rejects with a ServiceFailure', async (_case, arrange, status) => {
    const { http, client } = setup();
    arrange(http);
    await expect(client.article(1)).rejects.toMatchObject({ name: 'ServiceFailure', status });
  });

  it('a failed login names no password', async () => {
    const { http, client } = setup();
    http.reachable = false;
    // The rejection is caught as a value so that its message can be read. The login path carries
    // the password in its query, and the client cuts the path at "?" before naming it in a
    // failure.
    const failure = (await client.login('kari@x.no', 'hemmelig').catch((e: unknown) => e)) as ServiceFailure;
    expect(failure.message).not.toContain('hemmelig');
  });

  it.each([
    ['a record', { id: 7, username: 'kari@x.no' }, { id: 7, username: 'kari@x.no' }],
    ['an array whose first element is one', [{ id: '7' }, { id: 8 }], { id: 7 }],
    ['an empty array: refused', [], undefined],
    ['an empty object: refused', {}, undefined],
  ])('login reply as %s', async (_case, reply, user) => {
    const { http, client } = setup();
    http.on('GET', /login\?/, () => json(reply));
    // A refused login resolves to undefined instead of rejecting, so callers have to test the
    // result.
    expect(await client.login('kari@x.no', 'p')).toEqual(user);
  });
});

describe('paths an article names', () => {
  // Different spellings of the same step out of the folder. URL parsers read "%2e" as a dot and a
  // backslash as a slash, and drop tabs, so a check for a literal "../" would miss several of
  // these.
  const LEAVING = ['../../login?username=a', '12/../../../users/1', '%2e%2e/%2E%2E/log', '.%2e/x', '12/geometry%2f..%2f..',
    // Percent-encoding in upper case, each on its own.
    '%2E%2E/log', '.%2E/x', '%2E/x', '12/geometry%2F..%2F..', '12/geometry%5C..%5Clog', '12/%2e%2E', '..\\..\\log', '/service/log', '//evil.example/x', 'http://evil.example/x', 'javascript:alert(1)', '12/\tgeometry', ''];

  it.each(LEAVING)('%j is refused before anything is sent, for the geometry, the media list and the geometry upload', async (path) => {
    const { http, client, credentials } = setup();
    credentials.set('kari@tovrik.no', 'hemmelig');
    // All three methods are async, so a refusal arrives as a rejection and not as a direct throw;
    // `allSettled` collects each outcome even after the first has failed.
    const outcomes = await Promise.allSettled([client.geometry(path), client.media(path), client.uploadGeometry(path, [[1, 2]])]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const outcome of outcomes) expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(ServiceFailure);
    expect(http.requests).toEqual([]);
  });

  // Two dots within a longer segment, as in "a..b", are no step up and pass, and a query is kept
  // as given.
  it.each([
    ['12/geometry', `${BASE}json/articles/12/geometry`],
    ['12/multimedia?size=2', `${BASE}json/articles/12/multimedia?size=2`],
    ['a..b/geometry', `${BASE}json/articles/a..b/geometry`],
  ])('%j is asked for below json/articles/', async (path, url) => {
    const { http, client } = setup();
    http.on('GET', url, () => ({ status: 200, body: '{"type":"Point","coordinates":[1,2]}', headers: {} }));
    expect(await client.geometry(path)).toBe('{"type":"Point","coordinates":[1,2]}');
    expect(http.requests.map((r) => r.url)).toEqual([url]);
  });
});

describe('credentials', () => {
  it('signs web-service requests while set, never the web site or the token, and none after removal', async () => {
    const { http, client, credentials, site, platform } = setup();
    http.on('GET', /json\/articles/, () => json({ members: [] }));
    // The name has a non-ASCII letter and the password a colon, so this covers both the UTF-8
    // encoding and the joining with ":".
    credentials.set('kåre@x.no', 'pass:ord');
    await client.articlePage('json/articles', 1, SEARCH_PAGE_SIZE);
    // No reply is registered for this address, so a failure is swallowed; only the recorded
    // request and its missing header matter.
    await http.jsonp(`${BASE}json/baatKeyClient`, 'callback').catch(() => undefined);
    await platform.files.makeDirectory('media');
    await platform.files.writeBytes('media/a.jpg', new Uint8Array([0xff, 0xd8]));
    await site.uploadPhoto('media/a.jpg', 'a.jpg');
    credentials.set('ola@x.no', 'ny');
    await client.articlePage('json/articles', 1, SEARCH_PAGE_SIZE);
    credentials.remove();
    await client.articlePage('json/articles', 1, SEARCH_PAGE_SIZE);

    // Four entries in sending order: signed list, token request, list signed with the replaced
    // credentials, list after removal. The photo upload is absent because it went through the
    // transfer port.
    const sent = http.requests.map((r) => r.sentHeaders.Authorization);
    expect(sent).toEqual([`Basic ${Buffer.from('kåre@x.no:pass:ord', 'utf8').toString('base64')}`, undefined, `Basic ${Buffer.from('ola@x.no:ny').toString('base64')}`, undefined]);
    expect(sent[0]).toBe('Basic a8OlcmVAeC5ubzpwYXNzOm9yZA==');
    // The whole options object is compared, so an added header would fail here although
    // credentials were set during the upload.
    expect(platform.transfer.uploads[0]).toEqual({
      path: 'media/a.jpg',
      url: 'http://tovrik.test/tovrik/nyartikkel/tovrikAppImageUpload.ashx',
      options: { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', timeoutMs: 120000 },
    });
  });
});

describe('web site', () => {
  it('forms the image, upload and preview addresses', () => {
    const { site } = setup();
    expect(site.imageUrl(1, 'a b.jpg')).toBe('http://tovrik.test/tovrik/nyartikkel/multimedia/kvalitet1/a%20b.jpg');
    expect(site.imageUrl(2, 'x.jpg')).toBe('http://tovrik.test/tovrik/nyartikkel/multimedia/kvalitet2/x.jpg');
    expect(site.previewUrl(12)).toBe('http://tovrik.test/tovrik/nyartikkel/dbarticle_preview.aspx?id=12');
  });
});
