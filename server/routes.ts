// The API the app speaks, mounted under the path prefix.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { hashPassword, newToken, requireUser, spendCheck, tokenHash, verifyPassword } from './auth';
import { intervals, type Simulation } from './bot';
import type { Store, UserRow } from './db';
import { snapshot } from './desk';
import { deskReplySchema } from './deskSchema';
import { GateBusy, type HashGate } from './hashGate';
import { pairs } from './market';
import type { Settings } from './settings';
import { addressKey, isRefusal, type SignInGuard } from './signInGuard';

/** Every new paper account starts with this much, in USD. */
export const startBalance = 10000;

const pairMessage = `Choose one of the symbols ${pairs.join(', ')}.`;
const intervalMessage = `Choose one of the timeframes ${intervals.join(', ')}.`;

const pairSchema = { type: 'string', enum: [...pairs] } as const;
const intervalSchema = { type: 'string', enum: [...intervals] } as const;
/** Endpoints that take no body accept an empty one (the app sends that) or any object. */
const noBody = { type: ['object', 'null'] } as const;

const registerSchema = {
  type: 'object',
  required: ['name', 'email', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    email: { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
    password: { type: 'string', minLength: 8, maxLength: 1024 },
    mt5_login: { type: 'string', maxLength: 100 },
    mt5_server: { type: 'string', maxLength: 200 },
    mt5_password: { type: 'string', maxLength: 1024 },
  },
} as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

interface RegisterBody {
  name: string;
  email: string;
  password: string;
  mt5_login?: string;
  mt5_server?: string;
  mt5_password?: string;
}

function userView(user: Pick<UserRow, 'name' | 'email'>) {
  return { name: user.name, email: user.email };
}

export interface ApiDeps {
  store: Store;
  sim: Simulation;
  settings: Settings;
  hashGate: HashGate;
  signInGuard: SignInGuard;
}

/** Every password hash waits for the gate; when even the queue is full, say so at once. */
const busyMessage = 'The server is busy with other sign-ins. Try again in a few seconds.';

function busy(reply: FastifyReply) {
  return reply.code(503).header('Retry-After', '5').send({ message: busyMessage });
}

export function apiRoutes({ store, sim, settings, hashGate, signInGuard }: ApiDeps) {
  const signIn = (userId: number) => {
    const token = newToken();
    store.addSession(tokenHash(token), userId, sim.clock.now());
    return token;
  };

  return async (app: FastifyInstance) => {
    app.post<{ Body: RegisterBody }>(
      '/register',
      {
        schema: { body: registerSchema },
        config: {
          messages: {
            name: 'Enter your name.',
            email: 'Enter a valid e-mail address.',
            password: {
              required: 'Enter a password.',
              minLength: 'The password needs at least 8 characters.',
              maxLength: 'The password may have at most 1024 characters.',
              default: 'Enter a password.',
            },
            mt5_login: 'The MT5 login is not valid.',
            mt5_server: 'The MT5 server is not valid.',
            mt5_password: 'The MT5 password is not valid.',
          },
        },
      },
      async (request, reply) => {
        const b = request.body;
        const email = b.email.trim();
        if (store.userByEmail(email)) {
          return reply.code(409).send({ message: 'That e-mail is already registered.' });
        }
        const address = addressKey(request.socket.remoteAddress);
        let pw: Awaited<ReturnType<typeof hashPassword>>;
        try {
          pw = await hashGate.run(address, () => hashPassword(b.password, settings.scryptCost));
        } catch (err) {
          if (err instanceof GateBusy) return busy(reply);
          throw err;
        }
        let id: number;
        try {
          // The MT5 password is only checked for shape: a paper desk has no use for it.
          id = store.addUser({
            name: b.name.trim(),
            email,
            pw_salt: pw.salt,
            pw_hash: pw.hash,
            pw_cost: pw.cost,
            mt5_login: b.mt5_login ?? null,
            mt5_server: b.mt5_server ?? null,
            start_balance: startBalance,
            currency: 'USD',
            created_at: sim.clock.now(),
          });
        } catch (err) {
          // Another registration of the same e-mail got in first.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply.code(409).send({ message: 'That e-mail is already registered.' });
          }
          throw err;
        }
        signInGuard.remember(address, email);
        return reply.code(201).send({
          message: 'Account created.',
          token: signIn(id),
          user: userView({ name: b.name.trim(), email }),
        });
      },
    );

    app.post<{ Body: { email: string; password: string } }>(
      '/login',
      {
        schema: { body: loginSchema },
        config: { messages: { email: 'Enter your e-mail.', password: 'Enter your password.' } },
      },
      async (request, reply) => {
        const { email, password } = request.body;
        const address = addressKey(request.socket.remoteAddress);
        const attempt = signInGuard.begin(address, email);
        if (isRefusal(attempt)) {
          return reply
            .code(429)
            .header('Retry-After', String(attempt.retryAfterSeconds))
            .send({ message: attempt.message });
        }
        const user = store.userByEmail(email.trim());
        const check = async () => {
          // Nobody is waiting for the answer any more: spend nothing on it.
          if (request.socket.destroyed) return false;
          if (!user) {
            await spendCheck(password, settings.scryptCost);
            return false;
          }
          return verifyPassword(password, {
            salt: user.pw_salt,
            hash: user.pw_hash,
            cost: user.pw_cost,
          });
        };
        let right: boolean;
        try {
          right = await hashGate.run(address, check, signInGuard.isKnown(address, email));
        } catch (err) {
          if (!(err instanceof GateBusy)) throw err;
          signInGuard.cancel(attempt);
          return busy(reply);
        }
        if (right && user) {
          signInGuard.succeeded(attempt);
          return { message: 'Signed in.', token: signIn(user.id), user: userView(user) };
        }
        return reply.code(401).send({ message: 'Wrong e-mail or password.' });
      },
    );

    await app.register(async (authed) => {
      authed.addHook('onRequest', requireUser(store));

      const currentUser = (userId: number) => {
        const user = store.user(userId);
        if (!user) throw new Error('session of a missing user');
        return user;
      };

      authed.post('/logout', { schema: { body: noBody } }, async (request) => {
        store.revokeSession(request.tokenHash);
        return { message: 'Signed out.' };
      });

      authed.get<{ Querystring: { pair: string; interval: string } }>(
        '/desk',
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['pair', 'interval'],
              properties: { pair: pairSchema, interval: intervalSchema },
            },
            response: { 200: deskReplySchema },
          },
          config: { messages: { pair: pairMessage, interval: intervalMessage } },
        },
        async (request) => {
          const { pair, interval } = request.query;
          const body = snapshot(sim, currentUser(request.userId), pair, interval, {
            tvUrl: settings.tvUrl,
          });
          // The response schema only shapes what is written; this checks it, so a reply that
          // breaks the wire shape fails here rather than on the phone.
          const check = request.compileValidationSchema(deskReplySchema);
          if (!check(body)) {
            const [first] = check.errors ?? [];
            throw new Error(
              `The desk reply breaks its shape: ${first?.instancePath} ${first?.message}`,
            );
          }
          return body;
        },
      );

      authed.post<{ Body: { pair: string; interval: string } }>(
        '/branches',
        {
          schema: {
            body: {
              type: 'object',
              required: ['pair', 'interval'],
              properties: { pair: pairSchema, interval: intervalSchema },
            },
          },
          config: { messages: { pair: pairMessage, interval: intervalMessage } },
        },
        async (request) => {
          const { pair, interval } = request.body;
          const branch = sim.selectBranch(request.userId, pair, interval);
          const message =
            branch.interval === interval
              ? `${pair} ${interval} selected.`
              : `${pair} selected; its loop keeps running on ${branch.interval}.`;
          return {
            message,
            pair,
            interval: branch.interval,
            running: branch.running === 1,
          };
        },
      );

      const branchParams = {
        type: 'object',
        required: ['pair'],
        properties: { pair: pairSchema },
      } as const;

      authed.post<{ Params: { pair: string }; Body: { pair?: string; interval?: string } | null }>(
        '/branches/:pair/start',
        {
          schema: {
            params: branchParams,
            body: {
              type: ['object', 'null'],
              properties: { pair: { type: 'string' }, interval: intervalSchema },
            },
          },
          config: { messages: { pair: pairMessage, interval: intervalMessage } },
        },
        async (request, reply) => {
          const { pair } = request.params;
          const body = request.body ?? {};
          if (body.pair !== undefined && body.pair !== pair) {
            return reply
              .code(400)
              .send({ message: `The symbol ${body.pair} does not match the address (${pair}).` });
          }
          const interval =
            body.interval ?? store.branch(request.userId, pair)?.interval ?? intervals[1];
          const { outcome, branch } = sim.startLoop(request.userId, pair, interval);
          const view = { pair, interval: branch.interval, running: branch.running === 1 };
          if (outcome === 'system down') {
            return reply.code(409).send({
              message: 'Python/MT5 is not live. Start Python / MT5 first.',
              ...view,
            });
          }
          const message =
            outcome === 'started'
              ? `Loop started for ${pair} on ${branch.interval}.`
              : `The ${pair} loop is already running on ${branch.interval}.`;
          return { message, ...view };
        },
      );

      authed.post<{ Params: { pair: string }; Body: { pair?: string } | null }>(
        '/branches/:pair/stop',
        {
          schema: {
            params: branchParams,
            body: { type: ['object', 'null'], properties: { pair: { type: 'string' } } },
          },
          config: { messages: { pair: pairMessage } },
        },
        async (request, reply) => {
          const { pair } = request.params;
          const bodyPair = request.body?.pair;
          if (bodyPair !== undefined && bodyPair !== pair) {
            return reply
              .code(400)
              .send({ message: `The symbol ${bodyPair} does not match the address (${pair}).` });
          }
          const stopped = sim.stopLoop(request.userId, pair);
          return {
            message: stopped ? `Loop stopped for ${pair}.` : `The ${pair} loop was not running.`,
            pair,
            running: false,
          };
        },
      );

      authed.post('/system/start', { schema: { body: noBody } }, async (request) => {
        const started = sim.startSystem(request.userId);
        return {
          message: started ? 'Python/MT5 started.' : 'Python/MT5 is already live.',
          running: true,
        };
      });
    });
  };
}
