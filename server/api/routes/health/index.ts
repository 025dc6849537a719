import type { FastifyPluginAsync } from 'fastify';

const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  additionalProperties: false,
} as const;

/**
 * /healthz: the process answers (liveness; restart it when this fails). /readyz: it can reach the
 * spreadsheet (readiness; send it no traffic while this fails, but do not restart it).
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: { response: { 200: statusSchema } } }, async () => ({ status: 'ok' }));

  app.get('/readyz', { schema: { response: { 200: statusSchema, 503: statusSchema } } }, async (_request, reply) => {
    const readiness = await app.sheets.readiness();
    if (readiness.ready) return { status: 'ready' };
    return reply
      .code(503)
      .header('Retry-After', '5')
      .send({ status: 'not ready', reason: readiness.reason ?? 'The spreadsheet cannot be reached' });
  });
};

export default health;
