import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import securityHeaders, { originOf, pictureSources } from './plugins/securityHeaders';
import type { SheetServiceApi } from '../service/types';
import type { WriteLocks } from '../service';
import type { Settings } from '../settings';
import type { IdempotencyStore } from './idempotency';
import { HttpError } from './httpError';
import { shellSender } from './shell';
import { MAX_TITLE_LENGTH } from './schemas';
import { SheetsUnavailableError } from '../sheets';
import settingsPlugin from './plugins/settings';
import sheetsPlugin from './plugins/sheets';
import writeLocksPlugin from './plugins/writeLocks';
import idempotencyPlugin from './plugins/idempotency';
import sessionsPlugin from './plugins/sessions';
import loginsPlugin from './plugins/logins';
import type { SessionStore } from '../sessions';
import { isConnectionError, SharedStoreUnavailableError } from '../sessions';
import type { LoginStores } from '../login';
import { LeaseLostError } from '../locks/redisLocks';
import { MissingColumnError } from '../service/missingColumn';
import health from './routes/health';
import sheets from './routes/sheets';
import login from './routes/login';
import session from './routes/session';
import logout from './routes/logout';
import contacts from './routes/contacts';
import roles from './routes/roles';
import lists from './routes/lists';
import demoPictures from './routes/demoPictures';
import pinReset from './routes/pinReset';
import search from './routes/search';
import stars from './routes/stars';
import starsPlugin from './plugins/stars';
import type { StarStore } from '../stars';
import brandingRoutes from './routes/branding';

export interface AppOptions {
  settings: Settings;
  service: SheetServiceApi;
  /** The write locks the service takes (shared, so routes and service queue on the same ones). */
  locks: WriteLocks;
  /** Throws when no write may be made now (another server without Redis writes to the spreadsheet). */
  refuseWrite?: () => void;
  /** Where sessions are kept (SQLite in DATA_DIR, or Redis), with their copy in memory in front. */
  sessions: SessionStore;
  /** The users' PINs and the login limits. */
  logins: LoginStores;
  /** The built app (dist/); not served when absent. */
  staticRoot?: string;
  /** Avatars under /demo-pictures/; not served when absent. */
  renderPicture?: (name: string) => string | null;
  /** false for silence; otherwise the level. */
  logLevel?: string | false;
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void };
  viewerCacheMs?: number;
  /** Where answers to adds with an Idempotency-Key are kept (SQLite in DATA_DIR, or Redis). */
  idempotency: IdempotencyStore;
  /** Each user's starred colleagues (SQLite in DATA_DIR, or Redis). */
  stars: StarStore;
  /** The shared Redis when REDIS_URL is set (the login rate limit counts there), and its key prefix. */
  redis?: { client: Redis; prefix: string };
}

const BODY_LIMIT = 64 * 1024;
/*
 * The router's limit on one path parameter, in UTF-16 units after decoding. The schemas allow a
 * worksheet title of 200 characters, and a character can take two units. Past its limit the router
 * finds no route (with the built app served, that is the app's 404), so the limit lies well above
 * the schema's: a title of 200 characters reaches the route, and a somewhat longer one is refused
 * by the schema with its message.
 */
const MAX_PARAM_LENGTH = 5 * MAX_TITLE_LENGTH;

export const SERVICE_UNAVAILABLE = 'The spreadsheet service is busy or unreachable. Try again shortly.';
export const SHARED_STORE_UNAVAILABLE = 'The server cannot reach its shared store just now. Try again shortly.';

/*
 * What the log may hold of a request: method, path without query and status. NIC numbers only ever
 * travel in bodies and tokens in the Authorization header, so neither reaches the log.
 */
function loggerOptions(level: string | false, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  if (level === false) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers', 'req.body', 'headers', 'body'], remove: true },
    serializers: {
      req(req: { method: string; url: string }) {
        return { method: req.method, path: req.url.split('?')[0] };
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode };
      },
    },
  };
}

/**
 * Hashed build output never changes under its name; everything else (the shell, the service
 * worker, the manifest, icons) is looked at again on each use, cheaply, by its validators.
 */
