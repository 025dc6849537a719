import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { sheetPath, logIn } from '../../test-support/apiClient';

// A small build: the shell with an inline style block, a hashed asset, the service worker, the manifest.
const SPLASH_STYLE = 'body{background:#0f7c7a}';
const root = mkdtempSync(join(tmpdir(), 'headers-app-'));
mkdirSync(join(root, 'assets'));
writeFileSync(
  join(root, 'index.html'),
  `<!doctype html><html><head><style>${SPLASH_STYLE}</style><script type="module" src="/assets/index-AbC123xy.js"></script></head><body><div id="root"></div></body></html>`,
);
writeFileSync(join(root, 'assets', 'index-AbC123xy.js'), 'console.log(1);');
writeFileSync(join(root, 'assets', 'index-AbC123xy.css'), 'body{}');
writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(root, 'registerSW.js'), '');
writeFileSync(join(root, 'manifest.webmanifest'), '{}');

let sys: TestSystem;
let token: string;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed(), { staticRoot: root, env: { VITE_API_BASE: 'https://api.example.org/base' } });
  const login = await logIn(sys.url, HEAD_OFFICE.name, STAFF_NIC);
  token = (login.body.session as { token: string }).token;
});
afterAll(async () => {
  await sys.close();
  rmSync(root, { recursive: true, force: true });
});

const contacts = `${sheetPath(HEAD_OFFICE.name)}/contacts`;

