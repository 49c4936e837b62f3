/*
 * Builds the CRM's HTTP server on Fastify and returns it ready but not yet listening. The database
 * is opened and filled first, then shared with the settings through `app.crm`. A request passes
 * the `onRequest` hooks (cross-origin headers, query check), the body parser for its content type
 * and the token check in `preHandler` before its route runs. What these steps throw ends in one
 * error handler, which gives it the API's error form.
 */
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import { defaultSettings, type ServerSettings } from './config';
import { clearDatabase, openDatabase } from './db/database';
import { ApiError, errorBody, invalidGrant, needLogin, noMethod } from './http/errors';
import { resolveToken } from './http/auth';
import { installCompression } from './http/compression';
import { SignInThrottle } from './http/sign-in-throttle';
import { tokenOf } from './http/context';
import {
  MalformedInput,
  malformedQuery,
  parseJson,
  parseQueryString,
  readQueryString,
} from './http/query-string';
import { seedDatabase, isSeeded } from './seed/seed';
import { authRoutes } from './routes/auth';
import { recordRoutes } from './routes/records';
import { relationshipRoutes } from './routes/relationships';
import { serverFactRoutes } from './routes/server-facts';
import { metadataRoutes } from './routes/metadata';
import { bulkRoutes } from './routes/bulk';
import { offlineUploadRoutes } from './routes/offline-uploads';
import { reportRoutes } from './routes/reports';
import { salesRoutes } from './routes/sales';
import { fileRoutes } from './routes/files';
import { legacyRoutes } from './routes/legacy';
import { bankRoutes } from './routes/bank';
import { paymentRoutes } from './routes/payment';
import { controlRoutes, installControlHooks } from './routes/control';

export interface BuildOptions extends Partial<ServerSettings> {
  /** Empty the database and seed it again before serving. */
  reset?: boolean;
  /** Start from an empty database instead of the demo data (tests load their own fixtures). */
  empty?: boolean;
}

/**
 * Fastify's own limit is 100. A path part of 501 characters gets the 414 answer below.
 */
const MAX_PARAM_LENGTH = 500;

