/*
 * Drives the web service over real HTTP, through the app's own client where it can and through
 * plain fetch where a header, a raw body or a page matters. One server, started before the first
 * case, is shared by nearly all of them together with its database and one credentials holder.
 * Cases that set credentials therefore remove them at the end, and cases that count articles
 * compare with a count taken just before. Several cases reach into the server's context to pick
 * rows or to see what a request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../platform/http';
import { Credentials } from '../../trips/Credentials';
import { articleFormValues, type ArticleFormValues } from '../../trips/ArticleModel';
import * as form from '../../trips/requests';
import { ServiceFailure, WebServiceClient } from '../../trips/WebServiceClient';
import { DEMO_USER } from '../seed/generate';
import { startTestServer } from '../testServer';

const base64 = { encode: (text: string) => Buffer.from(text, 'utf8').toString('base64') };
let server: Awaited<ReturnType<typeof startTestServer>>;
let http: FetchHttp;
let client: WebServiceClient;
let credentials: Credentials;
let demoId: number;

beforeAll(async () => {
  server = await startTestServer();
  http = new FetchHttp();
  client = new WebServiceClient(http, `${server.origin}service/`);
  // Given the same http object as the client, the only link between the two: what is set here
  // takes effect on the client's later calls.
  credentials = new Credentials(http, base64);
  demoId = server.ctx.users.byName(DEMO_USER.username)!.id;
});
afterAll(() => server.close());

/**
 * Bypasses the shared http object, so credentials set there do not apply and a signed call must
 * pass its own header. Fetch does not reject on an error status, which lets cases read the status
 * and the body of a refusal.
 */
const raw = (path: string, init: RequestInit = {}) => fetch(`${server.origin}service/${path}`, init);
const signed = (username: string, password: string) => ({ Authorization: `Basic ${base64.encode(`${username}:${password}`)}` });
/**
 * A form the service accepts, with municipality 1243 lying in county 1200. The changes are spread
 * last, so a failing case can spoil one field and leave the rest valid. It reads demoId, so it
 * must be called while a case runs and not while the tables are built.
 */
const demoForm = (changes: Partial<ArticleFormValues> = {}): ArticleFormValues =>
  articleFormValues({ userid: demoId, author: 'Kari Nordmann', bodytext: 'Fin tur.', keywords: 'fjell', name: 'Ny tur', county: 1200, municipality: 1243, triptype_id: 3, ingress: 'Kort.', ...changes });
