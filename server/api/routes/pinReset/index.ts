import type { FastifyPluginAsync } from 'fastify';
import { isEditor } from '../../../../src/data/records';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { contactParams, noBody, responses } from '../../schemas';

interface ContactParams {
  sheetName: string;
  id: string;
}

/**
 * "Reset PIN" of the view screen (roles 1 and 99): the contact's PIN is forgotten, a lock on it
 * lifted and his sessions ended, so that his next login sets a new PIN.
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
          required: ['ok'],
          properties: { ok: { type: 'boolean' } },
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
      const key = userKey(sheetName, contact.nicNumber);
      await app.logins.pins.reset(key);
      await app.logins.guard.clearPin(sheetName, contact.nicNumber);
      await app.sessions.dropUserSessions(sheetName, contact.nicNumber);
      request.log.info({ sheet: sheetName, id: Number(id) }, 'PIN reset');
      return { ok: true };
    },
  );
};

export default pinReset;
