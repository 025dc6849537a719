import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, NOT_FOUND } from './errors';
import { isLoopback, parseJson, readBody, send, sendError } from './http';
import type { CellValue } from './spreadsheet';

/** Faults a test or a benchmark asks the emulator to inject. */
export interface Faults {
  latencyMs: number;
  jitterMs: number;
  failureRate: number;
  failureStatus: 429 | 500 | 503;
  /** Seconds sent as Retry-After with an injected failure (0: no header). */
  retryAfterS: number;
  /** Refuse Drive requests as a project without the Drive API switched on would be refused. */
  driveRefused: boolean;
}

export const NO_FAULTS: Faults = {
  latencyMs: 0,
  jitterMs: 0,
  failureRate: 0,
  failureStatus: 503,
  retryAfterS: 0,
  driveRefused: false,
};

export const FAULT_MESSAGES: Record<Faults['failureStatus'], string> = {
  429: "Quota exceeded for quota metric 'Requests' and limit 'Requests per minute per user' of service 'sheets.googleapis.com'.",
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
};

export function checkFaults(f: Partial<Faults>): Partial<Faults> {
  const out: Partial<Faults> = {};
  const num = (v: unknown, name: string, max: number): number => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) throw new Error(`Fault setting ${name} out of range`);
    return v;
  };
  if (f.latencyMs !== undefined) out.latencyMs = num(f.latencyMs, 'latencyMs', 600_000);
  if (f.jitterMs !== undefined) out.jitterMs = num(f.jitterMs, 'jitterMs', 600_000);
  if (f.failureRate !== undefined) out.failureRate = num(f.failureRate, 'failureRate', 1);
  if (f.failureStatus !== undefined) {
    if (![429, 500, 503].includes(f.failureStatus)) throw new Error('Fault setting failureStatus must be 429, 500 or 503');
    out.failureStatus = f.failureStatus;
  }
  if (f.retryAfterS !== undefined) out.retryAfterS = num(f.retryAfterS, 'retryAfterS', 3600);
  if (f.driveRefused !== undefined) {
    if (typeof f.driveRefused !== 'boolean') throw new Error('Fault setting driveRefused must be true or false');
    out.driveRefused = f.driveRefused;
  }
  return out;
}

/** What the aids reach inside the running emulator. */
export interface AidsTarget {
  faults(): Faults;
  setFaults(f: Partial<Faults>): void;
  stats(): Record<string, number>;
  resetStats(): void;
  readCells(title: string): CellValue[][];
}

/**
 * The test aids over HTTP (/__faults, /__stats, /__cells). They bypass the tokens: not there at all
 * without a token of their own (null), and then only for a caller on this machine that knows it and
 * is not a web page (pages send an Origin).
 */
export async function handleTestAids(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  aidsToken: string | null,
  target: AidsTarget,
): Promise<void> {
  if (aidsToken === null) throw new ApiError(404, NOT_FOUND);
  if (!isLoopback(req.socket.remoteAddress)) {
    sendError(res, new ApiError(403, 'Debug endpoints answer loopback callers only.'));
    return;
  }
  if (req.headers.origin !== undefined) throw new ApiError(403, 'Debug endpoints do not answer web pages.');
  const given = Buffer.from(String(req.headers['x-test-aids-token'] ?? ''));
  const expected = Buffer.from(aidsToken);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(403, 'Debug endpoints want the X-Test-Aids-Token header.');
  }
  if (req.method === 'POST' && !/^application\/json(\s*;|$)/i.test(req.headers['content-type'] ?? '')) {
    throw new ApiError(415, 'Debug endpoints take JSON only.');
  }
  if (req.method === 'POST' && path === '/__faults') {
    const body = parseJson((await readBody(req)) || '{}');
    try {
      target.setFaults((body ?? {}) as Partial<Faults>);
    } catch (err) {
      throw new ApiError(400, (err as Error).message);
    }
    send(res, 200, target.faults());
  } else if (req.method === 'GET' && path === '/__faults') {
    send(res, 200, target.faults());
  } else if (req.method === 'GET' && path === '/__stats') {
    send(res, 200, target.stats());
  } else if (req.method === 'POST' && path === '/__stats/reset') {
    target.resetStats();
    send(res, 200, target.stats());
  } else if (req.method === 'GET' && path.startsWith('/__cells/')) {
    const title = decodeURIComponent(path.slice('/__cells/'.length));
    try {
      send(res, 200, { title, cells: target.readCells(title) });
    } catch {
      throw new ApiError(404, NOT_FOUND);
    }
  } else {
    throw new ApiError(404, NOT_FOUND);
  }
}
