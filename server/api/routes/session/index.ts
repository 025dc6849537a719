import type { FastifyPluginAsync } from 'fastify';
import { accountRow, isMarkedInactive } from '../../access';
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
      const claims = await app.sessions.claims(request);
      // A contact marked deleted counts as gone, as at login.
      const user = accountRow(await app.sheets.getAllList(claims.sheet), claims.nic);
      if (!user) return { found: false };
      // Answered all the same, so that the splash screen says "Permission Denied".
      if (isMarkedInactive(user.userActiveStatus)) await app.sessions.endUserSessions(claims.sheet, claims.nic);
      else app.sessions.renew(request, claims);
      return { found: true, activeStatus: user.userActiveStatus };
    },
  );
};

export default session;
