import type { FastifyPluginAsync, LogLevel } from 'fastify';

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

/**
 * /healthz: the process answers (liveness; restart it when this fails). /readyz: it can reach the
 * spreadsheet (readiness; send it no traffic while this fails, but do not restart it).
 */
const health: FastifyPluginAsync = async (app) => {
  const quiet = probeLogLevel(app.log.level);
  app.get('/healthz', { ...quiet, schema: { response: { 200: statusSchema } } }, async () => ({ status: 'ok' }));

  app.get('/readyz', { ...quiet, schema: { response: { 200: statusSchema, 503: statusSchema } } }, async (_request, reply) => {
    const readiness = await app.sheets.readiness();
    // Ready, but worksheets that cannot be used are named for the operator.
    if (readiness.ready) return readiness.problems ? { status: 'ready', reason: readiness.problems.join(' ') } : { status: 'ready' };
    return reply
      .code(503)
      .header('Retry-After', '5')
      .send({ status: 'not ready', reason: readiness.reason ?? 'The spreadsheet cannot be reached' });
  });
};

export default health;
