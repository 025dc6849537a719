import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a session token vouches for. */
export interface SessionClaims {
  /** The session, the same through every renewal (what log-out revokes). */
  sid: string;
  /** The user's "NIC Number" exactly as stored in the logged sheet. */
  nic: string;
  /** The contact worksheet the user logged in with. */
  sheet: string;
  /** When this token was issued, milliseconds since 1970. */
  iat: number;
  /** Expiry, milliseconds since 1970. */
  exp: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A new session's id: 128 random bits. */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/**
 * payload.signature, both base64url: the payload is JSON of the claims. A missing session id gives a
 * new session; a missing issue time is now.
 */
export function signSession(
  claims: Omit<SessionClaims, 'sid' | 'iat'> & Partial<Pick<SessionClaims, 'sid' | 'iat'>>,
  secret: string,
): string {
  const full: SessionClaims = {
    sid: claims.sid ?? newSessionId(),
    nic: claims.nic,
    sheet: claims.sheet,
    iat: claims.iat ?? Date.now(),
    exp: claims.exp,
  };
  const payload = Buffer.from(JSON.stringify(full)).toString('base64url');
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
  const { sid, nic, sheet, iat, exp } = claims as Record<string, unknown>;
  if (typeof sid !== 'string' || sid === '' || typeof nic !== 'string' || nic === '' || typeof sheet !== 'string') return null;
  if (typeof iat !== 'number' || typeof exp !== 'number' || !(iat < exp)) return null;
  if (!(exp > now)) return null;
  return { sid, nic, sheet, iat, exp };
}

/** Whether a request now should hand out a fresh token: past half of this token's life. */
export function isPastHalfLife(claims: SessionClaims, now: number = Date.now()): boolean {
  return now - claims.iat >= (claims.exp - claims.iat) / 2;
}
