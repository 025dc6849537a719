import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startEmulator } from '../../emulator/index';
import { runDoctorCommand } from './command';
import { cleanSeed, duplicateNicSeed, STAFF, writeSeedFile } from '../../test-support/doctorSeeds';
import { scratchFolders } from '../../test-support/scratchFolders';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const folder = scratchFolders('doctor-command-');

async function run(env: Record<string, string>, argv: string[] = []): Promise<{ status: number; out: string; progress: string[] }> {
  let out = '';
  const progress: string[] = [];
  const status = await runDoctorCommand({ argv, env, write: (text) => (out += text), progress: (text) => progress.push(text) });
  return { status, out, progress };
}

describe('npm run doctor', () => {
  it('checks the seed the server would start from, leaving DATA_DIR untouched, and exits 1 on an error', async () => {
    const dir = folder();
    const { status, out, progress } = await run({ DATA_DIR: join(dir, 'data'), SEED_FILE: writeSeedFile(dir, duplicateNicSeed()) });
    expect(status).toBe(1);
    expect(progress.some((line) => line.startsWith('Reading') && line.includes(`"${STAFF}"`))).toBe(true);
    expect(out).toContain(`Worksheet "${STAFF}"`);
    expect(out).toContain('ERROR   G4: The NIC Number in G4 is also in G2.');
    expect(out).toMatch(/Breaks: Logging in with this NIC always finds row 2/);
    expect(out).toMatch(/Mend: +Correct the NIC/);
    expect(out.trim().split('\n').at(-1)).toBe(
      'Summary: 1 error, 0 warnings in 7 worksheets checked; the app will fail where the errors are.',
    );
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it("reads the embedded emulator's spreadsheet once DATA_DIR holds one, and exits 0 without errors", async () => {
    const dir = folder();
    const kept = await startEmulator({ dataDir: join(dir, 'data', 'emulator'), port: 0, quiet: true, seed: cleanSeed() });
    await kept.close();
    // The seed only matters at the first start, so its fault is not what gets checked.
    const { status, out } = await run({ DATA_DIR: join(dir, 'data'), SEED_FILE: writeSeedFile(dir, duplicateNicSeed()) });
    expect(out).toContain(join(dir, 'data', 'emulator'));
    expect(out).toContain('Nothing to mend.');
    expect(status).toBe(0);
  });

  it('checks a spreadsheet of the Sheets service named by the credentials settings', async () => {
    const dir = folder();
    const emulator = await startEmulator({ dataDir: join(dir, 'service'), port: 0, quiet: true, seed: duplicateNicSeed() });
    try {
      const env = {
        DATA_DIR: join(dir, 'data'),
        SHEETS_CREDENTIALS_FILE: emulator.credentialsFile,
        SPREADSHEET_ID: emulator.spreadsheetId,
        SHEETS_ENDPOINT: emulator.url,
        TOKEN_ENDPOINT: emulator.tokenUrl,
      };
      const { status, out } = await run(env, ['--json']);
      expect(status).toBe(1);
      const report = JSON.parse(out);
      // The shape scripts rely on.
      expect(Object.keys(report)).toEqual(['source', 'spreadsheetId', 'summary', 'findings']);
      expect(report.spreadsheetId).toBe(emulator.spreadsheetId);
      expect(report.summary).toEqual({ errors: 1, warnings: 0, worksheets: 7 });
      expect(report.findings).toEqual([
        {
          severity: 'error',
          code: 'nic-duplicate',
          worksheet: STAFF,
          cell: 'G4',
          problem: 'The NIC Number in G4 is also in G2.',
          breaks: expect.stringContaining('always finds row 2'),
          fix: expect.stringContaining('Correct the NIC'),
        },
      ]);

      const wrongId = await run({ ...env, SPREADSHEET_ID: 'not-this-one' }, ['--json']);
      expect(wrongId.status).toBe(1);
      expect(JSON.parse(wrongId.out).findings.map((f: { code: string }) => f.code)).toEqual(['spreadsheet-not-found']);
    } finally {
      await emulator.close();
    }
  });

  it.each([
    {
      what: 'settings the server would refuse',
      env: (dir: string) => ({ DATA_DIR: dir, SHEETS_CREDENTIALS_FILE: join(dir, 'missing.json') }),
      code: 'settings-invalid',
      says: 'SPREADSHEET_ID is required',
    },
    {
      what: 'a credentials file that is not JSON',
      env: (dir: string) => {
        writeFileSync(join(dir, 'key.json'), 'not json');
        return { DATA_DIR: dir, SHEETS_CREDENTIALS_FILE: join(dir, 'key.json'), SPREADSHEET_ID: 'abc' };
      },
      code: 'credentials-invalid',
      says: 'is not valid JSON',
    },
    {
      what: 'a seed file that is not a spreadsheet',
      env: (dir: string) => {
        writeFileSync(join(dir, 'seed.json'), '{"sheets": 3}');
        return { DATA_DIR: join(dir, 'data'), SEED_FILE: join(dir, 'seed.json') };
      },
      code: 'emulator-unusable',
      says: 'is not a seed spreadsheet',
    },
  ])('reports $what as an error, in text and as JSON', async ({ env, code, says }) => {
    const dir = folder();
    const text = await run(env(dir));
    expect(text.status).toBe(1);
    expect(text.out).toContain(says);
    expect(text.out).toContain('The spreadsheet\n  ERROR');
    const json = await run(env(dir), ['--json']);
    expect(json.status).toBe(1);
    expect(JSON.parse(json.out).findings).toMatchObject([{ severity: 'error', code, worksheet: null, cell: null }]);
  });

  it('refuses an unknown argument with its usage', async () => {
    const { status, out } = await run({}, ['--fix']);
    expect(status).toBe(2);
    expect(out).toContain('Usage: npm run doctor');
  });

  it.each([
    { seed: cleanSeed, status: 0 },
    { seed: duplicateNicSeed, status: 1 },
  ])('ends the process with status $status', ({ seed, status }) => {
    const dir = folder();
    const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'doctor', 'cli.ts'), '--json'], {
      cwd: dir,
      env: { ...process.env, DATA_DIR: join(dir, 'data'), SEED_FILE: writeSeedFile(dir, seed()), SHEETS_CREDENTIALS_FILE: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(status);
    expect(JSON.parse(result.stdout).summary.errors).toBe(status);
  });
});
