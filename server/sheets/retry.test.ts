import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator';
import { backoffMs, DEFAULT_RETRY, parseRetryAfter, SheetsUnavailableError, withRetries, type RequestKind } from './retry';
import { emulatorClient } from '../../test-support/emulatorClient';
import { SheetsRequestError, type SheetsClient, type SheetsClientOptions } from './SheetsClient';

let dir: string;
let emu: RunningEmulator;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sheets-retry-'));
  emu = await startEmulator({
    dataDir: dir,
    quiet: true,
    seed: { spreadsheetId: 'retry-sheet', sheets: [{ title: 'T', rowCount: 5, columnCount: 3, rows: [['Id', 'Name'], [1, 'Ann']] }] },
  });
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  emu.setFaults({ failureRate: 0, latencyMs: 0, retryAfterS: 0 });
  emu.resetStats();
});

function client(retry: SheetsClientOptions['retry'] = {}): SheetsClient {
  return emulatorClient(emu, { retry: { baseMs: 20, capMs: 40, ...retry } });
}

describe('retries against the service', () => {
  it.each([429, 503, 500] as const)('tries a read as often as the policy allows on %i, then says the service is busy', async (status) => {
    const conn = await client().connect();
    emu.resetStats();
    emu.setFaults({ failureRate: 1, failureStatus: status });
    const failure = conn.batchGetValues(["'T'!A1:5000000"]);
    await expect(failure).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(emu.stats()['values-batch-get']).toBe(DEFAULT_RETRY.attempts);
  });

  it('gets through once the service answers again, and writes a fixed range once it lands', async () => {
    const conn = await client({ attempts: 8 }).connect();
    emu.resetStats();
    // A third of the requests fail: retries make every read and write go through all the same.
    emu.setFaults({ failureRate: 0.3, failureStatus: 503 });
    for (let i = 0; i < 10; i++) {
      await conn.putValues("'T'!B2:B2", 'ROWS', [[`Ann ${i}`]]);
      expect(await conn.getValues("'T'!B2:B2")).toEqual([[`Ann ${i}`]]);
    }
    emu.setFaults({ failureRate: 0 });
    expect(emu.stats()['values-put']).toBeGreaterThanOrEqual(10);
  });

  it('retries the token grant on a busy identity service', async () => {
    emu.setFaults({ failureRate: 1, failureStatus: 503 });
    await expect(client().connect()).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(emu.stats().token).toBe(DEFAULT_RETRY.attempts);
  });

  it('waits as long as Retry-After asks before trying again', async () => {
    const conn = await client({ attempts: 2 }).connect();
    emu.setFaults({ failureRate: 1, failureStatus: 429, retryAfterS: 1 });
    const started = Date.now();
    await expect(conn.getSpreadsheet()).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(emu.stats()['get-spreadsheet']).toBe(2);
  });

  it('stops at once when Retry-After reaches past the time left, and passes the wait on', async () => {
    const conn = await client({ totalMs: 2000 }).connect();
    emu.setFaults({ failureRate: 1, failureStatus: 503, retryAfterS: 30 });
    const failure = await conn.getSpreadsheet().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(SheetsUnavailableError);
    expect((failure as SheetsUnavailableError).retryAfterS).toBe(30);
    expect(emu.stats()['get-spreadsheet']).toBe(1);
  });

  it('gives a silent service a time limit per try and in all', async () => {
    const conn = await client({ attemptTimeoutMs: 300, totalMs: 800 }).connect();
    emu.setFaults({ latencyMs: 5000 });
    const started = Date.now();
    const failure = await conn.getSpreadsheet().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(SheetsUnavailableError);
    expect((failure as Error).message).toContain('no answer in time');
    expect(Date.now() - started).toBeLessThan(1500);
    expect(emu.stats()['get-spreadsheet']).toBeGreaterThanOrEqual(2);
  });

  it('does not retry our own mistakes', async () => {
    const conn = await client().connect();
    emu.resetStats();
    await expect(conn.getValues("'Nowhere'!A1:5")).rejects.toBeInstanceOf(SheetsRequestError);
    expect(emu.stats()['values-get']).toBe(1);
  });
});

