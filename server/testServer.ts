// A stand-in with a small seed on an ephemeral port, for the server's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { seedDatabase } from './seed';

export const SMALL_SEED = { trips: 24, points: 24, svalbardPoints: 1 };

/**
 * Each call makes its own temporary folder. Seeding needs the built server's ctx and finishes
 * before listen, so the first request already finds the 49 articles.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-standin-'));
  const server = await buildServer({ dataDir, ...options });
  seedDatabase(server.ctx, SMALL_SEED);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...server,
    origin: `${address}/`,
    // The app is closed before its data folder is deleted.
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
