import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CredentialsError, loadCredentials } from './credentials';
import { SheetsClient, SheetsRequestError } from './SheetsClient';
import { INVALID_TOKEN_REPLY } from './tokenGrant';

// A local stand-in for the identity service and the Sheets service that records what arrives,
// so the exact request forms can be checked.
interface Captured {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
type Reply = { status: number; body: string };

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const credentials = {
  type: 'service_account',
  project_id: 'test',
  private_key_id: 'k1',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: 'directory@test.iam.gserviceaccount.com',
  client_id: '1234567890',
};

let server: Server;
let base = '';
let captured: Captured[] = [];
let tokenReplies: Reply[] = [];
let sheetsReplies: Reply[] = [];
const goodToken: Reply = {
  status: 200,
  body: JSON.stringify({ access_token: 'tok-1', expires_in: 3599, token_type: 'Bearer' }),
};
const okSheets: Reply = { status: 200, body: JSON.stringify({ values: [['Id'], [1]] }) };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      captured.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const reply = (req.url === '/token' ? tokenReplies.shift() : sheetsReplies.shift()) ?? {
        status: 500,
        body: 'no reply prepared',
      };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  captured = [];
  tokenReplies = [];
  sheetsReplies = [];
});

function client(extra: Partial<ConstructorParameters<typeof SheetsClient>[0]> = {}): SheetsClient {
  return new SheetsClient({
    credentials,
    spreadsheetId: 'sheet-1',
    sheetsEndpoint: base,
    tokenEndpoint: `${base}/token`,
    ...extra,
  });
}

const tokenRequests = (): Captured[] => captured.filter((c) => c.url === '/token');
const sheetsRequests = (): Captured[] => captured.filter((c) => c.url !== '/token');

function decodePart(part: string): string {
  return Buffer.from(part, 'base64url').toString('utf8');
}

