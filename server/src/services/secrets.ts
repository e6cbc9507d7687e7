import { createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** An opaque bearer value of 256 bits. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are kept only as this hash: a copy of the database signs nobody in. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/**
 * A challenge's token and six-digit code, drawn from the service's key and the challenge's own
 * random seed: the same challenge can be answered again (same token, same code) while neither is
 * kept in the database.
 */
export function challengeSecrets(key: string, seed: string): { token: string; code: string } {
  const draw = (what: string) => createHmac('sha256', key).update(`${what}:${seed}`).digest();
  const token = draw('token').toString('base64url');
  const code = String(draw('code').readBigUInt64BE() % 1_000_000n).padStart(6, '0');
  return { token, code };
}

/**
 * A link's token for following a ride, drawn from the service's key and the link's own random seed:
 * asking again for the ride's link answers the same token, while only its hash is looked up by.
 */
export function shareToken(key: string, seed: string): string {
  return createHmac('sha256', key).update(`ride-share:${seed}`).digest('base64url');
}

export function hashOtp(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

// No look-alike characters and nothing a reader would take for punctuation.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function newPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(0, PASSWORD_ALPHABET.length)];
  return out;
}

const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem: scrypt needs 128 * N * r bytes; leave room above that.
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so raising it later keeps old ones readable. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  fallbackN: number,
): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so a missing account does not answer faster.
    await scryptAsync(password, randomBytes(16), fallbackN, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
