/*
 * Registers the four route groups on one app. The article and user routes must share a single
 * CredentialCheck, so that a password change also ends the remembered sign-ins the article routes
 * would accept.
 */
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { articleRoutes } from './articles';
import { CredentialCheck } from './auth';
import { logRoutes } from './log';
import { tokenRoutes } from './token';
import { userRoutes } from './users';

/** The web-service stand-in, mounted under "/service/". */
export async function webService(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const credentials = new CredentialCheck(ctx.users);
  await articleRoutes(app, ctx, credentials);
  await userRoutes(app, ctx, credentials);
  await logRoutes(app, ctx);
  await tokenRoutes(app, ctx);
}