export function staticCacheControl(path: string, root: string): string {
  const name = relative(root, path).split(sep).join('/');
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The app server: the built app, the API and its rules, over the given data service. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logLevel ?? 'info', opts.logStream),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Refusals the router makes itself (a URL that does not decode, such as "/api/sheets/%zz", or
    // a path segment past the limit), in the same form as every other refusal.
    frameworkErrors(err, _request, reply) {
      // The option's generic reply type admits no status code, so it is taken as a plain reply.
      const plain = reply as FastifyReply;
      if (err.code === 'FST_ERR_BAD_URL') return plain.code(400).send({ error: 'Malformed URL' });
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return plain.code(400).send({ error: 'Invalid request: a path segment is too long' });
      return plain.code(500).send({ error: 'Internal server error' });
    },
    // Behind a proxy the client's address (for the login rate limit) comes from X-Forwarded-For.
    trustProxy: opts.settings.trustProxy > 0 ? (_address: string, hop: number) => hop < opts.settings.trustProxy : false,
    ajv: {
      // Refuse rather than repair: unknown properties and wrong types are a 400, never silently fixed.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  // Bodies are JSON only: a text/plain body gets 415, not a parse as a string that the schemas
  // would then refuse as a wrong type.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError) {
      return reply.code(status).send(err.fields ? { error: err.message, fields: err.fields } : { error: err.message });
    }
    if ((err as FastifyError).validation) return reply.code(400).send({ error: `Invalid request: ${err.message}` });
    if (status === 429) return reply.code(429).send({ error: 'Too many attempts, try again in a minute' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    // The service stayed busy or out of reach through the retries: the phone may try again.
    if (err instanceof SheetsUnavailableError) {
      request.log.warn({ detail: err.detail }, 'spreadsheet service unavailable');
      return reply.code(503).header('Retry-After', String(err.retryAfterS)).send({ error: SERVICE_UNAVAILABLE });
    }
    // A worksheet lacking a column: told as it is (the service logged it once), until it is mended.
    if (err instanceof MissingColumnError) return reply.code(503).header('Retry-After', '60').send({ error: err.message });
    // A write dropped from its queue or a lease lost before the write: nothing was written.
    if (status === 503 || err instanceof LeaseLostError) {
      request.log.warn(err.message);
      return reply.code(503).header('Retry-After', '5').send({ error: SERVICE_UNAVAILABLE });
    }
    // Redis away: nothing was decided, the phone may try again.
    if (err instanceof SharedStoreUnavailableError || isConnectionError(err)) {
      request.log.warn({ detail: err.message }, 'shared store unavailable');
      return reply.code(503).header('Retry-After', '5').send({ error: SHARED_STORE_UNAVAILABLE });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  // On shutdown, answers still under way end their connection, so closing does not wait on
  // keep-alive connections that only become idle after it began.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  // Third-party plugins first, the security headers before all, so that even a preflight carries them.
  const policyOptions = {
    apiOrigin: originOf(opts.settings.appApiBase),
    pictureSources: pictureSources(opts.settings.pictureHosts, opts.settings.defaultPictureUrl),
  };
  await app.register(securityHeaders, policyOptions);
  // Only the phone builds call from another origin; they send the
  // session as a bearer header, never as a cookie.
  await app.register(cors, {
    origin: opts.settings.appOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match', 'Idempotency-Key', 'X-Device-Mark'],
    // The contact list's tag goes back to the server to learn that the app's copy is current;
    // Own-Rows names the viewer's own rows of it.
    exposedHeaders: ['ETag', 'Own-Rows'],
    credentials: false,
    maxAge: 600,
  });
  // With several servers the counters live in Redis, so a client cannot multiply its attempts by
  // the number of servers; a Redis failure refuses the login rather than lifting the limit.
  await app.register(rateLimit, {
    global: false,
    ...(opts.redis ? { redis: opts.redis.client, nameSpace: `${opts.redis.prefix}login-rate:` } : {}),
  });
  // Answers go out compressed (brotli, else gzip); the contact list brings its own compressed bytes
  // and the built app its files compressed at build time, so this mostly serves the small answers.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  const root = opts.staticRoot;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      // Looked up per request, so that a rebuild under a running server is served at once.
      wildcard: true,
      // The build leaves .br and .gz beside each file; they are sent to browsers that take them.
      preCompressed: true,
      // Our own Cache-Control below; the plugin's would replace it.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', staticCacheControl(path, root));
      },
    });
  }
  // The shell carries the answer's style nonce, so it is never sent as the plain file.
  const sendShell = hasApp ? shellSender(root, policyOptions, opts.settings.branding) : null;
  if (sendShell) {
    app.get('/', (_request, reply) => sendShell(reply));
    app.get('/index.html', (_request, reply) => sendShell(reply));
  }

  // Our own services.
  await app.register(settingsPlugin, { settings: opts.settings });
  await app.register(sheetsPlugin, { service: opts.service });
  await app.register(writeLocksPlugin, { locks: opts.locks, maxWaitMs: opts.settings.writeQueueWaitMs, refuse: opts.refuseWrite });
  await app.register(idempotencyPlugin, { store: opts.idempotency });
  await app.register(sessionsPlugin, { store: opts.sessions, viewerCacheMs: opts.viewerCacheMs });
  await app.register(loginsPlugin, { stores: opts.logins });
  await app.register(starsPlugin, { store: opts.stars });

  // Routes, one folder per resource.
  await app.register(health, { redis: opts.redis?.client });
  await app.register(sheets);
  await app.register(login);
  await app.register(session);
  await app.register(logout);
  await app.register(contacts);
  await app.register(roles);
  await app.register(lists);
  await app.register(pinReset);
  await app.register(search);
  await app.register(stars);
  await app.register(brandingRoutes);
  if (opts.renderPicture) await app.register(demoPictures, { render: opts.renderPicture });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Any other page address belongs to the app's router; a missing file stays a 404.
    const isFile = /\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && request.method === 'GET' && !isFile && !path.startsWith('/api/') && path !== '/api') {
      return sendShell!(reply);
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
