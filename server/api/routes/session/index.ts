import type { FastifyPluginAsync } from 'fastify';
import { accountRow, isMarkedInactive } from '../../access';
import { HttpError } from '../../httpError';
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
      // A session ended by a "no" still learns that the user is "no", so that the splash screen
      // says "Permission Denied"; once he is anything else, it is refused like a logged-out one.
      const claims = await app.sessions.claims(request, { endedByNo: true });
      // A contact marked deleted counts as gone, as at login.
      const user = accountRow(await app.sheets.getAllList(claims.sheet), claims.nic);
      if (user && isMarkedInactive(user.userActiveStatus)) {
        await app.sessions.endUserSessions(claims.sheet, claims.nic);
        return { found: true, activeStatus: user.userActiveStatus };
      }
      if (await app.sessions.isEndedByNo(claims)) throw new HttpError(401, 'Session expired');
      if (!user) return { found: false };
      app.sessions.renew(request, claims);
      return { found: true, activeStatus: user.userActiveStatus };
    },
  );
};

export default session;
