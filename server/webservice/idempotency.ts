// Creating requests made safe to repeat (the IETF HTTP API working group's Idempotency-Key draft):
// a request whose key was seen before is answered with the first answer and creates nothing.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { badRequest, HttpError } from './input';

/** How long a key is kept: far longer than a browser's or an app's retries. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_CHARS = 255;

export interface Answer {
  status: number;
  body: unknown;
}

/** The key of a request, quoted as a structured-field string or bare; none without the header. */
export function requestKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (Array.isArray(header)) throw badRequest('"Idempotency-Key" is given more than once');
  const key = /^"(.*)"$/.exec(header.trim())?.[1] ?? header.trim();
  if (key === '' || key.length > MAX_KEY_CHARS || !/^[\x20-\x7e]+$/.test(key) || /["\\]/.test(key)) throw badRequest('"Idempotency-Key" is not a usable key');
  return key;
}

/** The keys each user's creating requests came with, and the first answer to each. */
export class IdempotencyKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Answers `request` by `create` once per key of the user's: a repeat gets the first answer; a
   * repeat while the first is still being answered, 409; the key sent with another request, 422.
   * A request without the key is answered by `create` each time. A failed `create` keeps no key.
   */
  async once(request: FastifyRequest, reply: FastifyReply, userId: number, create: () => Answer | Promise<Answer>): Promise<FastifyReply> {
    const key = requestKey(request);
    if (key === undefined) return send(reply, await create());
    const fingerprint = createHash('sha256').update(`${request.method} ${request.url.split('?')[0]}\n${JSON.stringify(request.body ?? null)}`).digest('hex');
    this.db.prepare('DELETE FROM idempotency_keys WHERE created < ?').run(this.now() - KEY_LIFETIME_MS);
    const seen = this.db.prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
      | { fingerprint: string; status: number | null; body: string | null }
      | undefined;
    if (seen) {
      if (seen.fingerprint !== fingerprint) throw new HttpError(422, 'this "Idempotency-Key" was sent with another request');
      if (seen.status === null) throw new HttpError(409, 'a request with this "Idempotency-Key" is still being answered');
      return reply.code(seen.status).header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(seen.body);
    }
    this.db.prepare('INSERT INTO idempotency_keys (user_id, key, fingerprint, created) VALUES (?, ?, ?, ?)').run(userId, key, fingerprint, this.now());
    let answer: Answer;
    try {
      answer = await create();
    } catch (error) {
      this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
      throw error;
    }
    this.db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(answer.status, JSON.stringify(answer.body), userId, key);
    return send(reply, answer);
  }
}

const send = (reply: FastifyReply, answer: Answer): FastifyReply => reply.code(answer.status).send(answer.body);