/** A body the parsers refused: their own message for a refused key, the general one otherwise. */
function badRequest(error: unknown, message: string): ApiError {
  return new ApiError(
    400,
    'bad_request',
    error instanceof MalformedInput ? error.message : message,
  );
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { reset, empty, ...overrides } = options;
  // Starts from the built-in defaults, not the process environment, with an in-memory database
  // unless `dbPath` is given.
  const settings = defaultSettings(overrides);
  const db = openDatabase(settings.dbPath);
  // Shared on `app.crm` as well, so the data can be laid out again on the open connection without
  // a restart.
  const reseed = () => {
    clearDatabase(db);
    seedDatabase(db, settings);
  };
  // `empty` wins when `reset` is set too. With neither, a database that is already seeded keeps
  // its records.
  if (empty) clearDatabase(db);
  else if (reset || !isSeeded(db)) reseed();

  const app = Fastify({
    logger: settings.logger ? { redact: ['req.headers["oauth-token"]'] } : false,
    bodyLimit: settings.uploadLimit,
    // Addresses the router cannot take (a bad escape, an over-long part) answer in the error form.
    frameworkErrors: (error, _req, raw) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      // Fastify calls this before any hook runs, so the cross-origin header must be set here by
      // hand; without it a page on another origin could not read the answer.
      (raw as unknown as FastifyReply)
        .code(tooLong ? 414 : 400)
        .header('Access-Control-Allow-Origin', '*')
        .send({
          error: 'bad_request',
          error_message: tooLong
            ? `A part of the address is longer than ${MAX_PARAM_LENGTH} characters.`
            : 'The address is malformed.',
        });
    },
    routerOptions: {
      ignoreTrailingSlash: true,
      maxParamLength: MAX_PARAM_LENGTH,
      querystringParser: (text) => readQueryString(text),
    },
  });
  app.decorate('crm', { db, settings, reseed, signIns: new SignInThrottle(settings) });
  app.decorateRequest('userId', '');
  // The server owns the connection: callers close the app, not the database.
  app.addHook('onClose', async () => db.close());
  installCompression(app);

  // Some clients post an empty body with a JSON content type; SugarCRM reads that as no arguments.
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for a content type, hence the removal above. A body of blanks
  // is trimmed and becomes `{}` too.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, parseJson(text));
    } catch (error) {
      done(badRequest(error, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseQueryString(String(body)));
      } catch (error) {
        done(badRequest(error, 'The request body is malformed.'), undefined);
      }
    },
  );
  // Content types without a parser of their own arrive as raw bytes; without this entry Fastify
  // would answer them with 415.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // The app runs in a web view on another origin during development.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    // A browser's preflight carries no token, so it is answered in this phase, ahead of the token
    // check.
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          String(req.headers['access-control-request-headers'] ?? 'Content-Type, OAuth-Token'),
        )
        .code(204)
        .send();
    }
  });

  app.addHook('onRequest', async (req) => {
    // `req.query` is what `readQueryString` made of the address. Registered after the cross-origin
    // hook, so a refusal carries that header as well.
    const reason = malformedQuery(req.query);
    if (reason) throw new ApiError(400, 'bad_request', reason);
  });

  if (settings.testControl) installControlHooks(app);

  // Every REST route needs a live token, except those marked public.
  app.addHook('preHandler', async (req) => {
    const path = req.url.split('?')[0];
    // The query is cut off first, as `/index.php?a=1` would otherwise not equal `/index.php`.
    // Paths outside these two forms get no token check from this hook.
    const guarded = path.startsWith('/rest/') || path === '/index.php';
    const config = req.routeOptions.config;
    if (!guarded || (Object.hasOwn(config, 'public') && config.public === true)) return;
    // The result is either one of two words or an object with the user's id, so both words must be
    // thrown on before `userId` is read.
    const state = resolveToken(db, tokenOf(req));
    if (state === 'expired') throw invalidGrant();
    if (state === 'unknown') throw needLogin();
    req.userId = state.userId;
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err));
    }
    // Errors other than `ApiError` may carry a status from Fastify, such as 413 for a body over
    // `bodyLimit`; one without a status counts as 500.
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) {
      return reply
        .code(413)
        .send({ error: 'request_too_large', error_message: 'The request is too large.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'bad_request', error_message: err.message });
    }
    // The details go to the log only, since an unexpected error's message may expose internals.
    req.log.error(err);
    return reply
      .code(500)
      .send({ error: 'fatal_error', error_message: 'An unexpected error occurred on the server.' });
  });
  // The hooks run for unknown addresses too, so one under `/rest/` needs a live token before it
  // gets this answer.
  app.setNotFoundHandler((req, reply) => {
    const e = noMethod(req.url.split('?')[0]);
    reply.code(e.status).send(errorBody(e));
  });

  app.get('/', { config: { public: true } }, async () => ({ name: 'Kavrin CRM', status: 'ready' }));

  // Routes come last because plugins inherit the decorators, parsers and hooks already on `app`.
  // Awaiting each one makes a failed registration reject `buildServer`.
  await app.register(authRoutes, { prefix: '/rest/v10' });
  await app.register(serverFactRoutes, { prefix: '/rest/v10' });
  await app.register(metadataRoutes, { prefix: '/rest/v10' });
  await app.register(bulkRoutes, { prefix: '/rest/v10' });
  await app.register(offlineUploadRoutes, { prefix: '/rest/v10' });
  await app.register(reportRoutes, { prefix: '/rest/v10' });
  await app.register(salesRoutes, { prefix: '/rest/v10' });
  await app.register(fileRoutes, { prefix: '/rest/v10' });
  await app.register(relationshipRoutes, { prefix: '/rest/v10' });
  await app.register(recordRoutes, { prefix: '/rest/v10' });
  // The same relationship routes answer under a second version; the path still starts with
  // `/rest/`, so the token check covers it.
  await app.register(relationshipRoutes, { prefix: '/rest/v11' });
  await app.register(legacyRoutes);
  await app.register(bankRoutes);
  await app.register(paymentRoutes);
  // Depends on the same setting as the control hooks above, so a server has both or neither.
  if (settings.testControl) await app.register(controlRoutes, { prefix: '/__control' });
  return app;
}
