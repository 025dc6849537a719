import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { LoginStores } from '../../login';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' PINs and the limits on logging in. */
    logins: LoginStores;
  }
}

const loginsPlugin: FastifyPluginAsync<{ stores: LoginStores }> = async (app, opts) => {
  app.decorate('logins', opts.stores);
  app.addHook('onClose', async () => {
    await opts.stores.pins.close();
    await opts.stores.marks.close();
    await opts.stores.codes.close();
    opts.stores.mailer?.close();
  });
};

export default fp(loginsPlugin, { name: 'logins', fastify: '5.x' });
