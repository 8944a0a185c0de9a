import type { FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Host names that only ever mean this computer. */
export const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A request from this computer: the development console's, a test's. */
const isLoopback = (request: FastifyRequest): boolean => LOOPBACK.has(request.socket.remoteAddress ?? '');

/** The host name of a Host header or an Origin, in lower case; none when it cannot be read. */
export function hostNameOf(value: string | undefined, scheme = 'http://'): string | undefined {
  if (!value) return undefined;
  try {
    return new URL(value.includes('://') ? value : `${scheme}${value}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A request of the development console: from this computer, to a loopback name, and not sent by
 * a page of another name. A page whose name was made to resolve to 127.0.0.1 (DNS rebinding)
 * comes from this computer too, but under its own name in Host and Origin.
 */
export function isConsoleRequest(request: FastifyRequest): boolean {
  if (!isLoopback(request) || !LOOPBACK_NAMES.has(hostNameOf(request.headers.host) ?? '')) return false;
  const origin = request.headers.origin;
  return origin === undefined || LOOPBACK_NAMES.has(hostNameOf(origin) ?? '');
}
