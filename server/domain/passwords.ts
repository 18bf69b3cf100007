// Password hashes: scrypt, stored as scrypt$N$r$p$salt$key, checked in constant time.
// Requests check passwords through the password workers (password_workers.ts); the seed and the
// decoy hash, made once per process, use Node's own asynchronous scrypt.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DeriveKey, ScryptParams } from './password_workers';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

/** Node's asynchronous scrypt, on its shared thread pool. */
export const scryptOnThreadPool: DeriveKey = (password, salt, keyLength, params) => {
  // scrypt needs 128 * N * r bytes; Node refuses anything above maxmem (32 MiB by default).
  const maxmem = 256 * params.N * params.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
};

function paramsFor(cost: number): ScryptParams {
  return { N: 2 ** cost, r: SCRYPT_R, p: SCRYPT_P };
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url; `cost` is log2 of N. */
export async function hashPassword(
  password: string,
  cost: number,
  derive: DeriveKey = scryptOnThreadPool,
): Promise<string> {
  const params = paramsFor(cost);
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return null;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: DeriveKey = scryptOnThreadPool,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, KEY_LENGTH, parsed.params);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** True when the hash was made with other parameters than new hashes get (an older, cheaper one). */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseHash(stored);
  const wanted = paramsFor(cost);
  return (
    !parsed ||
    parsed.params.N !== wanted.N ||
    parsed.params.r !== wanted.r ||
    parsed.params.p !== wanted.p
  );
}

// The demo accounts are seeded again on every reset; their hashes are made once per process.
const seedHashes = new Map<string, Promise<string>>();
export function seedPasswordHash(mobile: string, password: string, cost: number): Promise<string> {
  const key = JSON.stringify([mobile, password, cost]);
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    seedHashes.set(key, hash);
  }
  return hash;
}

// Compared against when the mobile is unknown, so both answers take as long.
const decoyHashes = new Map<number, Promise<string>>();
export function decoyPasswordHash(cost: number): Promise<string> {
  let hash = decoyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    decoyHashes.set(cost, hash);
  }
  return hash;
}
