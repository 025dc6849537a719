import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';

export interface SecurityHeadersOptions {
  /** Another origin the app calls its API on (a build with VITE_API_BASE), allowed to connect to. */
  apiOrigin?: string | null;
  /** Where pictures may come from: https sources ("https://pictures.example.org"); empty or absent, any https address. */
  pictureSources?: string[];
}

/**
 * The picture sources for the policy: the listed hosts (with the default picture's origin, which
 * every new contact shows), or any https address when none are listed.
 */
export function pictureSources(hosts: readonly string[], defaultPictureUrl: string): string[] {
  if (hosts.length === 0) return [];
  const sources = hosts.map((host) => `https://${host}`);
  const origin = originOf(defaultPictureUrl);
  return origin && !sources.includes(origin) ? [...sources, origin] : sources;
}

/** The origin of an http(s) address, or null. */
export function originOf(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy: the app runs and nothing else does (no inline scripts, no
 * framing). `styleSources` are the inline styles allowed besides the app's own files: the shell
 * gives its answer's nonce and its inline blocks' hashes; every other answer none.
 */
export function contentSecurityPolicy(opts: SecurityHeadersOptions, styleSources: readonly string[] = []): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic's components add <style> elements: they carry the page's nonce (see the shell).
    ['style-src', ["'self'", ...styleSources]],
    // Pictures are addresses in the spreadsheet, anywhere on https unless PICTURE_HOSTS narrows
    // them; icons come as data: addresses.
    ['img-src', ["'self'", ...(opts.pictureSources?.length ? opts.pictureSources : ['https:']), 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...(opts.apiOrigin ? [opts.apiOrigin] : [])]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';');
}

/**
 * What every answer carries: the policy (made once; the shell replaces it with one that names its
 * own nonce), no sniffing, no referrer, HSTS over https, and no caching of API answers, which hold
 * personal data and sessions.
 */
const securityHeaders: FastifyPluginAsync<SecurityHeadersOptions> = async (app, opts) => {
  const policy = contentSecurityPolicy(opts);
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('Content-Security-Policy', policy);
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    // Sent only over https, below: on plain http it is meaningless.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
};

export default fp(securityHeaders, { name: 'security-headers', fastify: '5.x' });
