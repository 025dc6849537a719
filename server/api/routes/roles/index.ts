import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../httpError';
import { recordSchema, responses } from '../../schemas';

const roles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { roleId: string } }>(
    '/api/roles/:roleId',
    {
      preHandler: app.sessions.authenticate,
      schema: {
        params: {
          type: 'object',
          required: ['roleId'],
          properties: { roleId: { type: 'string', maxLength: 100 } },
          additionalProperties: false,
        },
        response: responses({
          type: 'object',
          required: ['role'],
          properties: { role: { anyOf: [recordSchema, { type: 'null' }] } },
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const viewer = request.viewer!;
      // Other roles' rows would tell which sheets they open; a user only learns his own.
      if (request.params.roleId !== viewer.role) throw new HttpError(403, 'Permission Denied');
      return { role: viewer.roleRow ? viewer.roleRow.toJson() : null };
    },
  );
};

export default roles;
