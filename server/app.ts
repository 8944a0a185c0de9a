import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createContext, type StandInContext } from './context';
import { gatekeeper } from './gatekeeper';
import { mapServer } from './mapserver';
import { devTiles } from './tiles';
import { faultInjection, Faults, FAULTS_ENV, readFaultRules } from './faults';
import { securityHeaders } from './headers';
import { HOSTS_ENV, hostCheck, servedHostNames } from './hosts';
import { BODY_TIMEOUT_MS, bodyTimeout } from './bodyTimeout';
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
  /** The host names answered; loopback's and the TOVRIK_HOSTS setting's unless given. */
  hostNames?: Set<string>;
  /** How long a request body may take to arrive. */
  bodyTimeoutMs?: number;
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

/** Built files named by their content's hash: the assets, and the service worker's runtime. */
const HASHED = /^(assets\/.+|workbox-[0-9a-f]{8}\.js)(\.br|\.gz)?$/;

/** How long a browser may keep a built file (its path in the build): for good when its name is its content's hash, else asking each time. */
export function cacheControlOf(path: string): string {
  return HASHED.test(path.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: `no route ${request.method} ${request.url.split('?')[0]}` }));

  hostCheck(app, options.hostNames ?? servedHostNames('127.0.0.1', process.env[HOSTS_ENV]));
  bodyTimeout(app, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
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
  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    // The build's own brotli and gzip copies are sent to a browser that takes them; files whose
    // names carry their content's hash never change, so a browser keeps them without asking again.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // A list: the precompressed start page is looked for only among a list of index names.
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(relative(staticDir, path))),
    });
  }
  return { app, ctx, faults };
}
