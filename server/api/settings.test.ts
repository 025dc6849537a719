import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, readEnv, resolveSessionSecret, SettingsError } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'settings-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('fills the defaults for the embedded emulator', () => {
    const s = loadSettings({}, '/srv/app');
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/app/.data',
      credentialsFile: null,
      sheetsEndpoint: 'https://sheets.googleapis.com',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
      defaultPictureUrl: '/demo-pictures/default.svg',
      sessionSecret: null,
      loginRateLimit: 10,
    });
  });

  it('names every bad setting in one error, without echoing the secret', () => {
    const secret = 'short-secret';
    let error: unknown;
    try {
      loadSettings({
        PORT: 'eighty',
        SHEETS_CREDENTIALS_FILE: '/nowhere/credentials.json',
        SHEETS_ENDPOINT: 'ftp://example.com',
        SESSION_SECRET: secret,
        SEED_FILE: '/nowhere/seed.json',
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    for (const name of ['PORT', 'SHEETS_CREDENTIALS_FILE', 'SPREADSHEET_ID', 'SHEETS_ENDPOINT', 'SESSION_SECRET', 'SEED_FILE']) {
      expect(message).toContain(name);
    }
    expect(message).not.toContain(secret);
    expect((error as SettingsError).problems).toHaveLength(6);
  });

  it('lets the environment win over the .env file', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '.env'), 'PORT=9000\nDATA_DIR=/from/file\n');
    const env = readEnv(join(dir, '.env'), { PORT: '9100' });
    expect(env).toMatchObject({ PORT: '9100', DATA_DIR: '/from/file' });
    expect(readEnv(join(dir, 'missing.env'), { PORT: '1' })).toEqual({ PORT: '1' });
  });
});

describe('resolveSessionSecret', () => {
  it('generates a secret once, readable by the owner only, and keeps it', () => {
    const dataDir = join(tempDir(), 'data');
    const settings = loadSettings({ DATA_DIR: dataDir });
    const first = resolveSessionSecret(settings);
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = join(dataDir, 'session-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(resolveSessionSecret(settings)).toBe(first);
  });

  it('uses the configured secret and writes nothing', () => {
    const dataDir = join(tempDir(), 'data');
    const secret = 'x'.repeat(32);
    expect(resolveSessionSecret(loadSettings({ DATA_DIR: dataDir, SESSION_SECRET: secret }))).toBe(secret);
    expect(() => statSync(join(dataDir, 'session-secret'))).toThrow();
  });
});
