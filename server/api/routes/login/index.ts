import type { FastifyPluginAsync } from 'fastify';
import { accountRow, isMarkedInactive } from '../../access';
import { HttpError } from '../../httpError';
import { MAX_TITLE_LENGTH, responses } from '../../schemas';

interface LoginBody {
  sheetName: string;
  nic: string;
}

const login: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      config: { rateLimit: { max: app.settings.loginRateLimit, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['sheetName', 'nic'],
          properties: {
            sheetName: { type: 'string', maxLength: MAX_TITLE_LENGTH },
            nic: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
        response: responses({
          type: 'object',
          required: ['found'],
          properties: {
            found: { type: 'boolean' },
            activeStatus: { type: 'string' },
            user: {
              type: 'object',
              required: ['firstName', 'lastName', 'nicNumber', 'userRole'],
              properties: {
                firstName: { type: 'string' },
                lastName: { type: 'string' },
                nicNumber: { type: 'string' },
                userRole: { type: 'string' },
              },
              additionalProperties: false,
            },
            session: {
              type: 'object',
              required: ['token', 'expiresAt'],
              properties: { token: { type: 'string' }, expiresAt: { type: 'string' } },
              additionalProperties: false,
            },
          },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const { sheetName, nic } = request.body;
      if (nic.trim() === '') throw new HttpError(400, 'Enter NIC Number');
      // Only the contact sheets of "Sheets List" hold accounts; any other title finds nobody.
      const sheetList = await app.sheets.getSheetList();
      if (!sheetList.some((s) => s.sheetName === sheetName)) return { found: false };
      // A contact marked deleted is answered exactly as one that is not there.
      const user = accountRow(await app.sheets.getAllList(sheetName), nic);
      if (!user) return { found: false };
      if (user.userActiveStatus !== 'yes') {
        // A user marked "no" keeps no session, also once he is set back to "yes".
        if (isMarkedInactive(user.userActiveStatus)) await app.sessions.endUserSessions(sheetName, user.nicNumber);
        return { found: true, activeStatus: user.userActiveStatus };
      }
      return {
        found: true,
        activeStatus: user.userActiveStatus,
        user: { firstName: user.firstName, lastName: user.lastName, nicNumber: user.nicNumber, userRole: user.userRole },
        session: app.sessions.issue(user.nicNumber, sheetName),
      };
    },
  );
};

export default login;
