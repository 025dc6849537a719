import { describe, expect, it, vi } from 'vitest';
import { EARLY_LOAD_KEEPS_MS, EarlyLoads, type EarlyFailure } from './earlyLoads';

/** A clock and a session the test moves by hand. */
function world() {
  let t = 1_000;
  let session = 'session A';
  const cache = new EarlyLoads(
    () => Promise.resolve(session),
    () => t,
  );
  return {
    cache,
    pass: (ms: number) => void (t += ms),
    logIn: (next: string) => void (session = next),
  };
}

/** A load that counts how often it runs and answers with its number. */
function counted(failFirst = false) {
  let runs = 0;
  const load = vi.fn(async (): Promise<string> => {
    runs += 1;
    if (failFirst && runs === 1) throw new Error('no network');
    return `answer ${runs}`;
  });
  return load;
}

describe('the early-load cache', () => {
  it.each<EarlyFailure>(['handed on', 'asked again'])('hands the load started early to its taker, once (%s)', async (failure) => {
    const { cache } = world();
    const contact = cache.place<string>('contact', failure);
    const load = counted();
    contact.start('Head Office/7', load);
    await expect(contact.take('Head Office/7', load)).resolves.toBe('answer 1');
    await expect(contact.take('Head Office/7', load)).resolves.toBe('answer 2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another contact', 'Head Office/8', 0],
    ['the same contact of another sheet', 'Branch/7', 0],
    ['an answer left too long', 'Head Office/7', EARLY_LOAD_KEEPS_MS + 1],
  ])('loads afresh for %s, and keeps nothing for later', async (_case, key, later) => {
    const { cache, pass } = world();
    const contact = cache.place<string>('contact', 'handed on');
    contact.start('Head Office/7', () => Promise.resolve('early answer'));
    pass(later);
    await expect(contact.take(key, () => Promise.resolve('fresh answer'))).resolves.toBe('fresh answer');
    await expect(contact.take('Head Office/7', () => Promise.resolve('fresh again'))).resolves.toBe('fresh again');
  });

  it('serves an answer only to the session that asked for it', async () => {
    const { cache, logIn } = world();
    const contact = cache.place<string>('contact', 'handed on');
    contact.start('Head Office/7', () => Promise.resolve("session A's view"));
    logIn('session B');
    await expect(contact.take('Head Office/7', () => Promise.resolve("session B's view"))).resolves.toBe("session B's view");
  });

  it('forgets every answer when the session ends or the user logs out', async () => {
    const { cache } = world();
    const list = cache.place<string>('contacts', 'asked again');
    const contact = cache.place<string>('contact', 'handed on');
    list.start('Head Office', () => Promise.resolve('old rows'));
    contact.start('Head Office/7', () => Promise.resolve('old contact'));
    cache.clear();
    await expect(list.take('Head Office', () => Promise.resolve('new rows'))).resolves.toBe('new rows');
    await expect(contact.take('Head Office/7', () => Promise.resolve('new contact'))).resolves.toBe('new contact');
  });

  it('keeps an answer asked without a session across a session change and its end', async () => {
    const { cache, logIn } = world();
    const sheetList = cache.place<string>('sheet list', 'asked again', 'public');
    sheetList.start('', () => Promise.resolve('sheet types'));
    logIn('session B');
    cache.clear();
    await expect(sheetList.take('', () => Promise.resolve('asked again'))).resolves.toBe('sheet types');
  });

  it('keeps each kind of answer in a place of its own', async () => {
    const { cache } = world();
    const companies = cache.place<string>('companies', 'handed on');
    const designations = cache.place<string>('designations', 'handed on');
    companies.start('', () => Promise.resolve('companies'));
    designations.start('', () => Promise.resolve('designations'));
    await expect(companies.take('', () => Promise.resolve('again'))).resolves.toBe('companies');
    await expect(designations.take('', () => Promise.resolve('again'))).resolves.toBe('designations');
  });

  it('hands a failure on to the taker, or asks again for him, as its place says', async () => {
    const { cache } = world();
    const handed = cache.place<string>('contact', 'handed on');
    const asked = cache.place<string>('sheet list', 'asked again');
    const first = counted(true);
    handed.start('7', first);
    await expect(handed.take('7', first)).rejects.toThrow('no network');
    const second = counted(true);
    asked.start('', second);
    await expect(asked.take('', second)).resolves.toBe('answer 2');
  });

  it('leaves a failure never taken unreported', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { cache } = world();
      const contact = cache.place<string>('contact', 'handed on');
      contact.start('Head Office/9', () => Promise.reject(new Error('never taken')));
      // Replaced before anyone took it.
      contact.start('Head Office/10', () => Promise.resolve('taken'));
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