describe('which failures are tried again', () => {
  const status = (code: number): SheetsRequestError => new SheetsRequestError(code, `status ${code}`);
  const timeout = (): Error => Object.assign(new Error('timed out'), { name: 'TimeoutError' });
  const refused = (): Error => new TypeError('fetch failed', { cause: Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }) });
  const reset = (): Error => new TypeError('fetch failed', { cause: Object.assign(new Error('socket'), { code: 'ECONNRESET' }) });

  it.each<[string, RequestKind, () => Error, number]>([
    ['a read on 429', 'repeatable', () => status(429), 4],
    ['a read on 502', 'repeatable', () => status(502), 4],
    ['a read on 504', 'repeatable', () => status(504), 4],
    ['a read on a timeout', 'repeatable', timeout, 4],
    ['a read on a reset connection', 'repeatable', reset, 4],
    ['a read on 400', 'repeatable', () => status(400), 1],
    ['a read on 403', 'repeatable', () => status(403), 1],
    ['a one-off write refused with 429 before any work', 'once', () => status(429), 4],
    ['a one-off write when nothing listens', 'once', refused, 4],
    ['a one-off write on a timeout (outcome unknown)', 'once', timeout, 1],
    ['a one-off write on a reset connection (outcome unknown)', 'once', reset, 1],
    ['a one-off write on 500 (outcome unknown)', 'once', () => status(500), 1],
    ['a one-off write on 503', 'once', () => status(503), 1],
  ])('%s', async (_, kind, failure, tries) => {
    let made = 0;
    const outcome = withRetries(
      {
        kind,
        policy: { ...DEFAULT_RETRY, attempts: 4 },
        deadline: Date.now() + 5000,
        statusOf: (err) => (err instanceof SheetsRequestError ? { status: err.status } : undefined),
        sleep: async () => {},
      },
      async () => {
        made++;
        throw failure();
      },
    );
    await expect(outcome).rejects.toThrow();
    expect(made).toBe(tries);
  });

  it('hands on a refusal of our own making as it came, a busy service as unavailable', async () => {
    const run = (err: Error): Promise<unknown> =>
      withRetries(
        { kind: 'repeatable', policy: DEFAULT_RETRY, deadline: Date.now() + 5000, statusOf: (e) => (e instanceof SheetsRequestError ? { status: e.status } : undefined), sleep: async () => {} },
        async () => {
          throw err;
        },
      ).catch((e: unknown) => e);
    const own = status(400);
    expect(await run(own)).toBe(own);
    const busy = await run(status(503));
    expect(busy).toBeInstanceOf(SheetsUnavailableError);
    expect((busy as SheetsUnavailableError).retryAfterS).toBeGreaterThan(0);
  });
});

describe('backoff', () => {
  it.each([
    [1, 0, 0],
    [1, 0.999, 99.9],
    [2, 0.5, 100],
    [3, 1, 400],
    [4, 1, 800],
    [9, 1, 800],
  ])('after %i failed tries with a draw of %d waits %d ms (full jitter, capped)', (failed, draw, wait) => {
    expect(backoffMs(failed, DEFAULT_RETRY, () => draw)).toBeCloseTo(wait, 5);
  });

  it('adds up to under 2 s over all tries, so a stopped service is told quickly', () => {
    let total = 0;
    for (let failed = 1; failed < DEFAULT_RETRY.attempts; failed++) total += backoffMs(failed, DEFAULT_RETRY, () => 1);
    expect(total).toBeLessThan(2000);
  });

  it.each([
    ['7', 7000],
    [' 0 ', 0],
    [new Date(Date.UTC(2030, 0, 1, 0, 0, 30)).toUTCString(), 30_000],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %j as %j ms', (header, ms) => {
    expect(parseRetryAfter(header, Date.UTC(2030, 0, 1, 0, 0, 0))).toBe(ms);
  });
});
