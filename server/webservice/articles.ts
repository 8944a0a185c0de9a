/*
 * Registers the JSON routes for articles: searching and reading them without sign-in, and creating
 * or changing them, with their geometry and pictures, for a signed-in user. A list request is
 * turned into one filter and one paging window before it reaches the store. Writes pass the
 * sign-in hook first, then an ownership check where the article already exists, then the checks on
 * the body, and change the store last. An article is built up in steps: the form creates it, and
 * later calls add geometry and pictures by its id.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countyOf } from '../../search/referenceStores';
import { validateArticle } from '../../trips/ArticleModel';
import { COUNTY_NAMES, MUNICIPALITY_NAMES, TRIP, TRIP_TYPES } from '../catalog';
import type { ArticleQuery, ArticleRow } from '../db/articles';
import type { StandInContext } from '../context';
import type { CredentialCheck } from './auth';
import { badRequest, bodyObject, HttpError, pathId, queryIdList, queryInt, queryPoint, queryText, text, wholeNumber } from './input';
import { articleRecord } from './records';
import { lineLength, readLineString } from './geometry';
import { IdempotencyKeys } from './idempotency';

/** Paging keys of the article lists; without them the first 25 records. */
const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 1000;
const MAX_RADIUS = 200000;
const GEOMETRY_BODY_LIMIT = 8 * 1024 * 1024;
/** Pictures one article holds at most, registrations not yet uploaded included. */
export const MAX_MEDIA_PER_ARTICLE = 200;

type Query = Record<string, string | undefined>;
type IdParams = { id: string };

/**
 * An explicit `start` wins over `page`; otherwise page 3 with a limit of 25 starts at record 50.
 */
function pageOf(query: Query) {
  const limit = queryInt(query, 'limit', 1, MAX_PAGE_SIZE) ?? DEFAULT_PAGE_SIZE;
  const page = queryInt(query, 'page', 1) ?? 1;
  const start = queryInt(query, 'start', 0) ?? (page - 1) * limit;
  return { limit, start };
}

/** Search by form, search near a position and a user's articles share the path; "point" makes it a nearby search and "user_id" a user's list. */
function articleQuery(query: Query): ArticleQuery {
  // The order decides when keys are mixed: a point wins over `user_id`, and either one leaves the
  // form's keys unread.
  const point = queryPoint(query, 'point');
  if (point) {
    const radius = queryInt(query, 'radius', 1, MAX_RADIUS);
    if (radius === undefined) throw badRequest('query "radius" is required with "point"');
    return { near: { x: point[0], y: point[1], radius } };
  }
  const userId = queryInt(query, 'user_id', 1);
  if (userId !== undefined) return { userId };
  return {
    keyword: queryText(query, 'keyword') || undefined,
    triptypeIds: queryIdList(query, 'triptype_ids'),
    county: queryInt(query, 'county', 1),
    municipality: queryInt(query, 'municipality', 1),
  };
}

/** The article form values, checked as the editor checks them plus known places and types. */
export function readArticleForm(body: unknown) {
  // The editor's check runs first and its failures go out in one message; the reads below then
  // pick out the known fields, so anything else in the body is dropped.
  const input = bodyObject(body);
  const failed = validateArticle(input);
  if (failed.length) throw badRequest(`missing or too long: ${failed.join(', ')}`);
  const form = {
    userid: wholeNumber(input, 'userid'),
    author: text(input, 'author', 50),
    bodytext: text(input, 'bodytext', 20000),
    keywords: text(input, 'keywords', 500),
    name: text(input, 'name', 50),
    county: wholeNumber(input, 'county'),
    municipality: wholeNumber(input, 'municipality'),
    triptype_id: wholeNumber(input, 'triptype_id'),
    ingress: text(input, 'ingress', 500),
  };
  if (!COUNTY_NAMES[form.county]) throw badRequest('"county" is not a known county');
  // The two numbers must agree: a municipality that exists but lies in another county is refused
  // as well.
  if (!MUNICIPALITY_NAMES[form.municipality] || countyOf(form.municipality) !== form.county) throw badRequest('"municipality" is not a municipality of the county');
  if (!TRIP_TYPES[form.triptype_id]) throw badRequest('"triptype_id" is not a known trip type');
  return form;
}

const today = (): string => new Date().toISOString().slice(0, 10);

