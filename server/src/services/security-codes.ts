// The secret behind the security codes and the codes of a credential set.
import type { Db } from '../db/connect.js';
import { credentialKey, deriveCode, expiryOf, stepOf } from '../lib/security-code.js';
import * as secretos from '../repositories/secretos.js';

const secrets = new WeakMap<Db, Buffer | Promise<Buffer>>();

/**
 * The code secret of this database: the CODE_SECRET setting when given, else the one a migration
 * stored, so every instance on one database derives the same codes. Read once per connection.
 */
export function loadCodeSecret(db: Db, override?: Buffer): Promise<Buffer> {
  if (override) {
    secrets.set(db, override);
    return Promise.resolve(override);
  }
  const loading = secretos.find(db, 'codigos').then(
    (hex) => {
      if (!hex) throw new Error('the security-code secret is missing from the database (table secretos)');
      const secret = Buffer.from(hex, 'hex');
      secrets.set(db, secret);
      return secret;
    },
    (error) => {
      secrets.delete(db);
      throw error;
    },
  );
  secrets.set(db, loading);
  return loading;
}

export function codeSecret(db: Db): Buffer | Promise<Buffer> {
  return secrets.get(db) ?? loadCodeSecret(db);
}

/** What a credential's code key is made of. */
export type KeyedCredential = { nro_afiliado: string; orden: string; generacion_clave: number };

// A credential's key changes only with its generation, its code once a step: keep the last of each
// derived (bounded), per secret.
const derived = new WeakMap<Buffer, Map<string, { generacion: number; key: Buffer; step: number; codigo: string }>>();

/** The credential's code key for its current generation. */
export function keyOf(secret: Buffer, c: KeyedCredential): Buffer {
  return entryOf(secret, c).key;
}

function entryOf(secret: Buffer, c: KeyedCredential) {
  let entries = derived.get(secret);
  if (!entries) derived.set(secret, (entries = new Map()));
  const id = `${c.nro_afiliado}/${c.orden}`;
  let entry = entries.get(id);
  if (entry?.generacion !== c.generacion_clave) {
    if (entries.size >= 100_000) entries.clear();
    entry = {
      generacion: c.generacion_clave,
      key: credentialKey(secret, c.nro_afiliado, c.orden, c.generacion_clave),
      step: Number.NaN,
      codigo: '',
    };
    entries.set(id, entry);
  }
  return entry;
}

function codeOf(secret: Buffer, c: KeyedCredential, step: number): string {
  const entry = entryOf(secret, c);
  if (entry.step !== step) {
    entry.codigo = deriveCode(entry.key, step);
    entry.step = step;
  }
  return entry.codigo;
}

/** The code of each credential for the step of `now`, and when it stops verifying. */
export function currentCodes(secret: Buffer, credentials: KeyedCredential[], now: number) {
  const step = stepOf(now);
  const expiresAt = expiryOf(step);
  return credentials.map((c) => ({ codigo: codeOf(secret, c, step), expiresAt }));
}
