import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { SheetServiceApi } from '../../service/types';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data-service operations over the spreadsheet. */
    sheets: SheetServiceApi;
  }
}

export interface SheetsPluginOptions {
  service: SheetServiceApi;
}

const sheetsPlugin: FastifyPluginAsync<SheetsPluginOptions> = async (app, opts) => {
  app.decorate('sheets', opts.service);
};

export default fp(sheetsPlugin, { name: 'sheets', fastify: '5.x', dependencies: ['settings'] });
