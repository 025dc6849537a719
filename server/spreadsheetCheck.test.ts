import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startEmulator, type SeedFile } from '../emulator/index';
import { cleanSeed, duplicateNicSeed, seedWithCell, STAFF, writeSeedFile } from '../test-support/doctorSeeds';
import { scratchFolders } from '../test-support/scratchFolders';
import { runDoctorCommand } from './doctor/command';
import { startSystem } from './system';

const folder = scratchFolders('spreadsheet-check-');

describe('the check at server start', () => {
  async function startWith(seed: SeedFile): Promise<string[]> {
    const dir = folder();
    const lines: string[] = [];
    const system = await startSystem(
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SEED_FILE: writeSeedFile(dir, seed) },
      { logLevel: 'warn', logStream: { write: (line) => lines.push(line) }, announce: false, staticRoot: dir },
    );
    try {
      // Requests are answered before the check is done: it runs behind the listener.
      expect((await fetch(`${system.url}/api/sheets`)).status).toBe(200);
      await system.startupCheck;
    } finally {
      await system.close();
    }
    return lines.map((line) => JSON.parse(line).msg as string);
  }

  it('logs the errors as one warning and keeps serving', async () => {
    const messages = await startWith(duplicateNicSeed());
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('found 1 error');
    expect(messages[0]).toContain(`"${STAFF}" G4: The NIC Number in G4 is also in G2.`);
    expect(messages[0]).toContain('npm run doctor');
    // A NIC is personal data and stays out of the log.
    expect(messages[0]).not.toContain('199000000001');
  });

  it('logs nothing for a spreadsheet without errors', async () => {
    expect(await startWith(seedWithCell(STAFF, 2, 'User Active Status', 'Yes'))).toEqual([]);
  });
});

describe('the doctor and the server agree', () => {
  it('refuses a SEED_FILE that is no spreadsheet even once DATA_DIR holds one, as the server does', async () => {
    const dir = folder();
    const kept = await startEmulator({ dataDir: join(dir, 'data', 'emulator'), port: 0, quiet: true, seed: cleanSeed() });
    await kept.close();
    writeFileSync(join(dir, 'broken.json'), '{"sheets": 3}');
    const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SEED_FILE: join(dir, 'broken.json') };
    let out = '';
    const status = await runDoctorCommand({ argv: ['--json'], env, write: (text) => (out += text), progress: () => {} });
    expect(status).toBe(1);
    expect(JSON.parse(out).findings).toMatchObject([{ code: 'emulator-unusable', problem: expect.stringContaining('is not a seed spreadsheet') }]);
    await expect(startSystem(env, { logLevel: false, announce: false, startupCheck: false })).rejects.toThrow('is not a seed spreadsheet');
  });
});
