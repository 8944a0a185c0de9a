import type { ArticleFeatureModel } from '../map/MarkerClusterSource';
import type { Http, HttpResponse } from '../platform/ports';
import {
  ARTICLE_FEATURE_FIELDS,
  ARTICLE_FIELDS,
  ARTICLE_MEDIA_FIELDS,
  readArticle,
  type ArticleFormValues,
  type ArticleMediaModel,
  type ArticleModel,
} from './ArticleModel';
import { readListReply, type ListReply } from './records';
import * as form from './requests';
import { readUserReply, type UserRecord } from './UserRecord';

/** Time limit of one web-service request. */
export const REQUEST_TIMEOUT_MS = 30000;
/**
 * Bytes of a reply read at most: a page of 600 of a user's articles with long texts fits, and
 * parsing one at the limit holds the page up for a few frames at most. A longer one is not read.
 */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** Why a request went to its failure branch: an error status, or no reply at all (`status` 0). */
export class ServiceFailure extends globalThis.Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** A path an article names that would leave "json/articles/": never sent. */
function refusedPath(relativePath: string): ServiceFailure {
  return new ServiceFailure(0, `not sent: ${JSON.stringify(relativePath)} leaves json/articles/`);
}

function belowArticles(relativePath: string): string {
  const path = form.belowArticles(relativePath);
  if (path === undefined) throw refusedPath(relativePath);
  return path;
}

/** The web service's requests over the HTTP port; every answer resolves, every failure rejects with a ServiceFailure. */
export class WebServiceClient {
  constructor(
    private readonly http: Http,
    private readonly webserviceUrl: string,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** One page of an article list (search by form, search near a position, a user's articles), the path formed in `requests`. */
  async articlePage(path: string, page: number, pageSize: number): Promise<ListReply<ArticleModel>> {
    return readListReply<ArticleModel>(ARTICLE_FIELDS, this.json(await this.text({ method: 'GET', path: form.pageOf(path, page, pageSize) })));
  }

  /** One article: the reply object itself. A reply without one (empty, null, a list) is a failure, not an empty record. */
  async article(id: number): Promise<ArticleModel> {
    const reply = this.json(await this.text({ method: 'GET', path: form.article(id) }));
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new ServiceFailure(200, `GET ${form.article(id)}: no article in the reply`);
    return readArticle(reply);
  }

  /** An article's geometry: the GeoJSON text as received. */
  async geometry(geometryUrl: string): Promise<string> {
    return this.text({ method: 'GET', path: belowArticles(geometryUrl) });
  }

  /** The media list by the article's `multimedia_url` (trip download). */
  async media(multimediaUrl: string): Promise<ArticleMediaModel[]> {
    return this.mediaAt(belowArticles(multimediaUrl));
  }

  /** The media list by article id (image viewers). */
  async mediaOf(id: number): Promise<ArticleMediaModel[]> {
    return this.mediaAt(form.mediaListOf(id));
  }

  /** The map features of the given trip and point-of-interest types, all at once. */
  async features(typeIds: readonly number[]): Promise<ArticleFeatureModel[]> {
    return readListReply<ArticleFeatureModel>(ARTICLE_FEATURE_FIELDS, this.json(await this.text({ method: 'GET', path: form.features(typeIds) }))).records;
  }

  /** Creates an article: answers the created record with its `id` and `geometry_url`. The same `key` again creates nothing more. */
  async createArticle(values: ArticleFormValues, key?: string): Promise<ArticleModel> {
    return readArticle(this.json(await this.text(form.createArticle(values, key))));
  }

  /** Updates an article: answers the updated record. */
  async updateArticle(id: number, values: ArticleFormValues): Promise<ArticleModel> {
    return readArticle(this.json(await this.text(form.updateArticle(id, values))));
  }

  /** Uploads the geometry of a created article as a LineString. */
  async uploadGeometry(geometryUrl: string, coordinates: readonly (readonly number[])[]): Promise<void> {
    const request = form.uploadGeometry(geometryUrl, coordinates);
    if (!request) throw refusedPath(geometryUrl);
    await this.text(request);
  }

  /** Registers a photo of an article: answers the file name the service assigns. The same `key` again registers nothing more. */
  async registerPhoto(id: number, fullPath: string, key?: string): Promise<string> {
    const reply = this.json(await this.text(form.registerPhoto(id, fullPath, key))) as { filename?: unknown } | null;
    if (typeof reply?.filename !== 'string' || reply.filename === '') throw new ServiceFailure(200, 'photo registration: no file name in the reply');
    return reply.filename;
  }

  /** Logs in: the user, or none when the login is refused. */
  async login(username: string, password: string): Promise<UserRecord | undefined> {
    return readUserReply(this.json(await this.text(form.login(username, password))));
  }

  /** Registers a user: the new user. */
  async registerUser(values: form.UserFormValues): Promise<UserRecord> {
    const user = readUserReply(this.json(await this.text(form.registerUser(values))));
    if (!user) throw new ServiceFailure(200, 'registration: no user in the reply');
    return user;
  }

  /** Updates the user's profile. */
  async updateProfile(id: number, values: form.UserFormValues): Promise<void> {
    await this.text(form.updateProfile(id, values));
  }

  private async mediaAt(path: string): Promise<ArticleMediaModel[]> {
    return readListReply<ArticleMediaModel>(ARTICLE_MEDIA_FIELDS, this.json(await this.text({ method: 'GET', path }))).records;
  }

  private json(text: string): unknown {
    try {
      return text.trim() === '' ? null : JSON.parse(text);
    } catch {
      throw new ServiceFailure(200, 'reply is not JSON');
    }
  }

  /** The reply text of a success status; the failure names the path without its query, which may hold a password. */
  private async text(request: form.ServiceRequest): Promise<string> {
    const path = request.path.split('?')[0];
    let response: HttpResponse;
    try {
      response = await this.http.request({ method: request.method, url: this.webserviceUrl + request.path, headers: request.headers, body: request.body, timeoutMs: this.timeoutMs, maxBodyBytes: MAX_REPLY_BYTES });
    } catch (reason) {
      throw new ServiceFailure(0, `${request.method} ${path}: no reply (${reason instanceof globalThis.Error ? reason.message : String(reason)})`);
    }
    if (response.status < 200 || response.status >= 300) throw new ServiceFailure(response.status, `${request.method} ${path}: status ${response.status}`);
    if (response.tooLarge) throw new ServiceFailure(response.status, `${request.method} ${path}: the reply is more than ${MAX_REPLY_BYTES} bytes`);
    return response.body;
  }
}
