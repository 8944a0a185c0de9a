import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createContext, type StandInContext } from './context';
import { gatekeeper } from './gatekeeper';
import { mapServer } from './mapserver';
import { devTiles } from './tiles';
import { webService } from './webservice';

export interface ServerOptions {
  /** Folder for the stand-ins' data; it survives restarts. */
  dataDir: string;
  /** The built app, served at the root; none in server-only tests. */
  staticDir?: string;
  logger?: boolean;
}

/** One server: the app at the root and the development stand-ins beside it. */
export async function buildServer(options: ServerOptions): Promise<{ app: FastifyInstance; ctx: StandInContext }> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const ctx = createContext(options.dataDir);
  await app.register(async (scope) => webService(scope, ctx), { prefix: '/service' });
  await app.register(async (scope) => gatekeeper(scope, ctx));
  await app.register(async (scope) => mapServer(scope, ctx));
  await app.register(async (scope) => devTiles(scope, ctx));
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: 'index.html' });
  }
  return { app, ctx };
}
