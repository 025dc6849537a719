import type { FastifyPluginAsync } from 'fastify';
import { MAX_STARS, starOwner } from '../../../stars';
import { userKey } from '../../../sessions';
import type { Viewer } from '../../access';
import { HttpError } from '../../httpError';
import { contactParams, responses } from '../../schemas';
import { foundContact, foundContactSchema, indexedById, searchedSheets } from '../../search';

interface StarParams {
  sheetName: string;
  id: string;
}

const ownerOf = (viewer: Viewer): string => starOwner(userKey(viewer.loggedSheet, viewer.nic));

/**
 * Starred colleagues, kept per user on the server. Only those the user may still open are
 * answered: a star on a contact since marked deleted, gone from his sheet, or in a sheet his role
 * no longer opens drops out of the list.
 */
const stars: FastifyPluginAsync = async (app) => {
  const preHandler = app.sessions.authenticate;

  app.get(
    '/api/stars',
    {
      preHandler,
      schema: {
        response: responses({
          type: 'object',
          required: ['starred'],
          properties: { starred: { type: 'array', items: foundContactSchema } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      const kept = await app.stars.list(ownerOf(viewer));
      if (kept.length === 0) return { starred: [] };
      const sheets = new Map((await searchedSheets(app.sheets, viewer)).map((s) => [s.index.sheetName, s]));
      const starred = kept.flatMap((star) => {
        const sheet = sheets.get(star.sheetName);
        const entry = sheet ? indexedById(sheet.index, star.id) : null;
        return sheet && entry ? [{ sheetName: star.sheetName, sheetType: sheet.sheetType, entry }] : [];
      });
      // In name order, as the results are.
      starred.sort((a, b) => (a.entry.sortKey < b.entry.sortKey ? -1 : a.entry.sortKey > b.entry.sortKey ? 1 : 0));
      return { starred: starred.map(foundContact) };
    },
  );

  const starAnswer = responses({
    type: 'object',
    required: ['starred'],
    properties: { starred: { type: 'boolean' } },
    additionalProperties: false,
  });

  app.get<{ Params: StarParams }>(
    '/api/stars/:sheetName/:id',
    { preHandler, schema: { params: contactParams, response: starAnswer } },
    async (request) => {
      const { sheetName, id } = request.params;
      return { starred: await app.stars.has(ownerOf(request.viewer!), { sheetName, id: Number(id) }) };
    },
  );

  app.put<{ Params: StarParams; Body: { starred: boolean } }>(
    '/api/stars/:sheetName/:id',
    {
      preHandler,
      schema: {
        params: contactParams,
        body: {
          type: 'object',
          required: ['starred'],
          properties: { starred: { type: 'boolean' } },
          additionalProperties: false,
        },
        response: { ...starAnswer, 409: starAnswer[404] },
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      const star = { sheetName: request.params.sheetName, id: Number(request.params.id) };
      if (!request.body.starred) {
        await app.stars.remove(ownerOf(viewer), star);
        return { starred: false };
      }
      // Only a contact the user may open now, and that is there, not marked deleted.
      await app.sessions.requireReadable(viewer, star.sheetName);
      const sheet = (await searchedSheets(app.sheets, viewer)).find((s) => s.index.sheetName === star.sheetName);
      if (!sheet || !indexedById(sheet.index, star.id)) throw new HttpError(404, 'Contact not found');
      if (!(await app.stars.add(ownerOf(viewer), star))) {
        throw new HttpError(409, `At most ${MAX_STARS} colleagues can be starred. Unstar one first.`);
      }
      return { starred: true };
    },
  );
};

export default stars;
