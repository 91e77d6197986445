import { hash, verify } from '@node-rs/argon2';
import { hash as digest, randomBytes } from 'node:crypto';

// OWASP's argon2id minimum: 19 MiB, 2 passes, 1 lane.
const ARGON2 = { algorithm: 2 /* Algorithm.Argon2id (a const enum) */, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const hashPassword = (clave: string) => hash(clave, ARGON2);

export async function verifyPassword(stored: string, clave: string): Promise<boolean> {
  try {
    return await verify(stored, clave);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;
/** Spends the same time as a real check, so an unknown DNI cannot be told from a wrong password. */
export async function verifyNothing(clave: string): Promise<false> {
  dummy ??= hashPassword('no-account-has-this-password');
  await verifyPassword(await dummy, clave);
  return false;
}

/** 256 random bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

// One-shot hash: on every request, and cheaper than a Hash object.
export const hashToken = (token: string) => digest('sha256', token, 'hex');
