import type { FastifyPluginAsync } from 'fastify';
import { checkContactForm, dayAt, isEditor, type userDetailObject, type WriteRowMap } from '../../../../src/data/records';
import {
  canUpdate,
  insertRow,
  isMarkedDeleted,
  redactContact,
  stampTimeZone,
  updateRow,
  type StampClock,
} from '../../access';
import { HttpError } from '../../httpError';
import { ListAnswers, listBody, OWN_ROWS_HEADER, ownPositions, ownRowsValue } from '../../listAnswers';
import { fingerprint, readIdempotencyKey, runOnce, scopedKey } from '../../idempotency';
import { contactParams, recordSchema, responses, rowMapSchema, sheetParams } from '../../schemas';
import { refuseTakenNicOnAdd, refuseTakenNicOnEdit } from '../../uniqueNic';

interface SheetParams {
  sheetName: string;
}
interface ContactParams extends SheetParams {
  id: string;
}

const CONTACT_NOT_FOUND = 'Contact not found';

// The contacts not marked deleted, made once per kept list (the same array while its rows are unchanged).
const listedOf = new WeakMap<readonly userDetailObject[], readonly userDetailObject[]>();
function listed(all: readonly userDetailObject[]): readonly userDetailObject[] {
  let kept = listedOf.get(all);
  if (!kept) {
    kept = all.filter((c) => !isMarkedDeleted(c.deleteContact));
    listedOf.set(all, kept);
  }
  return kept;
}
export const TOO_MANY_WRITES = 'Too many changes in a short time. Wait a minute and try again.';

/** The form's checks again, with today (for the date of birth) on the spreadsheet's clock. */
function refuseFailedChecks(row: WriteRowMap, kind: 'add' | 'edit', clock: StampClock): void {
  const fields = checkContactForm(row, kind, dayAt(clock.now ?? new Date(), clock.timeZone));
  if (Object.keys(fields).length > 0) throw new HttpError(400, 'Form check failed', fields);
}

/** The contacts of one contact worksheet: reading (redacted), counting, adding and rewriting. */
const contacts: FastifyPluginAsync = async (app) => {
  const { sessions, sheets, writes } = app;
  const preHandler = sessions.authenticate;
  // Adds and edits of one user share one count a minute (across servers through Redis), so a
  // loop on one phone cannot spend the spreadsheet's quota for everyone. The key is a digest, so
  // no NIC number is stored with the count.
  const writeLimit = app.rateLimit({
    max: app.settings.writeRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => scopedKey(['writes', request.viewer!.loggedSheet, request.viewer!.nic]),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_WRITES),
  });
  const writePreHandler = [preHandler, writeLimit];
  // Made once per worksheet version; dropped as soon as the rows change.
  const answers = new ListAnswers();
  const stopListening = sheets.onRowsChanged((title) => answers.drop(title));
  app.addHook('onClose', async () => stopListening());
  // "Contact Create" and "Last Update" on the spreadsheet's clock, not the server's.
  const clock = async (): Promise<StampClock> => ({
    timeZone: stampTimeZone(app.settings.timeZone, app.settings.timeZone ? null : await sheets.timeZone()),
  });

  app.get<{ Params: SheetParams }>(
    '/api/sheets/:sheetName/contacts',
    {
      preHandler,
      schema: {
        params: sheetParams,
        response: responses({
          type: 'object',
          required: ['columns', 'rows'],
          properties: {
            columns: { type: 'array', items: { type: 'string' } },
            rows: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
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
      // A contact marked deleted is gone for every caller, as the app's own list hides it.
      const rows = listed(await sheets.readAllList(sheetName));
      // Read with no await in between, so the version and the staleness are the ones of these rows.
      const version = sheets.rowsVersion(sheetName);
      const staleSince = sheets.staleness(sheetName);
      if (staleSince) {
        // The last good copy while the service is out of reach: said so, and not kept as an answer.
        reply.header(OWN_ROWS_HEADER, ownRowsValue(ownPositions(rows, viewer)));
        return { ...listBody(rows), stale: { since: staleSince.toISOString() } };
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
      return { contact: contact && !isMarkedDeleted(contact.deleteContact) ? redactContact(contact, viewer) : null };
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
      preHandler: writePreHandler,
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
    async (request, reply) => {
      const viewer = request.viewer!;
      const { sheetName } = request.params;
      await sessions.requireReadable(viewer, sheetName);
      if (!isEditor(viewer.role)) throw new HttpError(403, 'Permission Denied');
      const stamped = await clock();
      for (const row of request.body.rows) refuseFailedChecks(row, 'add', stamped);
      const rows = request.body.rows.map((row) => insertRow(row, viewer, app.settings.defaultPictureUrl, app.settings.newContactRole, stamped));
      // SheetService reads the rows inside the worksheet's lock and gives each new row the next Id.
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      if (key === null) {
        const result = await writes.run(
          sheetName,
          async () => {
            refuseTakenNicOnAdd(await sheets.readAllList(sheetName), rows);
            return sheets.insert(rows, sheetName);
          },
          reply,
        );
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
          const result = await writes.run(
            sheetName,
            async () => {
              refuseTakenNicOnAdd(await sheets.readAllList(sheetName), rows, attempt.earlierIds ?? []);
              return sheets.insert(rows, sheetName, { earlierIds: attempt.earlierIds, beforeWrite: attempt.plan });
            },
            reply,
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
      preHandler: writePreHandler,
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
    async (request, reply) => {
      const viewer = request.viewer!;
      const { sheetName } = request.params;
      const id = Number(request.params.id);
      await sessions.requireReadable(viewer, sheetName);
      const stamped = await clock();
      refuseFailedChecks(request.body.row, 'edit', stamped);
      // Existence and ownership are decided under the lock, so the row checked is the row
      // rewritten. Only contacts that exist are edited: a rewrite of an absent number would add a
      // row under an Id that the next insert hands out again.
      const ok = await writes.run(sheetName, async () => {
        const target = id > 0 ? await sheets.getById(id, sheetName) : null;
        if (!target) throw new HttpError(404, CONTACT_NOT_FOUND);
        if (!canUpdate(viewer, target)) throw new HttpError(403, 'Permission Denied');
        refuseTakenNicOnEdit(await sheets.readAllList(sheetName), target, request.body.row);
        return sheets.update(id, updateRow(request.body.row, viewer, stamped), sheetName, { existingOnly: true });
      }, reply);
      return { ok };
    },
  );
};

export default contacts;
