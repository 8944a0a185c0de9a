import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { StandInContext } from '../context';
import { clearDatabase } from '../db/database';
import { FULL_SEED, generateArticles, SEED_USERS, type SeedSize } from './generate';
import { mulberry32 } from './random';

/** Replaces every user, article and picture with the generated seed. */
export function seedDatabase(ctx: StandInContext, size: SeedSize = FULL_SEED): { users: number; articles: number; media: number } {
  const { db, users, articles } = ctx;
  const generated = generateArticles(size);
  const hex = mulberry32(7);
  let media = 0;
  db.transaction(() => {
    clearDatabase(db);
    const owners = SEED_USERS.map((u) => users.create({ ...u, password: u.password ?? randomBytes(18).toString('base64') }));
    for (const { owner, pictures, ...article } of generated) {
      const user = owners[owner];
      const id = articles.insert({ ...article, userid: user.id, author: `${user.firstname} ${user.surname}` });
      for (let i = 1; i <= pictures; i++, media++) {
        articles.addMedia(id, `${id}_${i}_${Math.floor(hex() * 0xffffffff).toString(16).padStart(8, '0')}.jpg`, 'generated');
      }
    }
  })();
  // Pictures drawn for an earlier seed would answer for names that now mean others.
  rmSync(join(ctx.dataDir, 'media'), { recursive: true, force: true });
  return { users: SEED_USERS.length, articles: generated.length, media };
}

/** Seeds an empty database; a database that holds users is left as it is. */
export function seedIfEmpty(ctx: StandInContext, size: SeedSize = FULL_SEED): boolean {
  const { n } = ctx.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  seedDatabase(ctx, size);
  return true;
}
