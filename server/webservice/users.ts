/*
 * Registers the login, the registration and the signed update of one's own profile. Both writing
 * routes pass their body through one form reader, so they hold to the same length limits and both
 * need the password twice. Refusals are thrown as errors with a status instead of being sent from
 * the handlers, and a user is answered only through publicUser.
 */
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { NameTaken, publicUser } from '../db/users';
import { hasHiddenSpacing, normalUserName } from '../db/usernames';
import type { CredentialCheck } from './auth';
import { badRequest, bodyObject, HttpError, pathId, queryText, text } from './input';

/** At least one character before an at sign and one after it. */
const USERNAME = /^.+@.+$/s;

function readUserForm(body: unknown) {
  const input = bodyObject(body);
  const form = {
    // Stored and compared in its normal form, so no look-alike of a taken name registers.
    username: normalUserName(text(input, 'username', 100)),
    password: text(input, 'password', 200),
    passwordrepeat: text(input, 'passwordrepeat', 200),
    firstname: text(input, 'firstname', 50, false),
    surname: text(input, 'surname', 50, false),
  };
  if (!USERNAME.test(form.username) || hasHiddenSpacing(form.username)) throw badRequest('"username" must be an e-mail address');
  if (form.password !== form.passwordrepeat) throw badRequest('"passwordrepeat" differs from "password"');
  return form;
}

/** Logging in, registering, and updating one's own profile. */
export async function userRoutes(app: FastifyInstance, ctx: StandInContext, credentials: CredentialCheck): Promise<void> {
  const { users } = ctx;

  app.get<{ Querystring: Record<string, string | undefined> }>('/login', async (request) => {
    const username = queryText(request.query, 'username');
    const password = queryText(request.query, 'password');
    if (!username || !password) throw badRequest('query "username" and "password" are required');
    const user = await credentials.authenticate(username, password, request.ip);
    if (!user) throw new HttpError(401, 'wrong user name or password');
    return publicUser(user);
  });

  app.post('/json/users', async (request, reply) => {
    const form = readUserForm(request.body);
    const taken = () => new HttpError(409, 'that user name is taken');
    // Answers a plain duplicate before any hashing; NameTaken below covers a name taken during the
    // await.
    if (users.byName(form.username)) throw taken();
    try {
      return reply.code(201).send(publicUser(await users.register(form)));
    } catch (error) {
      // The same name, or a look-alike, registered while this password was being hashed.
      if (error instanceof NameTaken) throw taken();
      throw error;
    }
  });

  app.put<{ Params: { id: string } }>('/json/users/:id', { onRequest: credentials.signed }, async (request, reply) => {
    const user = credentials.signedUser(request);
    const id = pathId(request.params.id);
    // Compared before the form is read, so another user's id gives 403 whatever the body holds.
    if (id !== user.id) throw new HttpError(403, 'only one\'s own profile can be changed');
    const form = readUserForm(request.body);
    if (form.username.toLowerCase() !== normalUserName(user.username).toLowerCase()) throw badRequest('"username" cannot be changed');
    await users.update(id, { password: form.password, firstname: form.firstname, surname: form.surname });
    // Follows the finished update, so the old password is refused from the next request on.
    credentials.forget(id);
    return reply.code(204).send();
  });
}
