/*
 * Checks the request builders and the article record functions without any HTTP port. The builders
 * return plain paths or request objects, which are compared with exact text because
 * WebServiceClient appends the paths to its base address unchanged. The second half feeds raw
 * values through the reading and validating of articles, where the order of the results is part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import { articleFormValues, readArticle, validateArticle } from './ArticleModel';
import * as form from './requests';

describe('request forms', () => {
  // Fills in the unset value of each field, an empty text or 0, so a row names only what it sets.
  // Unset fields leave no key in the path.
  const search = (values: Partial<form.SearchFormValues>) => form.searchByForm({ keyword: '', triptype: 0, county: 0, municipality: 0, ...values });

  it.each([
    ['nothing set: the bare path', search({}), 'json/articles'],
    ['three words, trip type 3, county 200', search({ keyword: 'tur til topp', triptype: 3, county: 200 }), 'json/articles?keyword=tur%20til%20topp&triptype_ids=[3]&county=200'],
    ['every key, in order', search({ keyword: 'x', triptype: 5, county: 1200, municipality: 1243 }), 'json/articles?keyword=x&triptype_ids=[5]&county=1200&municipality=1243'],
    ['municipality alone follows "?"', search({ municipality: 101 }), 'json/articles?municipality=101'],
    ['"&" and "=" stay inside the keyword', search({ keyword: 'a&county=9' }), 'json/articles?keyword=a%26county%3D9'],
    ['non-ASCII as UTF-8', search({ keyword: 'Åsnes' }), 'json/articles?keyword=%C3%85snes'],
    ['near a point, shortest decimals', form.searchNear(261234.56789, 6651234.1, 2000), 'json/articles?point=[261234.56789,6651234.1]&radius=2000'],
    ['near a point, 0.1 + 0.2 round-trips', form.searchNear(0.1 + 0.2, 7000000, 10000), 'json/articles?point=[0.30000000000000004,7000000]&radius=10000'],
    ['a user\'s articles', form.userArticles(7), 'json/articles?user_id=7'],
    ['one article', form.article(12), 'json/articles/12'],
    ['media list by id', form.mediaListOf(12), 'json/articles/12/multimedia'],
    ['a path the article names', form.belowArticles('12/geometry'), 'json/articles/12/geometry'],
    ['features: ids without spaces', form.features([1, 3, 9]), 'json/features?triptype_ids=[1,3,9]'],
    ['features: none', form.features([]), 'json/features?triptype_ids=[]'],
  ])('%s', (_case, path, expected) => {
    expect(path).toBe(expected);
    // A leading slash would double the one that ends the base address. The "?." is there because
    // `belowArticles` can give undefined.
    expect(path?.startsWith('/')).toBe(false);
  });

  it('a keyword with "&" and "=" adds no key', () => {
    // Parses the query back as a receiver would. An unencoded "&" would end the keyword after
    // "fjell" and start a second key.
    const query = new URLSearchParams(search({ keyword: 'fjell & vann = fint' }).split('?')[1]);
    expect([...query.keys()]).toEqual(['keyword']);
    expect(query.get('keyword')).toBe('fjell & vann = fint');
  });

  // Page 3 of 25 starts at (3 - 1) × 25 = 50. The first search page leaves the paging keys out,
  // while a user's first page of 600 still sends them.
  it.each([
    ['first search page: no paging keys', form.pageOf('json/articles', 1, form.SEARCH_PAGE_SIZE), 'json/articles'],
    ['later search page after the query', form.pageOf('json/articles?county=200', 3, form.SEARCH_PAGE_SIZE), 'json/articles?county=200&page=3&start=50&limit=25'],
    ['user pages of 600', form.pageOf(form.userArticles(7), 1, form.USER_ARTICLES_PAGE_SIZE), 'json/articles?user_id=7&page=1&start=0&limit=600'],
  ])('paging: %s', (_case, path, expected) => expect(path).toBe(expected));

  it('login encodes the typed name and password', () => {
    // Left raw, the "&" would end the password after "p" and turn the rest into another key.
    expect(form.login('kari@eksempel.no', 'p&ss=1 ø')).toEqual({ method: 'GET', path: 'login?username=kari%40eksempel.no&password=p%26ss%3D1%20%C3%B8' });
  });

  it('writes send bodies in the fixed key order', () => {
    // The input is deliberately out of order and has an unknown `extra`, which must not reach the
    // body; the cast gets it past the type check.
    const values = articleFormValues({ ingress: 'i', triptype_id: 3, municipality: 101, county: 100, name: 'n', keywords: 'k', bodytext: 'b', author: 'a', userid: 1, extra: 1 } as never);
    // Compared as JSON text because `toEqual` ignores key order. No `key` is passed here, and the
    // request then consists of method, path and body alone.
    expect(JSON.stringify(form.createArticle(values))).toBe(
      '{"method":"POST","path":"json/articles","body":{"userid":1,"author":"a","bodytext":"b","keywords":"k","name":"n","county":100,"municipality":101,"triptype_id":3,"ingress":"i"}}',
    );
    expect(form.updateArticle(12, values)).toMatchObject({ method: 'PUT', path: 'json/articles/12' });
    const user = { surname: 's', firstname: 'f', passwordrepeat: 'p', password: 'p', username: 'u@x' };
    expect(Object.keys(form.registerUser(user).body as object)).toEqual(['username', 'password', 'passwordrepeat', 'firstname', 'surname']);
    expect(form.updateProfile(4, user)).toMatchObject({ method: 'PUT', path: 'json/users/4' });
    // The path travels in a JSON body and not in the URL, so its space stays unencoded.
    expect(form.registerPhoto(12, '/data/files/img 1.jpg')).toEqual({ method: 'POST', path: 'json/articles/12/multimedia', body: { filename: '/data/files/img 1.jpg' } });
  });

  it('sends geometry as a bare LineString without a third value', () => {
    // A recorded point may carry a height as its third value; [1, 2, 3] is sent as [1, 2].
    expect(form.uploadGeometry('12/geometry', [[1, 2, 3], [4, 5, 6]])?.body).toEqual({ type: 'LineString', coordinates: [[1, 2], [4, 5]] });
  });
});

describe('article record', () => {
  it('reads fields by name in their order, converting numeric text and dropping unknown members', () => {
    // Conversion follows the field's kind, not the type received: " 200 " becomes 200, "true"
    // becomes true, and the number 12.5 becomes text because `length` is a text field. "x" is no
    // number and null is no value, so both fields are left out.
    const article = readArticle({ zzz: 1, name: 'Tur', id: '12', county: ' 200 ', uploaded: 'true', is_archived: false, length: 12.5, municipality: 'x', season_id: null });
    expect(article).toEqual({ county: 200, id: 12, is_archived: false, length: '12.5', name: 'Tur', uploaded: true });
    // The key order comes from the field table: `county` leads although the reply put `name` and
    // `id` before it.
    expect(Object.keys(article)).toEqual(['county', 'id', 'is_archived', 'length', 'name', 'uploaded']);
  });

  // Zero counts as given for the number fields; only a missing or null value fails them.
  const valid = { author: 'Kari', ingress: 'Kort', name: 'Tur', bodytext: 'Tekst', keywords: 'fjell', municipality: 0, county: 0, triptype_id: 0 };
  // The third value lists the failing fields in rule order. Fifty emoji are 100 code units but 50
  // characters, so they just pass the limit for a name.
  it.each([
    ['all given, zeros pass', valid, []],
    ['empty text and null fail', { ...valid, name: '', bodytext: null }, ['name', 'bodytext']],
    ['missing fields fail in rule order', { name: 'Tur' }, ['author', 'ingress', 'bodytext', 'keywords', 'municipality', 'county', 'triptype_id']],
    ['51 characters is too long, 50 is not', { ...valid, author: 'a'.repeat(51), name: 'ø'.repeat(50) }, ['author']],
    ['lengths count characters, not code units', { ...valid, name: '🏔'.repeat(50) }, []],
    ['501 characters of ingress or keywords', { ...valid, ingress: 'x'.repeat(501), keywords: 'y'.repeat(501) }, ['ingress', 'keywords']],
  ])('validations: %s', (_case, values, failed) => expect(validateArticle(values)).toEqual(failed));
});
