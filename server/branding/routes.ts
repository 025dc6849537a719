import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_BRANDING_TEXT } from '../../src/data/records';

export interface BrandingRoutesOptions {
  /** The built app, whose web manifest is served with the office's own name; absent: none served. */
  staticRoot?: string;
}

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
const brandingRoutes: FastifyPluginAsync<BrandingRoutesOptions> = async (app, opts) => {
  const { branding, logo } = app.settings;

  app.get('/api/branding', { schema: { response: { 200: brandingSchema } } }, async () => branding);

  if (logo) {
    app.get(logo.path, async (_request, reply) => {
      reply.type(logo.type).header('Cache-Control', 'public, max-age=31536000, immutable');
      if (logo.type === 'image/svg+xml') reply.header('Content-Security-Policy', SVG_POLICY);
      return reply.send(logo.bytes);
    });
  }

  if (opts.staticRoot) {
    const file = join(opts.staticRoot, 'manifest.webmanifest');
    app.get('/manifest.webmanifest', async (_request, reply) => {
      let manifest: Record<string, unknown>;
      try {
        manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        return reply.code(404).send({ error: 'Not found' });
      }
      manifest.name = branding.directoryName;
      manifest.short_name = branding.directoryName;
      return reply.type('application/manifest+json').header('Cache-Control', 'no-cache').send(JSON.stringify(manifest));
    });
  }
};

export default brandingRoutes;
