import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { auth, sheets as officialSheets } from '@googleapis/sheets';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SheetsClient } from '../server/sheets';
import { emulatorClient } from '../test-support/emulatorClient';
import { startEmulator, type RunningEmulator } from './index';
import { goodClaims, grant, SheetsTestClient, signJwt } from '../test-support/sheetsClient';

let dir: string;
let emu: RunningEmulator;
let api: SheetsTestClient;
/** Passes every request on to the emulator and keeps its method and address. */
let proxy: Server;
let proxyUrl = '';
let seen: { method: string; url: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-batch-'));
  emu = await startEmulator({
    dataDir: dir,
    quiet: true,
    seed: {
      spreadsheetId: 'batch-sheet',
      sheets: [
        { title: 'Sheets List', rows: [['Id', 'Sheet Type', 'Sheet Name'], [1, 'Head Office', 'Staff']] },
        { title: "Kandy's Staff", rows: [['Id', 'First Name'], [1, 'Amara'], [], [3, true]] },
        { title: 'Empty', rows: [] },
      ],
    },
  });
  api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
  const target = new URL(emu.url);
  proxy = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
  emu.setFaults({ failureRate: 0, latencyMs: 0, retryAfterS: 0, driveRefused: false });
});

function official(): ReturnType<typeof officialSheets> {
  const client = new auth.OAuth2();
  client.setCredentials({ access_token: api.token });
  return officialSheets({ version: 'v4', rootUrl: `${proxyUrl}/`, auth: client });
}

function ours(): SheetsClient {
  return emulatorClient(emu, { sheetsEndpoint: proxyUrl, driveEndpoint: proxyUrl, retry: { attempts: 1 } });
}

const RANGES = ["'Kandy''s Staff'!A1:5000000", "'Empty'!A1:5000000", "'Sheets List'!A1:5000000"];

describe('values:batchGet', () => {
  it('answers the official client with valueRanges in the order asked, each with range and majorDimension', async () => {
    const { data } = await official().spreadsheets.values.batchGet({
      spreadsheetId: emu.spreadsheetId,
      ranges: RANGES,
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
    expect(data.spreadsheetId).toBe('batch-sheet');
    expect(data.valueRanges).toEqual([
      { range: "'Kandy''s Staff'!A1:Z1000", majorDimension: 'ROWS', values: [['Id', 'First Name'], [1, 'Amara'], [], [3, true]] },
      { range: 'Empty!A1:Z1000', majorDimension: 'ROWS' },
      { range: "'Sheets List'!A1:Z1000", majorDimension: 'ROWS', values: [['Id', 'Sheet Type', 'Sheet Name'], [1, 'Head Office', 'Staff']] },
    ]);
  });

  it('is asked by our client in the official form and read back in order', async () => {
    await official().spreadsheets.values.batchGet({
      spreadsheetId: emu.spreadsheetId,
      ranges: RANGES,
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
    const rows = await (await ours().connect()).batchGetValues(RANGES);
    expect(rows).toEqual([[['Id', 'First Name'], [1, 'Amara'], [], [3, true]], [], [['Id', 'Sheet Type', 'Sheet Name'], [1, 'Head Office', 'Staff']]]);

    const [theirs, mine] = seen.filter((r) => r.url.includes('values:batchGet')).map((r) => new URL(r.url, 'http://x'));
    expect(mine.pathname).toBe(theirs.pathname);
    expect(mine.searchParams.getAll('ranges')).toEqual(theirs.searchParams.getAll('ranges'));
    for (const name of ['majorDimension', 'valueRenderOption']) {
      expect(mine.searchParams.get(name)).toBe(theirs.searchParams.get(name));
    }
  });

  it('refuses the whole batch when one range names no worksheet', async () => {
    const reply = await api.send('GET', `/values:batchGet?ranges=${encodeURIComponent("'Staff'!A1:5")}&ranges=${encodeURIComponent("'Gone'!A1:5")}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatchObject({ status: 'INVALID_ARGUMENT', message: "Unable to parse range: 'Staff'!A1:5" });
  });

  it('counts a batch as one request', async () => {
    emu.resetStats();
    await (await ours().connect()).batchGetValues(RANGES);
    expect(emu.stats()).toMatchObject({ 'values-batch-get': 1, 'values-get': 0 });
  });
});

describe("Drive's modifiedTime", () => {
  const modifiedTime = async (): Promise<string> => (await ours().connect()).getModifiedTime();

  it('moves with every write and stays with reads', async () => {
    const before = await modifiedTime();
    await api.get("'Empty'!A1:5");
    expect(await modifiedTime()).toBe(before);
    await api.put("'Empty'!A1:A1", [['x']]);
    const afterFirst = await modifiedTime();
    await api.put("'Empty'!A1:A1", [['y']]);
    const afterSecond = await modifiedTime();
    expect(Date.parse(afterFirst)).toBeGreaterThan(Date.parse(before));
    expect(Date.parse(afterSecond)).toBeGreaterThan(Date.parse(afterFirst));
    expect(seen.some((r) => r.url === `/drive/v3/files/batch-sheet?fields=modifiedTime&supportsAllDrives=true`)).toBe(true);
  });

  it.each([
    ['the Drive API is off for the project', () => emu.setFaults({ driveRefused: true }), 'has not been used in project'],
    ['the token lacks a Drive scope', null, 'insufficient authentication scopes'],
  ])('refuses with 403 when %s', async (_, arrange, message) => {
    let token = api.token;
    if (arrange) arrange();
    else {
      const claims = { ...goodClaims(emu.credentials, emu.tokenUrl), scope: 'https://www.googleapis.com/auth/spreadsheets' };
      token = (await grant(emu.tokenUrl, signJwt(claims, emu.credentials.private_key))).body.access_token as string;
    }
    const reply = await fetch(`${emu.url}/drive/v3/files/batch-sheet?fields=modifiedTime`, { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(403);
    const body = (await reply.json()) as { error: { status: string; message: string } };
    expect(body.error.status).toBe('PERMISSION_DENIED');
    expect(body.error.message).toContain(message);
  });
});

describe('injected failures', () => {
  it('send Retry-After when asked to', async () => {
    emu.setFaults({ failureRate: 1, failureStatus: 503, retryAfterS: 7 });
    const reply = await fetch(`${emu.url}/v4/spreadsheets/batch-sheet`, { headers: { authorization: `Bearer ${api.token}` } });
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('7');
  });
});
