import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { isConsoleRequest } from '../loopback';

/** One entry, as stored, at most this many characters (an error report with its stack is a few thousand). */
export const MAX_ENTRY_CHARS = 32 * 1024;
/** Entries kept; past a tenth more, the oldest go. */
export const MAX_ENTRIES = 1000;
/** Entries one client keeps at most; past a tenth more, its own oldest go, so no client erases another's. */
export const CLIENT_SHARE = MAX_ENTRIES / 10;

const clientOf = (line: string): string => {
  try {
    return String((JSON.parse(line) as { client?: unknown }).client ?? '');
  } catch {
    return '';
  }
};

/** "log": posted entries are kept in a file of the data folder, each with its sender; GET answers them a line each, to this computer only. */
export async function logRoutes(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const file = join(ctx.dataDir, 'log.txt');
  const read = (): string[] => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);
  /** The sender of each stored entry, in the file's order. */
  let senders = read().map(clientOf);

  /** Keeps the lines `keep` takes, written aside and moved in so a reader never sees the log half written. */
  const rewrite = (keep: (lines: string[], clients: string[]) => boolean[]): void => {
    const lines = read();
    const clients = lines.map(clientOf);
    const kept = keep(lines, clients);
    writeFileSync(`${file}.part`, lines.filter((_, i) => kept[i]).map((line) => `${line}\n`).join(''));
    renameSync(`${file}.part`, file);
    senders = clients.filter((_, i) => kept[i]);
  };

  app.post('/log', { bodyLimit: 2 * MAX_ENTRY_CHARS }, async (request, reply) => {
    const body = request.body as { message?: unknown; arguments?: unknown } | undefined;
    if (!body || typeof body !== 'object' || typeof body.message !== 'string') {
      return reply.code(400).send({ error: 'a log entry needs a "message" text' });
    }
    const client = request.ip;
    const line = JSON.stringify({ time: new Date().toISOString(), client, message: body.message, arguments: body.arguments });
    if (line.length > MAX_ENTRY_CHARS) return reply.code(413).send({ error: `a log entry may hold at most ${MAX_ENTRY_CHARS} characters` });
    appendFileSync(file, `${line}\n`);
    senders.push(client);
    const own = senders.filter((c) => c === client).length;
    if (own > CLIENT_SHARE * 1.1) {
      rewrite((_, clients) => {
        let drop = clients.filter((c) => c === client).length - CLIENT_SHARE;
        return clients.map((c) => c !== client || drop-- <= 0);
      });
    }
    if (senders.length > MAX_ENTRIES * 1.1) rewrite((lines) => lines.map((_, i) => i >= lines.length - MAX_ENTRIES));
    return reply.code(204).send();
  });
  // The reports name users' devices and what they did: they stay with the development console.
  app.get('/log', async (request, reply) => {
    if (!isConsoleRequest(request)) return reply.code(403).send({ error: 'the log is read on this computer only' });
    return reply.type('text/plain; charset=utf-8').send(read().join('\n'));
  });
}
