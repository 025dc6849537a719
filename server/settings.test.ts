import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../test-support/scratchFolders';
import { loadSettings, readEnv, resolveSessionSecret, SettingsError } from './settings';

/** 32 characters of some variety, as a random secret has. */
const VARIED_SECRET = 'k3Rv9pQx1LmZ7tWc4NbY8sHd2FgJ6aEu';

const tempDir = scratchFolders('settings-test-');

describe('loadSettings', () => {
  it('fills the defaults for the embedded emulator', () => {
    const s = loadSettings({}, '/srv/app');
    expect(s).toMatchObject({
      port: 8080,
      // The demo's PINs are printed, so it stays on this machine unless HOST says otherwise.
      host: '127.0.0.1',
      hostGiven: false,
      dataDir: '/srv/app/.data',
      credentialsFile: null,
      sheetsEndpoint: 'https://sheets.googleapis.com',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
      defaultPictureUrl: '/demo-pictures/default.svg',
      sessionSecret: null,
      loginRateLimit: 60,
      timeZone: null,
      logLevel: 'info',
    });
  });

  it('listens on every address with real credentials, and where HOST says with either', () => {
    const dir = tempDir();
    const credentials = join(dir, 'service-account.json');
    writeFileSync(credentials, '{}');
    const real = { SHEETS_CREDENTIALS_FILE: credentials, SPREADSHEET_ID: 'abc' };
    expect(loadSettings(real)).toMatchObject({ host: '0.0.0.0', hostGiven: false });
    expect(loadSettings({ ...real, HOST: '127.0.0.1' })).toMatchObject({ host: '127.0.0.1', hostGiven: true });
    expect(loadSettings({ HOST: '0.0.0.0' })).toMatchObject({ host: '0.0.0.0', hostGiven: true });
  });

  it.each([
    [{ TIME_ZONE: 'Asia/Colombo' }, { timeZone: 'Asia/Colombo' }],
    [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
    [{}, { logFormat: null }],
    [{ DIRECTORY_NAME: ' Harbour Staff ' }, { branding: expect.objectContaining({ directoryName: 'Harbour Staff', organisationName: 'Quillmere' }) }],
    [{ TIME_ZONE: ' UTC ' }, { timeZone: 'UTC' }],
    [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
  ])('takes %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ TIME_ZONE: 'Colombo' }, 'TIME_ZONE must be a time zone name'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL must be one of'],
    [{ LOG_FORMAT: 'text' }, 'LOG_FORMAT must be "json" or "pretty"'],
    [{ FOOTER_TEXT: 'x'.repeat(81) }, 'FOOTER_TEXT must be a line of at most 80 characters'],
    [{ LOGO_FILE: '/nowhere/logo.png' }, 'LOGO_FILE names a file that does not exist'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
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
    const secret = VARIED_SECRET;
    expect(resolveSessionSecret(loadSettings({ DATA_DIR: dataDir, SESSION_SECRET: secret }))).toBe(secret);
    expect(() => statSync(join(dataDir, 'session-secret'))).toThrow();
  });
});

describe('the session secret at start', () => {
  it.each([
    ['readable by the group', 0o640],
    ['readable by everyone', 0o644],
    ['writable by the group', 0o620],
  ])('refuses a kept secret file %s, in one line that says why', (_name, mode) => {
    const dataDir = join(tempDir(), 'data');
    const settings = loadSettings({ DATA_DIR: dataDir });
    const secret = resolveSessionSecret(settings);
    chmodSync(join(dataDir, 'session-secret'), mode);
    let error: unknown;
    try {
      resolveSessionSecret(settings);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message.split('\n')).toHaveLength(1);
    expect(message).toContain('session-secret');
    expect(message).toContain('other users');
    expect(message).not.toContain(secret);
  });

  it('refuses a kept secret shorter than 32 characters instead of replacing it', () => {
    const dataDir = join(tempDir(), 'data');
    const settings = loadSettings({ DATA_DIR: dataDir });
    resolveSessionSecret(settings);
    writeFileSync(join(dataDir, 'session-secret'), 'short\n', { mode: 0o600 });
    expect(() => resolveSessionSecret(settings)).toThrow(/shorter than 32 characters/);
    expect(readFileSync(join(dataDir, 'session-secret'), 'utf8')).toBe('short\n');
  });

  it.each([
    ['31 characters', VARIED_SECRET.slice(1), 'SESSION_SECRET must be at least 32 characters long'],
    ['32 characters', VARIED_SECRET, null],
    ['32 times one character', 'x'.repeat(32), 'SESSION_SECRET must be a random value with at least 8 different characters'],
    ['two characters taking turns', 'ab'.repeat(24), 'SESSION_SECRET must be a random value with at least 8 different characters'],
    ['32 hexadecimal digits', '9f3c0a7e51b2d84c6e0f1a9b3d7c2e58', null],
  ])('SESSION_SECRET of %s', (_name, secret, refusal) => {
    if (refusal === null) expect(loadSettings({ SESSION_SECRET: secret }).sessionSecret).toBe(secret);
    else expect(() => loadSettings({ SESSION_SECRET: secret })).toThrow(`Invalid settings: ${refusal}`);
  });

  it.each([
    [0o600, true],
    [0o644, false],
  ])('a .env file of mode %o holding SESSION_SECRET: taken %s', (mode, taken) => {
    const file = join(tempDir(), '.env');
    writeFileSync(file, `SESSION_SECRET=${'s'.repeat(40)}\n`);
    chmodSync(file, mode);
    if (taken) expect(readEnv(file, {}).SESSION_SECRET).toBe('s'.repeat(40));
    else expect(() => readEnv(file, {})).toThrow(/settings file holding SESSION_SECRET.*open to other users/);
    // The process environment's secret wins, so the file's mode does not matter then.
    expect(readEnv(file, { SESSION_SECRET: 'e'.repeat(40) }).SESSION_SECRET).toBe('e'.repeat(40));
  });

  it('leaves a .env file without the secret alone, whatever its mode', () => {
    const file = join(tempDir(), '.env');
    writeFileSync(file, 'PORT=9000\n');
    chmodSync(file, 0o644);
    expect(readEnv(file, {}).PORT).toBe('9000');
  });
});

describe('SESSION_IDLE_DAYS and NEW_CONTACT_ROLE', () => {
  it.each([
    [{}, 30, '99'],
    [{ SESSION_IDLE_DAYS: '7', NEW_CONTACT_ROLE: '7' }, 7, '7'],
    [{ NEW_CONTACT_ROLE: '  4 ' }, 30, '4'],
  ])('%o gives %s days and role %s', (env, days, role) => {
    expect(loadSettings(env)).toMatchObject({ sessionIdleDays: days, newContactRole: role });
  });

  it.each([
    { SESSION_IDLE_DAYS: '0' },
    { SESSION_IDLE_DAYS: '1.5' },
    { SESSION_IDLE_DAYS: 'forever' },
    { SESSION_IDLE_DAYS: '5000' },
    { NEW_CONTACT_ROLE: '=1+1' },
    { NEW_CONTACT_ROLE: '"99"' },
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('PICTURE_HOSTS', () => {
  it.each([
    [{}, []],
    [{ PICTURE_HOSTS: ' ' }, []],
    [{ PICTURE_HOSTS: 'pictures.example.org' }, ['pictures.example.org']],
    [{ PICTURE_HOSTS: 'https://Pictures.Example.org/, *.cdn.example.net,lh3.googleusercontent.com:443' }, ['pictures.example.org', '*.cdn.example.net', 'lh3.googleusercontent.com:443']],
  ])('%o lists %o', (env, hosts) => {
    expect(loadSettings(env).pictureHosts).toEqual(hosts);
  });

  it.each(['http://pictures.example.org', 'pictures.example.org/path', "'self'", 'a b', 'data:', 'ex*ample.org'])('refuses %s, naming it', (entry) => {
    let error: unknown;
    try {
      loadSettings({ PICTURE_HOSTS: `ok.example.org,${entry}` });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([expect.stringContaining(`(got "${entry}")`)]);
  });
});

describe('settings of several servers', () => {
  it.each([
    ['a redis:// address with a secret', { REDIS_URL: 'redis://:pw@10.0.0.5:6379/2', SESSION_SECRET: VARIED_SECRET }, null],
    ['a rediss:// address with a secret', { REDIS_URL: 'rediss://redis.internal', SESSION_SECRET: VARIED_SECRET }, null],
    ['an address of another kind', { REDIS_URL: 'http://:pw@redis.internal', SESSION_SECRET: VARIED_SECRET }, 'REDIS_URL must be a redis:// or rediss:// address'],
    ['no SESSION_SECRET (each server would make its own)', { REDIS_URL: 'redis://127.0.0.1:6379' }, 'SESSION_SECRET is required with REDIS_URL: set the same one on every server'],
    ['a lease too short to write in', { WRITE_LOCK_LEASE_MS: '50' }, 'WRITE_LOCK_LEASE_MS must be a whole number of milliseconds, at least 200 (got "50")'],
    ['a Redis time limit too short to answer in', { REDIS_TIMEOUT_MS: '10' }, 'REDIS_TIMEOUT_MS must be a whole number of milliseconds, at least 100 (got "10")'],
    ['a persistence Redis has no name for', { REDIS_DURABILITY: 'everysec' }, 'REDIS_DURABILITY must be "always" or "snapshot" (got "everysec")'],
  ])('%s', (_name, env, problem) => {
    if (problem === null) {
      expect(loadSettings(env).redisUrl).toBe(env.REDIS_URL);
      return;
    }
    let error: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([problem]);
    // The address may hold a password: never in the message.
    expect((error as Error).message).not.toContain('pw@');
  });
});

describe('the Redis time limit and persistence', () => {
  it.each([
    [{}, 2000, null],
    [{ REDIS_TIMEOUT_MS: '500', REDIS_DURABILITY: 'snapshot' }, 500, 'snapshot'],
    [{ REDIS_DURABILITY: 'always' }, 2000, 'always'],
  ] as const)('%j', (env, timeoutMs, durability) => {
    const settings = loadSettings(env);
    expect(settings.redisTimeoutMs).toBe(timeoutMs);
    expect(settings.redisDurability).toBe(durability);
  });
});

describe('the settings files', () => {
  it('.env.example and the README name every setting the server reads', () => {
    const root = join(import.meta.dirname, '..');
    const sources = ['server/settings.ts', 'server/branding/brandingSettings.ts'].map((f) => readFileSync(join(root, f), 'utf8')).join('\n');
    const names = new Set([...sources.matchAll(/text\((?:env, )?'([A-Z_]+)'\)/g)].map((m) => m[1]));
    expect(names.size).toBeGreaterThan(0);
    const example = readFileSync(join(root, '.env.example'), 'utf8');
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect([...names].filter((name) => !new RegExp(`^#? ?${name}=`, 'm').test(example))).toEqual([]);
    expect([...names].filter((name) => !readme.includes(`| \`${name}\` |`))).toEqual([]);
  });
});
