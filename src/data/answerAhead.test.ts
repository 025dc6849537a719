import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerAhead } from './answerAhead';

/** A question that counts how often it is asked and answers with its number. */
function counted(fail = false) {
  let asked = 0;
  const question = async (): Promise<string> => {
    asked += 1;
    if (fail && asked === 1) throw new Error('busy');
    return `answer ${asked}`;
  };
  return { question, asked: () => asked };
}

describe('an answer asked for ahead', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('answers the next question of the same key, once', async () => {
    const ahead = new AnswerAhead<string>(10_000);
    const q = counted();
    ahead.ask('HO', q.question);
    expect(await ahead.take('HO', q.question)).toBe('answer 1');
    expect(await ahead.take('HO', q.question)).toBe('answer 2');
    expect(q.asked()).toBe(2);
  });

  it.each([
    ['another key', 'Branch', 0],
    ['the same key once stale', 'HO', 10_001],
  ])('is not used for %s', async (_label, key, laterMs) => {
    const ahead = new AnswerAhead<string>(10_000);
    const q = counted();
    ahead.ask('HO', q.question);
    vi.setSystemTime(Date.now() + laterMs);
    expect(await ahead.take(key, q.question)).toBe('answer 2');
  });

  it('that failed leaves the caller to meet its own answer', async () => {
    const ahead = new AnswerAhead<string>(10_000);
    const q = counted(true);
    ahead.ask('HO', q.question);
    expect(await ahead.take('HO', q.question)).toBe('answer 2');
  });

  it('forgotten (a session ended) is asked again', async () => {
    const ahead = new AnswerAhead<string>(10_000);
    const q = counted();
    ahead.ask('HO', q.question);
    ahead.forget();
    expect(await ahead.take('HO', q.question)).toBe('answer 2');
  });
});
