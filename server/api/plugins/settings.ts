import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Readonly<Settings>;
  }
}

export interface SettingsPluginOptions {
  settings: Settings;
}

const settingsPlugin: FastifyPluginAsync<SettingsPluginOptions> = async (app, opts) => {
  app.decorate('settings', Object.freeze({ ...opts.settings }));
};

export default fp(settingsPlugin, { name: 'settings', fastify: '5.x' });
