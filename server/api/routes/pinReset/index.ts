import type { FastifyPluginAsync } from 'fastify';
import { isEditor, mayResetPin } from '../../../../src/data/records';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { contactParams, noBody, responses } from '../../schemas';

interface ContactParams {
  sheetName: string;
  id: string;
}

/**
 * "Reset PIN" of the view screen (roles 1 and 99): the contact's PIN is forgotten, a lock on it
 * lifted and his sessions ended, and the answer carries a new enrolment code, to hand to him in
 * person: his next login sets a new PIN with it. Role 99 resets only those who are neither 1 nor 99,
 * as their rows say now.
 */
const pinReset: FastifyPluginAsync = async (app) => {
  app.post<{ Params: ContactParams }>(
    '/api/sheets/:sheetName/contacts/:id/pin-reset',
    {
      preHandler: app.sessions.authenticate,
      schema: {
        params: contactParams,
        body: noBody,
        response: responses({
          type: 'object',
          required: ['ok', 'code', 'expiresAt'],
          properties: { ok: { type: 'boolean' }, code: { type: 'string' }, expiresAt: { type: 'string' } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      const { sheetName, id } = request.params;
      if (!isEditor(viewer.role)) throw new HttpError(403, 'Permission Denied');
      await app.sessions.requireReadable(viewer, sheetName);
      const contact = await app.sheets.getById(Number(id), sheetName);
      if (!contact) throw new HttpError(404, 'Contact not found');
      if (contact.nicNumber === '') throw new HttpError(400, 'This contact has no NIC Number.');
      if (!mayResetPin(viewer.role, contact.userRole)) throw new HttpError(403, 'Permission Denied');
      const key = userKey(sheetName, contact.nicNumber);
      await app.logins.pins.reset(key);
      const given = await app.logins.codes.issue(key, 'handed');
      await app.logins.guard.clearPin(sheetName, contact.nicNumber);
      await app.sessions.dropUserSessions(sheetName, contact.nicNumber);
      request.log.info({ sheet: sheetName, id: Number(id) }, 'PIN reset, enrolment code given');
      return { ok: true, code: given.code, expiresAt: given.expiresAt.toISOString() };
    },
  );
};

export default pinReset;
