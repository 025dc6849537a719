import type { FastifyPluginAsync } from 'fastify';
import { recordSchema, responses } from '../../schemas';

/**
 * The contact sheets that may be chosen; open to everyone, since the login screen offers them. The
 * session's idle limit comes along: the phone erases its saved lists once they are older.
 */
const sheets: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/sheets',
    {
      schema: {
        response: responses({
          type: 'object',
          required: ['sheets', 'sessionIdleDays'],
          properties: { sheets: { type: 'array', items: recordSchema }, sessionIdleDays: { type: 'integer' } },
          additionalProperties: false,
        }),
      },
    },
    async () => ({
      sheets: (await app.sheets.getSheetList()).map((s) => s.toJson()),
      sessionIdleDays: app.settings.sessionIdleDays,
    }),
  );
};

export default sheets;
