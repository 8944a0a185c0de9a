// The forms of the web-service requests: method, path below `webserviceUrl` (never with a
// leading "/"), query and body. Free text from the user is percent-encoded as a query
// component so it cannot add or change keys; ids, numbers, brackets and commas go as they are.
import type { ArticleFormValues } from './ArticleModel';

export interface ServiceRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Path with its query, relative to `webserviceUrl`. */
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The header that makes a creating request safe to send again (the IETF HTTP API working group's
 * draft): a service that knows it answers a repeated key with its first answer and creates nothing.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The key as the header's value: a structured-field string, in quotes. */
const keyed = (key: string | undefined): Record<string, string> | undefined => (key === undefined ? undefined : { [IDEMPOTENCY_KEY_HEADER]: `"${key}"` });

/** Paging of the article lists: page numbers from 1, "start" the index of the first record, "limit" the page size. */
export const PAGE_KEY = 'page';
export const START_KEY = 'start';
export const LIMIT_KEY = 'limit';
/** Page size of the search list, which is also the service's page size when no paging keys are sent. */
export const SEARCH_PAGE_SIZE = 25;
export const USER_ARTICLES_PAGE_SIZE = 600;

const ARTICLES = 'json/articles';

function withQuery(path: string, keys: string[]): string {
  return keys.length === 0 ? path : `${path}?${keys.join('&')}`;
}

/** The address of one page of a list request. The first page at the service's own page size needs no keys. */
export function pageOf(path: string, page: number, pageSize: number): string {
  if (page === 1 && pageSize === SEARCH_PAGE_SIZE) return path;
  const keys = `${PAGE_KEY}=${page}&${START_KEY}=${(page - 1) * pageSize}&${LIMIT_KEY}=${pageSize}`;
  return `${path}${path.includes('?') ? '&' : '?'}${keys}`;
}

export interface SearchFormValues {
  keyword: string;
  /** 0 for "alle", as in the other choices. */
  triptype: number;
  county: number;
  municipality: number;
}

/** Search by form; each key only when set. */
export function searchByForm(values: SearchFormValues): string {
  const keys: string[] = [];
  if (values.keyword) keys.push(`keyword=${encodeURIComponent(values.keyword)}`);
  if (values.triptype) keys.push(`triptype_ids=[${values.triptype}]`);
  if (values.county) keys.push(`county=${values.county}`);
  if (values.municipality) keys.push(`municipality=${values.municipality}`);
  return withQuery(ARTICLES, keys);
}

/** Search near a position: articles within `radius` metres of the point (x, y) in EPSG:32633. */
export function searchNear(x: number, y: number, radius: number): string {
  // String() writes the shortest decimal that reads back to the same double.
  return `${ARTICLES}?point=[${String(x)},${String(y)}]&radius=${Math.round(radius)}`;
}

/** A user's articles (paged by 600). */
export function userArticles(userId: number): string {
  return `${ARTICLES}?user_id=${userId}`;
}

/** One article. */
export function article(id: number): string {
  return `${ARTICLES}/${id}`;
}

/** A segment that is, or that some server decodes to, "." or "..", or that hides a separator. */
const STEPPING_SEGMENT = /^(\.|%2e){1,2}$|%2f|%5c/i;

/**
 * The geometry or media list of an article: a path the article names below "json/articles/",
 * or none when the path would leave it (a request signed with the user's credentials must not
 * be steered to another path of the host): an address of its own, a path from the root, a "."
 * or ".." segment, plain or percent-encoded, a backslash or a control character.
 */
export function belowArticles(relativePath: string): string | undefined {
  const path = relativePath.split(/[?#]/, 1)[0]!;
  // A scheme or a leading "/"; a backslash, or a character outside the printable ones (controls).
  if (path === '' || /^[a-z][a-z0-9+.-]*:|^\/|\\|[^\x20-\x7e\u00a0-\uffff]/i.test(relativePath)) return undefined;
  if (path.split('/').some((segment) => STEPPING_SEGMENT.test(segment))) return undefined;
  return `${ARTICLES}/${relativePath}`;
}

/** The media list for the image viewers. */
export function mediaListOf(id: number): string {
  return `${ARTICLES}/${id}/multimedia`;
}

/** The map features: every feature of the given type ids, unpaged. */
export function features(typeIds: readonly number[]): string {
  return `json/features?triptype_ids=[${typeIds.join(',')}]`;
}

/** Creates an article; `key` names this creation, so a repeat of it creates nothing more. */
export function createArticle(form: ArticleFormValues, key?: string): ServiceRequest {
  return { method: 'POST', path: ARTICLES, body: form, headers: keyed(key) };
}

/** Updates an article. */
export function updateArticle(id: number, form: ArticleFormValues): ServiceRequest {
  return { method: 'PUT', path: article(id), body: form };
}

export interface LineStringGeometry {
  type: 'LineString';
  coordinates: [number, number][];
}

/** Uploads a created article's geometry: the bare LineString, two values per point; none when its path would leave "json/articles/". */
export function uploadGeometry(geometryUrl: string, coordinates: readonly (readonly number[])[]): ServiceRequest | undefined {
  const path = belowArticles(geometryUrl);
  if (path === undefined) return undefined;
  const geometry: LineStringGeometry = { type: 'LineString', coordinates: coordinates.map(([x, y]) => [x, y]) };
  return { method: 'POST', path, body: geometry };
}

/** Registers a photo: its full path on the device; the reply names the file the service assigns. `key` names this registration. */
export function registerPhoto(id: number, fullPath: string, key?: string): ServiceRequest {
  return { method: 'POST', path: mediaListOf(id), body: { filename: fullPath }, headers: keyed(key) };
}

/** Logs in. The path carries the password: never log it. */
export function login(username: string, password: string): ServiceRequest {
  return { method: 'GET', path: `login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}` };
}

export interface UserFormValues {
  username: string;
  password: string;
  passwordrepeat: string;
  firstname: string;
  surname: string;
}

const USER_FORM_FIELDS = ['username', 'password', 'passwordrepeat', 'firstname', 'surname'] as const;

function userForm(values: UserFormValues): UserFormValues {
  const form: Record<string, string> = {};
  for (const key of USER_FORM_FIELDS) form[key] = values[key];
  return form as unknown as UserFormValues;
}

/** Registers a user. */
export function registerUser(values: UserFormValues): ServiceRequest {
  return { method: 'POST', path: 'json/users', body: userForm(values) };
}

/** Updates a user's profile. */
export function updateProfile(id: number, values: UserFormValues): ServiceRequest {
  return { method: 'PUT', path: `json/users/${id}`, body: userForm(values) };
}
