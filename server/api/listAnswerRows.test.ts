import { brotliDecompressSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { USER_COLUMNS, userDetailObject } from '../../src/data/records';
import type { Viewer } from './access';
import { ListAnswers, listBody, listBodyBytes, ownPositions } from './listAnswers';

// Names outside ASCII, quotes and a backslash: the bytes must be the JSON of the rows as they are.
const contacts = [
  ['1', 'Ñimal', '199012345678V', '1 Lake Road'],
  ['2', 'කමල්', '198811112222', 'ගාල්ල'],
  ['3', 'Kasun "K"', '199012345678v', '3 Second Lane'],
  ['4', 'தமிழ்\\', '', '"Quoted", Jaffna'],
].map(([id, firstName, nic, address]) =>
  userDetailObject.fromJson({
    ...Object.fromEntries(USER_COLUMNS.map((c) => [c, ''])),
    Id: id,
    'First Name': firstName,
    'NIC Number': nic,
    Address: address,
    Designation: 'Clerk',
  }),
);

describe('the list answer body', () => {
  it('is the JSON of the list rows under their header, nothing private in it', () => {
    const bytes = listBodyBytes(contacts);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(JSON.parse(JSON.stringify(listBody(contacts))));
    const text = bytes.toString('utf8');
    for (const secret of ['199012345678', '198811112222', 'Lake Road', 'ගාල්ල', 'NIC Number', 'Address']) expect(text).not.toContain(secret);
    expect(JSON.parse(listBodyBytes([]).toString('utf8'))).toEqual({ columns: listBody([]).columns, rows: [] });
  });

  it.each([
    ['a NIC in any case', '199012345678v', [0, 2]],
    ['a NIC nobody holds', '200000000000', []],
    ['a NIC only one row holds', '198811112222', [1]],
  ])('names the viewer own rows: %s', (_name, nic, own) => {
    const viewer: Viewer = { nic, firstName: '', role: '', loggedSheet: 'Head Office', roleRow: null };
    expect(ownPositions(contacts, viewer)).toEqual(own);
  });
});

describe('a kept list answer', () => {
  // Enough rows that brotli's best quality makes a smaller answer than the quick one.
  const many = Array.from({ length: 3000 }, (_, i) =>
    userDetailObject.fromJson({
      ...Object.fromEntries(USER_COLUMNS.map((c) => [c, ''])),
      Id: String(i + 1),
      'First Name': `Name${(i * 7919) % 3001}`,
      'NIC Number': i === 5 ? '199012345678' : `2000${String(i).padStart(8, '0')}`,
      Designation: ['Clerk', 'Officer', 'Manager'][i % 3],
      'Working Location': ['Colombo', 'Kandy', 'Galle', 'Jaffna'][i % 4],
      'Profile Picture Path': `https://pictures.example/${i}.png`,
    }),
  );
  const viewer: Viewer = { nic: '199012345678', firstName: 'Amali', role: '7', loggedSheet: 'HO', roleRow: null };

  async function serve(answers: ListAnswers) {
    const app = Fastify();
    app.get('/list', (request, reply) => answers.send(request, reply, 'HO', 1, many, viewer));
    await app.ready();
    return app;
  }

  it('is made again at the best quality after the first answer, under a tag of its own that a 304 still matches', async () => {
    const app = await serve(new ListAnswers());
    try {
      const first = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br' } });
      const quickTag = String(first.headers.etag);
      expect(quickTag).toMatch(/-br"$/);
      expect(first.headers['own-rows']).toBe('5');
      let later = first;
      for (let i = 0; i < 100 && String(later.headers.etag) === quickTag; i++) {
        await new Promise((r) => setTimeout(r, 50));
        later = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br' } });
      }
      expect(String(later.headers.etag)).toMatch(/-br11"$/);
      expect(later.rawPayload.length).toBeLessThan(first.rawPayload.length);
      expect(brotliDecompressSync(later.rawPayload).equals(brotliDecompressSync(first.rawPayload))).toBe(true);
      expect(brotliDecompressSync(later.rawPayload).equals(listBodyBytes(many))).toBe(true);
      for (const tag of [quickTag, String(later.headers.etag)]) {
        const again = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
        expect(again.statusCode, tag).toBe(304);
      }
    } finally {
      await app.close();
    }
  });
});
