import type { FastifyPluginAsync } from 'fastify';
import { recordSchema, responses } from '../../schemas';

function listAnswer(key: string): Record<string, object> {
  return responses({
    type: 'object',
    required: [key],
    properties: { [key]: { type: 'array', items: recordSchema } },
    additionalProperties: false,
  });
}

/** The three pick lists of the contact form. */
const lists: FastifyPluginAsync = async (app) => {
  const preHandler = app.sessions.authenticate;
  app.get('/api/lists/companies', { preHandler, schema: { response: listAnswer('companies') } }, async () => ({
    companies: (await app.sheets.getCompanyList()).map((r) => r.toJson()),
  }));
  app.get('/api/lists/designations', { preHandler, schema: { response: listAnswer('designations') } }, async () => ({
    designations: (await app.sheets.getDesignationList()).map((r) => r.toJson()),
  }));
  app.get('/api/lists/working-locations', { preHandler, schema: { response: listAnswer('workingLocations') } }, async () => ({
    workingLocations: (await app.sheets.getworkingLocationList()).map((r) => r.toJson()),
  }));
};

export default lists;
