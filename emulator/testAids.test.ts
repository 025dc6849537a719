import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem } from '../test-support/system';
import { fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { startEmulator, type RunningEmulator } from './index';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'emu-aids-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const SEED = { spreadsheetId: 'aids', sheets: [{ title: 'S', rows: [['a'], ['secret cell']] }] };

/** One request to each aid. */
const AIDS: [string, string, string?][] = [
  ['GET', '/__cells/S'],
  ['GET', '/__stats'],
  ['GET', '/__faults'],
  ['POST', '/__faults', '{"failureRate": 1}'],
  ['POST', '/__stats/reset', '{}'],
];

describe('without the test aids (the default)', () => {
  let emu: RunningEmulator;
  beforeAll(async () => {
    emu = await startEmulator({ dataDir: tempDir(), quiet: true, seed: SEED });
  });
  afterAll(() => emu.close());

  it.each(AIDS)('%s %s is not there', async (method, path, body) => {
    const answer = await fetch(emu.url + path, { method, headers: { 'Content-Type': 'application/json' }, body });
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('secret cell');
    expect(emu.testAidsToken).toBeNull();
  });

  it('still fails nothing after a POST to the faults aid', async () => {
    await fetch(`${emu.url}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"failureRate": 1}' });
    const description = await fetch(`${emu.url}/v4/spreadsheets/aids`);
    expect(description.status).toBe(401);
  });
});

describe('with the test aids', () => {
  let emu: RunningEmulator;
  beforeAll(async () => {
    emu = await startEmulator({ dataDir: tempDir(), quiet: true, seed: SEED, testAids: true });
  });
  afterAll(() => emu.close());
  const good = (): Record<string, string> => ({ 'X-Test-Aids-Token': emu.testAidsToken!, 'Content-Type': 'application/json' });

  it.each([
    ['no token', (h: Record<string, string>) => ({ 'Content-Type': h['Content-Type'] }), 403],
    ['a wrong token', (h: Record<string, string>) => ({ ...h, 'X-Test-Aids-Token': 'x'.repeat(32) }), 403],
    ['an Origin header (a web page)', (h: Record<string, string>) => ({ ...h, Origin: 'http://evil.example' }), 403],
    ['an Origin of the machine itself', (h: Record<string, string>) => ({ ...h, Origin: 'http://127.0.0.1:8080' }), 403],
  ])('refuses %s', async (_name, headers, status) => {
    for (const [method, path, body] of AIDS) {
      const answer = await fetch(emu.url + path, { method, headers: headers(good()), body });
      expect(answer.status, `${method} ${path}`).toBe(status);
    }
    const faults = (await (await fetch(`${emu.url}/__faults`, { headers: good() })).json()) as { failureRate: number };
    expect(faults.failureRate).toBe(0);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])(
    'refuses a POST sent as %s (a cross-site form could send it)',
    async (type) => {
      const headers: Record<string, string> = { 'X-Test-Aids-Token': emu.testAidsToken! };
      if (type) headers['Content-Type'] = type;
      const answer = await fetch(`${emu.url}/__faults`, { method: 'POST', headers, body: '{"failureRate": 1}' });
      expect(answer.status).toBe(415);
      const faults = (await (await fetch(`${emu.url}/__faults`, { headers: good() })).json()) as { failureRate: number };
      expect(faults.failureRate).toBe(0);
    },
  );

  it('answers a caller with the token, JSON and no Origin', async () => {
    const cells = await fetch(`${emu.url}/__cells/S`, { headers: good() });
    expect(await cells.json()).toEqual({ title: 'S', cells: [['a'], ['secret cell']] });
    const set = await fetch(`${emu.url}/__faults`, { method: 'POST', headers: good(), body: '{"latencyMs": 1}' });
    expect(set.status).toBe(200);
    expect(((await set.json()) as { latencyMs: number }).latencyMs).toBe(1);
  });
});

describe('the embedded emulator of the server', () => {
  it.each([
    ['by default', false, 404],
    ['when a test asks', true, 200],
  ])('offers the aids %s: %s', async (_name, asked, status) => {
    const sys = await startTestSystem(fixtureSeed(), { emulatorTestAids: asked });
    try {
      const headers: Record<string, string> = sys.emulator.testAidsToken ? { 'X-Test-Aids-Token': sys.emulator.testAidsToken } : {};
      const answer = await fetch(`${sys.emulator.url}/__cells/${encodeURIComponent(HEAD_OFFICE.name)}`, { headers });
      expect(answer.status).toBe(status);
    } finally {
      await sys.close();
    }
  });
});

describe('npm run emulator', () => {
  function run(args: string[]): Promise<{ out: string; stop(): Promise<void> }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (/Credentials: .*\n/.test(out) && (!args.includes('--test-aids') || /Test aids: .*\n/.test(out))) {
          resolve({
            out,
            stop: () =>
              new Promise((done) => {
                child.once('exit', () => done());
                child.kill('SIGKILL');
              }),
          });
        }
      });
      child.on('exit', (code) => reject(new Error(`emulator exited with ${code}`)));
    });
  }
  const urlOf = (out: string): string => /listening on (http:\/\/\S+)/.exec(out)![1];

  it('offers no aids without --test-aids', async () => {
    const dir = tempDir();
    const emu = await run(['--port', '0', '--data', dir, '--quiet']);
    try {
      expect(emu.out).not.toContain('Test aids');
      expect((await fetch(`${urlOf(emu.out)}/__stats`)).status).toBe(404);
    } finally {
      await emu.stop();
    }
  });

  it('with --test-aids keeps their token in a file of its own, never on the terminal', async () => {
    const dir = tempDir();
    const emu = await run(['--port', '0', '--data', dir, '--quiet', '--test-aids']);
    try {
      const file = join(dir, 'test-aids-token');
      const token = readFileSync(file, 'utf8').trim();
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(emu.out).not.toContain(token);
      expect((await fetch(`${urlOf(emu.out)}/__stats`)).status).toBe(403);
      expect((await fetch(`${urlOf(emu.out)}/__stats`, { headers: { 'X-Test-Aids-Token': token } })).status).toBe(200);
    } finally {
      await emu.stop();
    }
  });
});
