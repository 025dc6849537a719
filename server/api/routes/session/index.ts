import type { FastifyPluginAsync } from 'fastify';
import { accountRow } from '../../access';
import { HttpError } from '../../httpError';
import { noBody, responses } from '../../schemas';

/**
 * The splash screen's re-validation. Only the session is checked here, not the user's status, so
 * that the screen can tell an inactive user apart from a dead session.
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
      // A session ended by its user's status still learns the status, so that the splash screen
      // says "Permission Denied" to a "no"; once he is "yes" again, it is refused like a logged-out one.
      const current = await app.sessions.session(request, { endedByStatus: true });
      const { sheet, nic } = current.record;
      // A contact marked deleted counts as gone, as at login.
      const user = accountRow(await app.sheets.readAllList(sheet), nic);
      if (user && user.userActiveStatus !== 'yes') {
        await app.sessions.endUserSessions(sheet, nic);
        // The splash screen would open the list for a "Yes " that the session can no longer read.
        if (user.userActiveStatus.trim().toLowerCase() === 'yes') throw new HttpError(401, 'Session expired');
        return { found: true, activeStatus: user.userActiveStatus };
      }
      if (current.record.endedByStatus) throw new HttpError(401, 'Session expired');
      if (!user) return { found: false };
      await app.sessions.renew(current);
      return { found: true, activeStatus: user.userActiveStatus };
    },
  );
};

export default session;
