// The HTTP API as the app calls it: sign-in, permissions, asset lists and the store version.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account, Accounts } from './accounts.ts';
import { isObject } from './json.ts';
import type { ServiceLog } from './log.ts';
import type { Simulator } from './simulator.ts';
import type { Tokens } from './tokens.ts';

/**
 * What the routes need from the service. The store values come through a function that is called
 * on each request, so a version set while the service runs shows in the next answer.
 */
export interface HttpApiDeps {
  accounts: Accounts;
  tokens: Tokens;
  simulator: Simulator;
  log: ServiceLog;
  appId: string;
  store: () => { latestAppVersion: string; storeUrl: string };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/;

/** Browsers on other loopback ports (the app in development and tests) may call the API. */
export function allowLoopbackOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The allowed origin echoes the request's, so a cache must keep answers for different origins
    // apart.
    reply.header('vary', 'origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      // Sending from the hook ends the request here, which is why preflights work although no
      // OPTIONS route is defined.
      await reply.code(204).send();
    }
  });
}

export function attachHttpApi(app: FastifyInstance, deps: HttpApiDeps): void {
  const { accounts, tokens, simulator, log } = deps;

  /** The account of the raw token in "authorization", or a 401 already sent. */
  async function accountOf(request: FastifyRequest, reply: FastifyReply): Promise<Account | undefined> {
    // The header's whole value is the token; no scheme word is cut off, so "Bearer ..." fails
    // verification. A token that verifies still gives 401 when its account isn't found.
    const email = await tokens.verify(request.headers.authorization);
    const account = email ? accounts.find(email) : undefined;
    if (!account) await reply.code(401).send({ error: 'invalid or expired token' });
    return account;
  }

  // Checked against the simulator on each call: an account listing buoy-102 and an unknown id gets
  // only buoy-102.
  const visibleAssets = (account: Account) =>
    Object.keys(account.assets).filter((id) => simulator.assetExists(id));

  app.post('/auth/login', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.user !== 'string' || typeof body.password !== 'string') {
      log.warn('login: malformed body');
      return reply.code(400).send({ error: 'expected {"user": text, "password": text}' });
    }
    const account = await accounts.check(body.user, body.password);
    if (!account) {
      // JSON.stringify escapes line breaks in the name, so one refusal stays one log line.
      log.info(`login: refused ${JSON.stringify(body.user)}`);
      return reply.code(403).send({ error: 'wrong user name or password' });
    }
    log.info(`login: ${account.email}`);
    // The token is the whole body as plain text, not a JSON string, so the app can use it as it
    // stands.
    return reply.type('text/plain; charset=utf-8').send(await tokens.issue(account.email));
  });

  app.get('/auth/permissions', async (request, reply) => {
    const account = await accountOf(request, reply);
    // The 401 has already been sent; returning reply tells Fastify that there is nothing more to
    // send.
    if (!account) return reply;
    const assets = Object.fromEntries(visibleAssets(account).map((id) => [id, account.assets[id]]));
    return { user: account.email, assets };
  });

  app.get('/api/topics/assets/assets', async (request, reply) => {
    const account = await accountOf(request, reply);
    if (!account) return reply;
    return visibleAssets(account);
  });

  // Public: answered whatever "authorization" holds, the empty value of a signed-out app included.
  app.get('/api/topics/legacy_public/assets', async () => simulator.scenario.legacy);

  app.get<{ Querystring: { package?: string } }>('/store/version', async (request, reply) => {
    const name = request.query.package;
    // A parameter given twice arrives as an array, so the type check turns that into a 400 too.
    if (typeof name !== 'string' || name.length === 0)
      return reply.code(400).send({ error: 'the "package" parameter is missing' });
    if (name !== deps.appId) return reply.code(404).send({ error: `unknown package "${name}"` });
    const { latestAppVersion, storeUrl } = deps.store();
    return { version: latestAppVersion, storeUrl };
  });
}
