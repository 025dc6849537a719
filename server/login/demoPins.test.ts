import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSystem, type RunningSystem } from '../system';
import { runEnrolCommand } from '../enrol/command';
import { generateDemoSeed } from '../../emulator/index';
import { DEMO_CONTACTS } from '../../emulator/demoSize';
import { userKey } from '../sessions';
import { hashPin } from './pinHash';
import { readFileSync } from 'node:fs';
import { fixtureSeed } from '../../test-support/fixtureSpreadsheet';
import { call } from '../../test-support/apiClient';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does (on the demo, or on a SEED_FILE) and gives what it printed. */
async function started(
  withSeedFile: boolean,
  dir: string = mkdtempSync(join(tmpdir(), 'demo-pins-')),
): Promise<{ printed: string; url: string; env: Record<string, string>; system: RunningSystem; close(): Promise<void> }> {
  dirs.push(dir);
  const env: Record<string, string> = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data') };
  if (withSeedFile) {
    env.SEED_FILE = join(dir, 'seed.json');
    writeFileSync(env.SEED_FILE, JSON.stringify(fixtureSeed()));
  }
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  const system = await startSystem(env, { logLevel: false, startupCheck: false, staticRoot: join(dir, 'no-app') });
  vi.restoreAllMocks();
  return { printed: lines.join('\n'), url: system.url, env, system, close: () => system.close() };
}

describe('the demo logins npm start prints', () => {
  it('give NIC and PIN, and each printed pair logs in', async () => {
    const s = await started(false);
    try {
      const logins = [...s.printed.matchAll(/role (\S+)\s+(.+?)\s+NIC (\S+)\s+PIN (\d{6})\s/g)];
      expect(logins.length).toBeGreaterThanOrEqual(4);
      const { sheets } = (await call(s.url, 'GET', '/api/sheets')).body as { sheets: Record<string, string>[] };
      for (const [, , type, nic, pin] of logins) {
        const sheetName = sheets.find((x) => x['Sheet Type'] === type.trim())!['Sheet Name'];
        const answer = await call(s.url, 'POST', '/api/login', { body: { sheetName, nic, pin } });
        expect(answer.body.session, `${type} ${nic}`).toBeDefined();
      }
    } finally {
      await s.close();
    }
  }, 60_000);

  it('tell how to make a code for any other demo contact, and that code sets his first PIN', async () => {
    const s = await started(false);
    try {
      const [, sheetName] = /npm run enrol -- --sheet "([^"]+)" --nic NIC/.exec(s.printed)!;
      const printedNics = new Set([...s.printed.matchAll(/NIC (\S+)\s+PIN/g)].map((m) => m[1]));
      const sheet = generateDemoSeed(DEMO_CONTACTS).sheets.find((x) => x.title === sheetName)!;
      const nic = String(sheet.rows.slice(1).map((r) => r[sheet.rows[0].indexOf('NIC Number')]).find((n) => !printedNics.has(String(n))));
      const file = join(s.env.DATA_DIR, '..', 'codes.csv');
      expect(await runEnrolCommand({ argv: ['--sheet', sheetName, '--nic', nic, '--out', file], env: s.env, write: () => {} })).toBe(0);
      const code = readFileSync(file, 'utf8').split('\r\n')[1].split(',')[3];
      const first = await call(s.url, 'POST', '/api/login', { body: { sheetName, nic, pin: '' } });
      expect(first.body.pin).toBe('needed');
      const set = await call(s.url, 'POST', '/api/login/pin', { body: { ticket: first.body.pinTicket, code, pin: '13579000' } });
      expect(set.body.session).toBeDefined();
    } finally {
      await s.close();
    }
  }, 60_000);

  it('replace the four-digit PINs a demo made before, once, unless they were changed', async () => {
    const s = await started(false);
    const [printed, changed] = [...s.printed.matchAll(/role \S+\s+(.+?)\s+NIC (\S+)\s+PIN (\d{6})\s/g)];
    const { sheets } = (await call(s.url, 'GET', '/api/sheets')).body as { sheets: Record<string, string>[] };
    const nameOf = (type: string): string => sheets.find((x) => x['Sheet Type'] === type.trim())!['Sheet Name'];
    // As the demo was: a four-digit PIN from the last four digits, and one a user changed.
    const pins = s.system.app.logins.pins;
    const cheap = { N: 2 ** 10, r: 8, p: 1 };
    for (const [m, pin] of [[printed, printed[2].replace(/\D/g, '').slice(-4)], [changed, '97531']] as const) {
      await pins.reset(userKey(nameOf(m[1]), m[2]));
      await pins.setIfAbsent(userKey(nameOf(m[1]), m[2]), await hashPin(pin, cheap));
    }
    await s.close();
    const dataDir = s.env.DATA_DIR;
    rmSync(join(dataDir, 'demo-pins-given-6'));
    writeFileSync(join(dataDir, 'demo-pins-given'), '');
    const again = await started(false, join(dataDir, '..'));
    try {
      const logIn = (m: RegExpMatchArray, pin: string) => call(again.url, 'POST', '/api/login', { body: { sheetName: nameOf(m[1]), nic: m[2], pin } });
      expect((await logIn(printed, printed[3])).body.session).toBeDefined();
      expect((await logIn(changed, '97531')).body.session).toBeDefined();
    } finally {
      await again.close();
    }
  }, 60_000);

  it('never shows the NIC numbers of a SEED_FILE', async () => {
    const s = await started(true);
    try {
      expect(s.printed).toContain('Staff directory:');
      for (const sheet of fixtureSeed().sheets) {
        const column = sheet.rows?.[0]?.indexOf('NIC Number') ?? -1;
        if (column < 0) continue;
        for (const row of sheet.rows.slice(1)) if (row[column]) expect(s.printed).not.toContain(String(row[column]));
      }
      expect(s.printed).not.toMatch(/PIN \d/);
    } finally {
      await s.close();
    }
  }, 60_000);
});