describe('service-account token grant', () => {
  it('posts a JWT that verifies with the account key and carries the claims in order', async () => {
    tokenReplies = [goodToken];
    sheetsReplies = [okSheets];
    const before = Math.floor(Date.now() / 1000);
    await (await client().connect()).getValues("'T'!A1:5000000");

    const [grant] = tokenRequests();
    expect(grant.method).toBe('POST');
    expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const match = /^grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=([^&]+)$/.exec(grant.body);
    expect(match).not.toBeNull();
    const jwt = decodeURIComponent(match![1]);
    expect(jwt).not.toContain('=');
    const [header, claims, signature] = jwt.split('.');
    expect(decodePart(header)).toBe('{"alg":"RS256","typ":"JWT"}');

    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(createPublicKey(credentials.private_key), Buffer.from(signature, 'base64url'));
    expect(verified).toBe(true);

    const claimText = decodePart(claims);
    const parsed = JSON.parse(claimText) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['iss', 'scope', 'aud', 'exp', 'iat']);
    expect(parsed.iss).toBe(credentials.client_email);
    expect(parsed.scope).toBe('https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive');
    expect(parsed.aud).toBe(`${base}/token`);
    const iat = parsed.iat as number;
    expect(iat).toBeGreaterThanOrEqual(before - 20);
    expect(iat).toBeLessThanOrEqual(before - 19);
    expect(parsed.exp).toBe(iat + 3600);

    expect(sheetsRequests()[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a refusal', { status: 400, body: '{"error":"invalid_grant","error_description":"Invalid JWT Signature."}' }],
    ['a wrong token type', { status: 200, body: '{"access_token":"t","expires_in":3599,"token_type":"MAC"}' }],
    ['a fractional lifetime', { status: 200, body: '{"access_token":"t","expires_in":1.5,"token_type":"Bearer"}' }],
    ['a reply that is not JSON', { status: 404, body: '<html>not found</html>' }],
  ])('tries %s twice, then fails with the fixed message', async (_, reply) => {
    tokenReplies = [reply, reply];
    await expect(client().connect()).rejects.toThrow(INVALID_TOKEN_REPLY);
    expect(tokenRequests()).toHaveLength(2);
    expect(sheetsRequests()).toHaveLength(0);
  });

  it('succeeds when the second try is granted', async () => {
    tokenReplies = [{ status: 503, body: '{}' }, goodToken];
    await expect(client().connect()).resolves.toBeDefined();
    expect(tokenRequests()).toHaveLength(2);
  });

  it('keeps the token across operations, shares one grant between concurrent ones, and can be told not to', async () => {
    tokenReplies = [goodToken, goodToken, goodToken];
    const kept = client();
    await Promise.all([kept.connect(), kept.connect()]);
    await kept.connect();
    expect(tokenRequests()).toHaveLength(1);

    captured = [];
    const uncached = client({ cacheToken: false });
    await uncached.connect();
    await uncached.connect();
    expect(tokenRequests()).toHaveLength(2);
  });

  it('gets a fresh token once when the service no longer accepts a kept one', async () => {
    const second = { status: 200, body: JSON.stringify({ access_token: 'tok-2', expires_in: 3599, token_type: 'Bearer' }) };
    tokenReplies = [goodToken, second];
    sheetsReplies = [okSheets, { status: 401, body: '{"error":{"code":401,"message":"dead"}}' }, okSheets];
    const kept = client();
    await (await kept.connect()).getValues("'T'!A1:5000000");
    await (await kept.connect()).getValues("'T'!A1:5000000");
    expect(sheetsRequests().map((c) => c.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-2']);
  });
});

describe('credentials', () => {
  it.each([
    ['wrong type', { ...credentials, type: 'authorized_user' }, '"type" must be "service_account"'],
    ['no client_id', { ...credentials, client_id: undefined }, '"client_id" is missing'],
    ['no private_key', { ...credentials, private_key: '' }, '"private_key" is missing'],
    ['no client_email', { ...credentials, client_email: undefined }, '"client_email" is missing'],
    ['broken key', { ...credentials, private_key: '-----BEGIN PRIVATE KEY-----\nxyz\n-----END PRIVATE KEY-----' }, 'not a PEM'],
    ['not an object', 'service_account', 'must be a JSON object'],
  ])('%s fails every operation with a clear error and sends nothing', async (_, doc, message) => {
    const bad = client({ credentials: doc });
    for (let i = 0; i < 2; i++) {
      const failure = bad.connect();
      await expect(failure).rejects.toBeInstanceOf(CredentialsError);
      await expect(failure).rejects.toThrow(message);
    }
    expect(captured).toHaveLength(0);
  });

  it('names the file when it cannot be read', () => {
    expect(() => loadCredentials('/nonexistent/sa.json')).toThrow(/sa\.json/);
  });
});

describe('request forms and replies', () => {
  it('sends the four requests in their exact forms', async () => {
    tokenReplies = [goodToken];
    const description = {
      sheets: [{ properties: { sheetId: 7, title: "Kandy's", index: 0, gridProperties: { rowCount: 10, columnCount: 3 } } }],
    };
    sheetsReplies = [
      { status: 200, body: JSON.stringify(description) },
      { status: 200, body: '{"range":"x","majorDimension":"ROWS"}' },
      { status: 200, body: '{}' },
      { status: 200, body: '{"replies":[{}]}' },
    ];
    const conn = await client().connect();
    expect(await conn.getSpreadsheet()).toEqual([{ sheetId: 7, title: "Kandy's", index: 0, rowCount: 10, columnCount: 3 }]);
    expect(await conn.getValues("'Kandy''s'!A1:5000000")).toEqual([]);
    await conn.putValues("'Kandy''s'!A12:12", 'ROWS', [['a', 1, null]]);
    await conn.resizeGrid(7, 12, 3);

    const [getSheet, getValues, put, batch] = sheetsRequests();
    expect([getSheet.method, getSheet.url]).toEqual(['GET', '/v4/spreadsheets/sheet-1']);
    expect([getValues.method, getValues.url]).toEqual([
      'GET',
      "/v4/spreadsheets/sheet-1/values/'Kandy''s'!A1%3A5000000?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE",
    ]);
    expect([put.method, put.url]).toEqual(['PUT', "/v4/spreadsheets/sheet-1/values/'Kandy''s'!A12%3A12?valueInputOption=USER_ENTERED"]);
    expect(put.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(put.body).toBe(`{"range":"'Kandy''s'!A12:12","majorDimension":"ROWS","values":[["a",1,null]]}`);
    expect([batch.method, batch.url]).toEqual(['POST', '/v4/spreadsheets/sheet-1:batchUpdate']);
    expect(batch.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(batch.body)).toEqual({
      requests: [
        {
          updateSheetProperties: {
            properties: { sheetId: 7, gridProperties: { rowCount: 12, columnCount: 3 } },
            fields: 'gridProperties/rowCount,gridProperties/columnCount',
          },
        },
      ],
    });
    expect(sheetsRequests().every((c) => c.headers.authorization === 'Bearer tok-1')).toBe(true);
  });

  it('appends after the table with INSERT_ROWS, answers where the rows went, and never repeats a busy append', async () => {
    tokenReplies = [goodToken];
    sheetsReplies = [
      { status: 200, body: JSON.stringify({ spreadsheetId: 'sheet-1', updates: { updatedRange: "'Kandy''s'!A13:C13", updatedRows: 1 } }) },
      { status: 503, body: '{"error":{"code":503,"message":"busy","status":"UNAVAILABLE"}}' },
    ];
    const c = client({ retry: { attempts: 5, baseMs: 1, capMs: 2 } });
    const conn = await c.connect();
    expect(await conn.appendValues("'Kandy''s'!A12", [['a', 1, null]])).toBe("'Kandy''s'!A13:C13");
    await expect(conn.appendValues("'Kandy''s'!A13", [['b']])).rejects.toMatchObject({ name: 'WriteOutcomeUnknownError', lastTryEndedAt: null });
    const [append, busy] = sheetsRequests();
    expect([append.method, append.url]).toEqual([
      'POST',
      "/v4/spreadsheets/sheet-1/values/'Kandy''s'!A12:append?valueInputOption=USER_ENTERED&insertDataOption=INSERT_ROWS",
    ]);
    expect(append.body).toBe(`{"range":"'Kandy''s'!A12","majorDimension":"ROWS","values":[["a",1,null]]}`);
    expect(busy.method).toBe('POST');
    // One try only: a repeat could add the row twice.
    expect(sheetsRequests()).toHaveLength(2);
    // Writes are not reads: the minute's reads stay at none.
    expect(c.readsInLastMinute()).toBe(0);
  });

  it("keeps the time zone of the latest description, and none when it gives none", async () => {
    tokenReplies = [goodToken];
    const sheet = { properties: { sheetId: 0, title: 'T', index: 0, gridProperties: { rowCount: 5, columnCount: 3 } } };
    sheetsReplies = [
      { status: 200, body: JSON.stringify({ properties: { timeZone: 'Asia/Colombo' }, sheets: [sheet] }) },
      { status: 200, body: JSON.stringify({ properties: { timeZone: 'Europe/London' }, sheets: [sheet] }) },
      { status: 200, body: JSON.stringify({ sheets: [sheet] }) },
    ];
    const c = client();
    expect(c.timeZone).toBeNull();
    const conn = await c.connect();
    const zones: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await conn.getSpreadsheet();
      zones.push(c.timeZone);
    }
    expect(zones).toEqual(['Asia/Colombo', 'Europe/London', null]);
  });

  it('leaves out sheets that have no grid, such as a chart sheet, and keeps the worksheets around them', async () => {
    tokenReplies = [goodToken];
    const description = {
      sheets: [
        { properties: { sheetId: 3, title: 'Chart1', index: 0, sheetType: 'OBJECT' } },
        { properties: { sheetId: 0, title: 'Sheets List', index: 1, sheetType: 'GRID', gridProperties: { rowCount: 5, columnCount: 3 } } },
        { properties: { sheetId: 4, title: 'Picture', index: 2, sheetType: 'OBJECT' } },
        { properties: { sheetId: 9, title: 'Kandy', index: 3, gridProperties: { rowCount: 1000, columnCount: 31 } } },
      ],
    };
    sheetsReplies = [{ status: 200, body: JSON.stringify(description) }];
    expect(await (await client().connect()).getSpreadsheet()).toEqual([
      { sheetId: 0, title: 'Sheets List', index: 1, rowCount: 5, columnCount: 3 },
      { sheetId: 9, title: 'Kandy', index: 3, rowCount: 1000, columnCount: 31 },
    ]);
  });

  it.each([
    ['no properties', {}],
    ['a title that is not text', { properties: { sheetId: 1, title: 5, index: 0, gridProperties: { rowCount: 1, columnCount: 1 } } }],
    ['a grid without a row count', { properties: { sheetId: 1, title: 'T', index: 0, gridProperties: { columnCount: 1 } } }],
    ['a grid that is not an object', { properties: { sheetId: 1, title: 'T', index: 0, gridProperties: null } }],
  ])('still refuses a description whose sheet has %s', async (_, entry) => {
    tokenReplies = [goodToken];
    sheetsReplies = [{ status: 200, body: JSON.stringify({ sheets: [entry] }) }];
    await expect((await client().connect()).getSpreadsheet()).rejects.toThrow('without usable properties');
  });

  it.each([
    ['the error message', { status: 400, body: '{"error":{"code":400,"message":"Unable to parse range: x","status":"INVALID_ARGUMENT"}}' }, 'Unable to parse range: x'],
    ['the whole body', { status: 404, body: 'Not Found' }, 'Not Found'],
  ])('fails a reply other than 200 with %s', async (_, reply, message) => {
    tokenReplies = [goodToken];
    sheetsReplies = [reply];
    const failure = (await client().connect()).getValues("'T'!A1:5000000");
    await expect(failure).rejects.toBeInstanceOf(SheetsRequestError);
    await expect(failure).rejects.toThrow(message);
  });
});
