/*
 * Appends each valid posted entry to one text file and answers the whole file on request.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';

/** "log": posted entries are kept in a file of the data folder; GET answers them a line each. */
export async function logRoutes(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const file = join(ctx.dataDir, 'log.txt');
  app.post('/log', async (request, reply) => {
    const body = request.body as { message?: unknown; arguments?: unknown } | undefined;
    if (!body || typeof body !== 'object' || typeof body.message !== 'string') {
      return reply.code(400).send({ error: 'a log entry needs a "message" text' });
    }
    // JSON escapes line breaks inside the message, so an entry stays on one line; absent arguments
    // are left out.
    const line = JSON.stringify({ time: new Date().toISOString(), message: body.message, arguments: body.arguments });
    appendFileSync(file, `${line}\n`);
    return reply.code(204).send();
  });
  app.get('/log', async (_request, reply) => {
    // Before the first post there is no file, and the answer is empty text.
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    return reply.type('text/plain; charset=utf-8').send(text.replace(/\n$/, ''));
  });
}
