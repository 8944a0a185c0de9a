import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow, Users } from '../db/users';
import { userNameSkeleton } from '../db/usernames';
import { GuessLimit } from './guesses';
import { HttpError } from './input';

const SIGNED_USER = Symbol('signed-in user');
type SignedRequest = FastifyRequest & { [SIGNED_USER]?: UserRow };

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

  /**
   * The user of a name and password, checked off the event loop within the pace of wrong
   * guesses allowed for the name (look-alikes are the name) from this client.
   */
  authenticate(username: string, password: string, client: string): Promise<UserRow | undefined> {
    return this.guesses.guard(`${userNameSkeleton(username)}\n${client}`, () => this.users.authenticate(username, password));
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
    const user = colon > 0 ? await this.authenticate(decoded.slice(0, colon), decoded.slice(colon + 1), request.ip) : undefined;
    if (!user) throw new HttpError(401, 'wrong user name or password');
    this.verified.set(digest, user.id);
    return user;
  }

  /**
   * A signed route's first hook: the user is checked from the headers before the body is read,
   * so an unsigned or wrongly signed request is answered (and its connection closed) without
   * taking in a byte of its body.
   */
  readonly signed = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      (request as SignedRequest)[SIGNED_USER] = await this.user(request);
    } catch (error) {
      reply.header('connection', 'close');
      throw error;
    }
  };

  /** The user the route's `signed` hook checked. */
  signedUser(request: FastifyRequest): UserRow {
    const user = (request as SignedRequest)[SIGNED_USER];
    if (!user) throw new globalThis.Error('signedUser needs the route\'s "signed" hook');
    return user;
  }

  /** Forgets what was verified for a user whose password changed. */
  forget(userId: number): void {
    for (const [digest, id] of this.verified) if (id === userId) this.verified.delete(digest);
  }
}
