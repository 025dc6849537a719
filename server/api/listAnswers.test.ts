import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { LIST_COLUMNS, USER_COLUMNS } from '../../src/data/records';
import { call, editRow, sessionTokens, sheetPath } from '../../test-support/apiClient';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET over loopback that leaves the body as sent (no decompression). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function decoded(raw: Raw): Buffer {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body);
  if (encoding === 'gzip') return gunzipSync(raw.body);
  expect(encoding ?? 'identity').toBe('identity');
  return raw.body;
}

// A second plain staff member in the same sheet, so that two viewers of one role differ only in their own rows.
const SECOND_STAFF = { id: 10, nic: '199600001111', firstName: 'Kasun' };

describe('contact list answers', () => {
  let sys: TestSystem;
  const tokens: Record<string, string> = {};
  const listUrl = (): string => sys.url + `${sheetPath(HEAD_OFFICE.name)}/contacts`;
  const get = (who: string, headers: Record<string, string> = {}): Promise<Raw> =>
    rawGet(listUrl(), { Authorization: `Bearer ${tokens[who]}`, ...headers });
  const bodyOf = (raw: Raw): { columns: string[]; rows: string[][] } => JSON.parse(decoded(raw).toString('utf8')) as { columns: string[]; rows: string[][] };

  beforeAll(async () => {
    const seed = fixtureSeed();
    const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
    const staffRow = ho.rows.find((r) => r[USER_COLUMNS.indexOf('NIC Number')] === STAFF_NIC)!;
    const second = [...staffRow];
    second[USER_COLUMNS.indexOf('Id')] = SECOND_STAFF.id;
    second[USER_COLUMNS.indexOf('NIC Number')] = SECOND_STAFF.nic;
    second[USER_COLUMNS.indexOf('First Name')] = SECOND_STAFF.firstName;
    second[USER_COLUMNS.indexOf('Address')] = '3 Second Lane, Galle';
    ho.rows.push(second);
    sys = await startTestSystem(seed);
    Object.assign(
      tokens,
      await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin, supervisor: CONTACTS.supervisor, staff: CONTACTS.staff, second: SECOND_STAFF }),
    );
  });
  afterAll(() => sys.close());

  it('is the same answer in brotli, gzip and uncompressed, brotli preferred', async () => {
    const plain = await get('staff');
    const br = await get('staff', { 'Accept-Encoding': 'gzip, deflate, br' });
    const gz = await get('staff', { 'Accept-Encoding': 'gzip' });
    expect([plain.status, br.status, gz.status]).toEqual([200, 200, 200]);
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(br.headers.vary).toMatch(/Accept-Encoding/i);
    expect(br.body.length).toBeLessThan(plain.body.length);
    expect(decoded(br).equals(plain.body)).toBe(true);
    expect(decoded(gz).equals(plain.body)).toBe(true);
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
  });

  it('is the same bytes for every viewer, with no private column, and names each viewer his own rows', async () => {
    const bodies = new Map<string, Buffer>();
    for (const [viewer, own] of [
      ['staff', CONTACTS.staff.id],
      ['second', SECOND_STAFF.id],
      ['supervisor', CONTACTS.supervisor.id],
      ['admin', CONTACTS.admin.id],
    ] as const) {
      const raw = await get(viewer, { 'Accept-Encoding': 'br' });
      bodies.set(viewer, raw.body);
      const { columns, rows } = bodyOf(raw);
      expect(columns).toEqual([...LIST_COLUMNS]);
      const positions = String(raw.headers['own-rows']).split(',').map(Number);
      expect(positions.map((i) => rows[i][0]), viewer).toEqual([String(own)]);
    }
    // The same answer for all; its brotli form may be the quick one or, once made, the best one.
    const [first, ...others] = [...bodies.values()].map((body) => decoded({ status: 200, headers: { 'content-encoding': 'br' }, body }));
    for (const other of others) expect(other.equals(first)).toBe(true);
    const text = first.toString('utf8');
    for (const secret of [SECOND_STAFF.nic, STAFF_NIC, '3 Second Lane, Galle']) expect(text).not.toContain(secret);
  });

  it('answers 304 without a body while nothing changed, in any encoding', async () => {
    const first = await get('staff', { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const encoding of ['br', 'gzip', 'identity']) {
      const again = await get('staff', { 'Accept-Encoding': encoding, 'If-None-Match': etag });
      expect(again.status, encoding).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBeDefined();
    }
    // Another viewer's tag is not this viewer's answer: his own rows are others.
    const second = await get('second', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(etag);
  });

  it.each(['admin', 'supervisor', 'staff'])('answers 304 to a reopened app of %s, whose copy has the tag', async (viewer) => {
    const first = await get(viewer, { 'Accept-Encoding': 'br' });
    const again = await get(viewer, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.headers['own-rows']).toBe(first.headers['own-rows']);
  });

  it('sends the changed rows, with a new tag, once a contact is rewritten', async () => {
    const before = await get('staff', { 'Accept-Encoding': 'br' });
    const etag = before.headers.etag as string;
    const put = await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CONTACTS.staff.id}`, {
      token: tokens.staff,
      body: { row: editRow({ 'First Name': 'Annalise', 'NIC Number': STAFF_NIC }) },
    });
    expect(put.status).toBe(200);
    for (const viewer of ['staff', 'second']) {
      const after = await get(viewer, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      expect(after.status, viewer).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(bodyOf(after).rows.find((r) => r[0] === String(CONTACTS.staff.id))![1]).toBe('Annalise');
    }
  });
});

describe('static files', () => {
  const JS = 'console.log("the app");\n'.repeat(200);
  let root: string;
  let sys: TestSystem;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-root-'));
    mkdirSync(join(root, 'assets', 'images'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title></title><div id="root"></div>');
    writeFileSync(join(root, 'assets', 'index-Ab3_dE-9.js'), JS);
    writeFileSync(join(root, 'assets', 'index-Ab3_dE-9.js.br'), brotliCompressSync(JS));
    writeFileSync(join(root, 'assets', 'images', 'logo2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    sys = await startTestSystem(fixtureSeed(), { staticRoot: root });
  });
  afterAll(async () => {
    await sys.close();
    rmSync(root, { recursive: true, force: true });
  });

  // [path, Cache-Control that must reach the browser]
  const cases: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/contacts/view', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-Ab3_dE-9.js', 'public, max-age=31536000, immutable'],
    // Copied as it is from public/, without a hash: it may change under the same name.
    ['/assets/images/logo2.png', 'no-cache'],
  ];
  it.each(cases)('%s: Cache-Control %s', async (path, expected) => {
    for (const encoding of ['br', 'identity']) {
      const answer = await rawGet(sys.url + path, { 'Accept-Encoding': encoding });
      expect(answer.status, encoding).toBe(200);
      expect(answer.headers['cache-control'], encoding).toBe(expected);
    }
  });

  it('sends the brotli file made at build time to browsers that take it, the plain file to others', async () => {
    const br = await rawGet(`${sys.url}/assets/index-Ab3_dE-9.js`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.body.length).toBeLessThan(JS.length / 5);
    expect(brotliDecompressSync(br.body).toString()).toBe(JS);
    const plain = await rawGet(`${sys.url}/assets/index-Ab3_dE-9.js`, { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(JS);
  });
});
