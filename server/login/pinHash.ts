import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's cost parameters: N rounds of r blocks, p lanes. */
export interface PinHashCost {
  N: number;
  r: number;
  p: number;
}

// 2^15 rounds of 8 blocks: about 32 MB and a few tens of milliseconds per PIN.
const COST: PinHashCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(pin: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url: the form kept in the PIN store. The cost is
 * kept with the hash, so a lower one (for tests' fixtures only) is checked as it was made.
 */
export async function hashPin(pin: string, cost: PinHashCost = COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the PIN is the one the kept form was made from; false for a form it cannot read. */
export async function verifyPin(pin: string, kept: string): Promise<boolean> {
  const parts = kept.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(pin, Buffer.from(parts[4], 'base64url'), { N, r, p });
  return timingSafeEqual(key, expected);
}
