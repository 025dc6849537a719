import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';

// An add repeated after its answer was lost: the rows themselves tell whether the first attempt wrote.
let sheet: TestSpreadsheet;
const existing = [
  CONTACT_HEADER,
  contactRow({ Id: 1, 'First Name': 'Amara', 'Last Name': 'Perera', 'NIC Number': '901234567v' }),
  contactRow({ Id: 2, 'First Name': 'Ruwan', 'Last Name': 'Silva', 'NIC Number': '199512340001' }),
];

beforeAll(async () => {
  sheet = await startTestSpreadsheet(
    ['Written', 'Taken By Another', 'Never Written', 'Planned'].map((title) => ({ title, rows: existing })),
  );
});
afterAll(() => sheet.close());

const ruwan = { 'First Name': 'Ruwan', 'Last Name': 'Silva', 'NIC Number': '199512340001' };

describe('insert told the Ids of an earlier attempt', () => {
  it.each([
    // The earlier attempt wrote Id 2: the answer is Id 2 and nothing more is written.
    ['Written', ruwan, [2], { ids: [2], rows: 3 }],
    // Id 2 holds someone else (the earlier attempt failed and another add took the Id): write anew.
    ['Taken By Another', { ...ruwan, 'First Name': 'Nimal' }, [2], { ids: [3], rows: 4 }],
    // No row holds the Id at all.
    ['Never Written', ruwan, [7], { ids: [3], rows: 4 }],
  ])('%s', async (title, row, earlierIds, expected) => {
    const service = sheet.service();
    const result = await service.insert([row], title, { earlierIds });
    expect(result).toEqual({ ok: true, ids: expected.ids });
    expect(sheet.emulator.readCells(title)).toHaveLength(expected.rows);
  });

  it('tells the Ids it is about to write before writing, and writes nothing when that is refused', async () => {
    const service = sheet.service();
    const seen: number[][] = [];
    const refused = service.insert([ruwan, { ...ruwan, 'First Name': 'Kamal' }], 'Planned', {
      beforeWrite: async (ids) => {
        seen.push(ids);
        // Exactly what a given-up attempt does.
        throw new Error('taken over');
      },
    });
    await expect(refused).rejects.toThrow('taken over');
    expect(seen).toEqual([[3, 4]]);
    expect(sheet.emulator.readCells('Planned')).toHaveLength(3);
  });
});
