/*
 * Seeds a server in a temporary data directory, then times requests to it over HTTP on the
 * loopback address. Seeding comes first because the requests read the seeded articles, and one of
 * them is built from article 1's coordinates. The server and its directory go away at the end,
 * also when a step throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { seedDatabase } from '../server/seed';
import { median } from './stats';

const RUNS = 15;
/** `npm start` seeds a fresh machine before it serves; it must stay well under a minute. */
const SEED_BUDGET_MS = 60000;

/** The full seed's time, and the median answer times of the heavier list requests over HTTP. */
export async function standIn(report: (line: string) => void): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-bench-'));
  const { app, ctx } = await buildServer({ dataDir });
  try {
    const started = performance.now();
    const counts = seedDatabase(ctx);
    const seedMs = performance.now() - started;
    report(`seed: ${counts.articles} articles, ${counts.media} pictures in ${seedMs.toFixed(0)} ms (budget ${SEED_BUDGET_MS} ms)`);
    // Checked after the report, so the measured time is printed even when the budget fails the
    // benchmark.
    if (seedMs > SEED_BUDGET_MS) throw new globalThis.Error('the seed took longer than its budget');
    // Port 0 lets the system pick a free port; `listen` answers the address to use.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const x = ctx.articles.get(1)!;
    const requests: [string, string][] = [
      ['search, first page', 'json/articles'],
      ['search by keyword', 'json/articles?keyword=utsikt&county=1200'],
      ['near, 10 km', `json/articles?point=[${x.x},${x.y}]&radius=10000`],
      ['features, every type', 'json/features?triptype_ids=[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23]'],
      ['one geometry', `json/articles/1/geometry`],
    ];
    for (const [label, path] of requests) {
      const times: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const begun = performance.now();
        // Reading the whole body keeps the transfer inside the measured time; `bytes` ends up as
        // the last run's size.
        bytes = (await (await fetch(`${origin}/service/${path}`)).arrayBuffer()).byteLength;
        times.push(performance.now() - begun);
      }
      report(`${label}: median ${median(times).toFixed(1)} ms, ${bytes} bytes`);
    }
  } finally {
    // The server closes before the directory it was given is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
