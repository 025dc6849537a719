import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SeedFile } from '../emulator/index';
import { seedWithCell, STAFF } from '../test-support/doctorSeeds';
import { startSystem } from './system';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'startup-check-'));
  folders.push(dir);
  return dir;
}

function seedFile(dir: string, seed: SeedFile): string {
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

const duplicateNic = (): SeedFile => seedWithCell(STAFF, 3, 'NIC Number', '199000000001');

describe('the check at server start', () => {
  async function startWith(seed: SeedFile): Promise<string[]> {
    const dir = folder();
    const lines: string[] = [];
    const system = await startSystem(
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SEED_FILE: seedFile(dir, seed) },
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
    const messages = await startWith(duplicateNic());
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
