import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';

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

/** What the stand-ins share: the data folder that survives restarts, and the token registry. */
export interface StandInContext {
  dataDir: string;
  tokens: TokenRegistry;
}

export function createContext(dataDir: string): StandInContext {
  mkdirSync(dataDir, { recursive: true });
  return { dataDir, tokens: new TokenRegistry() };
}
