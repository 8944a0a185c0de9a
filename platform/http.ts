import type { Http, HttpRequest, HttpResponse } from './ports';

const DEFAULT_TIMEOUT_MS = 30000;

/** Parses a padded-JSON reply `name(value)` or `name(value);` as data. */
export function parsePaddedJson(text: string, callbackName: string): unknown {
  const body = text.trim();
  const prefix = `${callbackName}(`;
  if (!body.startsWith(prefix)) throw new globalThis.Error(`padded JSON: reply does not call ${callbackName}`);
  const end = body.endsWith(');') ? body.length - 2 : body.endsWith(')') ? body.length - 1 : -1;
  if (end < prefix.length) throw new globalThis.Error('padded JSON: reply is not closed');
  return JSON.parse(body.slice(prefix.length, end));
}

/** The headers sent with every request that takes the defaults. */
export class DefaultHeaders {
  private readonly values = new Map<string, string>();

  set(name: string, value: string | undefined): void {
    if (value === undefined) this.values.delete(name);
    else this.values.set(name, value);
  }

  /** The headers a request goes out with: the defaults unless it leaves them out, then its own. */
  for(request: HttpRequest): Record<string, string> {
    const headers: Record<string, string> = {};
    if (request.defaultHeaders !== false) for (const [k, v] of this.values) headers[k] = v;
    return Object.assign(headers, request.headers);
  }
}

/**
 * The body's text, or none when it is longer than `limit` bytes: a declared length over it is
 * refused unread, and a body that grows past it as it comes is cancelled there. It is decoded a
 * chunk at a time as the chunks arrive, never all at once.
 */
async function readBody(response: Response, limit: number | undefined): Promise<{ text: string; tooLarge: boolean }> {
  if (limit === undefined || !response.body) return { text: await response.text(), tooLarge: false };
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body.cancel();
    return { text: '', tooLarge: true };
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > limit) {
      await reader.cancel();
      return { text: '', tooLarge: true };
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return { text: parts.join(''), tooLarge: false };
}

let callbackCounter = 0;

/** HTTP over the standard fetch, which the browser, Capacitor's web view and Node all have. */
export class FetchHttp implements Http {
  private readonly defaults = new DefaultHeaders();

  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  setDefaultHeader(name: string, value: string | undefined): void {
    this.defaults.set(name, value);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const headers = this.defaults.for(request);
    let body: string | undefined;
    if (typeof request.body === 'string') body = request.body;
    else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers,
      body,
      // A 3xx is no success: followed, it would answer with whatever page it points to.
      redirect: 'manual',
      // Neither read from nor written to the browser's HTTP cache: the login's address carries the password.
      cache: 'no-store',
      signal: AbortSignal.timeout(request.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => (responseHeaders[k] = v));
    const { text, tooLarge } = await readBody(response, request.maxBodyBytes);
    return { status: response.status, body: text, headers: responseHeaders, ...(tooLarge ? { tooLarge } : {}) };
  }

  async jsonp(url: string, callbackKey: string, timeoutMs?: number): Promise<unknown> {
    const name = `tovrikJsonp${++callbackCounter}`;
    const separator = url.includes('?') ? '&' : '?';
    const response = await this.request({
      method: 'GET',
      url: `${url}${separator}${encodeURIComponent(callbackKey)}=${name}`,
      timeoutMs,
      defaultHeaders: false,
    });
    if (response.status < 200 || response.status >= 300) throw new globalThis.Error(`padded JSON: status ${response.status}`);
    return parsePaddedJson(response.body, name);
  }
}
