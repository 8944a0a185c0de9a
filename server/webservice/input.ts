// Reading what callers send. Every fault is a 4xx answer with a JSON {error}, never a crash.

/** An answer with a status and {error}; the app's error handler sends it. */
export class HttpError extends globalThis.Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`query "${key}" is given more than once`);
  return value;
}

/** A whole number in the query, or none when the key is missing. */
export function queryInt(query: Query, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const text = single(query, key);
  if (text === undefined) return undefined;
  if (!/^-?\d{1,15}$/.test(text)) throw badRequest(`query "${key}" must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw badRequest(`query "${key}" must be between ${min} and ${max}`);
  return n;
}

export function queryText(query: Query, key: string, maxLength = 200): string | undefined {
  const text = single(query, key);
  if (text !== undefined && text.length > maxLength) throw badRequest(`query "${key}" is longer than ${maxLength} characters`);
  return text;
}

/** "[1,3,9]": whole numbers in brackets, joined by commas. */
export function queryIdList(query: Query, key: string): number[] | undefined {
  const text = single(query, key);
  if (text === undefined) return undefined;
  if (!/^\[(\d{1,6}(,\d{1,6}){0,99})?\]$/.test(text)) throw badRequest(`query "${key}" must be whole numbers in brackets, like [1,3]`);
  return text === '[]' ? [] : text.slice(1, -1).split(',').map(Number);
}

/** "[x,y]": two decimal numbers in brackets. */
export function queryPoint(query: Query, key: string): [number, number] | undefined {
  const text = single(query, key);
  if (text === undefined) return undefined;
  const match = /^\[(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?),(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)\]$/i.exec(text);
  if (!match) throw badRequest(`query "${key}" must be [x,y]`);
  return [Number(match[1]), Number(match[2])];
}

/** A path id: a positive whole number. */
export function pathId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) === 0) throw badRequest('the id must be a positive whole number');
  return Number(text);
}

/** The body as an object of members, or a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string, maxLength: number, required = true): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    if (required) throw badRequest(`"${key}" is required`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text`);
  if ([...value].length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters`);
  return value;
}

/** A whole number, also when sent as numeric text. */
export function wholeNumber(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw badRequest(`"${key}" must be a whole number`);
  return n;
}
