import { describe, expect, it } from 'vitest';
import { isPastHalfLife, signSession, verifySession } from './sessionToken';

const SECRET = 'a'.repeat(40);
const NOW = 1_700_000_000_000;
const claims = { sid: 'session-1', nic: '199012345678', sheet: 'HO Contacts', iat: NOW - 60_000, exp: NOW + 60_000 };

function tamperPayload(token: string, change: Record<string, unknown>): string {
  const [payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString());
  return `${Buffer.from(JSON.stringify({ ...decoded, ...change })).toString('base64url')}.${signature}`;
}

describe('session tokens', () => {
  it('gives back the claims of a token it signed', () => {
    expect(verifySession(signSession(claims, SECRET), SECRET, NOW)).toEqual(claims);
  });

  const good = signSession(claims, SECRET);
  it.each([
    ['signed with another secret', signSession(claims, 'b'.repeat(40))],
    ['with another NIC in the payload', tamperPayload(good, { nic: '881234567v' })],
    ['with a later expiry in the payload', tamperPayload(good, { exp: NOW + 10 ** 9 })],
    ['with another sheet in the payload', tamperPayload(good, { sheet: 'Branch Contacts' })],
    ['without a signature', good.split('.')[0]],
    ['with a cut signature', good.slice(0, -4)],
    ['with three parts', `${good}.x`],
    ['empty', ''],
    ['of an empty NIC', signSession({ ...claims, nic: '' }, SECRET)],
    ['with another session in the payload', tamperPayload(good, { sid: 'session-2' })],
    ['with a later issue time in the payload', tamperPayload(good, { iat: NOW })],
    ['without a session id', signSession({ ...claims, sid: '' }, SECRET)],
    ['issued after its expiry', signSession({ ...claims, iat: claims.exp + 1 }, SECRET)],
  ])('refuses a token %s', (_name, token) => {
    expect(verifySession(token, SECRET, NOW)).toBeNull();
  });

  it('refuses a token at and after its expiry', () => {
    expect(verifySession(good, SECRET, claims.exp)).toBeNull();
    expect(verifySession(good, SECRET, claims.exp + 1)).toBeNull();
    expect(verifySession(good, SECRET, claims.exp - 1)).toEqual(claims);
  });

  it.each([
    ['a millisecond before its twelfth hour', NOW - 1, false],
    ['at its twelfth hour', NOW, true],
    ['in its twentieth hour', NOW + 8 * 60 * 60 * 1000, true],
  ])('a token of 24 hours asked %s: renewed %s', (_name, at, renews) => {
    const day = { ...claims, iat: NOW - 12 * 60 * 60 * 1000, exp: NOW + 12 * 60 * 60 * 1000 };
    expect(isPastHalfLife(day, at)).toBe(renews);
  });

  it('gives each new session its own id', () => {
    const exp = Date.now() + 60_000;
    const a = verifySession(signSession({ nic: claims.nic, sheet: claims.sheet, exp }, SECRET), SECRET)!;
    const b = verifySession(signSession({ nic: claims.nic, sheet: claims.sheet, exp }, SECRET), SECRET)!;
    expect(a.sid).not.toBe(b.sid);
    expect(a.sid.length).toBeGreaterThanOrEqual(20);
  });
});
