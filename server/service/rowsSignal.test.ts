import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';

let sheet: TestSpreadsheet;

beforeAll(async () => {
  sheet = await startTestSpreadsheet([
    { title: 'Signal', rows: [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'One' })] },
    { title: 'Other', rows: [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'Else' })] },
  ]);
});

afterAll(async () => {
  await sheet.close();
});

describe('rows signal', () => {
  it('moves the version when the rows change, not when a re-read finds them as they were', async () => {
    const reader = sheet.service({ cacheMs: 0 });
    const otherServer = sheet.service({ cacheMs: 0 });
    const changed: string[] = [];
    reader.onRowsChanged((title) => changed.push(title));

    await reader.getAllList('Signal');
    const first = reader.rowsVersion('Signal');
    await reader.getAllList('Signal');
    expect(reader.rowsVersion('Signal')).toBe(first);
    expect(changed).toEqual(['Signal']);

    await otherServer.update(1, { 'First Name': 'Changed' }, 'Signal');
    const list = await reader.getAllList('Signal');
    expect(list[0].firstName).toBe('Changed');
    expect(reader.rowsVersion('Signal')).not.toBe(first);
    expect(changed).toEqual(['Signal', 'Signal']);
    expect(reader.rowsVersion('Other')).toBe(0);
  });

  it('drops kept rows on invalidate, so another server write is seen at once', async () => {
    const reader = sheet.service({ cacheMs: 60_000 });
    const otherServer = sheet.service({ cacheMs: 0 });
    expect((await reader.getAllList('Other'))[0].firstName).toBe('Else');
    await otherServer.update(1, { 'First Name': 'Moved' }, 'Other');
    expect((await reader.getAllList('Other'))[0].firstName).toBe('Else');

    const before = reader.rowsVersion('Other');
    reader.invalidate('Other');
    expect(reader.rowsVersion('Other')).not.toBe(before);
    expect((await reader.getAllList('Other'))[0].firstName).toBe('Moved');
  });

  it('tells its own writes, after dropping the kept rows, and not an invalidate', async () => {
    const service = sheet.service({ cacheMs: 60_000 });
    await service.getAllList('Signal');
    const seen: { title: string; version: number }[] = [];
    const before = service.rowsVersion('Signal');
    const stop = service.onOwnWrite((title) => seen.push({ title, version: service.rowsVersion(title) }));
    await service.insert([{ 'First Name': 'Added' }], 'Signal');
    service.invalidate('Signal');
    expect(seen).toHaveLength(1);
    expect(seen[0].title).toBe('Signal');
    expect(seen[0].version).not.toBe(before);
    stop();
    await service.update(1, { 'First Name': 'Again' }, 'Signal');
    expect(seen).toHaveLength(1);
  });
});
