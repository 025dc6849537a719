import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { GrantVerifier, TOKEN_LIFETIME_S, loadOrCreateServiceAccount, newAccessToken } from './auth';
import type { Credentials } from './auth';
import { generateDemoSeed } from './demo';
import { ApiError, Spreadsheet } from './spreadsheet';
import type { CellValue, SeedFile } from './spreadsheet';
import { SheetStore } from './store';

export type { CellValue, SeedFile, SeedSheet } from './spreadsheet';
export { demoLogins, generateDemoSeed, renderDemoPicture } from './demo';
export type { DemoLogin } from './demo';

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

export interface EmulatorOptions {
  /** SQLite file, service-account.json and the spreadsheet id are kept here. */
  dataDir: string;
  /** 0 or absent = any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Used only when dataDir holds no spreadsheet yet. */
  seed?: SeedFile;
  /** Generate the demo spreadsheet with N contacts (first start only). */
  demo?: number;
  faults?: Partial<Faults>;
  quiet?: boolean;
  /**
   * Offer the test aids over HTTP (/__faults, /__stats, /__cells): off unless a test asks, since
   * they bypass the tokens. Even then they want the token in `testAidsToken`.
   */
  testAids?: boolean;
}

export interface RunningEmulator {
  /** http://127.0.0.1:PORT ; Sheets paths are url + "/v4/spreadsheets/..." */
  url: string;
  /** url + "/token" */
  tokenUrl: string;
  spreadsheetId: string;
  /** dataDir/service-account.json */
  credentialsFile: string;
  credentials: Record<string, string>;
  setFaults(f: Partial<Faults>): void;
  /** Requests per endpoint since start or the last reset. */
  stats(): Record<string, number>;
  resetStats(): void;
  /** Typed cells as stored (null for empty), for tests. */
  readCells(title: string): CellValue[][];
  /** With testAids, what the aids want in the X-Test-Aids-Token header; null without. */
  testAidsToken: string | null;
  close(): Promise<void>;
}

type Endpoint = 'token' | 'get-spreadsheet' | 'values-get' | 'values-batch-get' | 'values-put' | 'batch-update' | 'drive-files-get';
const ENDPOINTS: readonly Endpoint[] = [
  'token',
  'get-spreadsheet',
  'values-get',
  'values-batch-get',
  'values-put',
  'batch-update',
  'drive-files-get',
];

/** Scopes under which Drive answers a file's metadata. */
const DRIVE_METADATA_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/drive.metadata',
  'https://www.googleapis.com/auth/drive.metadata.readonly',
  'https://www.googleapis.com/auth/drive.file',
];
const DRIVE_DISABLED =
  'Google Drive API has not been used in project sheets-emulator before or it is disabled. Enable it by visiting the API library, then retry.';
const INSUFFICIENT_SCOPES = 'Request had insufficient authentication scopes.';

const MAX_BODY = 64 * 1024 * 1024;

const FAULT_MESSAGES: Record<Faults['failureStatus'], string> = {
  429: "Quota exceeded for quota metric 'Requests' and limit 'Requests per minute per user' of service 'sheets.googleapis.com'.",
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
};

const UNAUTHENTICATED_MISSING =
  'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';
const UNAUTHENTICATED_INVALID =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

