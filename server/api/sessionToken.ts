import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a session token vouches for. */
export interface SessionClaims {
  /** The user's "NIC Number" exactly as stored in the logged sheet. */
  nic: string;
  /** The contact worksheet the user logged in with. */
  sheet: string;
  /** Expiry, milliseconds since 1970. */
  exp: number;
}

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/** payload.signature, both base64url: the payload is JSON of the claims. */
export function signSession(claims: SessionClaims, secret: string): string {
  const payload = Buffer.from(JSON.stringify({ nic: claims.nic, sheet: claims.sheet, exp: claims.exp })).toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** The claims of a genuine, unexpired token; null for anything else. */
export function verifySession(token: string, secret: string, now: number = Date.now()): SessionClaims | null {
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [payload, signature] = parts;
  if (!/^[A-Za-z0-9_-]+$/.test(payload) || !/^[A-Za-z0-9_-]+$/.test(signature)) return null;
  const expected = mac(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { nic, sheet, exp } = claims as Record<string, unknown>;
  if (typeof nic !== 'string' || nic === '' || typeof sheet !== 'string' || typeof exp !== 'number') return null;
  if (!(exp > now)) return null;
  return { nic, sheet, exp };
}
