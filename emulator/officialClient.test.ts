import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { auth, sheets as officialSheets } from '@googleapis/sheets';
import type { sheets_v4 } from '@googleapis/sheets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from './index';
import { SheetsTestClient } from '../test-support/sheetsClient';

/**
 * The official client, with google-auth-library's JWT grant, pointed at the emulator by its
 * addresses alone: the Sheets root and the token address. Its assertion keeps Google's audience.
 */

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const MAY_3_1990 = 32996;

let dir: string;
let emu: RunningEmulator;
let api: sheets_v4.Sheets;
let id: string;
let sheetIds: Record<string, number>;

/** google-auth-library's JWT client for the emulator's account; the one change, its token address. */
function officialJwt(tokenPosts: string[] = []): InstanceType<typeof auth.JWT> {
  const jwt = new auth.JWT({ email: emu.credentials.client_email, key: emu.credentials.private_key, scopes: ['https://www.googleapis.com/auth/spreadsheets'] });
  jwt.transporter.interceptors.request.add({
    resolved: async (config) => {
      if (String(config.url) !== GOOGLE_TOKEN_URL) return config;
      tokenPosts.push(String(config.url));
      return { ...config, url: new URL(emu.tokenUrl) };
    },
  });
  return jwt;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-official-'));
  emu = await startEmulator({
    dataDir: dir,
    quiet: true,
    seed: {
      spreadsheetId: 'official',
      sheets: [
        { title: 'Staff', rows: [['Id', 'First Name', 'Born'], [1, 'Amara', null], [2, 'Nimal', null]] },
        { title: 'Other', rows: [['x']] },
        { title: 'Scratch', rowCount: 10, columnCount: 4, rows: [] },
        { title: 'Log', rowCount: 4, columnCount: 3, rows: [['When', 'What'], ['a', 'first']] },
      ],
    },
  });
  api = officialSheets({ version: 'v4', rootUrl: `${emu.url}/`, auth: officialJwt() });
  id = emu.spreadsheetId;
  const { data } = await api.spreadsheets.get({ spreadsheetId: id });
  sheetIds = Object.fromEntries((data.sheets ?? []).map((s) => [s.properties?.title ?? '', s.properties?.sheetId ?? -1]));
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The service's refusal as the official client reports it. */
async function refusal(call: Promise<unknown>): Promise<{ status: number; message: string; reason: string }> {
  try {
    await call;
  } catch (err) {
    const e = err as { status?: number; response?: { data?: { error?: { message?: string; status?: string } } } };
    return { status: e.status ?? 0, message: e.response?.data?.error?.message ?? '', reason: e.response?.data?.error?.status ?? '' };
  }
  throw new Error('the call was answered, not refused');
}

const cells = (title: string): unknown[][] => emu.readCells(title);

describe('the official client, with only its addresses changed', () => {
  it('gets a token for an assertion signed for Google and reads with it', async () => {
    const posts: string[] = [];
    const fresh = officialJwt(posts);
    const { token } = await fresh.getAccessToken();
    expect(token).toMatch(/^ya29\./);
    expect(posts).toEqual([GOOGLE_TOKEN_URL]);
    const { data } = await officialSheets({ version: 'v4', rootUrl: `${emu.url}/`, auth: fresh }).spreadsheets.values.get({
      spreadsheetId: id,
      range: "'Staff'!A1:B2",
    });
    expect(data.values).toEqual([['Id', 'First Name'], ['1', 'Amara']]);
  });
});

describe('spreadsheets.get', () => {
  it.each([
    ['spreadsheetId,properties.title', { spreadsheetId: 'official', properties: { title: 'Staff Directory' } }],
    ['sheets.properties.title', { sheets: ['Staff', 'Other', 'Scratch', 'Log'].map((title) => ({ properties: { title } })) }],
    [
      'sheets(properties(title,gridProperties/rowCount))',
      { sheets: [['Staff', 1000], ['Other', 1000], ['Scratch', 10], ['Log', 4]].map(([title, rowCount]) => ({ properties: { title, gridProperties: { rowCount } } })) },
    ],
  ])('answers only the fields %s', async (fields, expected) => {
    const { data } = await api.spreadsheets.get({ spreadsheetId: id, fields });
    expect(data).toEqual(expected);
  });

  it('refuses a field the answer does not have', async () => {
    expect(await refusal(api.spreadsheets.get({ spreadsheetId: id, fields: 'sheets.nonsense' }))).toMatchObject({ status: 400, reason: 'INVALID_ARGUMENT' });
  });

  it('keeps the sheets the ranges touch', async () => {
    const { data } = await api.spreadsheets.get({ spreadsheetId: id, ranges: ["'Other'!A1", 'Log!A:B'] });
    expect(data.sheets?.map((s) => s.properties?.title)).toEqual(['Other', 'Log']);
    expect((await refusal(api.spreadsheets.get({ spreadsheetId: id, ranges: ["'Gone'!A1"] }))).message).toBe("Unable to parse range: 'Gone'!A1");
  });

  it.each([
    ['includeGridData', { includeGridData: true }],
    ['a mask naming grid data', { fields: 'sheets(data(rowData(values(formattedValue))))' }],
    ['includeGridData with ranges', { ranges: ['Staff!A1:B2'], includeGridData: true }],
  ])('refuses %s, which it cannot honour', async (_name, params) => {
    const got = await refusal(api.spreadsheets.get({ spreadsheetId: id, ...params }));
    expect(got).toMatchObject({ status: 400, reason: 'INVALID_ARGUMENT' });
    expect(got.message).toContain('not supported by this emulator');
  });
});

describe('values.get and batchGet', () => {
  beforeAll(async () => {
    await api.spreadsheets.values.update({ spreadsheetId: id, range: "'Staff'!C2:C3", valueInputOption: 'USER_ENTERED', requestBody: { values: [['1990-5-3'], ['2024-3-07 15:04:05']] } });
  });

  it.each([
    ['UNFORMATTED_VALUE', 'SERIAL_NUMBER', [[MAY_3_1990], [45358 + (15 * 3600 + 4 * 60 + 5) / 86400]]],
    ['UNFORMATTED_VALUE', 'FORMATTED_STRING', [['1990-05-03'], ['2024-03-07 15:04:05']]],
    ['FORMULA', 'FORMATTED_STRING', [['1990-05-03'], ['2024-03-07 15:04:05']]],
    ['FORMATTED_VALUE', 'SERIAL_NUMBER', [['1990-05-03'], ['2024-03-07 15:04:05']]],
  ])('renders dates under %s and %s', async (valueRenderOption, dateTimeRenderOption, expected) => {
    const { data } = await api.spreadsheets.values.get({ spreadsheetId: id, range: "'Staff'!C2:C3", valueRenderOption, dateTimeRenderOption });
    expect(data.values).toEqual(expected);
    const batch = await api.spreadsheets.values.batchGet({ spreadsheetId: id, ranges: ["'Staff'!C2:C3"], valueRenderOption, dateTimeRenderOption });
    expect(batch.data.valueRanges?.[0].values).toEqual(expected);
  });

  it.each([
    ['dateTimeRenderOption', { dateTimeRenderOption: 'LOCAL_TIME' }, "Invalid value at 'date_time_render_option'"],
    ['valueRenderOption', { valueRenderOption: 'RAW' }, "Invalid value at 'value_render_option'"],
    ['majorDimension', { majorDimension: 'DIAGONAL' }, "Invalid value at 'major_dimension'"],
  ])('refuses an unknown %s with 400', async (_name, params, message) => {
    const got = await refusal(api.spreadsheets.values.get({ spreadsheetId: id, range: "'Staff'!A1", ...params }));
    expect(got).toMatchObject({ status: 400, reason: 'INVALID_ARGUMENT' });
    expect(got.message).toContain(message);
  });
});

describe('values.update', () => {
  it('writes a block from a lone anchor cell', async () => {
    const { data } = await api.spreadsheets.values.update({
      spreadsheetId: id,
      range: "'Scratch'!A7",
      valueInputOption: 'RAW',
      requestBody: { values: [['a', 'b'], ['c', 'd']] },
    });
    expect(data).toMatchObject({ updatedRange: 'Scratch!A7:B8', updatedRows: 2, updatedColumns: 2, updatedCells: 4 });
    expect(cells('Scratch').slice(6, 8)).toEqual([['a', 'b'], ['c', 'd']]);
  });

  it('still refuses a block past the grid from an anchor', async () => {
    const got = await refusal(api.spreadsheets.values.update({ spreadsheetId: id, range: "'Scratch'!A10", valueInputOption: 'RAW', requestBody: { values: [['x'], ['y']] } }));
    expect(got.message).toBe("Range ('Scratch'!A10) exceeds grid limits. Max rows: 10, max columns: 4");
  });

  it('answers the cells as they now read with includeValuesInResponse', async () => {
    const { data } = await api.spreadsheets.values.update({
      spreadsheetId: id,
      range: "'Scratch'!C1:D1",
      valueInputOption: 'USER_ENTERED',
      includeValuesInResponse: true,
      responseValueRenderOption: 'UNFORMATTED_VALUE',
      responseDateTimeRenderOption: 'FORMATTED_STRING',
      requestBody: { values: [['0771', '1990-05-03']] },
    });
    expect(data.updatedData).toEqual({ range: 'Scratch!C1:D1', majorDimension: 'ROWS', values: [[771, '1990-05-03']] });
  });

  it('leaves updatedData out without includeValuesInResponse', async () => {
    const { data } = await api.spreadsheets.values.update({ spreadsheetId: id, range: "'Scratch'!C2", valueInputOption: 'RAW', requestBody: { values: [['z']] } });
    expect(data.updatedData).toBeUndefined();
  });
});

describe('values.append', () => {
  it('adds after the table from its first column, says where the table was, and grows the grid it needs', async () => {
    const { data } = await api.spreadsheets.values.append({
      spreadsheetId: id,
      range: 'Log!A1',
      valueInputOption: 'USER_ENTERED',
      includeValuesInResponse: true,
      requestBody: { values: [['b', 'second'], ['c', 'third'], ['d', 'fourth']] },
    });
    expect(data.tableRange).toBe('Log!A1:B2');
    expect(data.updates).toMatchObject({ updatedRange: 'Log!A3:B5', updatedRows: 3, updatedCells: 6 });
    expect(data.updates?.updatedData?.values).toEqual([['b', 'second'], ['c', 'third'], ['d', 'fourth']]);
    expect(cells('Log')).toEqual([['When', 'What'], ['a', 'first'], ['b', 'second'], ['c', 'third'], ['d', 'fourth']]);
    const { data: desc } = await api.spreadsheets.get({ spreadsheetId: id, ranges: ['Log'], fields: 'sheets.properties.gridProperties' });
    expect(desc.sheets?.[0].properties?.gridProperties).toEqual({ rowCount: 5, columnCount: 3 });
  });

  it.each([
    ['OVERWRITE', [['Id', 'Name'], [1, 'A'], [2, 'B'], [3, 'C'], ['below']], 8],
    ['INSERT_ROWS', [['Id', 'Name'], [1, 'A'], [2, 'B'], [3, 'C'], [], ['below']], 9],
  ])('with %s, writes over what follows the table or moves it down', async (insertDataOption, expected, rowCount) => {
    const title = `Middle${insertDataOption}`;
    await api.spreadsheets.batchUpdate({ spreadsheetId: id, requestBody: { requests: [{ addSheet: { properties: { title, gridProperties: { rowCount: 8, columnCount: 3 } } } }] } });
    await api.spreadsheets.values.update({ spreadsheetId: id, range: `${title}!A1`, valueInputOption: 'RAW', requestBody: { values: [['Id', 'Name'], [1, 'A'], [2, 'B'], [], ['below']] } });
    const { data } = await api.spreadsheets.values.append({
      spreadsheetId: id,
      range: `${title}!A:B`,
      valueInputOption: 'RAW',
      insertDataOption,
      requestBody: { values: [[3, 'C']] },
    });
    expect(data).toMatchObject({ tableRange: `${title}!A1:B3`, updates: { updatedRange: `${title}!A4:B4` } });
    expect(cells(title)).toEqual(expected);
    const { data: desc } = await api.spreadsheets.get({ spreadsheetId: id, ranges: [title], fields: 'sheets.properties.gridProperties.rowCount' });
    expect(desc.sheets?.[0].properties?.gridProperties?.rowCount).toBe(rowCount);
  });

  it('writes at the range when it finds no table, with no tableRange', async () => {
    const { data } = await api.spreadsheets.values.append({ spreadsheetId: id, range: "'Scratch'!C4:D6", valueInputOption: 'RAW', requestBody: { values: [['p', 'q']] } });
    expect(data.tableRange).toBeUndefined();
    expect(data.updates?.updatedRange).toBe('Scratch!C4:D4');
  });

  it('refuses an unknown insertDataOption and writes nothing', async () => {
    const before = cells('Log');
    const got = await refusal(api.spreadsheets.values.append({ spreadsheetId: id, range: 'Log!A1', valueInputOption: 'RAW', insertDataOption: 'SIDEWAYS', requestBody: { values: [['x']] } }));
    expect(got.message).toContain("Invalid value at 'insert_data_option'");
    expect(cells('Log')).toEqual(before);
  });
});

describe('values.clear and batchClear', () => {
  it('empties the cells and answers the range clipped to the grid', async () => {
    await api.spreadsheets.values.update({ spreadsheetId: id, range: "'Other'!A1", valueInputOption: 'RAW', requestBody: { values: [['k', 'l', 'm'], ['n', 'o', 'p']] } });
    const { data } = await api.spreadsheets.values.clear({ spreadsheetId: id, range: "'Other'!B1:B" });
    expect(data).toEqual({ spreadsheetId: 'official', clearedRange: 'Other!B1:B1000' });
    expect(cells('Other')).toEqual([['k', null, 'm'], ['n', null, 'p']]);
    const batch = await api.spreadsheets.values.batchClear({ spreadsheetId: id, requestBody: { ranges: ["'Other'!A1", "'Other'!C1:C2"] } });
    expect(batch.data.clearedRanges).toEqual(['Other!A1', 'Other!C1:C2']);
    expect(cells('Other')).toEqual([[], ['n']]);
  });

  it('clears nothing when one range of a batch names no worksheet', async () => {
    await api.spreadsheets.values.update({ spreadsheetId: id, range: "'Other'!A1", valueInputOption: 'RAW', requestBody: { values: [['stays']] } });
    const got = await refusal(api.spreadsheets.values.batchClear({ spreadsheetId: id, requestBody: { ranges: ["'Other'!A1", "'Gone'!A1"] } }));
    expect(got.message).toBe("Unable to parse range: 'Gone'!A1");
    expect(cells('Other')[0]).toEqual(['stays']);
  });
});

describe('values.batchUpdate', () => {
  it('writes each range, a lone cell as an anchor, and answers the totals', async () => {
    const { data } = await api.spreadsheets.values.batchUpdate({
      spreadsheetId: id,
      requestBody: {
        valueInputOption: 'RAW',
        data: [
          { range: "'Scratch'!A1", values: [['r1', 'r2'], ['r3', 'r4']] },
          { range: "'Other'!B2:B2", values: [['one']] },
        ],
      },
    });
    expect(data).toMatchObject({ totalUpdatedCells: 5, totalUpdatedRows: 3, totalUpdatedSheets: 2 });
    expect(data.responses?.map((r) => r.updatedRange)).toEqual(['Scratch!A1:B2', 'Other!B2']);
    expect(cells('Scratch').slice(0, 2)).toEqual([['r1', 'r2', 771, MAY_3_1990], ['r3', 'r4', 'z']]);
  });

  it('writes nothing when one range is refused', async () => {
    const before = cells('Scratch');
    const got = await refusal(
      api.spreadsheets.values.batchUpdate({
        spreadsheetId: id,
        requestBody: { valueInputOption: 'RAW', data: [{ range: "'Scratch'!A1", values: [['changed']] }, { range: "'Scratch'!A1:A1", values: [['a', 'b']] }] },
      }),
    );
    expect(got.message).toContain('tried writing to column [B]');
    expect(cells('Scratch')).toEqual(before);
  });
});

describe('spreadsheets.batchUpdate', () => {
  const grow = (rowCount: number): sheets_v4.Schema$Request[] => [
    { updateSheetProperties: { properties: { sheetId: sheetIds.Other, gridProperties: { rowCount } }, fields: 'gridProperties.rowCount' } },
  ];

  it('answers the spreadsheet as it is after the change when asked to', async () => {
    const { data } = await api.spreadsheets.batchUpdate({
      spreadsheetId: id,
      requestBody: { requests: grow(1200), includeSpreadsheetInResponse: true, responseRanges: ["'Other'!A1"] },
    });
    expect(data.replies).toEqual([{}]);
    expect(data.updatedSpreadsheet?.sheets?.map((s) => [s.properties?.title, s.properties?.gridProperties?.rowCount])).toEqual([['Other', 1200]]);
  });

  it('refuses grid data in the answer before changing anything', async () => {
    const got = await refusal(
      api.spreadsheets.batchUpdate({ spreadsheetId: id, requestBody: { requests: grow(1300), includeSpreadsheetInResponse: true, responseIncludeGridData: true } }),
    );
    expect(got.message).toContain('not supported by this emulator');
    const { data } = await api.spreadsheets.get({ spreadsheetId: id, ranges: ['Other'], fields: 'sheets.properties.gridProperties.rowCount' });
    expect(data.sheets?.[0].properties?.gridProperties?.rowCount).toBe(1200);
  });
});

describe('what the emulator does not offer', () => {
  it.each([
    ['values.batchGetByDataFilter', () => api.spreadsheets.values.batchGetByDataFilter({ spreadsheetId: id, requestBody: { dataFilters: [] } }), 'spreadsheets.values.batchGetByDataFilter'],
    ['getByDataFilter', () => api.spreadsheets.getByDataFilter({ spreadsheetId: id, requestBody: {} }), 'spreadsheets.getByDataFilter'],
    ['developerMetadata.search', () => api.spreadsheets.developerMetadata.search({ spreadsheetId: id, requestBody: {} }), 'spreadsheets.developerMetadata.search'],
    ['sheets.copyTo', () => api.spreadsheets.sheets.copyTo({ spreadsheetId: id, sheetId: sheetIds.Staff, requestBody: { destinationSpreadsheetId: id } }), 'spreadsheets.sheets.copyTo'],
    ['spreadsheets.create', () => api.spreadsheets.create({ requestBody: {} }), 'spreadsheets.create'],
  ])('answers %s with 400 saying so, not as a missing spreadsheet', async (_name, call, method) => {
    const got = await refusal(call());
    expect(got).toEqual({ status: 400, reason: 'INVALID_ARGUMENT', message: `Method ${method} is not supported by this emulator.` });
  });

  it.each([
    ['a query parameter values.get does not take', 'GET', '/values/Staff!A1?valueRenderOption=FORMULA&includeGridData=true', undefined, 'includeGridData'],
    ['a body field a value range does not have', 'PUT', '/values/Staff!D1?valueInputOption=RAW', { values: [['x']], formats: [] }, 'formats'],
    ['a body field batchUpdate does not have', 'POST', ':batchUpdate', { requests: [{ addSheet: {} }], dryRun: true }, 'dryRun'],
  ])('refuses %s, and changes nothing', async (_what, method, path, body, name) => {
    const bare = await new SheetsTestClient(emu.url, id).login(emu.credentials, emu.tokenUrl);
    const sheets = (await bare.describe()).body.sheets.length;
    const got = await bare.send(method, path, body);
    expect(got.status).toBe(400);
    expect(got.body.error.message).toContain(`Unknown name "${name}"`);
    expect(cells('Staff')[0]).toEqual(['Id', 'First Name', 'Born']);
    expect((await bare.describe()).body.sheets).toHaveLength(sheets);
  });
});
