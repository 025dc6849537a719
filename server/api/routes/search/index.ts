import type { FastifyPluginAsync } from 'fastify';
import { foundContact, foundContactSchema, MAX_QUERY_LENGTH, searchFor } from '../../search';
import { responses } from '../../schemas';

/** "Find anyone": every sheet the user may open, searched in the kept rows. */
const search: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { q: string } }>(
    '/api/search',
    {
      preHandler: app.sessions.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: MAX_QUERY_LENGTH } },
          additionalProperties: false,
        },
        response: responses({
          type: 'object',
          required: ['results', 'more'],
          properties: {
            results: { type: 'array', items: foundContactSchema },
            // More contacts matched than were sent.
            more: { type: 'boolean' },
          },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const { found, more } = await searchFor(app.sheets, request.viewer!, request.query.q);
      return { results: found.map(foundContact), more };
    },
  );
};

export default search;
