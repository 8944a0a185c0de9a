import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { Articles } from './db/articles';
import { openDatabase, type Db } from './db/database';
import { Users } from './db/users';

/** How long a handed-out token opens the gatekeeper; the app fetches a new one when it is refused. */
export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** Tokens remembered at most; past it the oldest are forgotten first. */
export const TOKENS_KEPT = 10000;

/** Tokens the web-service stand-in handed out; the gatekeeper stand-in accepts only these, within their lifetime. */
export class TokenRegistry {
  /** Token to the time it was issued, oldest first. */
  private readonly issued = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = TOKEN_LIFETIME_MS,
    private readonly kept = TOKENS_KEPT,
  ) {}

  issue(): string {
    const token = randomBytes(64).toString('hex').toUpperCase();
    this.issued.set(token, this.now());
    for (const [oldest, at] of this.issued) {
      if (this.issued.size <= this.kept && at > this.now() - this.lifetimeMs) break;
      this.issued.delete(oldest);
    }
    return token;
  }

  accepts(token: string | undefined): boolean {
    const at = token === undefined ? undefined : this.issued.get(token);
    return at !== undefined && at > this.now() - this.lifetimeMs;
  }

  get size(): number {
    return this.issued.size;
  }
}

/** What the stand-ins share: the data folder that survives restarts, the token registry and the database. */
export interface StandInContext {
  dataDir: string;
  tokens: TokenRegistry;
  db: Db;
  users: Users;
  articles: Articles;
}

export function createContext(dataDir: string): StandInContext {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  return { dataDir, tokens: new TokenRegistry(), db, users: new Users(db), articles: new Articles(db) };
}