function checkFaults(f: Partial<Faults>): Partial<Faults> {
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

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new ApiError(400, 'Request payload too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Invalid JSON payload received.');
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

/** Starts the emulator; the spreadsheet and service account come from dataDir, or are made there. */
export async function startEmulator(opts: EmulatorOptions): Promise<RunningEmulator> {
  // The spreadsheet and the service account's key: ours alone, whatever the umask.
  if (!existsSync(opts.dataDir)) {
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(opts.dataDir, 0o700);
  }
  const host = opts.host ?? '127.0.0.1';
  const log = opts.quiet ? (): void => {} : (msg: string): void => console.log(`[emulator] ${msg}`);
  const store = new SheetStore(join(opts.dataDir, 'sheets.sqlite'));

  let spreadsheet: Spreadsheet;
  const existingId = store.getMeta('spreadsheetId');
  if (existingId !== null) {
    spreadsheet = new Spreadsheet(store, existingId);
  } else {
    const seed =
      opts.seed ??
      (opts.demo !== undefined
        ? generateDemoSeed(opts.demo)
        : { spreadsheetId: randomBytes(33).toString('base64url').slice(0, 44), sheets: [{ title: 'Sheet1', rows: [] }] });
    try {
      spreadsheet = Spreadsheet.create(store, seed);
    } catch (err) {
      store.close();
      throw err;
    }
    log(`created spreadsheet ${seed.spreadsheetId}`);
  }

  let faults: Faults = {
    latencyMs: 0,
    jitterMs: 0,
    failureRate: 0,
    failureStatus: 503,
    retryAfterS: 0,
    driveRefused: false,
    ...checkFaults(opts.faults ?? {}),
  };
  const counts = new Map<Endpoint, number>();
  const count = (e: Endpoint): void => {
    counts.set(e, (counts.get(e) ?? 0) + 1);
  };

  let closed: Promise<void> | null = null;
  // Filled in once the port is known.
  let verifier: GrantVerifier | null = null;

  /** The live token's scopes; 401 without one. */
  const authorise = (req: IncomingMessage): string[] => {
    const header = req.headers.authorization;
    const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!m) throw new ApiError(401, UNAUTHENTICATED_MISSING);
    const token = store.token(m[1]);
    if (!token || token.expiresMs <= Date.now()) throw new ApiError(401, UNAUTHENTICATED_INVALID);
    return token.scope.split(' ');
  };

  const handleToken = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const form = new URLSearchParams(await readBody(req));
    if (!verifier) throw new ApiError(503, FAULT_MESSAGES[503]);
    const outcome = verifier.verify(form, Math.floor(Date.now() / 1000));
    if ('status' in outcome) {
      send(res, outcome.status, outcome.body);
      return;
    }
    const token = newAccessToken();
    store.addToken(token, Date.now() + TOKEN_LIFETIME_S * 1000, outcome.scope);
    send(res, 200, { access_token: token, expires_in: TOKEN_LIFETIME_S - 1, token_type: 'Bearer' });
  };

  const aidsToken = opts.testAids ? randomBytes(24).toString('base64url') : null;

  const handleDebug = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    // Test aids bypass the tokens: not there at all unless asked for, and then only for a caller on
    // this machine that knows the aids' token and is not a web page (pages send an Origin).
    if (aidsToken === null) throw new ApiError(404, 'Requested entity was not found.');
    if (!isLoopback(req.socket.remoteAddress)) {
      send(res, 403, new ApiError(403, 'Debug endpoints answer loopback callers only.').body());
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
        faults = { ...faults, ...checkFaults((body ?? {}) as Partial<Faults>) };
      } catch (err) {
        throw new ApiError(400, (err as Error).message);
      }
      send(res, 200, faults);
    } else if (req.method === 'GET' && path === '/__faults') {
      send(res, 200, faults);
    } else if (req.method === 'GET' && path === '/__stats') {
      send(res, 200, running.stats());
    } else if (req.method === 'POST' && path === '/__stats/reset') {
      running.resetStats();
      send(res, 200, running.stats());
    } else if (req.method === 'GET' && path.startsWith('/__cells/')) {
      const title = decodeURIComponent(path.slice('/__cells/'.length));
      try {
        send(res, 200, { title, cells: spreadsheet.readCells(title) });
      } catch {
        throw new ApiError(404, 'Requested entity was not found.');
      }
    } else {
      throw new ApiError(404, 'Requested entity was not found.');
    }
  };

  const route = (
    req: IncomingMessage,
    path: string,
  ): { endpoint: Endpoint; run: (body: string, scopes: string[]) => unknown } | null => {
    if (req.method === 'POST' && path === '/token') return { endpoint: 'token', run: () => null };
    const drive = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (drive && req.method === 'GET') {
      const fields = new URL(req.url ?? '/', 'http://x').searchParams.get('fields');
      return {
        endpoint: 'drive-files-get',
        run: (_body, scopes) => {
          if (faults.driveRefused) throw new ApiError(403, DRIVE_DISABLED);
          if (!scopes.some((scope) => DRIVE_METADATA_SCOPES.includes(scope))) throw new ApiError(403, INSUFFICIENT_SCOPES);
          return spreadsheet.driveFile(decodeURIComponent(drive[1]), fields);
        },
      };
    }
    const m = /^\/v4\/spreadsheets\/([^/:]+)(.*)$/.exec(path);
    if (!m) return null;
    const id = decodeURIComponent(m[1]);
    const rest = m[2];
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    if (rest === '' && req.method === 'GET') return { endpoint: 'get-spreadsheet', run: () => spreadsheet.describe(id) };
    if (rest === '/values:batchGet' && req.method === 'GET') {
      return { endpoint: 'values-batch-get', run: () => spreadsheet.valuesBatchGet(id, query) };
    }
    if (rest === ':batchUpdate' && req.method === 'POST') {
      return { endpoint: 'batch-update', run: (body) => spreadsheet.batchUpdate(id, parseJson(body)) };
    }
    const v = /^\/values\/([^/]+)$/.exec(rest);
    if (v) {
      let range: string;
      try {
        range = decodeURIComponent(v[1]);
      } catch {
        return { endpoint: 'values-get', run: () => { throw new ApiError(400, `Unable to parse range: ${v[1]}`); } };
      }
      if (req.method === 'GET') return { endpoint: 'values-get', run: () => spreadsheet.valuesGet(id, range, query) };
      if (req.method === 'PUT') {
        return { endpoint: 'values-put', run: (body) => spreadsheet.valuesPut(id, range, query, parseJson(body)) };
      }
    }
    return null;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/__')) {
      await handleDebug(req, res, path);
      return;
    }
    const r = route(req, path);
    if (!r) {
      send(res, 404, new ApiError(404, 'Requested entity was not found.').body());
      return;
    }
    count(r.endpoint);
    const delay = faults.latencyMs + Math.random() * faults.jitterMs;
    if (delay > 0) await sleep(delay);
    // A request held past close() is cut off rather than answered by a closed store.
    if (closed) {
      res.destroy();
      return;
    }
    if (faults.failureRate > 0 && Math.random() < faults.failureRate) {
      await readBody(req).catch(() => '');
      const headers: Record<string, string> = faults.retryAfterS > 0 ? { 'retry-after': String(faults.retryAfterS) } : {};
      send(res, faults.failureStatus, new ApiError(faults.failureStatus, FAULT_MESSAGES[faults.failureStatus]).body(), headers);
      return;
    }
    if (r.endpoint === 'token') {
      await handleToken(req, res);
      return;
    }
    const scopes = authorise(req);
    const body = req.method === 'GET' ? '' : await readBody(req);
    send(res, 200, r.run(body, scopes));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) return;
      if (err instanceof ApiError) {
        send(res, err.code, err.body());
      } else {
        log(`internal error: ${(err as Error)?.stack ?? String(err)}`);
        send(res, 500, new ApiError(500, 'Internal error encountered.').body());
      }
    });
  });
  // Clients keep connections open; let close() end idle ones instead of waiting for them.
  server.keepAliveTimeout = 5000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  const tokenUrl = `${url}/token`;
  const credentialsFile = join(opts.dataDir, 'service-account.json');
  let credentials: Credentials;
  try {
    credentials = loadOrCreateServiceAccount(credentialsFile, url, tokenUrl);
    verifier = new GrantVerifier(credentials, tokenUrl);
  } catch (err) {
    server.close();
    store.close();
    throw err;
  }
  log(`listening on ${url} (spreadsheet ${spreadsheet.spreadsheetId})`);

  const running: RunningEmulator = {
    url,
    tokenUrl,
    spreadsheetId: spreadsheet.spreadsheetId,
    credentialsFile,
    credentials,
    setFaults(f) {
      faults = { ...faults, ...checkFaults(f) };
    },
    stats() {
      return Object.fromEntries(ENDPOINTS.map((e) => [e, counts.get(e) ?? 0]));
    },
    resetStats() {
      counts.clear();
    },
    readCells(title) {
      return spreadsheet.readCells(title);
    },
    testAidsToken: aidsToken,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeIdleConnections();
        // Requests held by injected latency would keep close() waiting for as long.
        server.closeAllConnections();
      });
      return closed;
    },
  };
  return running;
}
