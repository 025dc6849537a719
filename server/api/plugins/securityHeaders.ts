import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// Kept on the raw response, where the policy's directives can read it.
const NONCE = Symbol('style nonce');
type WithNonce = ServerResponse & { [NONCE]?: string };

/** This answer's nonce for inline styles: the shell hands it to the app's components. */
export function styleNonce(reply: FastifyReply): string {
  return (reply.raw as WithNonce)[NONCE] ?? '';
}

export interface SecurityHeadersOptions {
  /** The built app; its index.html's inline styles, if any, are allowed by their hashes. */
  staticRoot?: string;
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

/** The sha256 sources of the inline <style> blocks of index.html, looked at again when the file changes. */
function inlineStyleHashes(staticRoot: string | undefined): () => string[] {
  if (!staticRoot) return () => [];
  const file = join(staticRoot, 'index.html');
  let seen: { mtimeMs: number; size: number; hashes: string[] } | null = null;
  return () => {
    try {
      const { mtimeMs, size } = statSync(file);
      if (!seen || seen.mtimeMs !== mtimeMs || seen.size !== size) {
        const html = readFileSync(file, 'utf8');
        const hashes = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
        );
        seen = { mtimeMs, size, hashes };
      }
      return seen.hashes;
    } catch {
      return [];
    }
  };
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
 * What every answer carries: a policy that lets the app run and nothing else (no inline scripts, no
 * framing), no sniffing, no referrer, HSTS over https, and no caching of API answers, which hold
 * personal data and sessions.
 */
const securityHeaders: FastifyPluginAsync<SecurityHeadersOptions> = async (app, opts) => {
  const styleHashes = inlineStyleHashes(opts.staticRoot);
  const connect = ["'self'", ...(opts.apiOrigin ? [opts.apiOrigin] : [])];
  // Before helmet's own hook, which writes the policy.
  app.addHook('onRequest', async (_request, reply) => {
    (reply.raw as WithNonce)[NONCE] = randomBytes(16).toString('base64');
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components add <style> elements: they carry the page's nonce (see the shell).
        styleSrc: ["'self'", (_req, res) => [`'nonce-${(res as WithNonce)[NONCE]}'`, ...styleHashes()].join(' ')],
        // Pictures are addresses in the spreadsheet, anywhere on https unless PICTURE_HOSTS narrows
        // them; icons come as data: addresses.
        imgSrc: ["'self'", ...(opts.pictureSources?.length ? opts.pictureSources : ['https:']), 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connect,
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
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
