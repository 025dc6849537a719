import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { StarStore } from '../../stars';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each user's starred colleagues. */
    stars: StarStore;
  }
}

export interface StarsPluginOptions {
  store: StarStore;
}

const starsPlugin: FastifyPluginAsync<StarsPluginOptions> = async (app, opts) => {
  app.decorate('stars', opts.store);
};

export default fp(starsPlugin, { name: 'stars', fastify: '5.x' });
