import type { FastifyPluginAsync } from 'fastify';
import { MAX_BRANDING_TEXT } from '../../../../src/data/records';
import { webManifest } from '../../../branding/manifest';

const nameSchema = { type: 'string', minLength: 1, maxLength: MAX_BRANDING_TEXT } as const;
const brandingSchema = {
  type: 'object',
  required: ['directoryName', 'organisationName', 'footerText', 'logoUrl'],
  properties: {
    directoryName: nameSchema,
    organisationName: nameSchema,
    footerText: nameSchema,
    logoUrl: { type: ['string', 'null'] },
  },
  additionalProperties: false,
} as const;

/*
 * An SVG opened on its own is a document that could run script: it gets a policy that lets it draw
 * and nothing more, whatever the file holds. Inside <img> a browser never runs it anyway.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/**
 * The office's names for the app (GET /api/branding, read at start and kept on the phone), its
 * logo, and the web manifest carrying DIRECTORY_NAME, so that one build serves any office.
 */
const brandingRoutes: FastifyPluginAsync = async (app) => {
  const { branding, logo } = app.settings;

  app.get('/api/branding', { schema: { response: { 200: brandingSchema } } }, async () => branding);

  if (logo) {
    app.get(logo.path, async (_request, reply) => {
      // The phone builds, whose pages have another origin, show it too.
      reply.type(logo.type).header('Cache-Control', 'public, max-age=31536000, immutable').header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (logo.type === 'image/svg+xml') reply.header('Content-Security-Policy', SVG_POLICY);
      return reply.send(logo.bytes);
    });
  }

  // Served with or without the built app (the dev server passes it on), made once.
  const manifest = JSON.stringify(webManifest(branding));
  app.get('/manifest.webmanifest', async (_request, reply) =>
    reply.type('application/manifest+json; charset=utf-8').header('Cache-Control', 'no-cache').send(manifest),
  );
};

export default brandingRoutes;
