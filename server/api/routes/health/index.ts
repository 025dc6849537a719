import type { FastifyPluginAsync, LogLevel } from 'fastify';
import type { Redis } from 'ioredis';

const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  additionalProperties: false,
} as const;

/*
 * Probes come every few seconds all day: at "info" they would bury the log, so their requests are
 * logged only from "warn" on, unless the whole log is at "debug" or "trace".
 */
function probeLogLevel(serverLevel: string): { logLevel?: LogLevel } {
  return serverLevel === 'debug' || serverLevel === 'trace' ? {} : { logLevel: 'warn' };
}

/** Null when Redis answers a PING within timeoutMs (REDIS_TIMEOUT_MS); otherwise why not. */
async function redisProblem(redis: Redis, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('Redis does not answer'), timeoutMs);
  });
  try {
    return await Promise.race([redis.ping().then(() => null, () => 'Redis does not answer'), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /healthz: the process answers (liveness; restart it when this fails). It stays 200 while Redis or
 * the spreadsheet is away: restarting the server mends neither. /readyz: it can reach the
 * spreadsheet, and Redis when it has one (readiness; send it no traffic while this fails, but do
 * not restart it).
 */
const health: FastifyPluginAsync<{ redis?: Redis }> = async (app, opts) => {
  const quiet = probeLogLevel(app.log.level);
  app.get('/healthz', { ...quiet, schema: { response: { 200: statusSchema } } }, async () => ({ status: 'ok' }));

  app.get('/readyz', { ...quiet, schema: { response: { 200: statusSchema, 503: statusSchema } } }, async (_request, reply) => {
    const [readiness, redis] = await Promise.all([app.sheets.readiness(), opts.redis ? redisProblem(opts.redis, app.settings.redisTimeoutMs) : null]);
    if (redis !== null) return reply.code(503).header('Retry-After', '5').send({ status: 'not ready', reason: redis });
    // Ready, but worksheets that cannot be used are named for the operator.
    if (readiness.ready) return readiness.problems ? { status: 'ready', reason: readiness.problems.join(' ') } : { status: 'ready' };
    return reply
      .code(503)
      .header('Retry-After', '5')
      .send({ status: 'not ready', reason: readiness.reason ?? 'The spreadsheet cannot be reached' });
  });
};

export default health;
