import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { contentSecurityPolicy, type SecurityHeadersOptions } from './plugins/securityHeaders';
import type { Branding } from '../../src/data/records';

interface Shell {
  mtimeMs: number;
  size: number;
  /** The page, split where this answer's nonce goes (after <head>; a page without one gets none). */
  before: string;
  after: string | null;
  /** The sha256 sources of its inline <style> blocks. */
  styleHashes: string[];
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The built page under the office's own names: its title, the painted splash's footer and logo,
 * and the names themselves in a meta element, where the app reads them before its first drawing.
 */
export function brandShell(html: string, branding: Branding): string {
  let page = html
    .replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(branding.directoryName)}</title>`)
    .replace(/(<p class="boot-splash__footer">)[^<]*(<\/p>)/, (_m, open: string, close: string) => `${open}${escapeHtml(branding.footerText)}${close}`)
    .replace(/(<img class="boot-splash__logo"[^>]*?)alt="[^"]*"/, (_m, before: string) => `${before}alt="${escapeHtml(branding.organisationName)} logo"`);
  if (branding.logoUrl) {
    const logo = branding.logoUrl;
    page = page.replace(/<img class="boot-splash__logo"[^>]*>/, (img) =>
      img.replace(/\ssrcset="[^"]*"/, '').replace(/\ssrc="[^"]*"/, () => ` src="${escapeHtml(logo)}"`),
    );
  }
  const meta = `<meta name="branding" content="${escapeHtml(JSON.stringify(branding))}">`;
  // At the end of the head, so that the charset stays within the first bytes of the page.
  return /<\/head>/i.test(page) ? page.replace(/<\/head>/i, (end) => `${meta}${end}`) : page;
}

function readShell(file: string, mtimeMs: number, size: number, branding: Branding): Shell {
  const html = brandShell(readFileSync(file, 'utf8'), branding);
  const styleHashes = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return { mtimeMs, size, before: html, after: null, styleHashes };
  const at = head.index + head[0].length;
  return { mtimeMs, size, before: html.slice(0, at), after: html.slice(at), styleHashes };
}

/**
 * The app's index.html with a nonce of its own answer in a meta element, where the app reads it
 * for the style elements its components add, and a policy that allows that nonce and the page's
 * inline style blocks by their hashes. Only this answer needs a nonce; every other one carries the
 * plain policy. Read again when the build changes it (one stat per page, as the static files get).
 */
export function shellSender(root: string, policy: SecurityHeadersOptions, branding: Branding): (reply: FastifyReply) => FastifyReply {
  const file = join(root, 'index.html');
  let kept: Shell | null = null;
  return (reply) => {
    const { mtimeMs, size } = statSync(file);
    if (!kept || kept.mtimeMs !== mtimeMs || kept.size !== size) kept = readShell(file, mtimeMs, size, branding);
    const nonce = randomBytes(16).toString('base64');
    const html = kept.after === null ? kept.before : `${kept.before}<meta name="csp-nonce" content="${nonce}">${kept.after}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(policy, [`'nonce-${nonce}'`, ...kept.styleHashes]))
      .send(html);
  };
}
