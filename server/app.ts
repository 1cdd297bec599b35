// The demo backend as one Fastify instance: tests build it with a manual clock and talk to it
// in-process or on port 0; main.ts builds it from the environment and listens.
import fs from 'node:fs';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

import { Simulation } from './bot';
import { type Clock, systemClock } from './clock';
import { guardConnections } from './connectionGuard.cjs';
import { serverOptions } from './connections';
import { Store } from './db';
import { errorHandler, notFoundHandler } from './errors';
import { faultHook, Faults, testRoutes } from './faults';
import { HashGate } from './hashGate';
import { apiRoutes } from './routes';
import { seedDemo } from './seed';
import type { Settings } from './settings';
import { SignInGuard } from './signInGuard';

/**
 * 65,536 bytes. Fastify answers a larger body with 413 before any handler sees it.
 */
const bodyLimit = 64 * 1024;

/**
 * Types only: the values come from the decorate calls in buildApp, so a field added here needs its
 * own call there.
 */
declare module 'fastify' {
  interface FastifyInstance {
    sim: Simulation;
    store: Store;
    settings: Settings;
    hashGate: HashGate;
    signInGuard: SignInGuard;
  }
}

export interface AppOptions {
  clock?: Clock;
  /** Where the request log goes (stdout when absent). */
  logStream?: DestinationStream;
}

/**
 * "/api/orders?page=2" is logged as "/api/orders".
 */
const pathOnly = (url: string) => url.split('?')[0];

/** Request logs name the request and its outcome only: never headers, query or body. */
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url) }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  // Just these fields are copied, so other properties attached to an error stay out of the log.
  err: (err: Error & { code?: string; statusCode?: number }) => ({
    type: err.name,
    code: err.code,
    statusCode: err.statusCode,
    message: err.message,
    stack: err.stack ?? '',
  }),
};

/**
 * Wires one instance and returns it without listening or calling sim.start; both are left to the
 * caller. Closing the app also ends the simulation and the store, so each call needs a fresh set.
 */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // With coercion off, a JSON "5" fails a schema that wants a number, and unknown properties are
  // not silently dropped. Forced closing keeps idle keep-alive connections from holding up
  // app.close().
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit,
    forceCloseConnections: true,
    ...serverOptions(settings),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  guardConnections(app.server, settings);

  // The simulation and the sign-in guard share this clock, so moving a manual one moves both.
  const clock = options.clock ?? systemClock;
  const store = new Store(settings.dbFile);
  const sim = new Simulation(store, clock, {
    seed: settings.seed,
    cycleSeconds: settings.cycleSeconds,
    loopCycles: settings.loopCycles,
    loopRestSeconds: settings.loopRestSeconds,
    outageAfter: settings.outageAfter,
    outageSeconds: settings.outageSeconds,
  });
  const hashGate = new HashGate(settings.hashSlots, settings.hashQueue);
  const signInGuard = new SignInGuard(settings, clock);
  app.decorate('store', store);
  app.decorate('sim', sim);
  app.decorate('settings', settings);
  app.decorate('hashGate', hashGate);
  app.decorate('signInGuard', signInGuard);
  // Placeholders until requireUser fills them in; a route without that hook reads 0 and an empty
  // string.
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  // The timer goes first: a tick writes to the store and would fail on a closed database.
  app.addHook('onClose', async () => {
    sim.stop();
    store.close();
  });

  // The app posts "/logout" and "/system/start" as JSON with an empty body: that is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // JSON is the only body this API reads; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  // An empty origin list turns CORS off instead of allowing every origin. Browsers may reuse a
  // preflight answer for 600 seconds.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  if (settings.testMode) {
    const faults = new Faults();
    // Must come before apiRoutes is registered: a Fastify child scope copies its parent's hooks
    // when it is created, so a later hook would miss those routes.
    app.addHook('onRequest', faultHook(faults, settings.prefix));
    await app.register(testRoutes(faults, sim), { prefix: `${settings.prefix}/_test` });
  }

  await app.register(apiRoutes({ store, sim, settings, hashGate, signInGuard }), {
    prefix: settings.prefix,
  });

  app.get('/downloads/Tarvik.apk', async (_request, reply) => {
    if (!settings.apkFile) {
      return reply.code(404).send({ message: 'This server offers no app package.' });
    }
    let size: number;
    // Checked before replying, so a missing file or a directory becomes a 404 and not a download
    // that breaks off midway. The size also gives the stream a Content-Length.
    try {
      const stat = await fs.promises.stat(settings.apkFile);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      return reply.code(404).send({ message: 'The app package is not available right now.' });
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="Tarvik.apk"')
      .header('Content-Length', size)
      .send(fs.createReadStream(settings.apkFile));
  });

  // Awaited, so a caller that listens afterwards takes no request before seeding is done, and a
  // seeding error rejects buildApp.
  if (settings.demoSeed) await seedDemo(sim, settings);
  return app;
}