/** Every kind of answer the server gives, with the Cache-Control it must carry. */
const ANSWERS: [string, () => Promise<Response>, number, RegExp][] = [
  ['the shell', () => fetch(`${sys.url}/`), 200, /^no-cache$/],
  ['the shell by name', () => fetch(`${sys.url}/index.html`), 200, /^no-cache$/],
  ['a page address of the app', () => fetch(`${sys.url}/contacts/view`), 200, /^no-cache$/],
  ['the service worker', () => fetch(`${sys.url}/sw.js`), 200, /^no-cache$/],
  ['the service worker registration', () => fetch(`${sys.url}/registerSW.js`), 200, /^no-cache$/],
  ['the manifest', () => fetch(`${sys.url}/manifest.webmanifest`), 200, /^no-cache$/],
  ['a hashed script', () => fetch(`${sys.url}/assets/index-AbC123xy.js`), 200, /immutable/],
  ['a hashed style sheet', () => fetch(`${sys.url}/assets/index-AbC123xy.css`), 200, /immutable/],
  ['a missing file', () => fetch(`${sys.url}/assets/missing-123.js`), 404, /.*/],
  ['the health check', () => fetch(`${sys.url}/healthz`), 200, /.*/],
  ['a demo picture', () => fetch(`${sys.url}/demo-pictures/default.svg`), 200, /.*/],
  ['the sheet list', () => fetch(`${sys.url}/api/sheets`), 200, /^no-store$/],
  ['a login', () => fetch(`${sys.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: STAFF_NIC }) }), 200, /^no-store$/],
  ['a refused login', () => fetch(`${sys.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }), 400, /^no-store$/],
  ['a contact list', () => fetch(sys.url + contacts, { headers: { Authorization: `Bearer ${token}` } }), 200, /^no-store$/],
  ['a refused session', () => fetch(sys.url + contacts), 401, /^no-store$/],
  ['a forbidden sheet', () => fetch(`${sys.url}${sheetPath('Branch Contacts')}/contacts`, { headers: { Authorization: `Bearer ${token}` } }), 403, /^no-store$/],
  ['an unknown API address', () => fetch(`${sys.url}/api/nothing`), 404, /^no-store$/],
  ['a CORS preflight', () => fetch(sys.url + contacts, { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' } }), 204, /^no-store$/],
];

describe('every answer', () => {
  it.each(ANSWERS)('%s: no sniffing, no framing, no referrer, Cache-Control', async (_name, ask, status, cacheControl) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    const h = answer.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(h.get('x-permitted-cross-domain-policies')).toBe('none');
    expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Plain http: HSTS would be meaningless, and is left out.
    expect(h.get('strict-transport-security')).toBeNull();
    expect(h.get('cache-control') ?? '').toMatch(cacheControl);
    expect(h.get('x-powered-by')).toBeNull();
  });
});

describe('the content security policy', () => {
  const parse = (policy: string): Map<string, string[]> =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );
  const directives = async (): Promise<Map<string, string[]>> =>
    parse((await fetch(`${sys.url}/`)).headers.get('content-security-policy') ?? '');
  const nonceIn = (values: string[] | undefined): string => values?.find((v) => v.startsWith("'nonce-"))?.slice(7, -1) ?? '';

  it('lets scripts and styles come from the app itself only, the inline style of the shell by its hash', async () => {
    const csp = await directives();
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    const hash = `'sha256-${createHash('sha256').update(SPLASH_STYLE).digest('base64')}'`;
    const nonce = nonceIn(csp.get('style-src'));
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(csp.get('style-src')).toEqual(["'self'", `'nonce-${nonce}'`, hash]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('lets pictures come from anywhere on https and data addresses, and connects to the API base', async () => {
    const csp = await directives();
    expect(csp.get('img-src')).toEqual(["'self'", 'https:', 'data:']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.org']);
  });

  it.each([
    ['the sheet list', '/api/sheets'],
    ['a hashed script', '/assets/index-AbC123xy.js'],
    ['the manifest', '/manifest.webmanifest'],
  ])('gives %s the same policy without a nonce: only the shell has inline styles', async (_name, path) => {
    const policies = new Set<string>();
    for (let i = 0; i < 2; i++) policies.add((await fetch(sys.url + path)).headers.get('content-security-policy') ?? '');
    expect(policies.size).toBe(1);
    const csp = parse([...policies][0]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.org']);
  });

  it('follows a rebuilt shell', async () => {
    const style = '.splash{color:white}';
    writeFileSync(join(root, 'index.html'), `<!doctype html><html><head><style>${style}</style></head><body></body></html>`);
    const csp = await directives();
    expect(csp.get('style-src')?.slice(2)).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
  });

  it.each(['/', '/index.html', '/contacts/list'])('hands the app at %s the nonce of its own answer, a new one each time', async (path) => {
    const seen = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const answer = await fetch(sys.url + path);
      const nonce = nonceIn(parse(answer.headers.get('content-security-policy') ?? '').get('style-src'));
      expect(await answer.text()).toContain(`<meta name="csp-nonce" content="${nonce}">`);
      seen.add(nonce);
    }
    expect(seen.size).toBe(2);
  });
});

describe('pictures narrowed to PICTURE_HOSTS', () => {
  let narrowed: TestSystem;
  beforeAll(async () => {
    narrowed = await startTestSystem(fixtureSeed(), {
      staticRoot: root,
      env: { PICTURE_HOSTS: 'pictures.example.org,*.cdn.example.net', DEFAULT_PROFILE_PICTURE_URL: 'https://static.example.com/default.png' },
    });
  });
  afterAll(() => narrowed.close());

  it('lets pictures come from the listed hosts and the default picture only, no longer from any https address', async () => {
    const policy = (await fetch(`${narrowed.url}/`)).headers.get('content-security-policy') ?? '';
    const imgSrc = policy.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === 'img-src')?.slice(1);
    expect(imgSrc).toEqual(["'self'", 'https://pictures.example.org', 'https://*.cdn.example.net', 'https://static.example.com', 'data:']);
  });
});

describe('cross-origin reads', () => {
  it.each([
    ['the shell', '/', 'same-origin'],
    ['an API answer', '/api/sheets', 'same-origin'],
    ['a demo picture, which the phone builds show', '/demo-pictures/default.svg', 'cross-origin'],
  ])('%s: %s', async (_name, path, policy) => {
    expect((await fetch(sys.url + path)).headers.get('cross-origin-resource-policy')).toBe(policy);
  });
});

describe('over https', () => {
  it('adds HSTS behind a trusted proxy that says the client came by https', async () => {
    const proxied = await startTestSystem(fixtureSeed(), { env: { TRUST_PROXY: '1' } });
    try {
      const secure = await fetch(`${proxied.url}/api/sheets`, { headers: { 'X-Forwarded-Proto': 'https' } });
      expect(secure.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      const plain = await fetch(`${proxied.url}/api/sheets`, { headers: { 'X-Forwarded-Proto': 'http' } });
      expect(plain.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await proxied.close();
    }
  });

  it('believes no forwarded protocol without a trusted proxy', async () => {
    const answer = await fetch(`${sys.url}/api/sheets`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });
});
