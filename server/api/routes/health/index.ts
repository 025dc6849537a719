import type { FastifyPluginAsync } from 'fastify';

const health: FastifyPluginAsync = async (app) => {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } }, additionalProperties: false },
        },
      },
    },
    async () => ({ status: 'ok' }),
  );
};

export default health;
