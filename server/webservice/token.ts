import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/** "json/baatKeyClient": a fresh gatekeeper token as padded JSON; the query key "callback" names the function. */
export async function tokenRoutes(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  app.get('/json/baatKeyClient', async (request, reply) => {
    const callback = (request.query as Record<string, string | undefined>).callback;
    if (!callback || !CALLBACK.test(callback)) return reply.code(400).send({ error: 'query "callback" must name a function' });
    const token = ctx.tokens.issue();
    return reply.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify([{ baatKeyClient: token }])});`);
  });
}
