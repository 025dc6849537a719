import { createSign } from 'node:crypto';
import type { ServiceAccountCredentials } from './credentials';
import { parseRetryAfter } from './retry';

/** Sheets read/write, then Drive, in this order. */
export const SHEETS_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
] as const;

export const INVALID_TOKEN_REPLY = 'Failed to exchange authorization code. Invalid server response.';

/** A refused or unreadable token reply. The message is fixed; what the endpoint said is kept aside. */
export class TokenGrantError extends Error {
  override name = 'TokenGrantError';
  constructor(
    readonly status: number | undefined,
    readonly detail: string,
    /** The wait the endpoint asked for with Retry-After, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(INVALID_TOKEN_REPLY);
  }
}

export interface AccessToken {
  accessToken: string;
  /** Lifetime the endpoint granted, in seconds. */
  expiresIn: number;
}

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The signed JWT of the bearer grant. Claims are built in a fixed order (iss, scope, aud, exp, iat);
 * iat is set 20 s back and exp a little under an hour ahead so that clock skew does not get the
 * assertion refused.
 */
export function buildAssertion(
  credentials: ServiceAccountCredentials,
  tokenEndpoint: string,
  scopes: readonly string[] = SHEETS_SCOPES,
  nowMs: number = Date.now(),
): string {
  const now = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT' };
  const claims = {
    iss: credentials.client_email,
    scope: scopes.join(' '),
    aud: tokenEndpoint,
    exp: now + 3580,
    iat: now - 20,
  };
  const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(signingInput).sign(credentials.private_key);
  return `${signingInput}.${base64url(signature)}`;
}

function formBody(fields: [string, string][]): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** One token request: POST the assertion, check the reply's three fields. */
export async function requestAccessToken(
  credentials: ServiceAccountCredentials,
  tokenEndpoint: string,
  timeoutMs: number,
): Promise<AccessToken> {
  const body = formBody([
    ['grant_type', 'urn:ietf:params:oauth:grant-type:jwt-bearer'],
    ['assertion', buildAssertion(credentials, tokenEndpoint)],
  ]);
  const response = await fetch(tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new TokenGrantError(response.status, text.slice(0, 500), retryAfterMs);
  }
  const fields = (reply ?? {}) as Record<string, unknown>;
  if (
    typeof fields.access_token !== 'string' ||
    fields.token_type !== 'Bearer' ||
    typeof fields.expires_in !== 'number' ||
    !Number.isInteger(fields.expires_in)
  ) {
    const said = [fields.error, fields.error_description].filter((v) => typeof v === 'string').join(': ');
    throw new TokenGrantError(response.status, said || text.slice(0, 500), retryAfterMs);
  }
  return { accessToken: fields.access_token, expiresIn: fields.expires_in };
}
