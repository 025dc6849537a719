import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { styleNonce } from './plugins/securityHeaders';

/**
 * The app's index.html with this answer's style nonce in a meta element, where the app reads it
 * for the style elements its components add. Read again when the build changes it.
 */
export function shellSender(root: string): (reply: FastifyReply) => FastifyReply {
  const file = join(root, 'index.html');
  let kept: { mtimeMs: number; size: number; html: string } | null = null;
  return (reply) => {
    const { mtimeMs, size } = statSync(file);
    if (!kept || kept.mtimeMs !== mtimeMs || kept.size !== size) kept = { mtimeMs, size, html: readFileSync(file, 'utf8') };
    const meta = `<meta name="csp-nonce" content="${styleNonce(reply)}">`;
    const html = kept.html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}${meta}`);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };
}
