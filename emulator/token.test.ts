import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator } from './index';
import type { RunningEmulator } from './index';
import { SheetsTestClient, goodClaims, grant, signJwt } from '../test-support/sheetsClient';
import type { Claims } from '../test-support/sheetsClient';

let dir: string;
let emu: RunningEmulator;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-token-'));
  emu = await startEmulator({ dataDir: dir, quiet: true, seed: { spreadsheetId: 'tok', sheets: [{ title: 'S', rows: [['a']] }] } });
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

describe('the service account it made', () => {
  it('is a complete credentials document readable by its owner only', () => {
    const doc = JSON.parse(readFileSync(emu.credentialsFile, 'utf8')) as Record<string, string>;
    expect(Object.keys(doc).sort()).toEqual(
      [
        'type', 'project_id', 'private_key_id', 'private_key', 'client_email', 'client_id', 'auth_uri', 'token_uri',
        'auth_provider_x509_cert_url', 'client_x509_cert_url', 'universe_domain',
      ].sort(),
    );
    expect(doc).toEqual(emu.credentials);
    expect(doc.type).toBe('service_account');
    expect(doc.token_uri).toBe(emu.tokenUrl);
    expect(doc.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(statSync(emu.credentialsFile).mode & 0o777).toBe(0o600);
  });
});

describe('the token grant', () => {
  it('answers a well-formed grant with a bearer token that opens the Sheets paths', async () => {
    const { status, body } = await grant(emu.tokenUrl, signJwt(goodClaims(emu.credentials, emu.tokenUrl), emu.credentials.private_key));
    expect(status).toBe(200);
    expect(body).toEqual({ access_token: expect.any(String), expires_in: 3599, token_type: 'Bearer' });
    const api = new SheetsTestClient(emu.url, emu.spreadsheetId);
    api.token = body.access_token as string;
    expect((await api.get("'S'!A1:5000000")).body.values).toEqual([['a']]);
  });

  it.each([
    ["the emulator's own token address", (): string => emu.tokenUrl],
    ["Google's token address, which the official clients sign for", (): string => 'https://oauth2.googleapis.com/token'],
  ])('takes an assertion whose audience is %s', async (_name, audience) => {
    const claims = { ...goodClaims(emu.credentials, emu.tokenUrl), aud: audience() };
    const { status, body } = await grant(emu.tokenUrl, signJwt(claims, emu.credentials.private_key));
    expect(status).toBe(200);
    expect(body.token_type).toBe('Bearer');
  });

  it('lets an access token lapse after an hour', async () => {
    const api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3590 * 1000);
      expect((await api.describe()).status).toBe(200);
      vi.setSystemTime(Date.now() + 20 * 1000);
      const late = await api.describe();
      expect(late.status).toBe(401);
      expect(late.body.error.status).toBe('UNAUTHENTICATED');
    } finally {
      vi.useRealTimers();
    }
  });

  const now = Math.floor(Date.now() / 1000);
  const refusals: [string, (c: Claims) => Claims, string | undefined, string, RegExp][] = [
    ['a signature by another key', (c) => c, otherKey, 'invalid_grant', /Invalid JWT Signature/],
    ['an expired assertion', (c) => ({ ...c, iat: now - 4000, exp: now - 400 }), undefined, 'invalid_grant', /iat and exp/],
    ['a lifetime over one hour', (c) => ({ ...c, iat: now, exp: now + 7200 }), undefined, 'invalid_grant', /iat and exp/],
    ['an assertion issued in the future', (c) => ({ ...c, iat: now + 900, exp: now + 1800 }), undefined, 'invalid_grant', /iat and exp/],
    ['the wrong audience', (c) => ({ ...c, aud: 'https://sheets.googleapis.com/' }), undefined, 'invalid_grant', /audience/],
    ['an unknown issuer', (c) => ({ ...c, iss: 'someone@else.iam.gserviceaccount.com' }), undefined, 'invalid_grant', /account not found/],
    ['no spreadsheets scope', (c) => ({ ...c, scope: 'https://www.googleapis.com/auth/drive' }), undefined, 'invalid_scope', /scope/],
    ['times given as text', (c) => ({ ...c, iat: String(now), exp: String(now + 60) }), undefined, 'invalid_grant', /iat and exp/],
  ];

  it.each(refusals)('refuses %s', async (_name, change, key, error, description) => {
    const assertion = signJwt(change(goodClaims(emu.credentials, emu.tokenUrl, now)), key ?? emu.credentials.private_key);
    const { status, body } = await grant(emu.tokenUrl, assertion);
    expect(status).toBe(400);
    expect(body.error).toBe(error);
    expect(body.error_description).toMatch(description);
    expect(body.access_token).toBeUndefined();
  });

  it('refuses claims changed after signing', async () => {
    const good = signJwt(goodClaims(emu.credentials, emu.tokenUrl), emu.credentials.private_key).split('.');
    const forged = Buffer.from(JSON.stringify({ ...goodClaims(emu.credentials, emu.tokenUrl), scope: 'https://www.googleapis.com/auth/spreadsheets x' })).toString('base64url');
    const { status, body } = await grant(emu.tokenUrl, `${good[0]}.${forged}.${good[2]}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
  });

  it('refuses an unsigned assertion', async () => {
    const unsigned = signJwt(goodClaims(emu.credentials, emu.tokenUrl), emu.credentials.private_key, { alg: 'none', typ: 'JWT' });
    const [h, c] = unsigned.split('.');
    expect((await grant(emu.tokenUrl, `${h}.${c}.`)).status).toBe(400);
  });

  it.each([
    ['another grant type', 'grant_type=client_credentials&assertion=x', 'unsupported_grant_type'],
    ['no assertion', `grant_type=${encodeURIComponent('urn:ietf:params:oauth:grant-type:jwt-bearer')}`, 'invalid_request'],
    ['a malformed assertion', `grant_type=${encodeURIComponent('urn:ietf:params:oauth:grant-type:jwt-bearer')}&assertion=a.b`, 'invalid_grant'],
  ])('refuses %s', async (_name, form, error) => {
    const res = await fetch(emu.tokenUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });
});
