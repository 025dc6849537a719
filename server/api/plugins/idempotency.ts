import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { IdempotencyStore } from '../idempotency';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the answers to requests with an Idempotency-Key are kept. */
    idempotency: IdempotencyStore;
  }
}

export interface IdempotencyPluginOptions {
  store: IdempotencyStore;
}

const idempotencyPlugin: FastifyPluginAsync<IdempotencyPluginOptions> = async (app, opts) => {
  app.decorate('idempotency', opts.store);
};

export default fp(idempotencyPlugin, { name: 'idempotency', fastify: '5.x' });
