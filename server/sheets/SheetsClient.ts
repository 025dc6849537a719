import { checkCredentials, type ServiceAccountCredentials } from './credentials';
import { obtainAccessToken } from './tokenGrant';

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
  /** Keep the access token until shortly before it expires (default true). */
  cacheToken?: boolean;
  /** Per-request time limit, so a silent peer cannot hold a caller forever (default 60 s). */
  timeoutMs?: number;
}

/** A Sheets reply other than 200. */
export class SheetsRequestError extends Error {
  override name = 'SheetsRequestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A reply with status 200 whose content is not what the request form promises. */
export class SheetsReplyError extends Error {
  override name = 'SheetsReplyError';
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
  putValues(range: string, majorDimension: 'ROWS' | 'COLUMNS', values: WriteCell[][]): Promise<void>;
  resizeGrid(sheetId: number, rowCount: number, columnCount: number): Promise<void>;
}

function failureMessage(bodyText: string): string {
  try {
    const body = JSON.parse(bodyText) as { error?: { message?: unknown } };
    if (body && typeof body.error === 'object' && body.error && typeof body.error.message === 'string') {
      return body.error.message;
    }
  } catch {
    // not JSON: the body itself is the message
  }
  return bodyText;
}

function readWorksheets(reply: unknown): WorksheetProperties[] {
  const sheets = (reply as { sheets?: unknown } | null)?.sheets;
  if (sheets === undefined) return [];
  if (!Array.isArray(sheets)) throw new SheetsReplyError('Spreadsheet description has no list of sheets');
  const worksheets: WorksheetProperties[] = [];
  for (const entry of sheets as unknown[]) {
    const p = (entry as { properties?: Record<string, unknown> } | null)?.properties;
    // A sheet holding only a chart or an image (sheetType "OBJECT") has no grid and no cells; no
    // worksheet lookup can mean it, so it is left out and its title counts as missing.
    if (p && typeof p === 'object' && p.gridProperties === undefined) continue;
    const grid = p?.gridProperties as Record<string, unknown> | undefined;
    if (
      !p ||
      !Number.isInteger(p.sheetId) ||
      typeof p.title !== 'string' ||
      !Number.isInteger(p.index) ||
      !grid ||
      !Number.isInteger(grid.rowCount) ||
      !Number.isInteger(grid.columnCount)
    ) {
      throw new SheetsReplyError('Spreadsheet description holds a sheet without usable properties');
    }
    worksheets.push({
      sheetId: p.sheetId as number,
      title: p.title,
      index: p.index as number,
      rowCount: grid.rowCount as number,
      columnCount: grid.columnCount as number,
    });
  }
  return worksheets;
}

function readRows(reply: unknown): SheetCell[][] {
  const values = (reply as { values?: unknown } | null)?.values;
  if (values === undefined) return [];
  if (!Array.isArray(values) || !values.every((row) => Array.isArray(row))) {
    throw new SheetsReplyError('Values reply is not a list of rows');
  }
  return values as SheetCell[][];
}

/** The spreadsheet client: the service-account grant and the four requests to the Sheets service. */
export class SheetsClient {
  readonly spreadsheetId: string;
  private readonly sheetsEndpoint: string;
  private readonly tokenEndpoint: string;
  private readonly cacheToken: boolean;
  private readonly timeoutMs: number;
  private readonly credentials: ServiceAccountCredentials | undefined;
  private readonly credentialsError: Error | undefined;
  private kept: KeptToken | undefined;
  private pendingToken: Promise<KeptToken> | undefined;

  constructor(options: SheetsClientOptions) {
    this.spreadsheetId = options.spreadsheetId;
    this.sheetsEndpoint = options.sheetsEndpoint.replace(/\/+$/, '');
    this.tokenEndpoint = options.tokenEndpoint;
    this.cacheToken = options.cacheToken ?? true;
    this.timeoutMs = options.timeoutMs ?? 60_000;
    // A bad document is remembered rather than thrown, so that each operation reports it.
    try {
      this.credentials = checkCredentials(options.credentials);
    } catch (err) {
      this.credentialsError = err as Error;
    }
  }

  /** Obtains an access token (a kept one when caching) and hands out the request forms bound to it. */
  async connect(): Promise<SheetsConnection> {
    let token = await this.accessToken();
    const request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
      let response = await this.send(method, path, token.value, body);
      // A kept token can be revoked before its time (a restarted service); get a fresh one once.
      if (response.status === 401 && this.cacheToken) {
        this.dropToken(token);
        token = await this.accessToken();
        response = await this.send(method, path, token.value, body);
      }
      const text = await response.text();
      if (response.status !== 200) {
        throw new SheetsRequestError(response.status, failureMessage(text));
      }
      try {
        return text === '' ? {} : JSON.parse(text);
      } catch {
        throw new SheetsReplyError('Sheets reply is not JSON');
      }
    };
    const base = `/v4/spreadsheets/${encodeURIComponent(this.spreadsheetId)}`;
    const valuesPath = (range: string): string => `${base}/values/${encodeURIComponent(range)}`;
    return {
      getSpreadsheet: async () => readWorksheets(await request('GET', base)),
      getValues: async (range) =>
        readRows(await request('GET', `${valuesPath(range)}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`)),
      putValues: async (range, majorDimension, values) => {
        await request('PUT', `${valuesPath(range)}?valueInputOption=USER_ENTERED`, { range, majorDimension, values });
      },
      resizeGrid: async (sheetId, rowCount, columnCount) => {
        await request('POST', `${base}:batchUpdate`, {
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

  private send(method: string, path: string, token: string, body: unknown): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'text/plain; charset=utf-8';
    return fetch(`${this.sheetsEndpoint}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  private async accessToken(): Promise<KeptToken> {
    if (this.credentialsError) throw this.credentialsError;
    const credentials = this.credentials as ServiceAccountCredentials;
    if (!this.cacheToken) return this.grant(credentials);
    if (this.kept && Date.now() < this.kept.expiresAt) return this.kept;
    // Concurrent operations share one grant instead of each signing its own.
    this.pendingToken ??= this.grant(credentials)
      .then((token) => {
        this.kept = token;
        return token;
      })
      .finally(() => {
        this.pendingToken = undefined;
      });
    return this.pendingToken;
  }

  private async grant(credentials: ServiceAccountCredentials): Promise<KeptToken> {
    const granted = await obtainAccessToken(credentials, this.tokenEndpoint, this.timeoutMs);
    return { value: granted.accessToken, expiresAt: Date.now() + granted.expiresIn * 1000 - TOKEN_MARGIN_MS };
  }

  private dropToken(token: KeptToken): void {
    if (this.kept === token) this.kept = undefined;
  }
}
