import type { FastifyPluginAsync } from 'fastify';

export interface DemoPicturesOptions {
  render: (name: string) => string | null;
}

/** The demo spreadsheet's avatars and the default picture of new contacts. */
const demoPictures: FastifyPluginAsync<DemoPicturesOptions> = async (app, opts) => {
  app.get<{ Params: { name: string } }>(
    '/demo-pictures/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const svg = opts.render(request.params.name);
      if (svg === null) return reply.code(404).send({ error: 'Not found' });
      // Pictures may be shown by the phone builds, whose pages have another origin.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(svg);
    },
  );
};

export default demoPictures;
