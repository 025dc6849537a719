import type { FastifyPluginAsync } from 'fastify';
import { checkContactForm, type WriteRowMap } from '../../../../src/data/records';
import { canInsert, canUpdate, insertRow, redactContact, updateRow } from '../../access';
import { HttpError } from '../../httpError';
import { ListAnswers, listRowFor } from '../../listAnswers';
import { fingerprint, readIdempotencyKey, runOnce, scopedKey } from '../../idempotency';
import { contactParams, recordSchema, responses, rowMapSchema, sheetParams } from '../../schemas';

interface SheetParams {
  sheetName: string;
}
interface ContactParams extends SheetParams {
  id: string;
}

const CONTACT_NOT_FOUND = 'Contact not found';

function refuseFailedChecks(row: WriteRowMap, kind: 'add' | 'edit'): void {
  const fields = checkContactForm(row, kind);
  if (Object.keys(fields).length > 0) throw new HttpError(400, 'Form check failed', fields);
}

/** The contacts of one contact worksheet: reading (redacted), counting, adding and rewriting. */
const contacts: FastifyPluginAsync = async (app) => {
  const { sessions, sheets, writes } = app;
  const preHandler = sessions.authenticate;
  // Made once per worksheet version and privacy class; dropped as soon as the rows change.
  const answers = new ListAnswers();
  const stopListening = sheets.onRowsChanged((title) => answers.drop(title));
  app.addHook('onClose', async () => stopListening());

  app.get<{ Params: SheetParams }>(
    '/api/sheets/:sheetName/contacts',
    {
      preHandler,
      schema: {
        params: sheetParams,
        response: responses({
          type: 'object',
          required: ['contacts'],
          properties: {
            contacts: { type: 'array', items: recordSchema },
            // Present when the service could not be reached and this is the last good copy.
            stale: {
              type: 'object',
              required: ['since'],
              properties: { since: { type: 'string' } },
              additionalProperties: false,
            },
          },
          additionalProperties: false,
        }),
      },
    },
    async (request, reply) => {
      const viewer = request.viewer!;
      const { sheetName } = request.params;
      await sessions.requireReadable(viewer, sheetName);
      const rows = await sheets.readAllList(sheetName);
      // Read with no await in between, so the version and the staleness are the ones of these rows.
      const version = sheets.rowsVersion(sheetName);
      const staleSince = sheets.staleness(sheetName);
      if (staleSince) {
        // The last good copy while the service is out of reach: said so, and not kept as an answer.
        return { contacts: rows.map((c) => listRowFor(c, viewer)), stale: { since: staleSince.toISOString() } };
      }
      return answers.send(request, reply, sheetName, version, rows, viewer);
    },
  );

  app.get<{ Params: ContactParams }>(
    '/api/sheets/:sheetName/contacts/:id',
    {
      preHandler,
      schema: {
        params: contactParams,
        response: responses({
          type: 'object',
          required: ['contact'],
          properties: { contact: { anyOf: [recordSchema, { type: 'null' }] } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      await sessions.requireReadable(viewer, request.params.sheetName);
      const contact = await sheets.getById(Number(request.params.id), request.params.sheetName);
      return { contact: contact ? redactContact(contact, viewer) : null };
    },
  );

  app.get<{ Params: SheetParams }>(
    '/api/sheets/:sheetName/row-count',
    {
      preHandler,
      schema: {
        params: sheetParams,
        response: responses({
          type: 'object',
          required: ['count'],
          properties: { count: { type: 'integer' } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      await sessions.requireReadable(request.viewer!, request.params.sheetName);
      return { count: await sheets.getRowCount(request.params.sheetName) };
    },
  );

  app.post<{ Params: SheetParams; Body: { rows: WriteRowMap[] } }>(
    '/api/sheets/:sheetName/contacts',
    {
      preHandler,
      schema: {
        params: sheetParams,
        body: {
          type: 'object',
          required: ['rows'],
          properties: { rows: { type: 'array', minItems: 1, maxItems: 50, items: rowMapSchema } },
          additionalProperties: false,
        },
        response: responses({
          type: 'object',
          required: ['ok', 'ids'],
          properties: { ok: { type: 'boolean' }, ids: { type: 'array', items: { type: 'integer' } } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      const { sheetName } = request.params;
      await sessions.requireReadable(viewer, sheetName);
      if (!canInsert(viewer)) throw new HttpError(403, 'Permission Denied');
      for (const row of request.body.rows) refuseFailedChecks(row, 'add');
      const rows = request.body.rows.map((row) => insertRow(row, viewer, app.settings.defaultPictureUrl, app.settings.newContactRole));
      // SheetService reads the rows inside the worksheet's lock and gives each new row the next Id.
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      if (key === null) {
        const result = await writes.run(sheetName, () => sheets.insert(rows, sheetName));
        return { ok: result.ok, ids: result.ids };
      }
      // A repeat of an add whose answer was lost gets the first answer and writes nothing.
      const scope = scopedKey([viewer.loggedSheet, viewer.nic, sheetName, key]);
      // An attempt silent for as long as a write lock lasts is taken to have died with its server.
      const staleMs = app.settings.writeLockLeaseMs;
      return runOnce(
        app.idempotency,
        scope,
        fingerprint(request.body.rows),
        async (attempt) => {
          const result = await writes.run(sheetName, () =>
            sheets.insert(rows, sheetName, { earlierIds: attempt.earlierIds, beforeWrite: attempt.plan }),
          );
          return { ok: result.ok, ids: result.ids };
        },
        { staleMs },
      );
    },
  );

  app.put<{ Params: ContactParams; Body: { row: WriteRowMap } }>(
    '/api/sheets/:sheetName/contacts/:id',
    {
      preHandler,
      schema: {
        params: contactParams,
        body: {
          type: 'object',
          required: ['row'],
          properties: { row: rowMapSchema },
          additionalProperties: false,
        },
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
      const { sheetName } = request.params;
      const id = Number(request.params.id);
      await sessions.requireReadable(viewer, sheetName);
      refuseFailedChecks(request.body.row, 'edit');
      // Existence and ownership are decided under the lock, so the row checked is the row
      // rewritten. Only contacts that exist are edited: a rewrite of an absent number would add a
      // row under an Id that the next insert hands out again.
      const ok = await writes.run(sheetName, async () => {
        const target = id > 0 ? await sheets.getById(id, sheetName) : null;
        if (!target) throw new HttpError(404, CONTACT_NOT_FOUND);
        if (!canUpdate(viewer, target)) throw new HttpError(403, 'Permission Denied');
        return sheets.update(id, updateRow(request.body.row, viewer), sheetName, { existingOnly: true });
      });
      return { ok };
    },
  );
};

export default contacts;
