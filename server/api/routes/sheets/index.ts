import type { FastifyPluginAsync } from 'fastify';
import { recordSchema, responses } from '../../schemas';

/** The contact sheets that may be chosen; open to everyone, since the login screen offers them. */
const sheets: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/sheets',
    {
      schema: {
        response: responses({
          type: 'object',
          required: ['sheets'],
          properties: { sheets: { type: 'array', items: recordSchema } },
          additionalProperties: false,
        }),
      },
    },
    async () => ({ sheets: (await app.sheets.getSheetList()).map((s) => s.toJson()) }),
  );
};

export default sheets;
