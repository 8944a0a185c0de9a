import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { logRoutes } from './log';
import { tokenRoutes } from './token';

/** The web-service stand-in, mounted under "/service/". */
export async function webService(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  await logRoutes(app, ctx);
  await tokenRoutes(app, ctx);
}
