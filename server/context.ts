import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { Articles } from './db/articles';
import { openDatabase, type Db } from './db/database';
import { Users } from './db/users';

/** Tokens the web-service stand-in handed out; the gatekeeper stand-in accepts only these. */
export class TokenRegistry {
  private readonly issued = new Set<string>();

  issue(): string {
    const token = randomBytes(64).toString('hex').toUpperCase();
    this.issued.add(token);
    return token;
  }

  accepts(token: string | undefined): boolean {
    return token !== undefined && this.issued.has(token);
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
