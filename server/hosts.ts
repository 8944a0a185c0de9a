// Which names in a request's Host the stand-ins answer: against DNS rebinding, where a page of
// another name that resolves to this computer would otherwise read and change what is served.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { hostNameOf, LOOPBACK_NAMES } from './loopback';

/** Further host names to answer, comma-separated (a name the phones on the network use). */
export const HOSTS_ENV = 'TOVRIK_HOSTS';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The listening address's names (every address of this computer's interfaces when it listens on all), loopback's, and the configured ones. */
export function servedHostNames(listenHost: string, configured: string | undefined): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const add = (host: string) => {
    const name = hostNameOf(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
    if (name) names.add(name);
  };
  if (WILDCARD.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) for (const a of addresses ?? []) add(a.address.split('%')[0]);
  } else add(listenHost);
  for (const name of (configured ?? '').split(',')) if (name.trim()) add(name.trim());
  return names;
}

/** Every request whose Host names none of the served names is refused with 403 before any route sees it. */
export function hostCheck(app: FastifyInstance, names: Set<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    if (names.has(hostNameOf(request.headers.host) ?? '')) return;
    return reply.code(403).header('connection', 'close').send({ error: 'this host name is not served here' });
  });
}