export async function articleRoutes(app: FastifyInstance, ctx: StandInContext, credentials: CredentialCheck): Promise<void> {
  const { articles } = ctx;
  const keys = new IdempotencyKeys(ctx.db);

  const existing = (id: string): ArticleRow => {
    const row = articles.get(pathId(id));
    if (!row) throw new HttpError(404, 'no such article');
    return row;
  };
  // Routes that call `signedUser`, directly or through `owned`, must carry this hook; without it
  // the lookup throws a plain error instead of a 401. It runs before the body is parsed.
  const signed = { onRequest: credentials.signed };
  /** The article, when the signed-in user owns it. */
  const owned = (request: FastifyRequest<{ Params: IdParams }>): ArticleRow => {
    const user = credentials.signedUser(request);
    // An unknown id gives a 404 before ownership is compared, so a 403 means the article exists.
    const row = existing(request.params.id);
    if (row.userid !== user.id) throw new HttpError(403, 'only the owner may change this article');
    return row;
  };

  app.get<{ Querystring: Query }>('/json/articles', async (request) => {
    const { rows, total } = articles.find(articleQuery(request.query), pageOf(request.query));
    return { total, members: rows.map(articleRecord) };
  });

  app.get<{ Params: IdParams }>('/json/articles/:id', async (request) => articleRecord(existing(request.params.id)));

  app.get<{ Params: IdParams }>('/json/articles/:id/geometry', async (request, reply) => {
    const row = existing(request.params.id);
    if (!row.geometry) throw new HttpError(404, 'the article has no geometry yet');
    // The stored geometry is already JSON text, so it is sent as it stands and the content type is
    // set by hand.
    return reply.type('application/json; charset=utf-8').send(row.geometry);
  });

  app.get<{ Params: IdParams }>('/json/articles/:id/multimedia', async (request) => {
    const row = existing(request.params.id);
    return { members: articles.media(row.id).map((m) => ({ id: m.id, filename: m.filename })) };
  });

  app.get<{ Querystring: Query }>('/json/features', async (request) => {
    const ids = queryIdList(request.query, 'triptype_ids');
    if (!ids) throw badRequest('query "triptype_ids" is required');
    return {
      members: articles.features(ids).map((f) => ({ article_id: f.id, articletype_id: f.articletype_id, triptype_id: f.triptype_id, utm33_x: f.x, utm33_y: f.y })),
    };
  });

  app.post('/json/articles', signed, async (request, reply) => {
    const user = credentials.signedUser(request);
    // The work is passed in as a callback that returns status and body and leaves the reply alone;
    // its checks throw before anything is inserted.
    return keys.once(request, reply, user.id, () => {
      const form = readArticleForm(request.body);
      if (form.userid !== user.id) throw new HttpError(403, '"userid" must be the signed-in user');
      const date = today();
      // Length stays null until a geometry is posted, which works it out. One `today()` call
      // serves both dates, so they cannot differ across midnight.
      const id = articles.insert({ ...form, articletype_id: TRIP, season_id: null, length: null, estimated_time: null, created_date: date, published_date: date });
      return { status: 201, body: articleRecord(articles.get(id)!) };
    });
  });

  app.put<{ Params: IdParams }>('/json/articles/:id', signed, async (request) => {
    const row = owned(request);
    const form = readArticleForm(request.body);
    // Ownership cannot be handed over through the form: the userid sent must equal the stored one.
    if (form.userid !== row.userid) throw new HttpError(403, '"userid" must be the owner');
    articles.updateForm(row.id, form);
    return articleRecord(articles.get(row.id)!);
  });

  // A long track can exceed Fastify's default body limit of 1 MiB, so this route takes up to 8
  // MiB.
  app.post<{ Params: IdParams }>('/json/articles/:id/geometry', { ...signed, bodyLimit: GEOMETRY_BODY_LIMIT }, async (request, reply) => {
    const row = owned(request);
    const line = readLineString(request.body);
    // The start point and the length are derived from the same line as the stored text, so the
    // three stay in step.
    articles.setGeometry(row.id, JSON.stringify(line), line.coordinates[0], lineLength(line.coordinates));
    return reply.code(204).send();
  });

  app.post<{ Params: IdParams }>('/json/articles/:id/multimedia', signed, async (request, reply) => {
    const row = owned(request);
    return keys.once(request, reply, row.userid, () => {
      const devicePath = text(bodyObject(request.body), 'filename', 2000);
      // With 199 pictures one more is taken; with 200 the request gets a 409.
      if (articles.mediaCount(row.id) >= MAX_MEDIA_PER_ARTICLE) throw new HttpError(409, `an article holds at most ${MAX_MEDIA_PER_ARTICLE} pictures`);
      // A fresh name of our own: nothing of the device's path reaches the site's folders.
      const filename = `${row.id}_${randomBytes(12).toString('hex')}.jpg`;
      articles.addMedia(row.id, filename, 'registered', devicePath);
      return { status: 201, body: { filename } };
    });
  });
}
