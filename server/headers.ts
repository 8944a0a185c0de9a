import type { FastifyInstance } from 'fastify';

/** Every reply: no sniffing of types, and no page of this origin inside another's frame. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;

/** The web service's replies (the login's carries the user) are kept by no cache on the way. */
export const SERVICE_PREFIX = '/service/';

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (request.url.startsWith(SERVICE_PREFIX)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
