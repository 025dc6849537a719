import type { FastifyPluginAsync } from 'fastify';
import { isMarkedDeleted } from '../../access';
import { noBody, responses } from '../../schemas';

/**
 * The splash screen's re-validation. Only the token is checked here, not the user's status, so that
 * the screen can tell an inactive user apart from a dead session.
 */
const session: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/session/check',
    {
      schema: {
        body: noBody,
        response: responses({
          type: 'object',
          required: ['found'],
          properties: { found: { type: 'boolean' }, activeStatus: { type: 'string' } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const claims = app.sessions.claims(request);
      const user = await app.sheets.getByNic(claims.nic, claims.sheet);
      // A contact marked deleted counts as gone, as at login.
      return user && !isMarkedDeleted(user.deleteContact) ? { found: true, activeStatus: user.userActiveStatus } : { found: false };
    },
  );
};

export default session;
