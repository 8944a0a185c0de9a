import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { isLoopback } from '../loopback';

/** One entry, as stored, at most this many characters (an error report with its stack is a few thousand). */
export const MAX_ENTRY_CHARS = 32 * 1024;
/** Entries kept; past a tenth more, the oldest go. */
export const MAX_ENTRIES = 1000;

/** "log": posted entries are kept in a file of the data folder; GET answers them a line each, to this computer only. */
export async function logRoutes(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const file = join(ctx.dataDir, 'log.txt');
  const read = (): string[] => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);
  let entries = read().length;

  app.post('/log', { bodyLimit: 2 * MAX_ENTRY_CHARS }, async (request, reply) => {
    const body = request.body as { message?: unknown; arguments?: unknown } | undefined;
    if (!body || typeof body !== 'object' || typeof body.message !== 'string') {
      return reply.code(400).send({ error: 'a log entry needs a "message" text' });
    }
    const line = JSON.stringify({ time: new Date().toISOString(), message: body.message, arguments: body.arguments });
    if (line.length > MAX_ENTRY_CHARS) return reply.code(413).send({ error: `a log entry may hold at most ${MAX_ENTRY_CHARS} characters` });
    appendFileSync(file, `${line}\n`);
    if (++entries > MAX_ENTRIES * 1.1) {
      const kept = read().slice(-MAX_ENTRIES);
      // Written aside and moved in, so a reader never sees the log half written.
      writeFileSync(`${file}.part`, `${kept.join('\n')}\n`);
      renameSync(`${file}.part`, file);
      entries = kept.length;
    }
    return reply.code(204).send();
  });
  // The reports name users' devices and what they did: they stay with the development console.
  app.get('/log', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(403).send({ error: 'the log is read on this computer only' });
    return reply.type('text/plain; charset=utf-8').send(read().join('\n'));
  });
}
