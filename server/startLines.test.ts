/*
 * Checks what a person at the terminal gets to see: the lines of a start and the readable form of
 * the log. The first cases build settings from a small environment and look for fragments of the
 * text. Another starts the whole system to see which address it binds, and the last ones turn JSON
 * log records into lines.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../test-support/scratchFolders';
import { fixtureSeed } from '../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../test-support/system';
import { loadSettings } from './settings';
import { startLines } from './startLines';
import { startSystem } from './system';
import { prettyLogStream, prettyLogWanted } from './logFormat';

const tempDir = scratchFolders('start-lines-');
const OPEN_HINT = 'To try it from phones on your network: HOST=0.0.0.0 npm start';
const DEMO = [{ role: '1', sheetType: 'Head Office', sheetName: 'HO', nic: '199530300001', pin: '0001', name: 'Buddhika Fernando' }];

describe('what a start prints', () => {
  // Each row holds the case's name, the environment, whether the demo is in use, and fragments
  // that must appear somewhere in the text.
  it.each([
    ['the demo, HOST unset', {}, true, [OPEN_HINT, 'Spreadsheet: the demo, in the embedded emulator', 'NIC 199530300001  PIN 0001']],
    ['the demo, HOST set', { HOST: '0.0.0.0' }, true, ['Spreadsheet: the demo', 'PIN 0001']],
    ['a real spreadsheet', { SPREADSHEET_ID: 'sheet-id-1' }, false, ['Spreadsheet: sheet-id-1 (https://sheets.googleapis.com)']],
  ])('%s', (_what, env: Record<string, string>, demo, expected) => {
    const settings = loadSettings(env);
    // A real spreadsheet's settings without the file a real start would check.
    if (!demo) Object.assign(settings, { credentialsFile: '/etc/staff-directory/service-account.json' });
    const text = startLines({ url: 'http://127.0.0.1:8080', settings, demo: demo ? DEMO : null }).join('\n');
    expect(text.split('\n')[0]).toBe('Staff directory: http://127.0.0.1:8080/');
    for (const line of expected) expect(text).toContain(line);
    // The hint may appear only in the case that lists it: startLines leaves it out once HOST is
    // given or a credentials file is set.
    if (!expected.includes(OPEN_HINT)) expect(text).not.toContain(OPEN_HINT);
    if (!demo) expect(text).not.toContain('PIN');
  });

  it('keeps the embedded demo on loopback when HOST is unset', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'seed.json'), JSON.stringify(fixtureSeed()));
    // HOST is left out on purpose, as its default is what is tested. Port 0 lets the system pick a
    // free port, so the url is matched with any digits.
    const sys = await startSystem(
      { PORT: '0', DATA_DIR: join(dir, 'data'), SEED_FILE: join(dir, 'seed.json'), SESSION_SECRET: TEST_SESSION_SECRET },
      { logLevel: false, announce: false, startupCheck: false },
    );
    try {
      expect(sys.app.server.address()).toMatchObject({ address: '127.0.0.1' });
      expect(sys.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await sys.close();
    }
  });
});

describe('the log on a terminal', () => {
  // With no format named, the terminal decides; a named format wins over it in both directions.
  it.each([
    [null, true, true],
    [null, false, false],
    ['json', true, false],
    ['pretty', false, true],
  ] as const)('LOG_FORMAT %s, terminal %s: pretty %s', (format, terminal, pretty) => {
    expect(prettyLogWanted(format, terminal)).toBe(pretty);
  });

  it('tells a request once, when it is answered, and a notice by its level', () => {
    const lines: string[] = [];
    const stream = prettyLogStream({ write: (line) => lines.push(line) });
    // Built from local date parts (month 0 is January), so 09:05:07 is expected in whatever time
    // zone the test runs.
    const time = new Date(2027, 0, 3, 9, 5, 7).getTime();
    // Only this record carries the method and path, and only the next one the status and time;
    // they share reqId req-1 and must come out as one line, with 3.4 ms shown as 3.
    stream.write(JSON.stringify({ level: 30, time, reqId: 'req-1', msg: 'incoming request', req: { method: 'GET', path: '/api/sheets' } }));
    stream.write(JSON.stringify({ level: 30, time, reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3.4 }));
    // A level 30 notice that belongs to no request: the expected output has no line for it, while
    // the level 40 one below appears as WARN.
    stream.write(JSON.stringify({ level: 30, time, msg: 'Server listening at http://127.0.0.1:8080' }));
    stream.write(JSON.stringify({ level: 40, time, msg: 'The spreadsheet check found 2 errors' }));
    expect(lines).toEqual(['09:05:07 GET /api/sheets 200 3 ms\n', '09:05:07 WARN The spreadsheet check found 2 errors\n']);
  });
});
