import { checkCredentials, type ServiceAccountCredentials } from './credentials';
import { DEFAULT_RETRY, parseRetryAfter, withRetries, type RequestKind, type RetryPolicy } from './retry';
import { requestAccessToken } from './tokenGrant';
import { mayStillArrive, SheetsReplyError, SheetsRequestError, statusOf, surelyNotApplied, WriteOutcomeUnknownError } from './errors';
import { failureMessage, readModifiedTime, readRows, readTimeZone, readValueRanges, readWorksheets } from './replies';

export { SheetsReplyError, SheetsRequestError, WriteOutcomeUnknownError } from './errors';

/** A cell as the Sheets service sends it with UNFORMATTED_VALUE. */
export type SheetCell = string | number | boolean | null;
/** A cell as we send it: null leaves the stored cell as it is. */
export type WriteCell = string | number | null;

export interface WorksheetProperties {
  sheetId: number;
  title: string;
  index: number;
  rowCount: number;
  columnCount: number;
}

export interface SheetsClientOptions {
  /** The parsed service-account document; checked here, and a bad one fails every request. */
  credentials: unknown;
  spreadsheetId: string;
  /** Base address of the Sheets service; paths start with /v4/spreadsheets/. */
  sheetsEndpoint: string;
  tokenEndpoint: string;
  /** Base address of the Drive API, for the file's modifiedTime (default https://www.googleapis.com). */
  driveEndpoint?: string;
  /** Keep the access token until shortly before it expires (default true). */
  cacheToken?: boolean;
  /** Tries, backoff and time limits (per try and per operation); defaults in DEFAULT_RETRY. */
  retry?: Partial<RetryPolicy>;
}

/** What a connection does around each try of a changing request. */
export interface ConnectionHooks {
  /** Runs right before every try of a write is sent (the lease check); a throw sends nothing. */
  beforeEachWrite?(): Promise<void>;
  /**
   * Told when a try of a write was given up on without an answer (no reply in time, a broken
   * connection, a gateway's time-out): it may still land, later, whatever the write's outcome.
   */
  uncertainTry?(endedAt: number): void;
}

/** How long before its expiry a kept token is given up, so it never dies mid-request. */
const TOKEN_MARGIN_MS = 60_000;

interface KeptToken {
  value: string;
  expiresAt: number;
}

/**
 * An authorised connection: the four request forms, all carrying one access token.
 * Each data-service operation works through one of these.
 */
export interface SheetsConnection {
  getSpreadsheet(): Promise<WorksheetProperties[]>;
  /** The rows of a range, from its first row down to the last one holding anything. */
  getValues(range: string): Promise<SheetCell[][]>;
  /** Several ranges in one request (values:batchGet), their rows in the order asked. */
  batchGetValues(ranges: readonly string[]): Promise<SheetCell[][][]>;
  /** The spreadsheet file's modifiedTime from Drive (its own quota; needs a Drive metadata scope). */
  getModifiedTime(): Promise<string>;
  putValues(range: string, majorDimension: 'ROWS' | 'COLUMNS', values: WriteCell[][]): Promise<void>;
  /**
   * Adds the rows after the table the range finds (values:append, INSERT_ROWS): the service itself
   * places them, so that nothing typed meanwhile is written over. Answers the range they went to
   * (updates.updatedRange). A repeat could add them twice, so a try that may have reached the
   * service is never repeated: its outcome is reported unknown.
   */
  appendValues(range: string, values: WriteCell[][]): Promise<string>;
  resizeGrid(sheetId: number, rowCount: number, columnCount: number): Promise<void>;
  /** Adds a worksheet of the given size, hidden from people using the spreadsheet. */
  addHiddenSheet(title: string, rowCount: number, columnCount: number): Promise<void>;
}

export class SheetsClient {
  readonly spreadsheetId: string;
  private readonly sheetsEndpoint: string;
  private readonly tokenEndpoint: string;
  private readonly driveEndpoint: string;
  private readonly cacheToken: boolean;
  readonly retry: RetryPolicy;
  private readonly credentials: ServiceAccountCredentials | undefined;
  private readonly credentialsError: Error | undefined;
  private kept: KeptToken | undefined;
  private pendingToken: Promise<KeptToken> | undefined;
  private zone: string | null = null;
  /** When each Sheets read request of the last minute was sent (tries of one read each count). */
  private readonly readTimes: number[] = [];

