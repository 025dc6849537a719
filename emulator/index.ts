import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { GrantVerifier, TOKEN_LIFETIME_S, loadOrCreateServiceAccount, newAccessToken } from './auth';
import type { Credentials } from './auth';
import { generateDemoSeed } from './demo';
import { ApiError, NOT_FOUND } from './errors';
import { readBody, send, sendError, sleep } from './http';
import { ENDPOINTS, route } from './router';
import type { Endpoint } from './router';
import { Spreadsheet } from './spreadsheet';
import type { CellValue, SeedFile } from './spreadsheet';
import { SheetStore } from './store';
import { FAULT_MESSAGES, NO_FAULTS, checkFaults, handleTestAids } from './testAids';
import type { Faults } from './testAids';

export type { CellValue, SeedFile, SeedSheet } from './spreadsheet';
export type { Faults } from './testAids';
export { demoLogins, generateDemoSeed, renderDemoPicture } from './demo';
export type { DemoLogin } from './demo';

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

const UNAUTHENTICATED_MISSING =
  'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';
const UNAUTHENTICATED_INVALID =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/** The spreadsheet kept in the store, or a new one from the seed, the demo or an empty sheet. */
function openSpreadsheet(store: SheetStore, opts: EmulatorOptions, log: (msg: string) => void): Spreadsheet {
  const existingId = store.getMeta('spreadsheetId');
  if (existingId !== null) return new Spreadsheet(store, existingId);
  const seed =
    opts.seed ??
    (opts.demo !== undefined
      ? generateDemoSeed(opts.demo)
      : { spreadsheetId: randomBytes(33).toString('base64url').slice(0, 44), sheets: [{ title: 'Sheet1', rows: [] }] });
  const spreadsheet = Spreadsheet.create(store, seed);
  log(`created spreadsheet ${seed.spreadsheetId}`);
  return spreadsheet;
}

/** Starts the emulator; the spreadsheet and service account come from dataDir, or are made there. */
export async function startEmulator(opts: EmulatorOptions): Promise<RunningEmulator> {
  // The spreadsheet and the service account's key: ours alone, whatever the umask.
  if (!existsSync(opts.dataDir)) {
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(opts.dataDir, 0o700);
  }
  const host = opts.host ?? '127.0.0.1';
  // Read here, not in the closures below: one of them naming opts would keep its seed, which can
  // be a whole big spreadsheet, for as long as the emulator runs.
  const askedPort = opts.port ?? 0;
  const log = opts.quiet ? (): void => {} : (msg: string): void => console.log(`[emulator] ${msg}`);
  const store = new SheetStore(join(opts.dataDir, 'sheets.sqlite'));
  let spreadsheet: Spreadsheet;
  try {
    spreadsheet = openSpreadsheet(store, opts, log);
  } catch (err) {
    store.close();
    throw err;
  }

  let faults: Faults = { ...NO_FAULTS, ...checkFaults(opts.faults ?? {}) };
  const counts = new Map<Endpoint, number>();
  const aidsToken = opts.testAids ? randomBytes(24).toString('base64url') : null;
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

  const grantToken = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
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

  const context = { spreadsheet, driveRefused: (): boolean => faults.driveRefused };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    if (path.startsWith('/__')) {
      await handleTestAids(req, res, path, aidsToken, {
        faults: () => faults,
        setFaults: (f) => running.setFaults(f),
        stats: () => running.stats(),
        resetStats: () => running.resetStats(),
        readCells: (title) => spreadsheet.readCells(title),
      });
      return;
    }
    const method = req.method ?? 'GET';
    const r = method === 'POST' && path === '/token' ? { endpoint: 'token' as const, run: () => null } : route(context, method, url);
    if (!r) {
      sendError(res, new ApiError(404, NOT_FOUND));
      return;
    }
    counts.set(r.endpoint, (counts.get(r.endpoint) ?? 0) + 1);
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
      sendError(res, new ApiError(faults.failureStatus, FAULT_MESSAGES[faults.failureStatus]), headers);
      return;
    }
    if (r.endpoint === 'token') {
      await grantToken(req, res);
      return;
    }
    const scopes = authorise(req);
    const body = method === 'GET' ? '' : await readBody(req);
    send(res, 200, r.run(body, scopes));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) return;
      if (err instanceof ApiError) {
        sendError(res, err);
      } else {
        log(`internal error: ${(err as Error)?.stack ?? String(err)}`);
        sendError(res, new ApiError(500, 'Internal error encountered.'));
      }
    });
  });
  // Clients keep connections open; let close() end idle ones instead of waiting for them.
  server.keepAliveTimeout = 5000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(askedPort, host, () => {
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
