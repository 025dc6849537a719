import fp from 'fastify-plugin';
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
 * The headers a hardened answer carries besides the policy: the set Helmet gives by default (its
 * content security policy and HSTS left to us), with no referrer and no framing at all.
 */
export const FIXED_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

const HSTS = 'max-age=31536000; includeSubDomains';

const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * What every answer carries: the policy (made once; the shell replaces it with one that names its
 * own nonce), no sniffing, no referrer, HSTS over https, and no caching of API answers, which hold
 * personal data and sessions. Every value is made once at start: a busy list route answers
 * thousands of times a second, and a header set rebuilt per answer was garbage on each.
 */
const securityHeaders: FastifyPluginAsync<SecurityHeadersOptions> = async (app, opts) => {
  // Lower-case names, as the reply keeps them: set on the reply, not on the raw response, so that
  // they go out with the reply's own headers in one step, and a route's own value replaces one.
  const fixed = Object.fromEntries(
    Object.entries({ 'Content-Security-Policy': contentSecurityPolicy(opts), ...FIXED_SECURITY_HEADERS }).map(([name, value]) => [name.toLowerCase(), value]),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
};

export default fp(securityHeaders, { name: 'security-headers', fastify: '5.x' });
