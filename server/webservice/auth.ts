import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow, Users } from '../db/users';
import { normalUserName } from '../db/usernames';
import { GuessLimit } from './guesses';
import { HttpError } from './input';

/**
 * Checks the Basic credentials of a request. Verified headers are remembered by their digest
 * (never in the clear), so the slow password hash runs once per login, not per request.
 */
export class CredentialCheck {
  private readonly verified = new Map<string, number>();

  constructor(
    private readonly users: Users,
    private readonly guesses = new GuessLimit(),
  ) {}

  /** The user of a name and password, checked off the event loop within the name's limit of wrong guesses. */
  authenticate(username: string, password: string): Promise<UserRow | undefined> {
    return this.guesses.guard(normalUserName(username), () => this.users.authenticate(username, password));
  }

  /** The signed-in user, or a 401. */
  async user(request: FastifyRequest): Promise<UserRow> {
    const header = request.headers.authorization;
    if (!header?.startsWith('Basic ')) throw new HttpError(401, 'Basic credentials are required');
    const digest = createHash('sha256').update(header).digest('hex');
    const known = this.verified.get(digest);
    const cached = known === undefined ? undefined : this.users.byId(known);
    if (cached) return cached;
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    const user = colon > 0 ? await this.authenticate(decoded.slice(0, colon), decoded.slice(colon + 1)) : undefined;
    if (!user) throw new HttpError(401, 'wrong user name or password');
    this.verified.set(digest, user.id);
    return user;
  }

  /** Forgets what was verified for a user whose password changed. */
  forget(userId: number): void {
    for (const [digest, id] of this.verified) if (id === userId) this.verified.delete(digest);
  }
}
