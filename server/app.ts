import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createContext, type StandInContext } from './context';
import { gatekeeper } from './gatekeeper';
import { mapServer } from './mapserver';
import { devTiles } from './tiles';
import { faultInjection, Faults, FAULTS_ENV, readFaultRules } from './faults';
import { securityHeaders } from './headers';
import { webService } from './webservice';
import { HttpError } from './webservice/input';
import { webSite } from './website';

export interface ServerOptions {
  /** Folder for the stand-ins' data; it survives restarts. */
  dataDir: string;
  /** The built app, served at the root; none in server-only tests. */
  staticDir?: string;
  logger?: boolean;
  /** Where log lines go when logging; standard output unless given. */
  logStream?: { write(line: string): void };
  /** Fault rules to start with, as JSON text (the TOVRIK_FAULTS setting). */
  faults?: string;
}

const SECRET_KEYS = new Set(['password', 'passwordrepeat']);

/** A query key as a parser reads it: "+" is a blank, each valid "%XX" its character; never throws. */
function decodedKey(raw: string): string {
  return raw.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))).toLowerCase();
}

/**
 * A URL with the values of password keys blanked, for log lines. Keys are compared as decoded,
 * so "pass%77ord" is caught, and ";" separates pairs too, as some query parsers take it.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url.slice(start + 1).replace(/[^&;]+/g, (pair) => {
    const key = pair.split('=', 1)[0];
    return pair.includes('=') && SECRET_KEYS.has(decodedKey(key)) ? `${key}=***` : pair;
  });
  return `${url.slice(0, start + 1)}${query}`;
}

/** One server: the app and the web site at the root, the web service under "/service/". */
export async function buildServer(options: ServerOptions): Promise<{ app: FastifyInstance; ctx: StandInContext; faults: Faults }> {
  const app = Fastify({
    logger: options.logger
      ? { stream: options.logStream ?? process.stdout, serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url ?? '') }) } }
      : false,
    bodyLimit: 1024 * 1024,
  });
  const ctx = createContext(options.dataDir);
  app.addHook('onClose', async () => ctx.db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'stand-in failure');
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: `no route ${request.method} ${request.url.split('?')[0]}` }));

  securityHeaders(app);
  const faults = new Faults();
  const rules = options.faults ?? process.env[FAULTS_ENV];
  if (rules) faults.add(readFaultRules(JSON.parse(rules)));
  await faultInjection(app, faults);

  await app.register(async (scope) => webService(scope, ctx), { prefix: '/service' });
  await app.register(async (scope) => gatekeeper(scope, ctx));
  await app.register(async (scope) => mapServer(scope, ctx));
  await app.register(async (scope) => devTiles(scope, ctx));
  await app.register(async (scope) => webSite(scope, ctx));
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: 'index.html' });
  }
  return { app, ctx, faults };
}
