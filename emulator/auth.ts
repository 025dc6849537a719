import { createPublicKey, generateKeyPairSync, randomBytes, randomInt, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

export const SHEETS_SCOPE = 'https://www.googleapis.com/auth/spreadsheets';
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Access tokens live an hour; the grant answers a second less, as the identity service does. */
export const TOKEN_LIFETIME_S = 3600;
const MAX_ASSERTION_LIFETIME_S = 3600;
const CLOCK_SKEW_S = 60;
/**
 * The audience the official clients sign for, whatever token address they post to: accepted as
 * well as the emulator's own, so that such a client needs only its addresses changed.
 */
export const GOOGLE_TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';

export type Credentials = Record<string, string>;

const PROJECT = 'sheets-emulator';

/** Writes a credentials document readable by its owner only. */
function writeCredentials(file: string, creds: Credentials): void {
  writeFileSync(file, `${JSON.stringify(creds, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function certUrls(baseUrl: string, email: string): Pick<Credentials, 'auth_provider_x509_cert_url' | 'client_x509_cert_url'> {
  return {
    auth_provider_x509_cert_url: `${baseUrl}/oauth2/v1/certs`,
    client_x509_cert_url: `${baseUrl}/robot/v1/metadata/x509/${encodeURIComponent(email)}`,
  };
}

/**
 * Loads the service account kept in the data folder, or makes one on first start. The addresses
 * in it follow the emulator's present port, so a restart on another port rewrites them.
 */
export function loadOrCreateServiceAccount(file: string, baseUrl: string, tokenUrl: string): Credentials {
  if (existsSync(file)) {
    const creds = JSON.parse(readFileSync(file, 'utf8')) as Credentials;
    if (creds.token_uri !== tokenUrl) {
      const next: Credentials = { ...creds, auth_uri: `${baseUrl}/o/oauth2/auth`, token_uri: tokenUrl, ...certUrls(baseUrl, creds.client_email) };
      writeCredentials(file, next);
      return next;
    }
    return creds;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = `directory@${PROJECT}.iam.gserviceaccount.com`;
  const creds: Credentials = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: email,
    client_id: String(randomInt(1e9, 1e10 - 1)) + String(randomInt(1e9, 1e10 - 1)),
    auth_uri: `${baseUrl}/o/oauth2/auth`,
    token_uri: tokenUrl,
    ...certUrls(baseUrl, email),
    universe_domain: 'googleapis.com',
  };
  writeCredentials(file, creds);
  return creds;
}

export interface GrantError {
  status: number;
  body: { error: string; error_description: string };
}

export interface Grant {
  scope: string;
}

function refuse(error: string, description: string): GrantError {
  return { status: 400, body: { error, error_description: description } };
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Checks a JWT bearer grant against the one service account the emulator knows. */
export class GrantVerifier {
  private readonly publicKey: KeyObject;

  constructor(
    private readonly creds: Credentials,
    private readonly tokenUrl: string,
  ) {
    this.publicKey = createPublicKey(creds.private_key);
  }

  verify(form: URLSearchParams, nowS: number): Grant | GrantError {
    const grantType = form.get('grant_type');
    if (grantType !== JWT_BEARER) {
      return refuse('unsupported_grant_type', `Invalid grant_type: ${grantType ?? ''}`);
    }
    const assertion = form.get('assertion');
    if (!assertion) return refuse('invalid_request', 'Missing required parameter: assertion');
    const parts = assertion.split('.');
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
      return refuse('invalid_grant', 'Invalid JWT: Malformed token.');
    }
    const header = decodeJson(parts[0]);
    const claims = decodeJson(parts[1]);
    if (!header || !claims) return refuse('invalid_grant', 'Invalid JWT: Malformed token.');
    if (header.alg !== 'RS256') return refuse('invalid_grant', 'Invalid JWT: Unsupported signing algorithm.');
    if (claims.iss !== this.creds.client_email) return refuse('invalid_grant', 'Invalid grant: account not found');
    if (header.kid !== undefined && header.kid !== this.creds.private_key_id) {
      return refuse('invalid_grant', 'Invalid JWT Signature.');
    }
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    const signature = Buffer.from(parts[2], 'base64url');
    if (!verify('RSA-SHA256', signed, this.publicKey, signature)) {
      return refuse('invalid_grant', 'Invalid JWT Signature.');
    }
    if (claims.aud !== this.tokenUrl && claims.aud !== GOOGLE_TOKEN_AUDIENCE) {
      return refuse('invalid_grant', `Invalid JWT: Failed audience check. The right audience is ${this.tokenUrl}`);
    }
    const { iat, exp } = claims;
    const timing =
      typeof iat === 'number' &&
      typeof exp === 'number' &&
      Number.isFinite(iat) &&
      Number.isFinite(exp) &&
      exp > iat &&
      exp - iat <= MAX_ASSERTION_LIFETIME_S &&
      iat <= nowS + CLOCK_SKEW_S &&
      exp >= nowS - CLOCK_SKEW_S;
    if (!timing) {
      return refuse(
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
      );
    }
    const scope = typeof claims.scope === 'string' ? claims.scope : '';
    if (!scope.split(' ').includes(SHEETS_SCOPE)) {
      return refuse('invalid_scope', 'Invalid OAuth scope or ID token audience provided.');
    }
    return { scope };
  }
}

export function newAccessToken(): string {
  return `ya29.${randomBytes(36).toString('base64url')}`;
}