  constructor(options: SheetsClientOptions) {
    this.spreadsheetId = options.spreadsheetId;
    this.sheetsEndpoint = options.sheetsEndpoint.replace(/\/+$/, '');
    this.tokenEndpoint = options.tokenEndpoint;
    this.driveEndpoint = (options.driveEndpoint ?? 'https://www.googleapis.com').replace(/\/+$/, '');
    this.cacheToken = options.cacheToken ?? true;
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    // A bad document is remembered rather than thrown, so that each operation reports it.
    try {
      this.credentials = checkCredentials(options.credentials);
    } catch (err) {
      this.credentialsError = err as Error;
    }
  }

  /** Sheets read requests sent in the last minute: every one counts against the quota. */
  readsInLastMinute(now: number = Date.now()): number {
    const since = now - 60_000;
    while (this.readTimes.length > 0 && this.readTimes[0] <= since) this.readTimes.shift();
    return this.readTimes.length;
  }

  /** The time zone the last spreadsheet description gave (null before the first, or when it gave none). */
  get timeZone(): string | null {
    return this.zone;
  }

  /**
   * Obtains an access token (a kept one when caching) and hands out the request forms bound to it.
   * Everything done through the connection, the grant included, ends by `deadline` (default: the
   * policy's total time from now), so one operation never waits longer than that.
   */
  async connect(deadline: number = Date.now() + this.retry.totalMs, hooks: ConnectionHooks = {}): Promise<SheetsConnection> {
    let token = await this.accessToken(deadline);
    const once = async (method: string, url: string, body: unknown, timeoutMs: number): Promise<unknown> => {
      let response = await this.send(method, url, token.value, body, timeoutMs);
      // A kept token can be revoked before its time (a restarted service); get a fresh one once.
      if (response.status === 401 && this.cacheToken) {
        await response.body?.cancel();
        this.dropToken(token);
        token = await this.accessToken(deadline);
        response = await this.send(method, url, token.value, body, timeoutMs);
      }
      const text = await response.text();
      if (response.status !== 200) {
        throw new SheetsRequestError(response.status, failureMessage(text), parseRetryAfter(response.headers.get('retry-after')));
      }
      try {
        return text === '' ? {} : JSON.parse(text);
      } catch {
        throw new SheetsReplyError('Sheets reply is not JSON');
      }
    };
    const request = (method: string, url: string, body?: unknown, kind: RequestKind = 'repeatable'): Promise<unknown> =>
      withRetries({ kind, policy: this.retry, deadline, statusOf }, (timeoutMs) => once(method, url, body, timeoutMs));
    // Each try of a write passes the hook first; a failure after a try may have reached the service
    // is reported as unknown rather than as "not written".
    const write = async (method: string, url: string, body: unknown, kind: RequestKind = 'repeatable'): Promise<unknown> => {
      let maybeApplied = false;
      let lastTryEndedAt: number | null = null;
      try {
        return await withRetries({ kind, policy: this.retry, deadline, statusOf }, async (timeoutMs) => {
          await hooks.beforeEachWrite?.();
          try {
            return await once(method, url, body, timeoutMs);
          } catch (err) {
            if (!surelyNotApplied(err)) {
              maybeApplied = true;
              if (mayStillArrive(err)) {
                lastTryEndedAt = Date.now();
                hooks.uncertainTry?.(lastTryEndedAt);
              }
            }
            throw err;
          }
        });
      } catch (err) {
        if (maybeApplied) throw new WriteOutcomeUnknownError(err, lastTryEndedAt);
        throw err;
      }
    };
    const base = `${this.sheetsEndpoint}/v4/spreadsheets/${encodeURIComponent(this.spreadsheetId)}`;
    const valuesPath = (range: string): string => `${base}/values/${encodeURIComponent(range)}`;
    const readOptions = 'majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE';
    return {
      getSpreadsheet: async () => {
        const reply = await request('GET', base);
        const sheets = readWorksheets(reply);
        this.zone = readTimeZone(reply);
        return sheets;
      },
      getValues: async (range) => readRows(await request('GET', `${valuesPath(range)}?${readOptions}`)),
      batchGetValues: async (ranges) => {
        if (ranges.length === 0) return [];
        const query = ranges.map((range) => `ranges=${encodeURIComponent(range)}`).join('&');
        return readValueRanges(await request('GET', `${base}/values:batchGet?${query}&${readOptions}`), ranges.length);
      },
      getModifiedTime: async () =>
        readModifiedTime(
          await request(
            'GET',
            `${this.driveEndpoint}/drive/v3/files/${encodeURIComponent(this.spreadsheetId)}?fields=modifiedTime&supportsAllDrives=true`,
          ),
        ),
      // A values write of a fixed range lands the same however often it is repeated.
      putValues: async (range, majorDimension, values) => {
        await write('PUT', `${valuesPath(range)}?valueInputOption=USER_ENTERED`, { range, majorDimension, values });
      },
      appendValues: async (range, values) => {
        const reply = await write(
          'POST',
          `${valuesPath(range)}:append?valueInputOption=USER_ENTERED&insertDataOption=INSERT_ROWS`,
          { range, majorDimension: 'ROWS', values },
          'once',
        );
        const updated = (reply as { updates?: { updatedRange?: unknown } } | null)?.updates?.updatedRange;
        if (typeof updated !== 'string' || updated === '') throw new SheetsReplyError('Append reply names no updated range');
        return updated;
      },
      addHiddenSheet: async (title, rowCount, columnCount) => {
        await write('POST', `${base}:batchUpdate`, {
          requests: [{ addSheet: { properties: { title, hidden: true, gridProperties: { rowCount, columnCount } } } }],
        });
      },
      // So does a resize to an absolute size.
      resizeGrid: async (sheetId, rowCount, columnCount) => {
        await write('POST', `${base}:batchUpdate`, {
          requests: [
            {
              updateSheetProperties: {
                properties: { sheetId, gridProperties: { rowCount, columnCount } },
                fields: 'gridProperties/rowCount,gridProperties/columnCount',
              },
            },
          ],
        });
      },
    };
  }

