import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../../../test-support/system';
import { fixtureSeed } from '../../../../test-support/fixtureSpreadsheet';

// A small build with the painted splash as index.html has it.
const root = mkdtempSync(join(tmpdir(), 'branding-app-'));
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8" /><title>Tavistrel</title></head><body><div id="boot-splash">' +
    '<img class="boot-splash__logo" src="/assets/images/logo2.png" srcset="/assets/images/logo2.png 1x, /assets/images/logo2@2x.png 2x" alt="Quillmere logo" width="200" />' +
    '<p class="boot-splash__footer">Powered by Brevanor</p></div><div id="root"></div></body></html>',
);
// A logo that would run script if it were ever opened as a page of this origin.
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
const logoDir = mkdtempSync(join(tmpdir(), 'branding-logo-'));
const logoFile = join(logoDir, 'logo.svg');
writeFileSync(logoFile, SVG);

const NAMES = { DIRECTORY_NAME: 'Harbour <Staff>', ORGANISATION_NAME: 'Harbour & Co', FOOTER_TEXT: 'Run by "IT"' };

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed(), { staticRoot: root, env: { ...NAMES, LOGO_FILE: logoFile } });
});
afterAll(async () => {
  await sys.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(logoDir, { recursive: true, force: true });
});

describe('the office names', () => {
  it('are answered to the app', async () => {
    const answer = (await (await fetch(`${sys.url}/api/branding`)).json()) as Record<string, string>;
    expect(answer).toMatchObject({ directoryName: 'Harbour <Staff>', organisationName: 'Harbour & Co', footerText: 'Run by "IT"' });
    expect(answer.logoUrl).toMatch(/^\/branding\/logo-[0-9a-f]{12}\.svg$/);
  });

  it('name the installable app', async () => {
    const response = await fetch(`${sys.url}/manifest.webmanifest`);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(await response.json()).toMatchObject({ name: 'Harbour <Staff>', short_name: 'Harbour <Staff>' });
  });

  it('stand in the page as text, never as markup, with the logo in the painted splash', async () => {
    const page = await (await fetch(`${sys.url}/`)).text();
    expect(page).toContain('<title>Harbour &lt;Staff&gt;</title>');
    expect(page).toContain('<p class="boot-splash__footer">Run by &quot;IT&quot;</p>');
    expect(page).toContain('alt="Harbour &amp; Co logo"');
    expect(page).toMatch(/<img class="boot-splash__logo" src="\/branding\/logo-[0-9a-f]{12}\.svg" alt/);
    expect(page).not.toContain('srcset');
    const meta = /<meta name="branding" content="([^"]*)">/.exec(page)![1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(JSON.parse(meta)).toMatchObject({ directoryName: 'Harbour <Staff>' });
  });

  it('serve an SVG logo under a policy that lets no script run', async () => {
    const { logoUrl } = (await (await fetch(`${sys.url}/api/branding`)).json()) as { logoUrl: string };
    const response = await fetch(`${sys.url}${logoUrl}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    const policy = response.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain('sandbox');
    expect(policy).not.toMatch(/script-src/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The phone builds' pages have another origin.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(await response.text()).toBe(SVG);
  });
});
