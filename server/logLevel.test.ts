import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixtureSeed } from '../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../test-support/system';
import { startSystem } from './system';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** The paths the server logged a finished request for, with LOG_LEVEL as given, after a few calls. */
async function loggedPaths(logLevel: string | undefined): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'log-level-'));
  folders.push(dir);
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(fixtureSeed()));
  const lines: string[] = [];
  const sys = await startSystem(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SEED_FILE: join(dir, 'seed.json'),
      SESSION_SECRET: TEST_SESSION_SECRET,
      ...(logLevel ? { LOG_LEVEL: logLevel } : {}),
    },
    { logStream: { write: (line) => lines.push(line) }, announce: false, startupCheck: false, staticRoot: join(dir, 'no-app') },
  );
  try {
    for (const path of ['/healthz', '/readyz', '/api/sheets', '/healthz']) expect((await fetch(sys.url + path)).status).toBe(200);
  } finally {
    await sys.close();
  }
  return lines
    .map((line) => JSON.parse(line) as { msg?: string; req?: { path?: string }; res?: unknown; reqId?: string })
    .filter((entry) => entry.msg === 'incoming request' && entry.req?.path)
    .map((entry) => entry.req!.path!);
}

describe('LOG_LEVEL', () => {
  it.each([
    ['unset (info)', undefined, ['/api/sheets']],
    ['info', 'info', ['/api/sheets']],
    ['warn', 'warn', []],
    // Asked for in full, the probes are in it too.
    ['debug', 'debug', ['/healthz', '/readyz', '/api/sheets', '/healthz']],
  ])('%s: logs the requests it should, health checks only from debug on', async (_what, level, paths) => {
    expect(await loggedPaths(level)).toEqual(paths);
  });
});
