import type { FastifyInstance } from 'fastify';

/** How long a request's body may take to arrive whole (a geometry of 8 MB over a slow phone line fits). */
export const BODY_TIMEOUT_MS = 120000;

/** A request whose body has not arrived whole within the time has its connection closed, so slow bodies cannot hold the server's sockets for good. */
export function bodyTimeout(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.readableEnded || (!raw.headers['transfer-encoding'] && !Number(raw.headers['content-length']))) return;
    const timer = setTimeout(() => raw.socket.destroy(), timeoutMs);
    const done = () => clearTimeout(timer);
    raw.once('end', done);
    raw.once('close', done);
  });
}
