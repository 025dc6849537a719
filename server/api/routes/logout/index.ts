import type { FastifyPluginAsync } from 'fastify';
import { noBody, responses } from '../../schemas';

/** Log-out ends the session on the server too: its tokens are refused from now on. */
const logout: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/logout',
    {
      schema: {
        body: noBody,
        response: responses({
          type: 'object',
          required: ['ok'],
          properties: { ok: { type: 'boolean' } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      await app.sessions.revoke(await app.sessions.session(request, { endedByStatus: true }));
      return { ok: true };
    },
  );
};

export default logout;
