import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSystem } from '../system';
import { fixtureSeed } from '../../test-support/fixtureSpreadsheet';
import { call } from '../../test-support/apiClient';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does (on the demo, or on a SEED_FILE) and gives what it printed. */
async function started(withSeedFile: boolean): Promise<{ printed: string; url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-pins-'));
  dirs.push(dir);
  const env: Record<string, string> = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data') };
  if (withSeedFile) {
    env.SEED_FILE = join(dir, 'seed.json');
    writeFileSync(env.SEED_FILE, JSON.stringify(fixtureSeed()));
  }
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  const system = await startSystem(env, { logLevel: false, startupCheck: false, staticRoot: join(dir, 'no-app') });
  return { printed: lines.join('\n'), url: system.url, close: () => system.close() };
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
