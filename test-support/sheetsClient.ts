import { createSign } from 'node:crypto';

/** A bare Sheets client for the emulator's own tests: signs grants and sends the four request forms. */

export const SCOPES = 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive';

export interface Claims {
  iss?: unknown;
  scope?: unknown;
  aud?: unknown;
  exp?: unknown;
  iat?: unknown;
}

const b64 = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');

export function signJwt(claims: Claims, privateKey: string, header: Record<string, unknown> = { alg: 'RS256', typ: 'JWT' }): string {
  const data = `${b64(header)}.${b64(claims)}`;
  const sig = createSign('RSA-SHA256').update(data).sign(privateKey).toString('base64url');
  return `${data}.${sig}`;
}

export function goodClaims(creds: Record<string, string>, tokenUrl: string, nowS = Math.floor(Date.now() / 1000)): Claims {
  return { iss: creds.client_email, scope: SCOPES, aud: tokenUrl, exp: nowS + 3580, iat: nowS - 20 };
}

export async function grant(tokenUrl: string, assertion: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `grant_type=${encodeURIComponent('urn:ietf:params:oauth:grant-type:jwt-bearer')}&assertion=${encodeURIComponent(assertion)}`,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface Reply {
  status: number;
  // Replies are loosely typed JSON; tests look into them field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export class SheetsTestClient {
  token = '';

  constructor(
    readonly url: string,
    readonly spreadsheetId: string,
  ) {}

  async login(creds: Record<string, string>, tokenUrl: string): Promise<this> {
    const { status, body } = await grant(tokenUrl, signJwt(goodClaims(creds, tokenUrl), creds.private_key));
    if (status !== 200) throw new Error(`token grant refused: ${JSON.stringify(body)}`);
    this.token = body.access_token as string;
    return this;
  }

  async send(method: string, path: string, body?: unknown): Promise<Reply> {
    const res = await fetch(`${this.url}/v4/spreadsheets/${this.spreadsheetId}${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'text/plain; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  describe(): Promise<Reply> {
    return this.send('GET', '');
  }

  get(range: string, query = 'majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE'): Promise<Reply> {
    return this.send('GET', `/values/${encodeURIComponent(range)}?${query}`);
  }

  put(range: string, values: unknown[][], majorDimension: 'ROWS' | 'COLUMNS' = 'ROWS', input = 'USER_ENTERED'): Promise<Reply> {
    return this.send('PUT', `/values/${encodeURIComponent(range)}?valueInputOption=${input}`, { range, majorDimension, values });
  }

  batchUpdate(requests: unknown[]): Promise<Reply> {
    return this.send('POST', ':batchUpdate', { requests });
  }

  resize(sheetId: number, rowCount: number, columnCount: number): Promise<Reply> {
    return this.batchUpdate([
      {
        updateSheetProperties: {
          properties: { sheetId, gridProperties: { rowCount, columnCount } },
          fields: 'gridProperties/rowCount,gridProperties/columnCount',
        },
      },
    ]);
  }
}