  private send(method: string, url: string, token: string, body: unknown, timeoutMs: number): Promise<Response> {
    if (method === 'GET' && url.startsWith(`${this.sheetsEndpoint}/v4/`)) {
      this.readTimes.push(Date.now());
      // A burst is never counted past what a minute can matter.
      if (this.readTimes.length > 10_000) this.readTimes.splice(0, this.readTimes.length - 10_000);
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'text/plain; charset=utf-8';
    return fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  }

  private async accessToken(deadline: number): Promise<KeptToken> {
    if (this.credentialsError) throw this.credentialsError;
    const credentials = this.credentials as ServiceAccountCredentials;
    if (!this.cacheToken) return this.grant(credentials, deadline);
    if (this.kept && Date.now() < this.kept.expiresAt) return this.kept;
    // Concurrent operations share one grant instead of each signing its own.
    this.pendingToken ??= this.grant(credentials, deadline)
      .then((token) => {
        this.kept = token;
        return token;
      })
      .finally(() => {
        this.pendingToken = undefined;
      });
    return this.pendingToken;
  }

  /** The grant, retried like a read; a refusal is tried once more all the same. */
  private async grant(credentials: ServiceAccountCredentials, deadline: number): Promise<KeptToken> {
    const granted = await withRetries(
      { kind: 'repeatable', policy: this.retry, deadline, statusOf, secondChance: true },
      (timeoutMs) => requestAccessToken(credentials, this.tokenEndpoint, timeoutMs),
    );
    return { value: granted.accessToken, expiresAt: Date.now() + granted.expiresIn * 1000 - TOKEN_MARGIN_MS };
  }

  private dropToken(token: KeptToken): void {
    if (this.kept === token) this.kept = undefined;
  }
}