/**
 * Gives undefined when the call succeeds, so a request that should have been refused fails the
 * comparison with 401 or 403 instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (e: ServiceFailure) => e.status);

describe('reading articles', () => {
  it('answers the bare search with the first 25 records and the total', async () => {
    // The seed's articles only: other cases publish more on the shared server.
    const seeded = await startTestServer();
    try {
      const reader = new WebServiceClient(http, `${seeded.origin}service/`);
      const page = await reader.articlePage(form.searchByForm({ keyword: '', triptype: 0, county: 0, municipality: 0 }), 1, form.SEARCH_PAGE_SIZE);
      expect(page.total).toBe(49);
      expect(page.records).toHaveLength(25);
      expect(page.records[0].created_date).toMatch(/^\d\d\.\d\d\.\d{4}$/);
      // The blank search form and the bare path must list the same records, so page two holds the
      // remaining 49 - 25 = 24.
      const next = await reader.articlePage('json/articles', 2, form.SEARCH_PAGE_SIZE);
      expect(next.records).toHaveLength(24);
      expect(next.records.map((r) => r.id)).not.toContain(page.records[0].id);
    } finally {
      // In a finally block, so the extra server is closed even when an expectation fails.
      await seeded.close();
    }
  });

  it('finds a keyword in name, lead or body in any case, with type and county', async () => {
    const row = server.ctx.articles.get(3)!;
    // The fifth word of the stored text; it is searched in capitals below, so a match that minds
    // the case would miss article 3.
    const word = row.bodytext.split(' ')[4];
    const found = await client.articlePage(form.searchByForm({ keyword: word.toUpperCase(), triptype: row.triptype_id, county: row.county, municipality: 0 }), 1, 100);
    expect(found.records.map((r) => r.id)).toContain(3);
    expect(found.records.every((r) => r.triptype_id === row.triptype_id && r.county === row.county)).toBe(true);
    // Seven characters from inside the name, starting at its third, so the search has to match
    // parts of words.
    const byName = await client.articlePage(form.searchByForm({ keyword: row.name.slice(2, 9).toLowerCase(), triptype: 0, county: 0, municipality: row.municipality }), 1, 100);
    expect(byName.records.map((r) => r.id)).toContain(3);
    // The ampersand must travel as part of the keyword. Left unescaped, it would split the query
    // into the keyword "a" and a county of 9.
    expect((await client.articlePage(form.searchByForm({ keyword: 'a&county=9', triptype: 0, county: 0, municipality: 0 }), 1, 25)).total).toBe(0);
  });

  it('finds articles near a point within the radius, nearest first', async () => {
    const row = server.ctx.articles.get(5)!;
    // The search point lies 30 m east of article 5, inside the radius of 100 m, so that article
    // should head the list.
    const near = await client.articlePage(form.searchNear(row.x! + 30, row.y!, 100), 1, 25);
    expect(near.records[0].id).toBe(5);
    expect(near.records.every((r) => r.id === 5 || r.coordinates !== undefined)).toBe(true);
    // In UTM 33 the point 0, 0 lies on the equator, far from every article, and the answer must be
    // an empty list, not an error.
    expect((await client.articlePage(form.searchNear(0, 0, 1000), 1, 25)).records).toEqual([]);
  });

  it('lists a user\'s articles in pages of 600', async () => {
    const mine = await client.articlePage(form.userArticles(demoId), 1, form.USER_ARTICLES_PAGE_SIZE);
    expect(mine.records.length).toBeGreaterThan(0);
    expect(mine.records.every((r) => r.userid === demoId)).toBe(true);
  });

  it('answers one article, its geometry as GeoJSON in UTM 33, its media and its pictures', async () => {
    const article = await client.article(1);
    expect(article).toMatchObject({ id: 1, articletype_id: 2, geometry_url: '1/geometry', multimedia_url: '1/multimedia', uploaded: true });
    // The relative address "1/geometry" goes back to the client just as the article gave it.
    const geometry = JSON.parse(await client.geometry(article.geometry_url!));
    expect(geometry.type).toBe('LineString');
    expect(geometry.coordinates.length).toBeGreaterThanOrEqual(50);
    // The bounds fix the axis order and the unit: easting comes first, northing second. Swapped
    // axes or plain degrees, such as 60, would fall short of 6400000.
    expect(geometry.coordinates[0][0]).toBeGreaterThan(-100000);
    expect(geometry.coordinates[0][1]).toBeGreaterThan(6400000);
    const media = await client.media(article.multimedia_url!);
    expect(media.length).toBeGreaterThan(0);
    expect(media[0].filename).toBe(article.image_name);
    for (const quality of [1, 2]) {
      const picture = await fetch(`${server.origin}tovrik/nyartikkel/multimedia/kvalitet${quality}/${media[0].filename}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // Each JPEG file begins with the bytes FF D8, so this looks at the picture itself and not
      // only at its content type.
      expect(new Uint8Array(await picture.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    }
  });

  it('answers the features of the given types, all of them', async () => {
    const features = await client.features([3, 9]);
    expect(features.length).toBe(server.ctx.articles.features([3, 9]).length);
    // Comparing sets shows that both types occur and that no third one slipped in.
    expect(new Set(features.map((f) => f.triptype_id))).toEqual(new Set([3, 9]));
    // Compares an ordered list, so a field added, left out or moved fails here.
    expect(Object.keys(features[0])).toEqual(['article_id', 'articletype_id', 'triptype_id', 'utm33_x', 'utm33_y']);
  });

  // The last two columns are the slice of the full list that the page must equal. Without a limit
  // the size is 25, and a page starts at (page - 1) * limit: page 3 of 10 covers 20 to 30. A start
  // of 1000 gives an empty page, not an error.
  it.each([
    ['start only', 'start=30', 30, 55],
    ['page only', 'page=2', 25, 50],
    ['page and size', 'page=3&limit=10', 20, 30],
    ['start and size', 'start=5&limit=10', 5, 15],
    ['start and page: the start counts', 'page=3&start=5&limit=10', 5, 15],
    ['a start past the end', 'start=1000', 1000, 1025],
  ])('pages by %s', async (_case, query, from, to) => {
    const all = (await (await raw('json/articles?limit=1000')).json()) as { total: number; members: { id: number }[] };
    // Proves that the limit of 1000 cut nothing off; otherwise the slices below would be taken
    // from an incomplete list.
    expect(all.members).toHaveLength(all.total);
    const page = (await (await raw(`json/articles?${query}`)).json()) as { total: number; members: { id: number }[] };
    expect(page.total).toBe(all.total);
    expect(page.members.map((m) => m.id)).toEqual(all.members.slice(from, to).map((m) => m.id));
  });

  // Separates a well-formed id without an article (999999, 404) from an id that is not valid at
  // all (0 or abc, 400). An oversized limit and a page given twice are refused, not quietly
  // corrected.
  it.each([
    ['json/articles/999999', 404],
    ['json/articles/abc', 400],
    ['json/articles?county=x', 400],
    ['json/articles?triptype_ids=3', 400],
    ['json/articles?point=[1,2]', 400],
    ['json/articles?limit=100000', 400],
    ['json/articles?page=0', 400],
    ['json/articles?start=-1', 400],
    ['json/articles?page=1&page=2', 400],
    ['json/features', 400],
    ['json/articles/0', 400],
  ])('GET %s answers %i with a JSON error', async (path, status) => {
    const response = await raw(path);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('users', () => {
  it('logs in with the right password and answers the user without secrets', async () => {
    const user = await client.login(DEMO_USER.username, DEMO_USER.password);
    // The whole object is compared, so a password or hash added to the answer would fail the case.
    expect(user).toEqual({ id: demoId, username: DEMO_USER.username, firstname: 'Kari', surname: 'Nordmann', phone: '', controlquestion: '' });
    expect(await failureOf(client.login(DEMO_USER.username, 'wrong'))).toBe(401);
  });

  it('registers a user, refuses the same name twice, and lets only the user change the profile', async () => {
    // The letters outside ASCII are put through both routes: the JSON body at registration and the
    // Basic header at the update.
    const values = { username: 'åse@eksempel.no', password: 'første', passwordrepeat: 'første', firstname: 'Åse', surname: 'Ås' };
    const user = await client.registerUser(values);
    expect(user).toMatchObject({ username: 'åse@eksempel.no', firstname: 'Åse' });
    expect(user).not.toHaveProperty('password');
    expect(await failureOf(client.registerUser(values))).toBe(409);
    // The name "x@y" is free and well formed, so the 400 can only come from the two passwords that
    // differ.
    expect(await failureOf(client.registerUser({ ...values, username: 'x@y', passwordrepeat: 'annet' }))).toBe(400);

    credentials.set(values.username, values.password);
    // Signed with the old password while the form carries the new one.
    await client.updateProfile(user.id!, { ...values, password: 'andre', passwordrepeat: 'andre' });
    expect(await client.login(values.username, 'andre')).toMatchObject({ id: user.id });
    // The holder still has the old password, so 401 shows that it stops counting as soon as the
    // update is answered.
    expect(await failureOf(client.updateProfile(user.id!, values))).toBe(401);
    credentials.set(values.username, 'andre');
    // Now signed correctly, but aimed at the demo user's id: 403, because the ids differ.
    expect(await failureOf(client.updateProfile(demoId, { ...values, username: DEMO_USER.username }))).toBe(403);
    credentials.remove();
  });
});

describe('writing articles', () => {
  it('creates an article for the signed-in owner, uploads its geometry, registers and uploads a photo', async () => {
    credentials.set(DEMO_USER.username, DEMO_USER.password);
    const created = await client.createArticle(demoForm());
    // The form sends only the numbers 1243 and 3; the names "Os" and "Fottur" are filled in by the
    // service.
    expect(created).toMatchObject({ userid: demoId, name: 'Ny tur', county: 1200, municipality_name: 'Os', triptype_name: 'Fottur' });
    // The second point has a third value, 5, which the service accepts and drops: the geometry
    // read back has two values a point.
    await client.uploadGeometry(created.geometry_url!, [[300000, 6700000], [300100, 6700100, 5]]);
    expect(JSON.parse(await client.geometry(created.geometry_url!))).toEqual({ type: 'LineString', coordinates: [[300000, 6700000], [300100, 6700100]] });

    // The proposed name is a path on purpose. The service hands out a name of its own, without
    // slashes or dots before the ending.
    const filename = await client.registerPhoto(created.id!, '../../../etc/passwd');
    expect(filename).toMatch(/^[\w-]+\.jpg$/);
    const picture = `${server.origin}tovrik/nyartikkel/multimedia/kvalitet2/${filename}`;
    // A photo that is registered but not yet uploaded has no picture to show, so its address
    // answers 404 until the upload below.
    expect((await fetch(picture)).status).toBe(404);

    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    const upload = new FormData();
    // The part must be called "file" and carry the name just handed out, since the upload finds
    // its photo by that name.
    upload.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), filename);
    const uploaded = await fetch(`${server.origin}tovrik/nyartikkel/tovrikAppImageUpload.ashx`, { method: 'POST', body: upload });
    expect(uploaded.status).toBe(200);
    const q1 = await sharp(Buffer.from(await (await fetch(picture.replace('kvalitet2', 'kvalitet1'))).arrayBuffer())).metadata();
    const q2 = await sharp(Buffer.from(await (await fetch(picture)).arrayBuffer())).metadata();
    // The source of 1600 by 1200 is shrunk to a longest side of 1024 and 480, which for a
    // landscape picture is the width.
    expect([q1.width, q2.width]).toEqual([1024, 480]);
    expect((await client.article(created.id!)).image_name).toBe(filename);
    expect(await client.mediaOf(created.id!)).toEqual([{ id: expect.any(Number), filename }]);
    credentials.remove();
  });

  it('lets only the owner update, and never without credentials', async () => {
    const other = server.ctx.articles.find({}, { limit: 100, start: 0 }).rows.find((r) => r.userid !== demoId)!;
    // No credentials are set at this point, since the earlier cases removed theirs; the next step
    // tries a wrong password and must get the same 401.
    expect(await failureOf(client.updateArticle(other.id, demoForm()))).toBe(401);
    credentials.set(DEMO_USER.username, 'wrong');
    expect(await failureOf(client.updateArticle(other.id, demoForm()))).toBe(401);
    credentials.set(DEMO_USER.username, DEMO_USER.password);
    // The form names the article's real owner, so the refusal rests on who signed the request and
    // not on a changed userid.
    expect(await failureOf(client.updateArticle(other.id, demoForm({ userid: other.userid })))).toBe(403);
    expect(await failureOf(client.uploadGeometry(`${other.id}/geometry`, [[1, 2], [3, 4]]))).toBe(403);
    expect(await failureOf(client.registerPhoto(other.id, 'x.jpg'))).toBe(403);
    const mine = server.ctx.articles.find({ userId: demoId }, { limit: 1, start: 0 }).rows[0];
    expect(await client.updateArticle(mine.id, demoForm({ name: 'Endret' }))).toMatchObject({ id: mine.id, name: 'Endret' });
    credentials.remove();
  });

  // Bodies are made when the case runs, once the demo user's id is known.
  it.each([
    ['malformed JSON', 'json/articles', () => '{"name": ', 400],
    ['a JSON array', 'json/articles', () => '[1]', 400],
    ['a name of 51 characters', 'json/articles', () => JSON.stringify({ ...demoForm(), name: 'n'.repeat(51) }), 400],
    ['a municipality of another county', 'json/articles', () => JSON.stringify(demoForm({ municipality: 101 })), 400],
    ['an unknown trip type', 'json/articles', () => JSON.stringify(demoForm({ triptype_id: 9 })), 400],
    ['another user\'s id', 'json/articles', () => JSON.stringify(demoForm({ userid: demoId + 1 })), 403],
    ['a body over the limit', 'json/articles', () => JSON.stringify({ ...demoForm(), bodytext: 'x'.repeat(1100000) }), 413],
    ['a geometry that is no LineString', 'json/articles/1/geometry', () => '{"type":"Point","coordinates":[1,2]}', 400],
    ['a point with text', 'json/articles/1/geometry', () => '{"type":"LineString","coordinates":[[1,2],["a",3]]}', 400],
    ['a photo without a name', 'json/articles/1/multimedia', () => '{}', 400],
  ])('%s answers a JSON error', async (_case, path, body, status) => {
    // Signed correctly, so a refusal is not about the login. The body goes out as a ready string,
    // which lets the malformed JSON through unchanged.
    const response = await raw(path, { method: 'POST', body: body(), headers: { ...signed(DEMO_USER.username, DEMO_USER.password), 'content-type': 'application/json' } });
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).error).toBe('string');
  });

  it('accepts the valid form the failing cases start from', async () => {
    // Guards the table above: if the demo form itself became invalid, its 400 cases would still
    // pass, but for the wrong reason.
    const response = await raw('json/articles', { method: 'POST', body: JSON.stringify(demoForm()), headers: { ...signed(DEMO_USER.username, DEMO_USER.password), 'content-type': 'application/json' } });
    expect(response.status).toBe(201);
  });
});

describe('log, token and preview', () => {
  it('stores posted log lines and answers them', async () => {
    await raw('log', { method: 'POST', body: JSON.stringify({ message: 'test line' }), headers: { 'content-type': 'application/json' } });
    // Entries are stored as compact JSON, hence no space after the colon. Reading works because
    // the request comes from the computer the server runs on; others get 403.
    expect(await (await raw('log')).text()).toContain('"message":"test line"');
  });

  it('answers the token as padded JSON under the query key "callback"', async () => {
    // The second argument is the query key under which the function's name is sent. The records
    // are what the answer passes to that function: a list with one object.
    const records = (await http.jsonp(`${server.origin}service/json/baatKeyClient`, 'callback')) as { baatKeyClient: string }[];
    expect(records[0].baatKeyClient).toMatch(/^[0-9A-F]{128}$/);
    // Asks the very token store the route issued from, so a string that merely looks right does
    // not pass.
    expect(server.ctx.tokens.accepts(records[0].baatKeyClient)).toBe(true);
  });

  it('shows the preview page with the article\'s text escaped', async () => {
    // Written straight into the database, past the service's form checks, so the page's own
    // escaping is what is tested. Article 2 keeps this name for the rest of the run.
    server.ctx.db.prepare('UPDATE articles SET name = ? WHERE id = 2').run('<script>x</script>');
    const page = await fetch(`${server.origin}tovrik/nyartikkel/dbarticle_preview.aspx?id=2`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).not.toContain('<script>x');
    expect((await fetch(`${server.origin}tovrik/nyartikkel/dbarticle_preview.aspx?id=999999`)).status).toBe(404);
  });
});

describe('a creating request sent again, as a browser re-sends a POST on a fresh connection', () => {
  const demo = () => signed(DEMO_USER.username, DEMO_USER.password);
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    raw(path, { method: 'POST', body: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } });
  // Uses the total of all matches, which is compared before and after a request to see how many
  // articles it made.
  const demoArticles = () => server.ctx.articles.find({ userId: demoId }, { limit: 1000, start: 0 }).total;
  // The key is sent in double quotes, as a quoted string inside the header value.
  const keyed = (key: string) => ({ ...demo(), 'Idempotency-Key': `"${key}"` });

  it('the same key creates one article and answers the repeat with the first answer', async () => {
    const before = demoArticles();
    const values = demoForm({ name: 'Sendt to ganger' });
    const first = await post('json/articles', values, keyed('resent-1'));
    const again = await post('json/articles', values, keyed('resent-1'));
    expect([first.status, again.status]).toEqual([201, 201]);
    const [a, b] = [await first.json(), await again.json()];
    expect(b).toEqual(a);
    // Both answers have status 201 and equal bodies, so this header is what tells a replay from a
    // first answer.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(demoArticles()).toBe(before + 1);
  });

  it("the app's creation and photo registration sent twice with their keys make one article with one photo; without a key, two", async () => {
    credentials.set(DEMO_USER.username, DEMO_USER.password);
    const before = demoArticles();
    const values = demoForm({ name: 'Via klienten' });
    const first = await client.createArticle(values, 'client-1');
    expect(await client.createArticle(values, 'client-1')).toEqual(first);
    expect(demoArticles()).toBe(before + 1);
    const name = await client.registerPhoto(first.id!, '/data/DCIM/a.jpg', 'client-photo-1');
    // The repeat must return the name already handed out; the count of media rows below shows that
    // no second photo was registered behind it.
    expect(await client.registerPhoto(first.id!, '/data/DCIM/a.jpg', 'client-photo-1')).toBe(name);
    const registered = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM media WHERE article_id = ?').get(first.id) as { n: number };
    expect(registered().n).toBe(1);
    await client.createArticle(values);
    await client.createArticle(values);
    // One article from the keyed pair and two from the calls without a key: before + 3.
    expect(demoArticles()).toBe(before + 3);
  });

  // Each request is wrapped in a function, because the form needs the demo user's id and the
  // running server, which are not there while the table is built.
  it.each([
    ['the key sent with another body', async () => (await post('json/articles', demoForm({ name: 'Annen tur' }), keyed('reused-1'))).status, 422],
    ['a key of no printable characters', async () => (await post('json/articles', demoForm(), { ...demo(), 'Idempotency-Key': '""' })).status, 400],
  ])('%s is refused and creates nothing', async (_case, send, status) => {
    // Uses the key first with the name "Første", so the later "Annen tur" is the same key with
    // another body. The second case replays this request and adds nothing; the count is taken
    // afterwards either way.
    await post('json/articles', demoForm({ name: 'Første' }), keyed('reused-1'));
    const before = demoArticles();
    expect(await send()).toBe(status);
    expect(demoArticles()).toBe(before);
  });

  it("one user's key is not another's: each creates its own article", async () => {
    const other = { username: 'idem@tovrik.no', password: 'idem-passord' };
    await post('json/users', { ...other, passwordrepeat: other.password, firstname: 'I', surname: 'D' }, {});
    const otherId = server.ctx.users.byName(other.username)!.id;
    const key = { 'Idempotency-Key': '"shared-1"' };
    expect((await post('json/articles', demoForm(), { ...demo(), ...key })).status).toBe(201);
    // The form must name the signer as owner, or it would be refused with 403 before the key could
    // matter.
    const theirs = await post('json/articles', demoForm({ userid: otherId, author: 'I D' }), { ...signed(other.username, other.password), ...key });
    expect(theirs.status).toBe(201);
    // A replay of the demo user's answer would also have status 201; the owner's id shows that
    // this is a separate article.
    expect((await theirs.json()).userid).toBe(otherId);
  });
});
